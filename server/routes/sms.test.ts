import { describe, expect, it } from 'vitest'
import type { UserRecord } from '../../contract'
import { DEMO, startHarness, useHarness, type Harness } from '../../tests/support/serverHarness'
import { CAPTCHA_LIFETIME_MS, SMS_CODE_LIFETIME_MS } from '../model/codes'

const server = useHarness()
const NEW_NUMBER = '13912345678'

async function captchaAnswer(h: Harness, key: string): Promise<string> {
  expect((await h.captchaPicture(key)).status).toBe(200)
  return (await h.outbox(key)).captcha!
}

function askCode(h: Harness, mobile: string, img_code: string, type = 'reg', token = '') {
  return h.post('/sms/sms/getVcode', { type, mobile, img_code }, { token })
}

describe('captcha picture', () => {
  it('is an SVG fetched with no headers at all, never cached', async () => {
    const h = server()
    const response = await h.app.inject({ method: 'GET', url: `/api.php/sms/sms/getImgCode?timer=1&key=${NEW_NUMBER}` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(response.headers['cache-control']).toBe('no-store')
    expect(response.body).toMatch(/^<svg/)
    expect((await h.outbox(NEW_NUMBER)).captcha).toMatch(/^\d{4}$/)
  })

  it.each([['no key', ''], ['a key that is no mobile number', '&key=12345'], ['script in the key', '&key=<script>']])(
    'refuses %s',
    async (_case, query) => {
      const response = await server().app.inject({ method: 'GET', url: `/api.php/sms/sms/getImgCode?timer=1${query}` })
      expect(response.statusCode).toBe(400)
    },
  )

  it('gives each fetch a new answer, and only the latest picture counts', async () => {
    const h = server()
    const first = await captchaAnswer(h, NEW_NUMBER)
    let second = await captchaAnswer(h, NEW_NUMBER)
    while (second === first) second = await captchaAnswer(h, NEW_NUMBER)
    expect((await askCode(h, NEW_NUMBER, first)).code).toBe(400)
    const third = await captchaAnswer(h, NEW_NUMBER)
    expect((await askCode(h, NEW_NUMBER, third)).code).toBe(200)
  })

  it('limits the pictures an address fetches', async () => {
    const h = await startHarness({ rateLimits: { captchaPerAddress: { max: 3, windowMs: 60_000 } } })
    try {
      for (let i = 0; i < 3; i++) expect((await h.captchaPicture(NEW_NUMBER, '10.1.1.1')).status).toBe(200)
      expect((await h.captchaPicture(NEW_NUMBER, '10.1.1.1')).status).toBe(429)
      expect((await h.captchaPicture(NEW_NUMBER, '10.1.1.2')).status).toBe(200)
      h.clock.advance(60_000)
      expect((await h.captchaPicture(NEW_NUMBER, '10.1.1.1')).status).toBe(200)
    } finally {
      await h.close()
    }
  })
})

describe('SMS code request', () => {
  it('puts a six-digit code for the number and purpose in the outbox', async () => {
    const h = server()
    const answer = await askCode(h, NEW_NUMBER, await captchaAnswer(h, NEW_NUMBER))
    expect(answer).toMatchObject({ code: 200, data: null })
    expect(answer.msg).toContain('验证码已发送')
    const outbox = await h.outbox(NEW_NUMBER)
    expect(outbox.sms).toEqual({ reg: expect.stringMatching(/^\d{6}$/), forget: null, mobile: null })
  })

  it('takes a captcha answer once: a wrong answer ends the picture, a right one cannot be used again', async () => {
    const h = server()
    const right = await captchaAnswer(h, NEW_NUMBER)
    const wrong = right === '0000' ? '1111' : '0000'
    expect(await askCode(h, NEW_NUMBER, wrong)).toMatchObject({ code: 400, msg: '图形验证码错误，请点击图片刷新后重试' })
    expect(await askCode(h, NEW_NUMBER, right)).toMatchObject({ code: 400, msg: '图形验证码已失效，请点击图片刷新' })

    const again = await captchaAnswer(h, NEW_NUMBER)
    expect((await askCode(h, NEW_NUMBER, again)).code).toBe(200)
    h.clock.advance(60_000)
    expect(await askCode(h, NEW_NUMBER, again)).toMatchObject({ code: 400, msg: '图形验证码已失效，请点击图片刷新' })
  })

  it('refuses a captcha older than its lifetime and one made for another number', async () => {
    const h = server()
    const answer = await captchaAnswer(h, NEW_NUMBER)
    h.clock.advance(CAPTCHA_LIFETIME_MS)
    expect((await askCode(h, NEW_NUMBER, answer)).code).toBe(400)
    const other = await captchaAnswer(h, '13912345679')
    expect((await askCode(h, NEW_NUMBER, other)).code).toBe(400)
  })

  it.each([
    ['an unknown type', { type: 'login', mobile: NEW_NUMBER }, '验证码类型错误'],
    ['a malformed number', { type: 'reg', mobile: '12345678901' }, '手机号码不正确'],
    ['an empty number', { type: 'reg', mobile: '' }, '手机号码不能为空'],
    ['an empty captcha answer', { type: 'reg', mobile: NEW_NUMBER, img_code: '' }, '请输入图形验证码'],
  ])('refuses %s', async (_case, params, msg) => {
    expect(await server().post('/sms/sms/getVcode', params)).toMatchObject({ code: 400, msg })
  })

  it.each([
    ['a registration code to a registered number', DEMO.driver, 'reg', '该手机号已注册，如忘记密码请找回密码'],
    ['a recovery code to a number without an account', NEW_NUMBER, 'forget', '该手机号未注册，请先注册'],
    ['a registration code to a new number', NEW_NUMBER, 'reg', null],
    ['a recovery code to a registered number', DEMO.driver, 'forget', null],
  ])('answers %s with the same success, telling the registration only in the message', async (_case, mobile, type, note) => {
    const h = server()
    expect(await askCode(h, mobile, await captchaAnswer(h, mobile), type)).toEqual({
      code: 200,
      msg: '验证码已发送（沙盒不发短信：验证码见审核台）',
      data: null,
    })
    const text = h.ctx.db.prepare('SELECT text FROM sms_outbox WHERE mobile = ? AND purpose = ?').pluck().get(mobile, type) as string
    expect(text).toContain(`您的验证码是${(await h.outbox(mobile)).sms[type as 'reg']}`)
    for (const sentence of ['该手机号已注册，如忘记密码请找回密码', '该手机号未注册，请先注册']) {
      if (sentence === note) expect(text).toContain(sentence)
      else expect(text).not.toContain(sentence)
    }
  })

  it('sends a number-change code only to the logged-in account’s own number', async () => {
    const h = server()
    const driver: UserRecord = h.loginAs(DEMO.driver)
    expect((await askCode(h, DEMO.driver, await captchaAnswer(h, DEMO.driver), 'mobile')).code).toBe(1200)
    expect(await askCode(h, DEMO.shipper, await captchaAnswer(h, DEMO.shipper), 'mobile', driver.token)).toMatchObject({
      code: 400,
      msg: '验证码只能发送到当前账号的手机号',
    })
    expect((await askCode(h, DEMO.driver, await captchaAnswer(h, DEMO.driver), 'mobile', driver.token)).code).toBe(200)
    expect((await h.outbox(DEMO.driver)).sms.mobile).toMatch(/^\d{6}$/)
  })
})

describe('SMS rate limits', () => {
  it('sends one code a minute to a number and purpose, with a clear message', async () => {
    const h = server()
    expect((await h.requestSmsCode(NEW_NUMBER, 'reg')).answer.code).toBe(200)
    const refused = await h.requestSmsCode(NEW_NUMBER, 'reg')
    expect(refused.answer).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请60秒后再试' })
    h.clock.advance(30_000)
    expect((await h.requestSmsCode(NEW_NUMBER, 'reg')).answer.msg).toBe('验证码发送过于频繁，请30秒后再试')
    h.clock.advance(30_000)
    expect((await h.requestSmsCode(NEW_NUMBER, 'reg')).answer.code).toBe(200)
  })

  it('sends at most ten codes a day to a number, at most three of them asked for from one address', async () => {
    const h = server()
    for (let i = 0; i < 3; i++) {
      expect((await h.requestSmsCode(NEW_NUMBER, 'reg', { ip: '10.0.1.1' })).answer.code).toBe(200)
      h.clock.advance(61_000)
    }
    const fromOne = await h.requestSmsCode(NEW_NUMBER, 'reg', { ip: '10.0.1.1' })
    expect(fromOne.answer).toMatchObject({ code: 429 })
    expect(fromOne.answer.msg).toMatch(/^该手机号今日获取验证码次数过多，请\d+分钟后再试$/)
    // the same address still asks for other numbers
    expect((await h.requestSmsCode(DEMO.driver, 'forget', { ip: '10.0.1.1' })).answer.code).toBe(200)
    for (let i = 3; i < 10; i++) {
      expect((await h.requestSmsCode(NEW_NUMBER, 'reg', { ip: `10.0.1.${1 + Math.floor(i / 3)}` })).answer.code).toBe(200)
      h.clock.advance(61_000)
    }
    const refused = await h.requestSmsCode(NEW_NUMBER, 'reg', { ip: '10.0.1.9' })
    expect(refused.answer.code).toBe(429)
    expect(refused.answer.msg).toMatch(/^该手机号今日获取验证码次数过多，请\d+分钟后再试$/)
  })

  it('limits the codes asked for from one address', async () => {
    const h = server()
    for (let i = 0; i < 30; i++) {
      expect((await h.requestSmsCode(`1391234${String(i).padStart(4, '0')}`, 'reg', { ip: '10.0.0.7' })).answer.code).toBe(200)
    }
    const refused = await h.requestSmsCode('13912349999', 'reg', { ip: '10.0.0.7' })
    expect(refused.answer).toMatchObject({ code: 429 })
    expect(refused.answer.msg).toMatch(/^获取验证码过于频繁，请\d+分钟后再试$/)
    expect((await h.requestSmsCode('13912349999', 'reg', { ip: '10.0.0.8' })).answer.code).toBe(200)
  })
})

describe('a live code is repeated', () => {
  it('a stranger’s send repeats the code the owner holds, without extending its life', async () => {
    const h = server()
    const { code } = await h.requestSmsCode(NEW_NUMBER, 'reg', { ip: '10.1.0.1' })
    h.clock.advance(2 * 60_000)
    expect((await h.requestSmsCode(NEW_NUMBER, 'reg', { ip: '10.66.0.1' })).code).toBe(code)
    h.clock.advance(2 * 60_000)
    expect((await h.requestSmsCode(NEW_NUMBER, 'reg', { ip: '10.66.0.2' })).code).toBe(code)
    expect(h.ctx.db.prepare('SELECT count(*) FROM sms_outbox WHERE mobile = ?').pluck().get(NEW_NUMBER)).toBe(1)
    const register = { account: NEW_NUMBER, code: code!, password: 'password-8', type: 'reg', group_id: 1, pid: '' }
    h.clock.advance(SMS_CODE_LIFETIME_MS - 4 * 60_000)
    expect(await h.post('/user/auth/dosth', register)).toMatchObject({ code: 400, msg: '短信验证码已失效，请重新获取' })
    // once it has expired, a send makes a new code
    const { code: next } = await h.requestSmsCode(NEW_NUMBER, 'reg', { ip: '10.1.0.1' })
    expect(h.ctx.db.prepare('SELECT count(*) FROM sms_outbox WHERE mobile = ?').pluck().get(NEW_NUMBER)).toBe(2)
    expect(await h.post('/user/auth/dosth', { ...register, code: next! })).toMatchObject({ code: 200 })
  })

  it('keeps the purposes apart', async () => {
    const h = server()
    await h.requestSmsCode(DEMO.driver, 'forget')
    await h.requestSmsCode(DEMO.driver, 'reg')
    expect(h.ctx.db.prepare('SELECT count(*) FROM sms_outbox WHERE mobile = ? AND used_at IS NULL').pluck().get(DEMO.driver)).toBe(2)
  })
})

describe('a captcha belongs to the number and the address that fetched it', () => {
  it('another address’s fetch or wrong answer for the same number spoils none of the owner’s', async () => {
    const h = server()
    expect((await h.captchaPicture(NEW_NUMBER, '10.1.0.1')).status).toBe(200)
    const owners = (await h.outbox(NEW_NUMBER)).captcha!
    expect((await h.captchaPicture(NEW_NUMBER, '10.66.0.1')).status).toBe(200)
    const strangers = (await h.outbox(NEW_NUMBER)).captcha!
    const wrong = strangers === '0000' ? '1111' : '0000'
    expect((await h.post('/sms/sms/getVcode', { type: 'reg', mobile: NEW_NUMBER, img_code: wrong }, { ip: '10.66.0.1' })).code).toBe(400)
    // the owner's answer is checked only against the owner's own picture
    if (owners !== strangers) {
      expect(await h.post('/sms/sms/getVcode', { type: 'reg', mobile: NEW_NUMBER, img_code: strangers }, { ip: '10.1.0.2' })).toMatchObject({
        msg: '图形验证码已失效，请点击图片刷新',
      })
    }
    expect((await h.post('/sms/sms/getVcode', { type: 'reg', mobile: NEW_NUMBER, img_code: owners }, { ip: '10.1.0.1' })).code).toBe(200)
  })
})

describe('outbox of the console', () => {
  it('answers exactly the latest captcha answer and the latest code of each purpose', async () => {
    const h = server()
    expect(await h.outbox(DEMO.driver)).toEqual({ captcha: null, sms: { reg: null, forget: null, mobile: null } })
    const { code } = await h.requestSmsCode(DEMO.driver, 'forget')
    const outbox = await h.outbox(DEMO.driver)
    expect(Object.keys(outbox)).toEqual(['captcha', 'sms'])
    expect(Object.keys(outbox.sms)).toEqual(['reg', 'forget', 'mobile'])
    expect(outbox).toEqual({ captcha: expect.stringMatching(/^\d{4}$/), sms: { reg: null, forget: code, mobile: null } })

    await h.captchaPicture(DEMO.driver)
    const newer = await h.outbox(DEMO.driver)
    expect(newer.captcha).toEqual(h.ctx.db.prepare('SELECT answer FROM captchas ORDER BY id DESC LIMIT 1').pluck().get())
  })

  it('is behind the console password', async () => {
    const h = server()
    expect((await h.admin(`/admin/api/outbox?mobile=${DEMO.driver}`, null)).status).toBe(401)
    expect((await h.admin(`/admin/api/outbox?mobile=${DEMO.driver}`, 'wrong')).status).toBe(401)
    expect((await h.admin('/admin/api/outbox')).status).toBe(400)
  })

  it('shows the codes on the console page', async () => {
    const h = server()
    const { code } = await h.requestSmsCode(NEW_NUMBER, 'reg')
    const page = (await h.admin(`/admin?mobile=${NEW_NUMBER}`)).body
    expect(page).toContain(code!)
    expect(page).toContain('注册')
  })

  it('a code never reaches the log', async () => {
    const lines: string[] = []
    const h = await startHarness({ logger: { stream: { write: (line) => void lines.push(line) } } })
    try {
      const { code } = await h.requestSmsCode(NEW_NUMBER, 'reg')
      const captcha = (await h.outbox(NEW_NUMBER)).captcha!
      const registered = await h.post<UserRecord>('/user/auth/dosth', {
        account: NEW_NUMBER,
        code: code!,
        password: 'a-new-password',
        type: 'reg',
        group_id: 2,
        pid: '',
      })
      expect(registered.code).toBe(200)
      const log = lines.join('')
      expect(log).toContain('/sms/sms/getVcode')
      for (const secret of [code!, captcha, 'a-new-password', registered.data.token, h.secret, h.adminPassword]) {
        expect(log).not.toContain(secret)
      }
      expect(log).not.toContain(NEW_NUMBER)
    } finally {
      await h.close()
    }
  })

  it('a code expires after its lifetime', async () => {
    const h = server()
    const { code } = await h.requestSmsCode(NEW_NUMBER, 'reg')
    h.clock.advance(SMS_CODE_LIFETIME_MS)
    const answer = await h.post('/user/auth/dosth', { account: NEW_NUMBER, code: code!, password: 'password-8', type: 'reg', group_id: 1, pid: '' })
    expect(answer).toMatchObject({ code: 400, msg: '短信验证码已失效，请重新获取' })
  })
})
