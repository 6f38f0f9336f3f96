import { certification, dosth, logout } from '../../contract/api/auth'
import type { UserRecord } from '../../contract'
import { TOO_MANY_CODE } from '../api/codes'
import { defineRoute, fail, ok, type ApiRequest } from '../api/route'
import { burnPasswordCheck, hashPassword, verifyPassword } from '../lib/crypto'
import { waitText } from '../lib/rateLimit'
import { createAccount, findAccount, findAccountByMobile, isRoleId, setPasswordHash } from '../model/accounts'
import { issueToken, revokeOtherTokens, revokeToken } from '../model/tokens'
import { userRecord } from '../model/userRecord'
import { refuseWhenLimited, requireMobile, requireNewPassword, requireSmsCode } from './accountRules'
import type { RouteModule } from './module'

const WRONG_LOGIN = '手机号或密码错误'
const ALREADY_REGISTERED = '该手机号已注册'

/** Failed logins are counted per number; attempts per address. */
async function login(request: ApiRequest) {
  const { ctx, text, ip, now } = request
  const limits = ctx.settings.rateLimits
  const addressKey = `login:${ip}`
  const wait = ctx.limiter.take(addressKey, limits.loginPerAddress)
  if (wait > 0) return fail(`登录过于频繁，请${waitText(wait)}后再试`, TOO_MANY_CODE)

  const mobile = requireMobile(text('account'))
  const password = text('password')
  if (!password) return fail('请输入登录密码')
  const failuresKey = `login-failures:${mobile}`
  refuseWhenLimited(ctx.limiter, failuresKey, limits.loginFailuresPerMobile, '密码错误次数过多')

  // A number without an account costs the same time and answers the same as a wrong password.
  const account = findAccountByMobile(ctx.db, mobile)
  const matches = account ? await verifyPassword(password, account.password_hash) : await burnPasswordCheck(password)
  if (!account || !matches) {
    ctx.limiter.record(failuresKey)
    return fail(WRONG_LOGIN)
  }
  ctx.limiter.clear(failuresKey)
  const token = issueToken(ctx.db, account.id, now)
  return ok<UserRecord>(userRecord(ctx.db, account, token, now), '登录成功')
}

async function register(request: ApiRequest) {
  const { ctx, text, now } = request
  const mobile = requireMobile(text('account'))
  const password = requireNewPassword(text('password'))
  const role = Number(text('group_id'))
  if (!isRoleId(role)) return fail('请选择注册身份')
  if (findAccountByMobile(ctx.db, mobile)) return fail(ALREADY_REGISTERED)
  requireSmsCode(ctx.db, mobile, 'reg', text('code'), now)

  const pidText = text('pid').trim()
  const referrer = /^\d+$/.test(pidText) ? findAccount(ctx.db, Number(pidText)) : null
  const hash = await hashPassword(password)
  let account
  try {
    account = createAccount(ctx.db, { mobile, group_id: role, password_hash: hash, pid: referrer?.id ?? null }, now)
  } catch (error) {
    // Another registration of the number won the race while the password was hashed.
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return fail(ALREADY_REGISTERED)
    throw error
  }
  const token = issueToken(ctx.db, account.id, now)
  return ok<UserRecord>(userRecord(ctx.db, account, token, now), '注册成功')
}

async function recoverPassword(request: ApiRequest) {
  const { ctx, text, token, now } = request
  const mobile = requireMobile(text('account'))
  const password = requireNewPassword(text('password'))
  if (text('repassword') !== password) return fail('两次输入的密码不一致')
  const account = findAccountByMobile(ctx.db, mobile)
  if (!account) return fail('该手机号未注册')
  requireSmsCode(ctx.db, mobile, 'forget', text('code'), now)
  const hash = await hashPassword(password)
  ctx.db.transaction(() => {
    setPasswordHash(ctx.db, account.id, hash, now)
    // Every other login of the account ends; the one that asked (from account security) may still log out.
    revokeOtherTokens(ctx.db, account.id, token)
  })()
  ctx.limiter.clear(`login-failures:${mobile}`)
  return ok(null, '修改成功')
}

export const authRoutes: RouteModule = {
  name: 'auth',
  routes: [
    defineRoute({
      endpoint: dosth,
      handler: (request) => {
        switch (request.text('type')) {
          case 'login':
            return login(request)
          case 'reg':
            return register(request)
          case 'forget':
            return recoverPassword(request)
          default:
            return fail('请求类型错误')
        }
      },
    }),
    defineRoute({
      endpoint: certification,
      handler: ({ ctx, account, token, now }) => userRecord(ctx.db, account, token, now),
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
