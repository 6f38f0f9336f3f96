import type { ParamsOf, RoleId } from '../../../contract'
import { getBannerLists, getHomeList } from '../../../contract/api/goods'
import { getConfig, updateInfoPath } from '../../../contract/api/system'
import { home } from '../../../contract/api/user'
import { PAGE_SIZE } from '../../common/js/pageSize'
import { EARLY_TAKEN_WITHIN_MS, type EarlyRequests } from '../../common/js/request/early'
import { regionNamesOf } from '../../composables/positionNames'
import type { PhonePosition, PlatformPosition, PlatformStorage } from '../../platform/types'

/**
 * The requests of a start on the home, sent while the app's code still loads
 * so that its rows come as soon as the app can draw them: the banners, the
 * start-up's remote configuration and version check, the badge counts and,
 * for a logged-in account, its first list, whose start is the province and
 * city of the position lookup begun here. The app's own calls take these requests over
 * (request/early.ts), and the list takes over the lookup: the names sent are
 * those the list would send. The first banner's picture is fetched as soon
 * as its address is known.
 */

/** The banner request of every show of the home. */
export const BANNER_PAGE: ParamsOf<typeof getBannerLists> = { page: 1, limit: 6 }

/**
 * The first page of the home's first list, as the list sends it: a driver's
 * nearby list (kind 1), another role's own sources, from the position's names.
 */
export function firstListPage(role: RoleId, start: string[]): ParamsOf<typeof getHomeList> {
  return { start_area_value: start, end_area_value: [], field_type: role === 1 ? 1 : undefined, page: 1, limit: PAGE_SIZE }
}

interface HomeFirstRequestsDeps {
  storage: PlatformStorage
  position: PlatformPosition
  early: EarlyRequests
  now(): number
  /** the address of a picture path of the server */
  imageAddress(path: string): string
  /** fetches a picture into the browser's cache */
  preloadImage(url: string): void
}

export interface HomeFirstRequests {
  /** The position lookup begun for the list, handed once to the first lookup asked for within the time the requests are kept; undefined after. */
  takePosition(): Promise<PhonePosition> | undefined
}

function loggedInRole(storage: PlatformStorage): RoleId | undefined {
  const token = storage.get<unknown>('token')
  const user = storage.get<{ group_id?: unknown }>('userInfo')
  const role = typeof user === 'object' && user !== null ? user.group_id : undefined
  if (typeof token !== 'string' || token === '') return undefined
  return role === 1 || role === 2 || role === 3 ? role : undefined
}

function firstBannerPath(body: unknown): string | undefined {
  const list = (body as { data?: { list?: unknown } } | null)?.data?.list
  const first: unknown = Array.isArray(list) ? list[0] : undefined
  const path = (first as { img?: unknown } | undefined)?.img
  return typeof path === 'string' && path !== '' ? path : undefined
}

export function sendHomeFirstRequests({ storage, position, early, now, imageAddress, preloadImage }: HomeFirstRequestsDeps): HomeFirstRequests {
  // the banners first: the largest picture of the screen waits for their answer
  early.send(getBannerLists, BANNER_PAGE).then(
    (answer) => {
      const path = firstBannerPath(answer.data)
      if (path) preloadImage(imageAddress(path))
    },
    () => undefined,
  )
  void early.send(getConfig, {})
  void early.send(updateInfoPath, {})
  void early.send(home, {})

  const role = loggedInRole(storage)
  if (!role) return { takePosition: () => undefined }
  const startedAt = now()
  let lookup: Promise<PhonePosition> | undefined = position.current()
  const sendList = (start: string[]) => void early.send(getHomeList, firstListPage(role, start))
  // a failed lookup keeps the list's start empty, as the list does
  lookup.then(
    (found) => sendList(regionNamesOf(found)),
    () => sendList([]),
  )
  return {
    takePosition() {
      const handed = lookup
      lookup = undefined
      if (!handed || now() - startedAt > EARLY_TAKEN_WITHIN_MS) return undefined
      // the list goes on in a task of its own, once the request of its first page has left
      return handed.then(
        (found) => new Promise((done) => setTimeout(() => done(found), 0)),
        (error: unknown) => new Promise((_, fail) => setTimeout(() => fail(error), 0)),
      )
    },
  }
}
