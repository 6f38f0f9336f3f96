import { getLaneRate } from '../../contract/api/laneRate'
import { defineRoute, refused } from '../http/route'
import { isRefusal } from '../lib/refusal'
import { laneRate } from '../model/laneRates/rates'
import type { RouteModule } from './module'

/** What a lane paid: the reference rate the publish form, the source detail and the supply detail show. */
export const laneRateRoutes: RouteModule = {
  name: 'laneRate',
  routes: [
    defineRoute({
      endpoint: getLaneRate,
      handler: ({ ctx, params, now }) => {
        const rate = laneRate(ctx.db, { start: params.start_area, end: params.end_area, carLength: params.car_length }, now)
        return isRefusal(rate) ? refused(rate) : rate
      },
    }),
  ],
}
