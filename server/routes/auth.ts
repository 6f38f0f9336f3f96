import { certification, dosth, logout } from '../../contract/api/auth'
import type { ParsedParams, UserRecord } from '../../contract'
import { ERR_CODE } from '../../contract'
import { isMobileNumber } from '../../contract/accountRules'
import { TOO_MANY_CODE } from '../http/codes'
import { API_PREFIX } from '../http/prefix'
import { ApiError, defineRoute, fail, ok, type ApiRequest } from '../http/route'
import { burnPasswordCheck, hashPassword, verifyPassword } from '../lib/crypto'
import { DEVICE_COOKIE, deviceCookieHeader, makeDeviceCookie, readDeviceCookie } from '../lib/deviceCookie'
import { waitText } from '../lib/rateLimit'
import { createAccount, findAccount, findAccountByMobile, setPasswordHash } from '../model/accounts'
import { standingOf } from '../model/ratings/standing'
import { issueToken, revokeOtherTokens, revokeToken } from '../model/tokens'
import { userRecord } from '../model/userRecord'
import { refuseWhenLimited, requireMobile, requireNewPassword, requireSmsCode, spendSmsCode, takeAccountChange } from './accountRules'
import type { RouteModule } from './module'

type AuthParams = ParsedParams<typeof dosth>
type ParamsOfType<T extends AuthParams['type']> = Extract<AuthParams, { type: T }>

const WRONG_LOGIN = '手机号或密码错误'
const ALREADY_REGISTERED = '该手机号已注册'
const TOO_MANY_FAILURES = '密码错误次数过多'

/** The failed logins of a number from one address, and of the number from everywhere. */
const loginFailureKeys = (mobile: string, ip: string) => ({
  fromAddress: `login-failures:${mobile}:${ip}`,
  ofNumber: `login-failures:${mobile}`,
})

/**
 * Attempts are counted per address; failures per number and address, so a
 * stranger's wrong passwords lock the stranger out and not the owner, and
 * per number under a far higher limit, against guessing from many addresses.
 * A phone that has logged in to the account before carries a signed device
 * cookie and is not held by the number's limit, which strangers can fill;
 * its failures count against the cookie instead, and five of them void it.
 */
async function login(request: ApiRequest, params: ParamsOfType<'login'>) {
  const { ctx, ip, now } = request
  const limits = ctx.settings.rateLimits
  const wait = ctx.limiter.take(`login:${ip}`, limits.loginPerAddress)
  if (wait > 0) return fail(`登录过于频繁，请${waitText(wait)}后再试`, TOO_MANY_CODE)

  const mobile = requireMobile(params.account)
  const password = params.password
  if (!password) return fail('请输入登录密码')
  const keys = loginFailureKeys(mobile, ip)
  const account = findAccountByMobile(ctx.db, mobile)
  const deviceKey = knownDevice(request, account?.id)
  refuseWhenLimited(ctx.limiter, keys.fromAddress, limits.loginFailuresPerMobileAddress, TOO_MANY_FAILURES)
  if (!deviceKey) refuseWhenLimited(ctx.limiter, keys.ofNumber, limits.loginFailuresPerMobile, TOO_MANY_FAILURES)

  // A number without an account costs the same time and answers the same as a wrong password.
  const matches = account ? await verifyPassword(password, account.password_hash) : await burnPasswordCheck(password)
  if (!account || !matches) {
    ctx.limiter.record(keys.fromAddress, limits.loginFailuresPerMobileAddress)
    if (deviceKey) ctx.limiter.record(deviceKey, limits.loginFailuresPerDevice)
    else ctx.limiter.record(keys.ofNumber, limits.loginFailuresPerMobile)
    return fail(WRONG_LOGIN)
  }
  ctx.limiter.clear(keys.fromAddress)
  const device = makeDeviceCookie(ctx.settings.deviceKey, account.id, now)
  request.setCookie(deviceCookieHeader(device, API_PREFIX, request.origin.startsWith('https:')))
  const token = issueToken(ctx.db, account.id, now)
  return ok<UserRecord>(userRecord(ctx.db, account, token, now), '登录成功')
}

