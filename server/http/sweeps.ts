import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { API_PREFIX } from './prefix'

/** A change that falls due with time alone (a deadline, an expiry), made before a request reads the data. */
export type Sweep = (ctx: ServerContext) => void

/** Deadlines pass while nobody acts: every API and console request first runs the sweeps, one after the other, in the order given. */
export function registerSweeps(app: FastifyInstance, ctx: ServerContext, sweeps: readonly Sweep[]): void {
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith(`${API_PREFIX}/`) && !request.url.startsWith('/admin')) return
    for (const sweep of sweeps) sweep(ctx)
  })
}
