import * as v from 'valibot'
import { endpoint } from '../endpoint'
import { id, list, text } from '../fields'
import { numLike } from '../records'

/** A list field of the form, or (an edit sends some loaded texts back unchanged) one text of its items joined by ",". */
const listOrJoined = (max: number, itemMax = 20, message?: string) => list(text(itemMax * max + max), max, message)

/** A new source (no `goods_id`) or an edit of an own source. */
export const publish = endpoint({
  path: '/user/owner/publish',
  login: true,
  roles: [2, 3],
  params: v.object({
    goods_id: v.optional(v.union([v.literal(''), id()], '货源编号无效')),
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
    car_length: v.optional(text(120)),
    car_model: v.optional(text(120)),
    use_car_type: v.optional(listOrJoined(1, 20, '用车方式最多选择1种')),
    pull_time: text(40),
    pull_type: v.optional(text(50)),
    pay_type: v.optional(text(100)),
    receipt: v.optional(text(100)),
    safe: v.optional(text(100)),
    earnest_money: v.optional(text(20)),
    remarks: v.optional(text(1000)),
  }),
  data: v.object({ id: numLike, status: numLike }),
})
