import { addLane, delLane, getLanes, switchLane } from '../../contract/api/lane'
import { defineRoute, ok, refused } from '../http/route'
import { isRefusal } from '../lib/refusal'
import { addLane as saveLane, deleteLane, listLanes, switchLane as setLaneSwitch } from '../model/lanes/lanes'
import type { RouteModule } from './module'

/** A driver's lanes, whose passed sources alert him. */
export const laneRoutes: RouteModule = {
  name: 'lane',
  routes: [
    defineRoute({
      endpoint: getLanes,
      handler: ({ ctx, account }) => listLanes(ctx.db, account.id),
    }),
    defineRoute({
      endpoint: addLane,
      handler: ({ ctx, account, params, now }) => {
        const lane = saveLane(ctx.db, account.id, { start: params.start_area, end: params.end_area, lengths: params.car_length, models: params.car_model }, now)
        return isRefusal(lane) ? refused(lane) : ok(lane, '订阅成功')
      },
    }),
    defineRoute({
      endpoint: delLane,
      handler: ({ ctx, account, params }) => {
        const done = deleteLane(ctx.db, account.id, params.lane_id)
        return isRefusal(done) ? refused(done) : ok(null, '删除成功')
      },
    }),
    defineRoute({
      endpoint: switchLane,
      handler: ({ ctx, account, params }) => {
        const done = setLaneSwitch(ctx.db, account.id, params.lane_id, params.enable)
        return isRefusal(done) ? refused(done) : ok(null, params.enable ? '已开启提醒' : '已关闭提醒')
      },
    }),
  ],
}
