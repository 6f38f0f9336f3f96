import { useApp } from '../app/context'
import type { PhonePosition } from '../platform/types'
import { regionNamesOf } from './positionNames'

const LOCATING_TEXT = '定位中...'
const POSITION_FAILED_TEXT = '定位失败,请打开定位或到开阔处重试'

export interface Coords {
  latitude: number
  longitude: number
}

interface RegionLookupHandlers {
  /** The position's region names for the filters: province and city when known, ["不限"] when not. */
  onNames(names: string[], position: PhonePosition): void
  /** The position was denied or could not be found; the failure toast has been shown. */
  onFailure(): void
}

interface CoordsLookupHandlers {
  /** Both coordinates are known; the loading indicator has been hidden. */
  onCoords(coords: Coords, position: PhonePosition): void
  /** An answer without coordinates; the failure toast has been shown. */
  onMissing?(): void
  /** The position was denied or could not be found; the failure toast has been shown. */
  onFailure?(): void
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/**
 * The position lookup: a loading indicator "定位中..." that leaves the screen
 * usable, the phone's position in GCJ-02, and the failure toast. Each screen
 * gives its own continuation.
 */
export function usePosition() {
  const { platform, util } = useApp()

  function ask(): Promise<PhonePosition> {
    util.showLoading({ title: LOCATING_TEXT, mask: false })
    return platform.position.current()
  }

  const failed = () => util.showToast({ title: POSITION_FAILED_TEXT, icon: 'none' })

  /**
   * For the source lists: the region names of the position. The loading
   * indicator stays; the list's own answer hides it.
   */
  function lookupRegion(handlers: RegionLookupHandlers): void {
    ask().then(
      (position) => {
        if (!position.address) failed()
        handlers.onNames(regionNamesOf(position), position)
      },
      () => {
        failed()
        handlers.onFailure()
      },
    )
  }

  /** For screens that need the coordinates (shop form, nearby list, shop page). */
  function lookupCoords(handlers: CoordsLookupHandlers): void {
    ask().then(
      (position) => {
        if (isCoordinate(position?.latitude) && isCoordinate(position?.longitude)) {
          util.hideLoading()
          handlers.onCoords({ latitude: position.latitude, longitude: position.longitude }, position)
          return
        }
        failed()
        handlers.onMissing?.()
      },
      () => {
        failed()
        handlers.onFailure?.()
      },
    )
  }

  return { lookupRegion, lookupCoords }
}
