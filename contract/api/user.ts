import * as v from 'valibot'
import { endpoint, noParams } from '../endpoint'
import { secretText, text } from '../fields'
import { badgeCounts } from '../records'

/** Badge counts of the account. */
export const home = endpoint({ path: '/user/user/home', login: true, params: noParams, data: badgeCounts })

/** `code` was sent to the current number (type "mobile"); `mobile` is the new number, under a prefix in use. */
export const changeMobile = endpoint({
  path: '/user/user/changeMobile',
  login: true,
  params: v.object({ code: secretText(12), mobile: text(20), type: v.optional(text(12)) }),
  data: v.unknown(),
})

export const delUser = endpoint({ path: '/user/user/delUser', login: true, params: noParams, data: v.unknown() })
