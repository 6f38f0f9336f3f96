import { getPushKey, subscribePush, unsubscribePush } from '../../contract/api/push'
import { defineRoute } from '../http/route'
import { subscribe, unsubscribe } from '../model/push/subscriptions'
import type { RouteModule } from './module'

/** The subscriptions of a login to notices on its closed phone. */
export const pushRoutes: RouteModule = {
  name: 'push',
  routes: [
    defineRoute({
      endpoint: getPushKey,
      handler: ({ ctx }) => ({ public_key: ctx.settings.vapid.publicKey }),
    }),
    defineRoute({
      endpoint: subscribePush,
      handler: ({ ctx, token, account, params, now }) => {
        subscribe(ctx.db, token, account.id, params, ctx.settings.vapid.privateKey, now)
        return null
      },
    }),
    defineRoute({
      endpoint: unsubscribePush,
      handler: ({ ctx, token, params }) => {
        unsubscribe(ctx.db, token, params.endpoint)
        return null
      },
    }),
  ],
}
