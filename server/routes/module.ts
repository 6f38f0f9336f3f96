import type { FastifyInstance } from 'fastify'
import type { ApiRoute } from '../http/route'
import type { ServerContext } from '../context'

/** One group of paths: its API routes and, where it needs them, plain HTTP routes beside the API. */
export interface RouteModule {
  name: string
  routes?: readonly ApiRoute[]
  register?(app: FastifyInstance, ctx: ServerContext): void
}
