import * as v from 'valibot'
import { endpoint } from '../endpoint'
import { asSent, id, list, listAsSent, optionalAsSent, optionalListAsSent, own, text } from '../fields'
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
    pull_area: listAsSent(listOrJoined(3, 12)),
    pull_area_value: listAsSent(listOrJoined(3)),
    pull_address: optionalAsSent(text(200)),
    give_area: listAsSent(listOrJoined(3, 12)),
    give_area_value: listAsSent(listOrJoined(3)),
    give_address: optionalAsSent(text(200)),
    goods_name: asSent(text(100)),
    /** [minimum, maximum] in tonnes, as typed */
    goods_weight: listAsSent(listOrJoined(2, 12)),
    /** ticked truck lengths' names joined by ",", three at most */
    car_length: optionalAsSent(truckLengths),
    /** ticked truck types' names joined by ",", three at most */
    car_model: optionalAsSent(truckTypes),
    use_car_type: optionalListAsSent(listOrJoined(1, 20, '用车方式最多选择1种')),
    /** the loading day and hour as the picker writes them: "2025-03-02 14时" */
    pull_time: asSent(text(30)),
    pull_type: optionalAsSent(text(50)),
    pay_type: optionalAsSent(text(100)),
    receipt: optionalAsSent(text(100)),
    safe: optionalAsSent(text(100)),
    earnest_money: optionalAsSent(text(20)),
    remarks: optionalAsSent(text(1000)),
  }),
  data: v.object({ id: numLike, status: numLike }),
})