/** The limiter key of the request's device cookie when it is a valid one of the account and not voided; null otherwise. */
function knownDevice(request: ApiRequest, accountId: number | undefined): string | null {
  const { ctx, now } = request
  if (accountId === undefined) return null
  const cookie = readDeviceCookie(ctx.settings.deviceKey, request.cookie(DEVICE_COOKIE), now)
  if (!cookie || cookie.accountId !== accountId) return null
  const key = `login-failures-device:${cookie.id}`
  return ctx.limiter.waitMs(key, ctx.settings.rateLimits.loginFailuresPerDevice) > 0 ? null : key
}

/**
 * Whether the number is registered is told only to whoever holds its SMS
 * code; the code is used up in the transaction that creates the account, so
 * a registration that fails leaves it for another try.
 */
async function register(request: ApiRequest, params: ParamsOfType<'reg'>) {
  const { ctx, ip, now } = request
  takeAccountChange(ctx, ip)
  const mobile = requireMobile(params.account, isMobileNumber)
  const password = requireNewPassword(params.password)
  const codeId = requireSmsCode(ctx, { mobile, purpose: 'reg', code: params.code, ip, now })

  const pidText = (params.pid ?? '').trim()
  const referrer = /^\d+$/.test(pidText) ? findAccount(ctx.db, Number(pidText)) : null
  const hash = await hashPassword(password)
  try {
    const created = ctx.db.transaction(() => {
      spendSmsCode(ctx, codeId, now)
      if (findAccountByMobile(ctx.db, mobile)) throw new ApiError(ERR_CODE, ALREADY_REGISTERED)
      const account = createAccount(ctx.db, { mobile, group_id: params.group_id, password_hash: hash, pid: referrer?.id ?? null }, now)
      return { account, token: issueToken(ctx.db, account.id, now) }
    })()
    return ok<UserRecord>(userRecord(ctx.db, created.account, created.token, now), '注册成功')
  } catch (error) {
    // Another registration of the number won the race while the password was hashed.
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return fail(ALREADY_REGISTERED)
    throw error
  }
}

/** As registration: whether the number has an account is told only after its code. */
async function recoverPassword(request: ApiRequest, params: ParamsOfType<'forget'>) {
  const { ctx, token, ip, now } = request
  takeAccountChange(ctx, ip)
  const mobile = requireMobile(params.account)
  const password = requireNewPassword(params.password)
  if (params.repassword !== password) return fail('两次输入的密码不一致')
  const codeId = requireSmsCode(ctx, { mobile, purpose: 'forget', code: params.code, ip, now })
  const account = findAccountByMobile(ctx.db, mobile)
  if (!account) return fail('该手机号未注册')
  const hash = await hashPassword(password)
  ctx.db.transaction(() => {
    spendSmsCode(ctx, codeId, now)
    setPasswordHash(ctx.db, account.id, hash, now)
    // Every other login of the account ends; the one that asked (from account security) may still log out.
    revokeOtherTokens(ctx.db, account.id, token)
  })()
  // the guesses counted against the old password say nothing about the new one
  const keys = loginFailureKeys(mobile, ip)
  ctx.limiter.clear(keys.ofNumber)
  ctx.limiter.clear(keys.fromAddress)
  return ok(null, '修改成功')
}

export const authRoutes: RouteModule = {
  name: 'auth',
  routes: [
    defineRoute({
      endpoint: dosth,
      handler: (request) => {
        const { params } = request
        switch (params.type) {
          case 'login':
            return login(request, params)
          case 'reg':
            return register(request, params)
          case 'forget':
            return recoverPassword(request, params)
        }
      },
    }),
    defineRoute({
      endpoint: certification,
      handler: ({ ctx, account, token, now }) => ({ ...userRecord(ctx.db, account, token, now), ...standingOf(ctx.db, account.id) }),
    }),
    // Ending a login that has already ended is a success too: the client clears its state either way.
    defineRoute({
      endpoint: logout,
      handler: ({ ctx, token }) => {
        if (token) revokeToken(ctx.db, token)
        return ok(null, '退出成功')
      },
    }),
  ],
}
