import type { Agent } from 'node:https'
import { sendNotification } from 'web-push'
import { PUSH_TTL_SECONDS, type PushPayload } from '../../../contract/api/push'
import type { Db } from '../../db/database'
import { reachesOnlyPublicAddresses } from '../../lib/publicAddress'
import { TaskQueue } from '../../lib/taskQueue'
import { eventsAfter, latestEventId } from '../events/journal'
import { noticeOf } from './notices'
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

/**
 * Sends the notices of new journal rows to the closed phones of their
 * accounts. It reads the journal after each commit (never inside the
 * request's transaction), queues the sends and answers nothing back to the
 * request: a slow or failing push service delays no answer. A queue that is
 * full drops the newest notices rather than grow.
 */
export class PushNotifier {
  private cursor = 0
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

  /** Notices start with the rows written from now on. */
  start(): void {
    this.cursor = latestEventId(this.db)
    this.started = true
  }

  stop(): void {
    this.started = false
  }

  /** Notices that did not fit the queue, since the start. */
  get droppedCount(): number {
    return this.dropped
  }

  /** Reads the rows written since the last call and queues their notices. Called after a commit. */
  pump(): void {
    if (!this.started || this.db.inTransaction) return
    for (;;) {
      const rows = eventsAfter(this.db, this.cursor, BATCH)
      if (rows.length === 0) return
      for (const row of rows) {
        this.cursor = row.id
        const notice = noticeOf(this.db, row)
        if (!notice) continue
        for (const target of subscriptionsOf(this.db, notice.accountId, this.vapid.privateKey, this.now())) this.enqueue(target, notice.payload)
      }
    }
  }

  /** Resolves once every queued notice has been sent or has failed. */
  async settled(): Promise<void> {
    // a commit's rows are read in a microtask after it: let that run first
    await new Promise((resolve) => setImmediate(resolve))
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight])
  }

  private enqueue(target: PushTarget, payload: PushPayload): void {
    if (this.queued >= this.maxQueued) {
      this.dropped++
      return
    }
    this.queued++
    const done = this.queue
      .run(() => this.send(target, payload))
      .finally(() => {
        this.queued--
        this.inFlight.delete(done)
      })
    this.inFlight.add(done)
  }

  private async send(target: PushTarget, payload: PushPayload): Promise<void> {
    const body = JSON.stringify({ id: payload.id, type: payload.type, detail_id: payload.detail_id, title: payload.title, msg: payload.msg })
    try {
      // an endpoint is an address a user handed in: the server never posts into its own network for it
      if (!this.options.allowInnerHosts && !(await reachesOnlyPublicAddresses(target.endpoint))) return
      await sendNotification({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, body, {
        vapidDetails: this.vapid,
        TTL: PUSH_TTL_SECONDS,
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
