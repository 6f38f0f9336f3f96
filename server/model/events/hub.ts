import type { BadgeCounts } from '../../../contract'
import { EVENT_HEARTBEAT_MS } from '../../../contract/api/events'
import type { ServerContext } from '../../context'
import { findAccount } from '../accounts'
import { badgeCounts } from '../badges'
import {
  accountEventsAfter,
  captureEvents,
  endExpiredLogin,
  eventsAfter,
  latestEventId,
  loginStates,
  onJournalWritten,
  prunedEventId,
  pruneJournal,
  takeTicket,
  type JournalRow,
  type TakenTicket,
} from './journal'

/** Where a stream's text goes: the raw answer, or a test's stand-in. */
export interface EventSink {
  write(chunk: string): unknown
  /** bytes written but not yet taken by the reader */
  readonly writableLength: number
  end(): void
  destroy(): void
}

/** Calls `tick` every `ms` until the answered function is called. */
export type Every = (ms: number, tick: () => void) => () => void

export interface HubOptions {
  every?: Every
  /** a reader that leaves more than this many bytes untaken is dropped */
  maxBufferedBytes?: number
  /** a phone further behind than this many events starts over (`reset`) instead of replaying them */
  maxReplay?: number
}

export const DEFAULT_MAX_BUFFERED_BYTES = 64 * 1024
export const DEFAULT_MAX_REPLAY = 1000

interface Stream {
  accountId: number
  tokenHash: string
  /** the last journal id this stream has sent or passed over */
  cursor: number
  sink: EventSink
  open: boolean
}

const realEvery: Every = (ms, tick) => {
  const timer = setInterval(tick, ms)
  timer.unref()
  return () => clearInterval(timer)
}

const BATCH = 500
/** An event the page sees (it never sees a comment), without an id so that the phone's last id stays; EventSource drops an event with no data. */
export const HEARTBEAT = 'event: heartbeat\ndata: {}\n\n'

/**
 * The open event streams of one server. Every event is first a row of the
 * journal, written in the transaction of the change; after the write the hub
 * reads the new rows and hands each to the streams of its account. A stream
 * opened with a last id first replays the journal, so a reconnecting phone
 * (also after a restart) misses nothing and gets nothing twice.
 */
export class EventHub {
  private readonly streams = new Map<number, Set<Stream>>()
  private delivered = 0
  private scheduled = false
  private stopTimer: (() => void) | null = null
  private readonly committed: (() => void)[] = []
  private readonly every: Every
  private readonly maxBuffered: number
  private readonly maxReplay: number

  constructor(
    private readonly ctx: ServerContext,
    options: HubOptions = {},
  ) {
    this.every = options.every ?? realEvery
    this.maxBuffered = options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES
    this.maxReplay = options.maxReplay ?? DEFAULT_MAX_REPLAY
  }

  /** Starts journaling the changes of state and the heartbeat. */
  start(): void {
    captureEvents(this.ctx.db, this.ctx.now)
    onJournalWritten(this.ctx.db, () => this.schedule())
    this.delivered = latestEventId(this.ctx.db)
    this.stopTimer = this.every(EVENT_HEARTBEAT_MS, () => this.heartbeat())
  }

  /** Ends every stream (the server is closing). */
  stop(): void {
    this.stopTimer?.()
    this.stopTimer = null
    onJournalWritten(this.ctx.db, null)
    for (const streams of this.streams.values()) for (const stream of streams) this.drop(stream, false)
    this.streams.clear()
  }

  /** Calls `listener` after each commit that wrote journal rows, once the streams have had them (the notices to closed phones). */
  onCommitted(listener: () => void): void {
    this.committed.push(listener)
  }

  get openCount(): number {
    let n = 0
    for (const streams of this.streams.values()) n += streams.size
    return n
  }

  /**
   * Uses up a ticket: null when it is unknown, used, past its time or its
   * login has ended (nothing may be sent then). An admitted stream first gets
   * the account's events after the ticket's last id, or `reset` when the
   * journal no longer holds them all.
   */
  admit(ticket: string): TakenTicket | null {
    return takeTicket(this.ctx.db, ticket, this.ctx.now())
  }

  /** Attaches the stream a ticket admitted; it first gets what the phone missed. */
  attach(taken: TakenTicket, sink: EventSink): { close(): void } {
    const db = this.ctx.db
    this.flush()
    const upTo = this.delivered
    const stream: Stream = { accountId: taken.accountId, tokenHash: taken.tokenHash, cursor: upTo, sink, open: true }
    let set = this.streams.get(stream.accountId)
    if (!set) this.streams.set(stream.accountId, (set = new Set()))
    set.add(stream)

    const from = taken.lastId
    if (from !== null) {
      const backlog = from < prunedEventId(db) || from > upTo ? null : accountEventsAfter(db, stream.accountId, from, upTo, this.maxReplay + 1)
      if (!backlog || backlog.length > this.maxReplay) this.write(stream, frame(upTo, 'reset', { type: 'reset', by_me: false }))
      else {
        const badges = lazyBadges(this.ctx, stream.accountId)
        stream.cursor = from
        for (const row of backlog) this.send(stream, row, badges)
        stream.cursor = upTo
      }
    }
    return { close: () => this.drop(stream, false) }
  }

