import type { FastifyInstance } from 'fastify'
import { EVENT_STREAM_PATH, getEventTicket } from '../../contract/api/events'
import { defineRoute } from '../http/route'
import { API_PREFIX } from '../http/prefix'
import { issueTicket } from '../model/events/journal'
import type { EventHub } from '../model/events/hub'
import type { RouteModule } from './module'

/** The ticket that opens a login's event stream. */
export const eventsRoutes: RouteModule = {
  name: 'events',
  routes: [
    defineRoute({
      endpoint: getEventTicket,
      handler: ({ ctx, params, token, account, now }) => ({
        ticket: issueTicket(ctx.db, token, account.id, params.last_id === '' ? null : Number(params.last_id), now),
      }),
    }),
  ],
}

const STREAM_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  // a proxy that buffers answers would hold the events back
  'x-accel-buffering': 'no',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
}

/**
 * The event stream: a GET of its own beside the API dispatcher. The ticket
 * stands in for the secret and the token; without a good one the answer is
 * 401 and nothing is streamed. The answer is written on the raw response, so
 * neither compression nor any other hook holds it back.
 */
export function registerEventStream(app: FastifyInstance, hub: EventHub): void {
  app.get(`${API_PREFIX}${EVENT_STREAM_PATH}`, { compress: false }, (request, reply) => {
    const query = request.query as Record<string, unknown>
    const ticket = typeof query.ticket === 'string' ? query.ticket : ''
    const admitted = hub.admit(ticket)
    if (!admitted) return reply.code(401).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('Unauthorized')
    const res = reply.raw
    reply.hijack()
    res.writeHead(200, STREAM_HEADERS)
    // a first line at once, so that the reader knows the stream stands before any event
    res.write(': open\n\n')
    const stream = hub.attach(admitted, res)
    res.on('close', () => stream.close())
  })
}
