import * as v from 'valibot'
import { endpoint, noParams } from '../endpoint'
import { numberOf, own, secretText, text } from '../fields'
import { standing, userRecord } from '../records'

/**
 * A number as typed; the route says what is wrong with it: a registration's
 * must be under a prefix in use (`isMobileNumber`), a login's or a
 * recovery's may have the wide shape every stored account's number has.
 */
const mobile = text(20)
const password = secretText(64)
const smsCode = secretText(12)

/** Login, registration and password recovery; login and registration answer the user record with a new token. */
export const dosth = endpoint({
  path: '/user/auth/dosth',
  login: false,
  params: v.variant('type', [
    v.object({ type: v.literal('login'), account: mobile, password }),
    v.object({
      type: v.literal('reg'),
      account: mobile,
      code: smsCode,
      password,
      group_id: numberOf([1, 2, 3], '请选择注册身份'),
      /** the referring account's id, or empty text */
      pid: v.optional(text(20)),
    }),
    v.object({ type: v.literal('forget'), account: mobile, code: smsCode, password, repassword: password }),
  ], own('请求类型错误')),
  data: v.nullable(userRecord),
})

/** The account's current record, with the token the request carried, and its standing on the platform. */
export const certification = endpoint({
  path: '/user/auth/certification',
  login: true,
  params: noParams,
  data: v.object({ ...userRecord.entries, ...standing }),
})

export const logout = endpoint({ path: '/user/auth/logout', login: 'optional', params: noParams, data: v.unknown() })
