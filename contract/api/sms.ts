import * as v from 'valibot'
import { endpoint } from '../endpoint'
import { asSent, oneOf, optionalAsSent, text } from '../fields'
import { SMS_PURPOSES } from '../records'

/**
 * The captcha picture of a number, under the base address with the query
 * keys `timer` and `key`: a picture the client loads straight, no API path.
 */
export const CAPTCHA_PATH = '/sms/sms/getImgCode'

/**
 * Sends an SMS code to `mobile` once `img_code` answers the latest captcha
 * picture of that number (for "reg" a number under a prefix in use, for
 * the stored account's purposes the wide shape). A success's `data` is the text to show: a text or
 * a number as it stands, anything else as empty text (then `msg` is shown).
 */
export const getVcode = endpoint({
  path: '/sms/sms/getVcode',
  login: 'optional',
  params: v.object({
    type: asSent(oneOf(SMS_PURPOSES, '验证码类型错误')),
    mobile: optionalAsSent(text(20)),
    img_code: optionalAsSent(text(12)),
  }),
  data: v.pipe(
    v.unknown(),
    v.transform((value) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')),
  ),
})
