import { rate } from '../../contract/api/rating'
import { defineRoute, ok, refused } from '../http/route'
import { isRefusal } from '../lib/refusal'
import { rateWaybill } from '../model/ratings/ratings'
import type { RouteModule } from './module'

/** The ratings the two sides of a done waybill give each other. */
export const ratingRoutes: RouteModule = {
  name: 'rating',
  routes: [
    defineRoute({
      endpoint: rate,
      handler: ({ ctx, account, params, now }) => {
        const rating = rateWaybill(ctx.db, account, params.order_id, { stars: params.stars, tags: params.tags, note: params.note }, now)
        return isRefusal(rating) ? refused(rating) : ok(rating, '评价成功')
      },
    }),
  ],
}
