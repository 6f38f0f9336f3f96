import type { Endpoint, FormData } from '../../../../contract'
import type { PlatformAsyncStorage } from '../../../platform/types'
import { whenIdle } from '../whenIdle'
import { paramsKey } from './paramsKey'

/**
 * The last answers of the read paths, kept per account so that a screen
 * opened without a network shows what it showed last time, marked as old.
 *
 * Only paths marked `offline` in the contract are kept, only their first
 * page (a later page served old beside a live first page would mix two
 * moments of one list), only for a logged-in account, and never a `token`
 * field. An older answer never overwrites a newer one, and a kept answer
 * is not handed out once a live answer of the same request has arrived
 * after it was sent.
 */

/** Answers kept per account; beyond this the oldest go. */
export const KEPT_PER_ACCOUNT = 100

/** A kept answer: the envelope's `msg` and `data`, and when its request was sent. */
interface KeptAnswer {
  at: number
  msg: string
  data: unknown
}

/** One request of a path whose answer may be kept. */
export interface CacheTicket {
  readonly account: string
  readonly path: string
  /** the parameters, written the same way whatever their order and whether numbers came as texts */
  readonly params: string
  /** when the request was sent, by the phone's clock: orders the kept answers across restarts */
  readonly at: number
  /** the order in which the request was sent in this run of the app */
  readonly tick: number
  /** how often the account's answers had been forgotten when the request was sent */
  readonly epoch: number
}

export interface AnswerCache {
  /** The ticket of a request whose answer may be kept, or null. */
  ticket(account: string | null, endpoint: Endpoint, params: FormData): CacheTicket | null
  /** A live success answer of the request arrived: keep it, unless a newer one is kept or the account was forgotten since the request was sent. */
  keep(ticket: CacheTicket, answer: { msg: string; data: unknown }): void
  /** The kept answer for a request that got no answer; undefined when none is kept or a live answer of the same request came after this one was sent. */
  recall(ticket: CacheTicket): Promise<KeptAnswer | undefined>
  /** Erases every kept answer of the account. */
  forget(account: string): Promise<void>
}

/** The account a user record belongs to: its id, or its mobile number when it carries no id. */
export function accountKey(user: unknown): string | null {
  if (typeof user !== 'object' || user === null) return null
  const { id, mobile } = user as { id?: unknown; mobile?: unknown }
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) return `id:${id}`
  if (typeof mobile === 'string' && mobile !== '') return `mobile:${mobile}`
  return null
}

function isFirstPage(params: FormData): boolean {
  const page = params.page
  return page === undefined || page === null || page === '' || Number(page) === 1
}

/** The answer without any `token` field, at any depth: a login token is never written down here. */
function withoutTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutTokens)
  if (typeof value !== 'object' || value === null) return value
  const out: Record<string, unknown> = {}
  for (const [name, item] of Object.entries(value)) if (name !== 'token') out[name] = withoutTokens(item)
  return out
}

function isKept(value: unknown): value is KeptAnswer {
  return typeof value === 'object' && value !== null && typeof (value as KeptAnswer).at === 'number' && 'data' in value
}

const entryKey = (account: string, path: string, params: string) => JSON.stringify(['answer', account, path, params])
const indexKey = (account: string) => JSON.stringify(['index', account])

function belongsTo(key: string, account: string): boolean {
  try {
    const parts: unknown = JSON.parse(key)
    return Array.isArray(parts) && parts[1] === account
  } catch {
    return false
  }
}

interface AnswerCacheDeps {
  storage: PlatformAsyncStorage
  now: () => number
  limit?: number
  /** when kept answers are written: by default once the phone is idle, so that the screen paints the answer first */
  later?: (run: () => void) => void
}


export function createAnswerCache({ storage, now, limit = KEPT_PER_ACCOUNT, later = whenIdle }: AnswerCacheDeps): AnswerCache {
  let tick = 0
  let lastAt = 0
  /** per kept request: the tick of its last live answer in this run */
  const liveTick = new Map<string, number>()
  const epochs = new Map<string, number>()
  const epochOf = (account: string) => epochs.get(account) ?? 0

  // One storage operation at a time, in the order asked: a forget queued
  // after a keep erases it, a recall queued after a keep reads it. A failing
  // storage reads as empty and keeps nothing.
  let queue: Promise<unknown> = Promise.resolve()
  function enqueue<T>(operation: () => Promise<T>): Promise<T | undefined> {
    const run = queue.then(operation).catch(() => undefined)
    queue = run
    return run
  }

  // Writes wait for `later`; a read or an erasure first queues those that wait.
  let waiting: (() => Promise<void>)[] = []
  function queueWaiting(): void {
    const writes = waiting
    waiting = []
    for (const run of writes) void enqueue(run)
  }

  async function write(ticket: CacheTicket, entry: KeptAnswer): Promise<void> {
    if (epochOf(ticket.account) !== ticket.epoch) return
    const key = entryKey(ticket.account, ticket.path, ticket.params)
    const old = await storage.get(key)
    if (isKept(old) && old.at > entry.at) return
    await storage.set(key, entry)
    const stored = await storage.get(indexKey(ticket.account))
    const index: Record<string, number> = typeof stored === 'object' && stored !== null ? { ...(stored as Record<string, number>) } : {}
    index[key] = entry.at
    const names = Object.keys(index)
    if (names.length > limit) {
      const oldest = names.sort((a, b) => index[a] - index[b]).slice(0, names.length - limit)
      for (const name of oldest) delete index[name]
      await storage.delMany(oldest)
    }
    await storage.set(indexKey(ticket.account), index)
  }

  return {
    ticket(account, endpoint, params) {
      if (!endpoint.offline || !account || !isFirstPage(params)) return null
      // two requests in one millisecond still tell which was sent later
      lastAt = Math.max(now(), lastAt + 1)
      return { account, path: endpoint.path, params: paramsKey(params), at: lastAt, tick: ++tick, epoch: epochOf(account) }
    },
    keep(ticket, answer) {
      liveTick.set(entryKey(ticket.account, ticket.path, ticket.params), ++tick)
      const entry: KeptAnswer = { at: ticket.at, msg: answer.msg, data: withoutTokens(answer.data) }
      waiting.push(() => write(ticket, entry))
      if (waiting.length === 1) later(queueWaiting)
    },
    async recall(ticket) {
      const key = entryKey(ticket.account, ticket.path, ticket.params)
      queueWaiting()
      const kept = await enqueue(() => storage.get(key))
      if (!isKept(kept)) return undefined
      // the screen has (or will have) the newer live answer; the old one must not replace it
      if ((liveTick.get(key) ?? 0) > ticket.tick) return undefined
      if (epochOf(ticket.account) !== ticket.epoch) return undefined
      return kept
    },
    async forget(account) {
      epochs.set(account, epochOf(account) + 1)
      queueWaiting()
      await enqueue(async () => {
        const mine = (await storage.keys()).filter((key) => belongsTo(key, account))
        if (mine.length) await storage.delMany(mine)
      })
    },
  }
}
