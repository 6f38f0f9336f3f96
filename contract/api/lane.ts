import * as v from 'valibot'
import { endpoint, noParams } from '../endpoint'
import { id, list, numberOf, own, text } from '../fields'
import { numLike } from '../records'
import { MOST_TICKED } from '../sourceFields'

/** The most lanes a driver keeps. */
export const MOST_LANES = 5

export const TOO_MANY_LANES = '最多订阅5条线路'
export const SAME_LANE = '已订阅该线路'
export const NO_LANE_END = '请至少选择装货地或卸货地'
export const BAD_START = '装货地不正确'
export const BAD_END = '卸货地不正确'

/** A code of a lane end's level: six digits, or "" for any place from that level down. */
const levelCode = (message: string) =>
  v.pipe(
    v.union([v.string(), v.number()], message),
    v.transform((value) => String(value).trim()),
    v.regex(/^(\d{6})?$/, message),
  )

/** A lane end: [province, city, district] codes of the stored region set, "" for 不限 from a level down. */
const laneEnd = (message: string) => v.pipe(v.array(levelCode(own(message)), own(message)), v.length(3, own(message)))

/** The names of the truck drawer, up to three. */
const truckNames = (message: string) => list(text(20, undefined), MOST_TICKED, own(message))

/** A driver's lane as the server describes it. */
export const laneRecord = v.object({
  id: numLike,
  /** the three codes joined by ",", "" at a level of 不限 */
  start_area: v.string(),
  /** the three names joined by ",", "不限" at a level of any place */
  start_area_value: v.string(),
  end_area: v.string(),
  end_area_value: v.string(),
  /** names joined by "," */
  car_length: v.string(),
  car_model: v.string(),
  /** 1 alerts are on, 0 off */
  enable: numLike,
})
export type LaneRecord = v.InferOutput<typeof laneRecord>

/** The driver's lanes, oldest first. */
export const getLanes = endpoint({
  path: '/user/lane/getLanes',
  login: true,
  roles: [1],
  params: noParams,
  data: v.array(laneRecord),
})

/** A new lane, switched on. */
export const addLane = endpoint({
  path: '/user/lane/addLane',
  login: true,
  roles: [1],
  params: v.object({
    start_area: laneEnd(BAD_START),
    end_area: laneEnd(BAD_END),
    car_length: v.optional(truckNames(`车长最多选择${MOST_TICKED}种`), []),
    car_model: v.optional(truckNames(`车型最多选择${MOST_TICKED}种`), []),
  }),
  data: laneRecord,
})

export const delLane = endpoint({
  path: '/user/lane/delLane',
  login: true,
  roles: [1],
  params: v.object({ lane_id: id('线路不存在') }),
  data: v.unknown(),
})

/** `enable` 1 switches the lane's alerts on, 0 off. */
export const switchLane = endpoint({
  path: '/user/lane/switchLane',
  login: true,
  roles: [1],
  params: v.object({ lane_id: id('线路不存在'), enable: numberOf([0, 1], '开关状态无效') }),
  data: v.unknown(),
})
