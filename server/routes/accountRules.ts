import type { SmsPurpose } from '../../contract'
import { ERR_CODE } from '../../contract'
import { TOO_MANY_CODE } from '../api/codes'
import { ApiError } from '../api/route'
import { waitText, type LimitRule, type RateLimiter } from '../lib/rateLimit'
import { isMobile } from '../model/accounts'
import { useSmsCode } from '../model/codes'
import type { Db } from '../db/database'

export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 30

/** The number as typed, or a refusal that says what is wrong with it. */
export function requireMobile(text: string): string {
  const mobile = text.trim()
  if (!mobile) throw new ApiError(ERR_CODE, '手机号码不能为空')
  if (!isMobile(mobile)) throw new ApiError(ERR_CODE, '手机号码不正确')
  return mobile
}

/** A new password: 8 to 30 characters. */
export function requireNewPassword(password: string): string {
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new ApiError(ERR_CODE, `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  return password
}

/** Uses up the SMS code sent to the number for the purpose, or refuses. */
export function requireSmsCode(db: Db, mobile: string, purpose: SmsPurpose, code: string, now: number): void {
  if (!code.trim()) throw new ApiError(ERR_CODE, '验证码不能为空')
  const check = useSmsCode(db, mobile, purpose, code, now)
  if (check === 'expired') throw new ApiError(ERR_CODE, '短信验证码已失效，请重新获取')
  if (check === 'wrong') throw new ApiError(ERR_CODE, '短信验证码错误')
}

/** Refuses with the wait when the rule is already full for the key (records nothing). */
export function refuseWhenLimited(limiter: RateLimiter, key: string, rule: LimitRule, what: string): void {
  const wait = limiter.waitMs(key, rule)
  if (wait > 0) throw new ApiError(TOO_MANY_CODE, `${what}，请${waitText(wait)}后再试`)
}
