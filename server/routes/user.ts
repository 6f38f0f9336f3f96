import { defineRoute } from '../api/route'
import { badgeCounts } from '../model/badges'
import type { RouteModule } from './module'

export const userRoutes: RouteModule = {
  name: 'user',
  routes: [
    defineRoute({
      path: '/user/user/home',
      login: true,
      handler: ({ ctx, account }) => badgeCounts(ctx.db, account),
    }),
  ],
}
