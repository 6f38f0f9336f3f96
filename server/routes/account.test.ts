import { describe, expect, it } from 'vitest'
import type { UserRecord } from '../../contract'
import { DEMO, DEMO_PASSWORD, useHarness, type Harness } from '../../tests/support/serverHarness'
import { verifyPassword } from '../lib/crypto'
import { createAccount, deleteAccount, findAccountByMobile } from '../model/accounts'

const server = useHarness()
const NEW_NUMBER = '13712345678'
const EXPIRED = { code: 1200, msg: '登录已过期，请重新登录', data: null }

async function register(h: Harness, fields: Record<string, string | number> = {}) {
  const mobile = String(fields.account ?? NEW_NUMBER)
  const { code } = await h.requestSmsCode(mobile, 'reg')
  return h.post<UserRecord>('/user/auth/dosth', {
    account: mobile,
    code: code ?? '',
    password: 'password-8',
    type: 'reg',
    group_id: 2,
    pid: '',
    ...fields,
  })
}

async function homeCode(h: Harness, token: string): Promise<number> {
  return (await h.post('/user/user/home', {}, { token })).code
}

describe('login', () => {
  it.each([
    [DEMO.driver, { group_id: 1, auth: 1, auth_info: { status: 2 } }],
    [DEMO.shipper, { group_id: 2, auth: 1, auth_info: { status: 2 } }],
    [DEMO.merchant, { group_id: 3, auth: 1, shopInfo: { status: 2, expiry_status: 20 } }],
    [DEMO.unverified, { group_id: 2, auth: 0, auth_info: null }],
  ])('answers the user record of %s with a new token', async (mobile, expected) => {
    const h = server()
    const answer = await h.login(mobile)
    expect(answer).toMatchObject({ code: 200, msg: '登录成功', data: { mobile, ...expected } })
    expect(answer.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(await homeCode(h, answer.data.token)).toBe(200)
    expect((await h.login(mobile)).data.token).not.toBe(answer.data.token)
  })

  it('answers a wrong password and an unknown number alike', async () => {
    const h = server()
    const wrong = await h.login(DEMO.driver, 'korvane124')
    const unknown = await h.login('13700000000', DEMO_PASSWORD)
    expect(wrong).toEqual({ code: 400, msg: '手机号或密码错误', data: null })
    expect(unknown).toEqual(wrong)
  })

  it.each([
    ['a malformed number', '1380000000', DEMO_PASSWORD, '手机号码不正确'],
    ['an empty number', '', DEMO_PASSWORD, '手机号码不能为空'],
    ['an empty password', DEMO.driver, '', '请输入登录密码'],
  ])('refuses %s', async (_case, mobile, password, msg) => {
    expect(await server().login(mobile, password)).toMatchObject({ code: 400, msg })
  })

  it('takes a password of any length, as it was set', async () => {
    expect((await server().login(DEMO.driver, 'k')).msg).toBe('手机号或密码错误')
  })

  it('answers an account without a password as a wrong password', async () => {
    const h = server()
    createAccount(h.ctx.db, { mobile: NEW_NUMBER, group_id: 1, password_hash: '' }, h.clock.now())
    expect(await h.login(NEW_NUMBER, '')).toMatchObject({ code: 400, msg: '请输入登录密码' })
    expect(await h.login(NEW_NUMBER, 'anything')).toEqual({ code: 400, msg: '手机号或密码错误', data: null })
  })

  it('limits the logins from one address', async () => {
    const h = server()
    for (let i = 0; i < 60; i++) expect((await h.login(DEMO.shipper, DEMO_PASSWORD, { ip: '10.9.9.9' })).code).toBe(200)
    expect((await h.login(DEMO.driver, DEMO_PASSWORD, { ip: '10.9.9.9' })).msg).toMatch(/^登录过于频繁，请\d+分钟后再试$/)
    expect((await h.login(DEMO.driver, DEMO_PASSWORD, { ip: '10.9.9.10' })).code).toBe(200)
  }, 20_000)

  it('refuses an unknown type', async () => {
    expect(await server().post('/user/auth/dosth', { account: DEMO.driver, password: DEMO_PASSWORD, type: 'admin' })).toMatchObject({
      code: 400,
      msg: '请求类型错误',
    })
  })
})

describe('registration', () => {
  it('creates an unverified account of the chosen role, logged in, its password hashed', async () => {
    const h = server()
    const answer = await register(h, { group_id: 1 })
    expect(answer).toMatchObject({ code: 200, msg: '注册成功', data: { mobile: NEW_NUMBER, group_id: 1, auth: 0, auth_info: null, point: 0 } })
    expect(await homeCode(h, answer.data.token)).toBe(200)
    const stored = findAccountByMobile(h.ctx.db, NEW_NUMBER)!
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(await verifyPassword('password-8', stored.password_hash)).toBe(true)
    expect((await h.login(NEW_NUMBER, 'password-8')).code).toBe(200)
  })

  it.each([
    ['7 characters', 'abcdefg', 400],
    ['8 characters', 'abcdefgh', 200],
    ['30 characters', 'a'.repeat(30), 200],
    ['31 characters', 'a'.repeat(31), 400],
    ['8 Chinese characters', '货运平台账号密码', 200],
  ])('takes a password of %s or not', async (_case, password, code) => {
    const answer = await register(server(), { password })
    expect(answer.code).toBe(code)
    if (code !== 200) expect(answer.msg).toBe('密码长度为8-30位')
  })

  it.each([['0'], ['4'], ['driver'], ['']])('refuses the role %j', async (group_id) => {
    expect(await register(server(), { group_id })).toMatchObject({ code: 400, msg: '请选择注册身份' })
  })

  it('needs the code sent to that number for registration', async () => {
    const h = server()
    const forOther = await h.requestSmsCode('13712345670', 'reg')
    const base = { account: NEW_NUMBER, password: 'password-8', type: 'reg', group_id: 2, pid: '' }
    expect(await h.post('/user/auth/dosth', { ...base, code: forOther.code! })).toMatchObject({ code: 400, msg: '短信验证码已失效，请重新获取' })
    expect(await h.post('/user/auth/dosth', { ...base, code: '' })).toMatchObject({ code: 400, msg: '验证码不能为空' })

    // a code of another purpose is no code for registration: it does not tell that the number is registered
    const forget = await h.requestSmsCode(DEMO.driver, 'forget')
    const asDriver = { ...base, account: DEMO.driver, code: forget.code! }
    expect((await h.post('/user/auth/dosth', asDriver)).msg).toBe('短信验证码已失效，请重新获取')
  })

  it('registers a number once', async () => {
    const h = server()
    expect((await register(h)).code).toBe(200)
    h.clock.advance(61_000)
    const again = await h.requestSmsCode(NEW_NUMBER, 'reg')
    expect(again.answer.code).toBe(200)
    const form = { account: NEW_NUMBER, code: again.code!, password: 'password-8', type: 'reg', group_id: 2, pid: '' }
    expect(await h.post('/user/auth/dosth', form)).toMatchObject({ code: 400, msg: '该手机号已注册' })
  })

  it('keeps a referring account given by its id, and ignores one that does not exist', async () => {
    const h = server()
    const driverId = findAccountByMobile(h.ctx.db, DEMO.driver)!.id
    expect((await register(h, { pid: String(driverId) })).code).toBe(200)
    expect(findAccountByMobile(h.ctx.db, NEW_NUMBER)!.pid).toBe(driverId)
    expect((await register(h, { account: '13712345679', pid: '99999' })).code).toBe(200)
    expect(findAccountByMobile(h.ctx.db, '13712345679')!.pid).toBeNull()
  })
})

describe('password recovery', () => {
  async function recover(h: Harness, fields: Record<string, string> = {}, token = '') {
    const { code } = await h.requestSmsCode(DEMO.driver, 'forget')
    return h.post(
      '/user/auth/dosth',
      { account: DEMO.driver, code: code!, password: 'new-password', repassword: 'new-password', type: 'forget', ...fields },
      { token },
    )
  }

  it('sets the new password: the old one no longer logs in', async () => {
    const h = server()
    expect(await recover(h)).toEqual({ code: 200, msg: '修改成功', data: null })
    expect((await h.login(DEMO.driver)).code).toBe(400)
    expect((await h.login(DEMO.driver, 'new-password')).code).toBe(200)
  })

  it('ends the account’s other logins and keeps the one that asked, so it can log out', async () => {
    const h = server()
    const other = h.tokenFor(DEMO.driver)
    const asking = h.tokenFor(DEMO.driver)
    const shipper = h.tokenFor(DEMO.shipper)
    expect((await recover(h, {}, asking)).code).toBe(200)
    expect(await h.post('/user/user/home', {}, { token: other })).toEqual(EXPIRED)
    expect(await homeCode(h, shipper)).toBe(200)
    expect((await h.post('/user/auth/logout', {}, { token: asking })).code).toBe(200)
    expect(await homeCode(h, asking)).toBe(1200)
  })

  it.each([
    ['two different passwords', { repassword: 'other-password' }, '两次输入的密码不一致'],
    ['a short password', { password: 'short', repassword: 'short' }, '密码长度为8-30位'],
    ['a wrong code', { code: 'abcdef' }, '短信验证码错误'],
  ])('refuses %s', async (_case, fields, msg) => {
    const h = server()
    expect(await recover(h, fields)).toMatchObject({ code: 400, msg })
    expect((await h.login(DEMO.driver)).code).toBe(200)
  })

  it('refuses a number without an account once its code is right', async () => {
    const h = server()
    const { code } = await h.requestSmsCode(DEMO.driver, 'forget')
    deleteAccount(h.ctx.db, findAccountByMobile(h.ctx.db, DEMO.driver)!.id, h.clock.now())
    const answer = await h.post('/user/auth/dosth', {
      account: DEMO.driver,
      code: code!,
      password: 'new-password',
      repassword: 'new-password',
      type: 'forget',
    })
    expect(answer).toMatchObject({ code: 400, msg: '该手机号未注册' })
  })
})

describe('the account’s record', () => {
  it('answers the current record with the token the request carried', async () => {
    const h = server()
    const { token } = h.loginAs(DEMO.merchant)
    const answer = await h.post<UserRecord>('/user/auth/certification', {}, { token })
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject({ token, mobile: DEMO.merchant, group_id: 3, auth: 1, shopInfo: { status: 2 } })
    expect(answer.data).not.toHaveProperty('password_hash')
  })

  it('needs a login', async () => {
    expect(await server().post('/user/auth/certification')).toEqual(EXPIRED)
  })
})

describe('mobile number change', () => {
  async function change(h: Harness, token: string, mobile: string, code?: string) {
    const sent = code ?? (await h.requestSmsCode(DEMO.shipper, 'mobile', { token })).code!
    return h.post('/user/user/changeMobile', { code: sent, mobile, type: 'mobile' }, { token })
  }

  it('moves the account to the new number: the old number no longer logs in', async () => {
    const h = server()
    const { token } = h.loginAs(DEMO.shipper)
    const other = h.tokenFor(DEMO.shipper)
    expect(await change(h, token, NEW_NUMBER)).toEqual({ code: 200, msg: '修改成功', data: null })
    expect((await h.login(DEMO.shipper)).code).toBe(400)
    expect((await h.login(NEW_NUMBER)).data).toMatchObject({ mobile: NEW_NUMBER, group_id: 2 })
    expect(await h.post('/user/user/home', {}, { token: other })).toEqual(EXPIRED)
    expect((await h.post('/user/auth/logout', {}, { token })).code).toBe(200)
  })

  it('needs the code sent to the current number for the change', async () => {
    const h = server()
    const { token } = h.loginAs(DEMO.shipper)
    const regCode = (await h.requestSmsCode(NEW_NUMBER, 'reg')).code!
    expect(await change(h, token, NEW_NUMBER, regCode)).toMatchObject({ code: 400, msg: '短信验证码已失效，请重新获取' })
    expect(await change(h, token, NEW_NUMBER, '')).toMatchObject({ code: 400, msg: '验证码不能为空' })
    expect(findAccountByMobile(h.ctx.db, DEMO.shipper)).not.toBeNull()
  })

  it.each([
    ['the same number', DEMO.shipper, '新手机号不能与原手机号相同'],
    ['a number of another account', DEMO.driver, '该手机号已被其他账号使用'],
    ['a malformed number', '2371234567', '手机号码不正确'],
  ])('refuses %s', async (_case, mobile, msg) => {
    const h = server()
    const { token } = h.loginAs(DEMO.shipper)
    expect(await change(h, token, mobile)).toMatchObject({ code: 400, msg })
  })

  it('needs a login', async () => {
    expect(await server().post('/user/user/changeMobile', { code: '1', mobile: NEW_NUMBER, type: 'mobile' })).toEqual(EXPIRED)
  })
})

describe('account deletion', () => {
  it('ends every login and the password; the number may register anew', async () => {
    const h = server()
    const { token } = h.loginAs(DEMO.driver)
    const other = h.tokenFor(DEMO.driver)
    expect(await h.post('/user/user/delUser', {}, { token })).toEqual({ code: 200, msg: '账号已注销', data: null })
    expect(await h.post('/user/user/home', {}, { token })).toEqual(EXPIRED)
    expect(await h.post('/user/auth/certification', {}, { token: other })).toEqual(EXPIRED)
    expect(await h.login(DEMO.driver)).toMatchObject({ code: 400, msg: '手机号或密码错误' })
    expect((await register(h, { account: DEMO.driver })).data).toMatchObject({ mobile: DEMO.driver, auth: 0 })
  })

  it('needs a login', async () => {
    expect(await server().post('/user/user/delUser')).toEqual(EXPIRED)
  })
})
