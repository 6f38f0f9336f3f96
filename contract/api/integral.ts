import * as v from 'valibot'
import { endpoint } from '../endpoint'
import { asSent, int, oneOf } from '../fields'
import { numLike } from '../records'

/** Points for a share of the app (`target_id` 0), of a source, or of the keeper's own shop. */
export const addIntegral = endpoint({
  path: '/user/integral/add',
  login: true,
  params: v.object({
    target_type: asSent(oneOf(['app', 'goods', 'shop'], '分享类型不正确')),
    target_id: asSent(int(0, 999_999_999_999_999, '货源不存在或已下架')),
  }),
  data: v.object({ point: numLike }),
})