  /** Hands every journal row not yet handed out to the open streams of its account. */
  flush(): void {
    this.scheduled = false
    const db = this.ctx.db
    for (;;) {
      const rows = this.streams.size === 0 ? [] : eventsAfter(db, this.delivered, BATCH)
      if (rows.length === 0) {
        if (this.streams.size === 0) this.delivered = latestEventId(db)
        return
      }
      const badges = new Map<number, () => BadgeCounts>()
      for (const row of rows) {
        this.delivered = row.id
        const streams = this.streams.get(row.account_id)
        if (!streams) continue
        let counts = badges.get(row.account_id)
        if (!counts) badges.set(row.account_id, (counts = lazyBadges(this.ctx, row.account_id)))
        for (const stream of [...streams]) this.send(stream, row, counts)
      }
    }
  }

  /**
   * Every 25 s: a heartbeat event on each stream, the end of logins that ran out
   * (their streams get `logout`), and the journal pruned.
   */
  heartbeat(): void {
    const db = this.ctx.db
    const now = this.ctx.now()
    pruneJournal(db, now)
    const logins = new Set<string>()
    for (const streams of this.streams.values()) for (const stream of streams) logins.add(stream.tokenHash)
    const states = loginStates(db, logins, now)
    for (const [tokenHash, state] of states) if (state === 'expired') endExpiredLogin(db, tokenHash, now)
    this.flush()
    for (const streams of [...this.streams.values()]) {
      for (const stream of [...streams]) {
        // a login that went while no stream of it could be told (before a restart) ends its streams here
        if (states.get(stream.tokenHash) === 'gone') {
          this.write(stream, frame(null, 'logout', { type: 'logout', by_me: false }))
          this.drop(stream, true)
        } else this.write(stream, HEARTBEAT)
      }
    }
  }

  private schedule(): void {
    if (this.scheduled) return
    this.scheduled = true
    // after the write's transaction has committed: the rows are then there to read, and a rolled back one never was
    queueMicrotask(() => {
      if (this.ctx.db.inTransaction) {
        this.scheduled = false
        setImmediate(() => this.schedule())
        return
      }
      this.flush()
      for (const listener of this.committed) listener()
    })
  }

  private send(stream: Stream, row: JournalRow, badges: () => BadgeCounts): void {
    if (!stream.open || row.id <= stream.cursor) return
    stream.cursor = row.id
    if (row.token_hash !== null && row.token_hash !== stream.tokenHash) return
    const body = JSON.parse(row.body) as Record<string, unknown>
    const withBadges = row.type === 'message' || row.type === 'state' ? { badges: badges() } : {}
    this.write(stream, frame(row.id, row.type, { type: row.type, ...body, ...withBadges, by_me: row.actor_hash === stream.tokenHash }))
    if (row.type === 'logout') this.drop(stream, true)
  }

  /** Writes to a stream; a reader that leaves too much untaken is dropped instead of buffered further. */
  private write(stream: Stream, chunk: string): void {
    if (!stream.open) return
    stream.sink.write(chunk)
    if (stream.sink.writableLength > this.maxBuffered) this.drop(stream, false)
  }

  /** Takes a stream out; `gently` lets what was written reach the reader first, else the connection is cut. */
  private drop(stream: Stream, gently: boolean): void {
    if (!stream.open) return
    stream.open = false
    const set = this.streams.get(stream.accountId)
    set?.delete(stream)
    if (set?.size === 0) this.streams.delete(stream.accountId)
    if (gently) stream.sink.end()
    else stream.sink.destroy()
  }
}

/** The account's badge counts, read once when first asked for. */
function lazyBadges(ctx: ServerContext, accountId: number): () => BadgeCounts {
  let counts: BadgeCounts | undefined
  return () => {
    if (!counts) {
      const account = findAccount(ctx.db, accountId)
      counts = account ? badgeCounts(ctx.db, account) : { msg: 0, news: 0, quote: 0, order: { confirm: 0, transit: 0, done: 0, cancel: 0 }, goods: { owner_publish: 0, driver_order: 0 } }
    }
    return counts
  }
}

/** One SSE event: its id (none for one that is not journaled), its type and its data on one line. */
function frame(id: number | null, type: string, data: unknown): string {
  return `${id === null ? '' : `id: ${id}\n`}event: ${type}\ndata: ${JSON.stringify(data)}\n\n`
}
