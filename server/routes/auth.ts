import { defineRoute, ok } from '../api/route'
import { revokeToken } from '../model/tokens'
import type { RouteModule } from './module'

export const authRoutes: RouteModule = {
  name: 'auth',
  routes: [
    // Ending a login that has already ended is a success too: the client clears its state either way.
    defineRoute({
      path: '/user/auth/logout',
      login: 'optional',
      handler: ({ ctx, token }) => {
        if (token) revokeToken(ctx.db, token)
        return ok(null, '退出成功')
      },
    }),
  ],
}
