import type { Agent } from 'node:https'
import { sendNotification } from 'web-push'
import { PUSH_TTL_SECONDS, type PushPayload } from '../../../contract/api/push'
import type { Db } from '../../db/database'
import { reachesOnlyPublicAddresses } from '../../lib/publicAddress'
import { TaskQueue } from '../../lib/taskQueue'
import { JOURNAL_KEEP_MS, latestEventId } from '../events/journal'
import { noticeOf } from './notices'
import { dropMessageMarks, journalRowsAfter, pruneMessageMarks, readPushPosition, savePushPosition, type PushPosition } from './position'
import { dropSubscription, subscriptionsOf, type PushTarget } from './subscriptions'

/** The server's VAPID identity: its key pair (base64url) and the contact the push services may write to. */
export interface VapidIdentity {
  publicKey: string
  privateKey: string
  subject: string
}

export interface PushOptions {
  /** the HTTPS agent of the requests to the push services (tests trust their own receiver through it) */
  agent?: Agent
  /** also send to endpoints in loopback and private networks (a test's own receiver); off, only public addresses are posted to */
  allowInnerHosts?: boolean
  /** notices waiting beyond this many are not sent */
  maxQueued?: number
  /** requests to push services at once */
  concurrency?: number
  /** how long a push service may keep a socket silent, in milliseconds */
  timeoutMs?: number
}

const DEFAULT_MAX_QUEUED = 1000
const DEFAULT_CONCURRENCY = 4
const DEFAULT_TIMEOUT_MS = 10_000
const BATCH = 500
const TTL_MS = PUSH_TTL_SECONDS * 1000

/** A journal row whose notice waits for some of its sends to be attempted. */
interface PendingRow {
  id: number
  /** sends queued and not yet attempted */
  left: number
  /** the addresses its notice was attempted at, or given up for */
  attempted: string[]
  /** the message whose mark goes once every send was attempted */
  markedMessage: number | null
}

/**
 * Sends the notices of new journal rows to the closed phones of their
 * accounts. It reads the journal after each commit (never inside the
 * request's transaction), queues the sends and answers nothing back to the
 * request: a slow or failing push service delays no answer. A queue that is
 * full drops the newest notices rather than grow.
 *
 * Its place in the journal is kept in the database, written before each
 * send is attempted: after a stop it goes on with the notices it had not
 * attempted yet, and never sends one twice. A notice whose send started
 * before a crash may be lost, never doubled. Notices older than their 24 h
 * are not sent, and a place older than the journal goes on from its oldest
 * row.
 */
