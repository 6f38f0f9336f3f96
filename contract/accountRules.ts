/**
 * The rules of account numbers and passwords that both sides apply: the
 * client's form checks and the server's refusals read them from here.
 */

/** Mainland China mobile numbers: eleven digits, 1 then 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** A new password's length in characters, both bounds included. */
export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 30
