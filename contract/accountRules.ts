/**
 * The rules of account numbers and passwords that both sides apply: the
 * client's form checks and the server's refusals read them from here.
 */
export { isMobileNumber } from './standards/mobile'

/**
 * The wide shape of a mainland mobile number, eleven digits, 1 then 3 to 9:
 * what login and the captcha key take, so that every stored account still
 * signs in. A number that becomes an account's (a registration, its SMS code,
 * a number change) must be in the table of prefixes in use, `isMobileNumber`.
 */
export const SIGN_IN_MOBILE_PATTERN = /^1[3-9]\d{9}$/
/** @deprecated the wide shape under its former name; new numbers use `isMobileNumber` */
export const MOBILE_PATTERN = SIGN_IN_MOBILE_PATTERN

/** A new password's length in characters, both bounds included. */
export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 30
