import * as v from 'valibot'
import { endpoint } from '../endpoint'
import { asSent, id, numberOf, text } from '../fields'

/** `type` 1 per tonne, 2 per trip; `money` as typed. */
export const quote = endpoint({
  path: '/user/drivers/quote',
  login: true,
  roles: [1],
  params: v.object({ goods_id: asSent(id()), money: asSent(text(12)), type: asSent(numberOf([1, 2], '请选择报价单位：元/吨或元/趟')) }),
  data: v.unknown(),
})
