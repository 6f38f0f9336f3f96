import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../contract'
import { DEMO, DEMO_PASSWORD, startHarness, useHarness, type Harness } from '../../tests/support/serverHarness'
import { createAccount, deleteAccount, findAccountByMobile } from '../model/accounts'
import { SMS_CODE_MAX_FAILURES } from '../model/codes'

const server = useHarness()
const NEW_NUMBER = '13712345678'
const STRANGER = '10.66.0.1'
const MINUTE = 60_000
const TOO_MANY_PASSWORDS = { code: 429, msg: '密码错误次数过多，请15分钟后再试' }

const regForm = (mobile: string, code: string) => ({ account: mobile, code, password: 'password-8', type: 'reg', group_id: 2, pid: '' })
const forgetForm = (mobile: string, code: string) => ({ account: mobile, code, password: 'password-9', repassword: 'password-9', type: 'forget' })
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000')

/** The SMS code's row in the outbox: whether it was used up. */
function codeUsed(h: Harness, mobile: string, purpose: string): boolean {
  const used = h.ctx.db.prepare('SELECT used_at FROM sms_outbox WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile, purpose)
  return used !== null
}

describe('failed logins are counted per number and address', () => {
  it('locks the address that guessed five times out of that number, and not the owner elsewhere', async () => {
    const h = server()
    for (let i = 0; i < 5; i++) expect((await h.login(DEMO.driver, `wrong-${i}`, { ip: STRANGER })).code).toBe(400)
    expect(await h.login(DEMO.driver, DEMO_PASSWORD, { ip: STRANGER })).toMatchObject(TOO_MANY_PASSWORDS)
    // the owner, from the phone's own address, is not slowed by the stranger
    expect((await h.login(DEMO.driver, DEMO_PASSWORD, { ip: '10.1.0.1' })).code).toBe(200)
    // nor is the stranger's own account
    expect((await h.login(DEMO.shipper, DEMO_PASSWORD, { ip: STRANGER })).code).toBe(200)
    h.clock.advance(15 * MINUTE)
    expect((await h.login(DEMO.driver, DEMO_PASSWORD, { ip: STRANGER })).code).toBe(200)
  }, 20_000)

  it('holds the number everywhere under a far higher limit, against guessing spread over many addresses', async () => {
    const h = await startHarness({ rateLimits: { loginFailuresPerMobile: { max: 12, windowMs: 15 * MINUTE } } })
    try {
      for (let i = 0; i < 12; i++) expect((await h.login(DEMO.driver, 'wrong', { ip: `10.2.0.${i % 4}` })).code).toBe(400)
      expect(await h.login(DEMO.driver, DEMO_PASSWORD, { ip: '10.1.0.1' })).toMatchObject(TOO_MANY_PASSWORDS)
      expect((await h.login(DEMO.shipper, DEMO_PASSWORD, { ip: '10.1.0.1' })).code).toBe(200)
    } finally {
      await h.close()
    }
  }, 20_000)

  it('forgets an address’s failures once it logs in, and all of them once the password is recovered', async () => {
    const h = server()
    for (let i = 0; i < 4; i++) await h.login(DEMO.driver, 'wrong', { ip: STRANGER })
    expect((await h.login(DEMO.driver, DEMO_PASSWORD, { ip: STRANGER })).code).toBe(200)
    for (let i = 0; i < 4; i++) expect((await h.login(DEMO.driver, 'wrong', { ip: STRANGER })).code).toBe(400)
    const { code } = await h.requestSmsCode(DEMO.driver, 'forget', { ip: STRANGER })
    expect((await h.post('/user/auth/dosth', forgetForm(DEMO.driver, code!), { ip: STRANGER })).code).toBe(200)
    for (let i = 0; i < 4; i++) expect((await h.login(DEMO.driver, 'wrong', { ip: STRANGER })).code).toBe(400)
    expect((await h.login(DEMO.driver, 'password-9', { ip: STRANGER })).code).toBe(200)
  }, 20_000)
})

describe('whether a number is registered is told only to the holder of its SMS code', () => {
  it('registration: a registered number answers the code’s fault first, "该手机号已注册" only with its right code, which it leaves unused', async () => {
    const h = server()
    expect(await h.post('/user/auth/dosth', regForm(DEMO.driver, '123456'))).toMatchObject({ code: 400, msg: '短信验证码已失效，请重新获取' })
    const { code } = await h.requestSmsCode(NEW_NUMBER, 'reg')
    // the number was registered meanwhile (here straight in the database)
    createAccount(h.ctx.db, { mobile: NEW_NUMBER, group_id: 1, password_hash: '' }, h.clock.now())
    expect(await h.post('/user/auth/dosth', regForm(NEW_NUMBER, wrongOf(code!)))).toMatchObject({ code: 400, msg: '短信验证码错误' })
    expect(await h.post('/user/auth/dosth', regForm(NEW_NUMBER, code!))).toMatchObject({ code: 400, msg: '该手机号已注册' })
    expect(codeUsed(h, NEW_NUMBER, 'reg')).toBe(false)
  })

  it('recovery: a number without an account answers the code’s fault first, "该手机号未注册" only with a right code', async () => {
    const h = server()
    expect(await h.post('/user/auth/dosth', forgetForm(NEW_NUMBER, '123456'))).toMatchObject({ code: 400, msg: '短信验证码已失效，请重新获取' })
    const { code } = await h.requestSmsCode(DEMO.driver, 'forget')
    deleteAccount(h.ctx.db, findAccountByMobile(h.ctx.db, DEMO.driver)!.id, h.clock.now())
    expect(await h.post('/user/auth/dosth', forgetForm(DEMO.driver, wrongOf(code!)))).toMatchObject({ code: 400, msg: '短信验证码错误' })
    expect(await h.post('/user/auth/dosth', forgetForm(DEMO.driver, code!))).toMatchObject({ code: 400, msg: '该手机号未注册' })
  })

  it('number change: another account’s number answers "该手机号已被其他账号使用" only with the right code, which stays for a free number', async () => {
    const h = server()
    const { token } = h.loginAs(DEMO.shipper)
    const { code } = await h.requestSmsCode(DEMO.shipper, 'mobile', { token })
    const change = (mobile: string, sent: string) => h.post('/user/user/changeMobile', { code: sent, mobile, type: 'mobile' }, { token })
    expect(await change(DEMO.driver, wrongOf(code!))).toMatchObject({ code: 400, msg: '短信验证码错误' })
    expect(await change(DEMO.driver, code!)).toMatchObject({ code: 400, msg: '该手机号已被其他账号使用' })
    expect(await change(NEW_NUMBER, code!)).toMatchObject({ code: 200, msg: '修改成功' })
  })

  const attempts: [string, (h: Harness, ip: string) => Promise<Envelope>][] = [
    ['registration', (h, ip) => h.post('/user/auth/dosth', regForm(DEMO.driver, '123456'), { ip })],
    ['recovery', (h, ip) => h.post('/user/auth/dosth', forgetForm(NEW_NUMBER, '123456'), { ip })],
    ['number change', (h, ip) => h.post('/user/user/changeMobile', { code: '123456', mobile: DEMO.driver, type: 'mobile' }, { ip, token: h.tokenFor(DEMO.shipper) })],
  ]

  it.each(attempts)('limits %s per address: 20 tries in 15 minutes are answered, the next is refused', async (_path, attempt) => {
    const h = server()
    for (let i = 0; i < 20; i++) expect((await attempt(h, STRANGER)).code).toBe(400)
    const refused = await attempt(h, STRANGER)
    expect(refused).toMatchObject({ code: 429 })
    expect(refused.msg).toMatch(/^操作过于频繁，请\d+分钟后再试$/)
    expect((await attempt(h, '10.1.0.1')).code).toBe(400)
    h.clock.advance(15 * MINUTE)
    expect((await attempt(h, STRANGER)).code).toBe(400)
  })

  it('counts a code sent to a registered number against the address like any other', async () => {
    const h = server()
    expect((await h.requestSmsCode(DEMO.driver, 'reg', { ip: STRANGER })).answer.code).toBe(200)
    for (let i = 1; i < 30; i++) {
      expect((await h.requestSmsCode(`1371234${String(i).padStart(4, '0')}`, 'forget', { ip: STRANGER })).answer.code).toBe(200)
    }
    expect((await h.requestSmsCode(NEW_NUMBER, 'reg', { ip: STRANGER })).answer.msg).toMatch(/^获取验证码过于频繁/)
  })
})

describe('wrong SMS codes are counted per address as well', () => {
  it('one address cannot end another’s code: after five wrong codes it is refused before its entries count', async () => {
    const h = server()
    const { code } = await h.requestSmsCode(NEW_NUMBER, 'reg')
    for (let i = 0; i < 5; i++) {
      expect(await h.post('/user/auth/dosth', regForm(NEW_NUMBER, wrongOf(code!)), { ip: STRANGER })).toMatchObject({ msg: '短信验证码错误' })
    }
    for (let i = 0; i < 10; i++) {
      expect(await h.post('/user/auth/dosth', regForm(NEW_NUMBER, wrongOf(code!)), { ip: STRANGER })).toMatchObject({
        code: 429,
        msg: '验证码错误次数过多，请15分钟后再试',
      })
    }
    expect(h.ctx.db.prepare('SELECT failed_attempts FROM sms_outbox WHERE mobile = ?').pluck().get(NEW_NUMBER)).toBe(5)
    // the owner, from the phone's own address, registers with the code
    expect(await h.post('/user/auth/dosth', regForm(NEW_NUMBER, code!), { ip: '10.1.0.1' })).toMatchObject({ code: 200, msg: '注册成功' })
  })

  it('twenty wrong codes from four addresses leave the owner’s code', async () => {
    const h = server()
    const { code } = await h.requestSmsCode(NEW_NUMBER, 'reg')
    for (let i = 0; i < 20; i++) {
      expect((await h.post('/user/auth/dosth', regForm(NEW_NUMBER, wrongOf(code!)), { ip: `10.3.0.${i % 4}` })).msg).toBe('短信验证码错误')
    }
    expect(await h.post('/user/auth/dosth', regForm(NEW_NUMBER, code!), { ip: '10.1.0.1' })).toMatchObject({ code: 200, msg: '注册成功' })
  })

  it(`ends a code after ${SMS_CODE_MAX_FAILURES} wrong entries from many addresses`, async () => {
    const h = server()
    const { code } = await h.requestSmsCode(NEW_NUMBER, 'reg')
    for (let i = 0; i < SMS_CODE_MAX_FAILURES; i++) {
      expect((await h.post('/user/auth/dosth', regForm(NEW_NUMBER, wrongOf(code!)), { ip: `10.3.0.${Math.floor(i / 5)}` })).msg).toBe('短信验证码错误')
    }
    expect((await h.post('/user/auth/dosth', regForm(NEW_NUMBER, code!), { ip: '10.1.0.1' })).msg).toBe('短信验证码已失效，请重新获取')
  })
})

describe('the registration uses its SMS code in the transaction that creates the account', () => {
  it('leaves the code for another try when the account cannot be written', async () => {
    const h = server()
    const { code } = await h.requestSmsCode(NEW_NUMBER, 'reg')
    h.ctx.db.exec("CREATE TRIGGER refuse_accounts BEFORE INSERT ON accounts BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    expect((await h.post('/user/auth/dosth', regForm(NEW_NUMBER, code!))).code).toBe(500)
    expect(codeUsed(h, NEW_NUMBER, 'reg')).toBe(false)
    h.ctx.db.exec('DROP TRIGGER refuse_accounts')
    expect((await h.post('/user/auth/dosth', regForm(NEW_NUMBER, code!))).code).toBe(200)
    expect(codeUsed(h, NEW_NUMBER, 'reg')).toBe(true)
  })

  it('registers a number once when two registrations race with the same code', async () => {
    const h = server()
    const { code } = await h.requestSmsCode(NEW_NUMBER, 'reg')
    const answers = await Promise.all([0, 1].map(() => h.post('/user/auth/dosth', regForm(NEW_NUMBER, code!))))
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    expect(answers.find((a) => a.code === 400)?.msg).toBe('短信验证码已失效，请重新获取')
    expect(h.ctx.db.prepare('SELECT count(*) FROM accounts WHERE mobile = ?').pluck().get(NEW_NUMBER)).toBe(1)
  })
})

describe('behind a proxy the limits count the forwarded address', () => {
  const via = (address: string) => ({ ip: '127.0.0.1', headers: { 'x-forwarded-for': address } })

  it.each([
    ['the proxy’s address', ['127.0.0.1']],
    ['a hop count', 1],
  ] as const)('trusting %s: a stranger’s guesses lock the stranger out, not the owner behind the same tunnel', async (_case, trustProxy) => {
    const h = await startHarness({ trustProxy })
    try {
      for (let i = 0; i < 5; i++) expect((await h.login(DEMO.driver, 'wrong', via('203.0.113.5'))).code).toBe(400)
      expect(await h.login(DEMO.driver, DEMO_PASSWORD, via('203.0.113.5'))).toMatchObject(TOO_MANY_PASSWORDS)
      // a client cannot choose its address by sending a forwarded header of its own: the proxy appends the real one
      expect(await h.login(DEMO.driver, DEMO_PASSWORD, via('198.51.100.7, 203.0.113.5'))).toMatchObject(TOO_MANY_PASSWORDS)
      expect((await h.login(DEMO.driver, DEMO_PASSWORD, via('198.51.100.7'))).code).toBe(200)
    } finally {
      await h.close()
    }
  }, 20_000)

  it('trusts no forwarded header by default', async () => {
    const h = server()
    for (let i = 0; i < 5; i++) await h.login(DEMO.driver, 'wrong', via('203.0.113.5'))
    expect(await h.login(DEMO.driver, DEMO_PASSWORD, via('198.51.100.7'))).toMatchObject(TOO_MANY_PASSWORDS)
  }, 20_000)
})
