import * as v from 'valibot'
import { endpoint } from '../endpoint'
import { badgeCounts } from '../records'
import { messageRecord } from './messages'

/**
 * The live event stream of a login. A browser's `EventSource` sends no
 * headers, so the phone first asks for a ticket with its token; the ticket
 * alone opens `GET {API prefix}/user/events/stream?ticket=…` once, within
 * 60 s. `last_id` is the id of the last event the phone applied ("" for
 * none): the stream first sends every later event of the account, in order.
 */
export const getEventTicket = endpoint({
  path: '/user/events/ticket',
  login: true,
  params: v.object({
    last_id: v.pipe(v.optional(v.string(), ''), v.trim(), v.regex(/^\d{0,18}$/, '事件编号有误')),
  }),
  data: v.object({ ticket: v.string() }),
})

/** The stream's own address under the API prefix; a GET with the ticket in its query. */
export const EVENT_STREAM_PATH = '/user/events/stream'

/** How long a ticket opens a stream, in milliseconds. */
export const EVENT_TICKET_LIFETIME_MS = 60_000

/** A stream sends a heartbeat this often, in milliseconds: proxies keep it open, and the phone knows it lives. */
export const EVENT_HEARTBEAT_MS = 25_000

/**
 * The SSE `event:` name of the heartbeat. It is an event, not a comment,
 * because a page never sees comments; it has no `id:` line, so the phone's
 * last event id stays, and it is never applied: it only shows that the
 * stream still stands.
 */
export const HEARTBEAT_EVENT = 'heartbeat'

/** The `data` of a heartbeat (the SSE `event:` line names its type). */
export const heartbeatEvent = v.object({ type: v.literal(HEARTBEAT_EVENT) })

/** true on the streams of the login whose request caused the event. */
const byMe = v.boolean()

/** The records whose state a change reports: the account's own sources, quotes (made or received) and waybills. */
export const stateKinds = v.picklist(['source', 'quote', 'waybill'])

/** A message the platform made for the account, and the badge counts after it. */
export const messageEvent = v.object({ type: v.literal('message'), message: messageRecord, badges: badgeCounts, by_me: byMe })

/** A source, quote or waybill of the account took a new state; the badge counts after it. */
export const stateEvent = v.object({
  type: v.literal('state'),
  kind: stateKinds,
  id: v.number(),
  state: v.number(),
  badges: badgeCounts,
  by_me: byMe,
})

/** A verification or a shop of the account was reviewed: `state` 2 passed, 3 refused. */
export const reviewEvent = v.object({
  type: v.literal('review'),
  kind: v.picklist(['verification', 'shop']),
  id: v.number(),
  state: v.number(),
  by_me: byMe,
})

/** A payment of the account was settled: `state` 6 paid, 7 void. */
export const paymentEvent = v.object({ type: v.literal('payment'), order_sn: v.string(), state: v.number(), by_me: byMe })

/** The login of this stream has ended; the stream closes after it. */
export const logoutEvent = v.object({ type: v.literal('logout'), by_me: byMe })

/** The phone's last event is older than the journal keeps: every open screen reloads as on its pull-down. */
export const resetEvent = v.object({ type: v.literal('reset'), by_me: byMe })

/**
 * The `data` of one stream event; the SSE `event:` line names its `type`
 * and the `id:` line carries its rising id.
 */
export const streamEvent = v.variant('type', [messageEvent, stateEvent, reviewEvent, paymentEvent, logoutEvent, resetEvent])
export type StreamEvent = v.InferOutput<typeof streamEvent>
export type StreamEventType = StreamEvent['type']