export class PushNotifier {
  /** the last journal row read */
  private readTo = 0
  /** rows read whose sends were not all attempted, oldest first */
  private pending: PendingRow[] = []
  /** after a restart: the row whose notice was attempted at some addresses already */
  private resumed: { id: number; attempted: Set<string> } | null = null
  private saved = ''
  private started = false
  private queued = 0
  private dropped = 0
  private readonly queue: TaskQueue
  private readonly inFlight = new Set<Promise<void>>()
  private readonly maxQueued: number

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly vapid: VapidIdentity,
    private readonly options: PushOptions = {},
  ) {
    this.queue = new TaskQueue(options.concurrency ?? DEFAULT_CONCURRENCY)
    this.maxQueued = options.maxQueued ?? DEFAULT_MAX_QUEUED
  }

  /**
   * Goes on from the stored place and sends what was left; on a database it
   * never ran on, notices start with the rows written from now on.
   */
  start(): void {
    const stored = readPushPosition(this.db)
    this.pending = []
    this.readTo = stored?.eventId ?? latestEventId(this.db)
    this.resumed = stored && stored.attempted.length > 0 ? { id: stored.eventId + 1, attempted: new Set(stored.attempted) } : null
    if (!stored) savePushPosition(this.db, { eventId: this.readTo, attempted: [] })
    this.saved = positionKey(stored ?? { eventId: this.readTo, attempted: [] })
    pruneMessageMarks(this.db, this.now() - JOURNAL_KEEP_MS)
    this.started = true
    this.pump()
  }

  /** Attempts no further send; the queued ones are left for the next start. */
  stop(): void {
    if (this.started) this.advance(true)
    this.started = false
  }

  /** Notices that did not fit the queue, since the start. */
  get droppedCount(): number {
    return this.dropped
  }

  /** Reads the rows written since the last call and queues their notices. Called after a commit. */
  pump(): void {
    if (!this.started || this.db.inTransaction) return
    const now = this.now()
    for (;;) {
      const rows = journalRowsAfter(this.db, this.readTo, BATCH)
      if (rows.length === 0) break
      for (const row of rows) {
        this.readTo = row.id
        const resumed = this.resumed?.id === row.id ? this.resumed.attempted : null
        this.resumed = null
        const expires = row.created_at + TTL_MS
        // the push service would keep it no longer
        if (expires <= now) continue
        const notice = noticeOf(this.db, row)
        if (!notice) continue
        const entry: PendingRow = { id: row.id, left: 0, attempted: resumed ? [...resumed] : [], markedMessage: notice.marked ? notice.payload.id : null }
        this.pending.push(entry)
        const targets = subscriptionsOf(this.db, notice.accountId, this.vapid.privateKey, now).filter((target) => !resumed?.has(target.endpoint))
        this.enqueue(targets, notice.payload, entry, expires)
      }
    }
    this.advance()
  }

  /** Resolves once every queued notice has been sent or has failed. */
  async settled(): Promise<void> {
    // a commit's rows are read in a microtask after it: let that run first
    await new Promise((resolve) => setImmediate(resolve))
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight])
  }

  /** Queues a row's sends; those beyond the bound are given up. */
  private enqueue(targets: PushTarget[], payload: PushPayload, entry: PendingRow, expires: number): void {
    const taken: PushTarget[] = []
    for (const target of targets) {
      if (this.queued >= this.maxQueued) {
        this.dropped++
        entry.attempted.push(target.endpoint)
      } else {
        this.queued++
        taken.push(target)
      }
    }
    // all counted before the first runs (a free place runs it at once): the row is done only after its last
    entry.left = taken.length
    for (const target of taken) {
      const done = this.queue
        .run(() => this.attempt(target, payload, entry, expires))
        .finally(() => {
          this.queued--
          this.inFlight.delete(done)
        })
      this.inFlight.add(done)
    }
  }

  /** A queued send's turn: its place is stored first, so that no restart sends it again. */
  private async attempt(target: PushTarget, payload: PushPayload, entry: PendingRow, expires: number): Promise<void> {
    if (!this.started) return
    entry.left--
    entry.attempted.push(target.endpoint)
    this.advance()
    const ttl = Math.ceil((expires - this.now()) / 1000)
    if (ttl > 0) await this.send(target, payload, ttl)
  }

  /**
   * Stores the place after the rows whose sends were all attempted, with
   * what was attempted of the next one. Rows that made no notice move it
   * only in memory (until `always`): read again after a restart, they make
   * none again.
   */
  private advance(always = false): void {
    const marks: number[] = []
    let passed = 0
    while (this.pending.length > 0 && this.pending[0].left === 0) {
      const done = this.pending.shift()!
      passed++
      if (done.markedMessage !== null) marks.push(done.markedMessage)
    }
    const front = this.pending[0]
    const position: PushPosition = front ? { eventId: front.id - 1, attempted: front.attempted } : { eventId: this.readTo, attempted: [] }
    const key = positionKey(position)
    if (key === this.saved || (passed === 0 && !front && !always)) return
    this.db.transaction(() => {
      savePushPosition(this.db, position)
      dropMessageMarks(this.db, marks)
    })()
    this.saved = key
  }

  private async send(target: PushTarget, payload: PushPayload, ttl: number): Promise<void> {
    const body = JSON.stringify({ id: payload.id, type: payload.type, detail_id: payload.detail_id, title: payload.title, msg: payload.msg })
    try {
      // an endpoint is an address a user handed in: the server never posts into its own network for it
      if (!this.options.allowInnerHosts && !(await reachesOnlyPublicAddresses(target.endpoint))) return
      await sendNotification({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, body, {
        vapidDetails: this.vapid,
        TTL: ttl,
        contentEncoding: 'aes128gcm',
        timeout: this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        ...(this.options.agent ? { agent: this.options.agent } : {}),
      })
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode
      // the push service forgot the address: the phone unsubscribed or was reset
      if (status === 404 || status === 410) dropSubscription(this.db, target.endpoint)
      // anything else is lost quietly: the message stays in the app; the error would carry the address
    }
  }
}

const positionKey = (position: PushPosition) => `${position.eventId} ${position.attempted.join(' ')}`
