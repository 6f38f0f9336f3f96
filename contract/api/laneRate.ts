import * as v from 'valibot'
import { endpoint } from '../endpoint'
import { optionalAsSent, own, text } from '../fields'
import { numLike } from '../records'
import { BAD_END, BAD_START } from './lane'

/** One of a place's three codes: six digits of the stored region set. */
const placeCode = (message: string) =>
  v.pipe(
    v.union([v.string(), v.number()], message),
    v.transform((value) => String(value).trim()),
    v.regex(/^\d{6}$/, message),
  )

/** A place as `pull_area` and `give_area` hold it: [province, city, district] codes. */
const place = (message: string) => v.pipe(v.array(placeCode(own(message)), own(message)), v.length(3, own(message)))

/**
 * What a lane paid per tonne or per trip in the last 30 days: the median
 * and the quartiles in whole yuan, the number of deals they come from, and
 * the level they were found at (1 city → city, 2 city → province, 3
 * province → province). `count` 0 (and every figure 0, level 0): no level
 * holds five deals.
 */
export const laneRate = v.object({
  median: numLike,
  p25: numLike,
  p75: numLike,
  count: numLike,
  level: numLike,
})
export type LaneRate = v.InferInput<typeof laneRate>
export type LaneRateFigures = v.InferOutput<typeof laneRate>

export const laneRates = v.object({ ton: laneRate, trip: laneRate })
export type LaneRates = v.InferInput<typeof laneRates>

/** The reference rate of a lane, and of one truck length on it. */
export const getLaneRate = endpoint({
  path: '/goods/goods/getLaneRate',
  login: true,
  params: v.object({
    start_area: place(BAD_START),
    end_area: place(BAD_END),
    /** one name of the truck lengths; empty: any */
    car_length: optionalAsSent(text(20)),
  }),
  data: laneRates,
})
