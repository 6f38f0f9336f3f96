import * as v from 'valibot'
import { endpoint } from '../endpoint'
import { id, list, optionalAsSent, own, text } from '../fields'
import { numLike } from '../records'
import { truckLengths, truckTypes } from '../sourceFields'

/**
 * A list field of the form, or (an edit sends some loaded texts back
 * unchanged) one text of its items joined by ","; the server reads either as
 * a list.
 */
const listOrJoined = (max: number, itemMax = 20, message?: string) =>
  v.union([list(text(itemMax * max + max), max, message), text(itemMax * max + max)], message && own(message))

/** A new source (no `goods_id`) or an edit of an own source. */
export const publish = endpoint({
  path: '/user/owner/publish',
  login: true,
  roles: [2, 3],
  params: v.object({
    goods_id: optionalAsSent(v.union([v.literal(''), id()], '货源编号无效')),
    /** three region codes */
    pull_area: listOrJoined(3, 12),
    pull_area_value: listOrJoined(3),
    pull_address: v.optional(text(200)),
    give_area: listOrJoined(3, 12),
    give_area_value: listOrJoined(3),
    give_address: v.optional(text(200)),
    goods_name: text(100),
    /** [minimum, maximum] in tonnes, as typed */
    goods_weight: listOrJoined(2, 12),
    /** ticked truck lengths' names joined by ",", three at most */
    car_length: v.optional(truckLengths),
    /** ticked truck types' names joined by ",", three at most */
    car_model: v.optional(truckTypes),
    use_car_type: v.optional(listOrJoined(1, 20, '用车方式最多选择1种')),
    /** the loading day and hour as the picker writes them: "2025-03-02 14时" */
    pull_time: text(30),
    pull_type: v.optional(text(50)),
    pay_type: v.optional(text(100)),
    receipt: v.optional(text(100)),
    safe: v.optional(text(100)),
    earnest_money: v.optional(text(20)),
    remarks: v.optional(text(1000)),
  }),
  data: v.object({ id: numLike, status: numLike }),
})
