import type { SmsPurpose } from '../../contract'
import { ERR_CODE } from '../../contract'
import { PASSWORD_MAX, PASSWORD_MIN } from '../../contract/accountRules'
import { TOO_MANY_CODE } from '../http/codes'
import { ApiError } from '../http/route'
import type { ServerContext } from '../context'
import { waitText, type LimitRule, type RateLimiter } from '../lib/rateLimit'
import { isMobile } from '../model/accounts'
import { checkSmsCode, useSmsCode } from '../model/codes'

/** The number as typed, or a refusal that says what is wrong with it; `accepts` is the wide shape unless the number becomes an account's. */
export function requireMobile(text: string, accepts: (mobile: string) => boolean = isMobile): string {
  const mobile = text.trim()
  if (!mobile) throw new ApiError(ERR_CODE, '手机号码不能为空')
  if (!accepts(mobile)) throw new ApiError(ERR_CODE, '手机号码不正确')
  return mobile
}

/** A new password: 8 to 30 characters. */
export function requireNewPassword(password: string): string {
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new ApiError(ERR_CODE, `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  return password
}

const SMS_CODE_EXPIRED = '短信验证码已失效，请重新获取'

interface SmsCodeEntry {
  mobile: string
  purpose: SmsPurpose
  code: string
  /** the address that entered it: wrong codes are counted per address */
  ip: string
  now: number
}

/**
 * Checks the SMS code sent to the number for the purpose, or refuses; answers
 * the code's id for `spendSmsCode`. Wrong codes count against the code and
 * against the address that entered them; an address with too many is refused
 * before its next entry counts, so that it cannot end another's code.
 */
export function requireSmsCode(ctx: ServerContext, entry: SmsCodeEntry): number {
  const { mobile, purpose, code, ip, now } = entry
  if (!code.trim()) throw new ApiError(ERR_CODE, '验证码不能为空')
  const failuresKey = `sms-code-failures:${ip}`
  refuseWhenLimited(ctx.limiter, failuresKey, ctx.settings.rateLimits.smsCodeFailuresPerAddress, '验证码错误次数过多')
  const check = checkSmsCode(ctx.db, mobile, purpose, code, now)
  if (check.result === 'ok') return check.id
  if (check.result === 'expired') throw new ApiError(ERR_CODE, SMS_CODE_EXPIRED)
  ctx.limiter.record(failuresKey, ctx.settings.rateLimits.smsCodeFailuresPerAddress)
  throw new ApiError(ERR_CODE, '短信验证码错误')
}

/** Uses up a checked code inside the change's transaction; a code used meanwhile refuses the change. */
export function spendSmsCode(ctx: ServerContext, id: number, now: number): void {
  if (!useSmsCode(ctx.db, id, now)) throw new ApiError(ERR_CODE, SMS_CODE_EXPIRED)
}

/**
 * Counts an attempt at registration, recovery or a number change from the
 * address, or refuses: their answers tell whether a number is registered.
 */
export function takeAccountChange(ctx: ServerContext, ip: string): void {
  const wait = ctx.limiter.take(`account-changes:${ip}`, ctx.settings.rateLimits.accountChangesPerAddress)
  if (wait > 0) throw new ApiError(TOO_MANY_CODE, `操作过于频繁，请${waitText(wait)}后再试`)
}

/** Refuses with the wait when the rule is already full for the key (records nothing). */
export function refuseWhenLimited(limiter: RateLimiter, key: string, rule: LimitRule, what: string): void {
  const wait = limiter.waitMs(key, rule)
  if (wait > 0) throw new ApiError(TOO_MANY_CODE, `${what}，请${waitText(wait)}后再试`)
}
