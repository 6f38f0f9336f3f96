import * as v from 'valibot'
import { endpoint } from '../endpoint'
import { oneOf, text } from '../fields'
import { SMS_PURPOSES } from '../records'

/** Sends an SMS code to `mobile` once `img_code` answers the latest captcha picture of that number. */
export const getVcode = endpoint({
  path: '/sms/sms/getVcode',
  login: 'optional',
  params: v.object({ type: oneOf(SMS_PURPOSES, '验证码类型错误'), mobile: v.optional(text(20)), img_code: v.optional(text(12)) }),
  data: v.unknown(),
})
