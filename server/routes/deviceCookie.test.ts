import { describe, expect, it } from 'vitest'
import { encodeForm, type Envelope } from '../../contract'
import { DEMO, DEMO_PASSWORD, FORM_CONTENT_TYPE, startHarness, TEST_SECRET, useHarness, type Harness } from '../../tests/support/serverHarness'
import { DEVICE_COOKIE_LIFETIME_MS, makeDeviceCookie } from '../lib/deviceCookie'
import { findAccountByMobile } from '../model/accounts'

const server = useHarness({ deviceKey: 'device-key-for-tests' })
const MINUTE = 60_000
const TOO_MANY_PASSWORDS = { code: 429, msg: '密码错误次数过多，请15分钟后再试' }

/** A login as the phone sends it, with the device cookie it holds; answers the envelope and the cookie set. */
async function login(h: Harness, mobile: string, password: string, options: { ip?: string; cookie?: string; headers?: Record<string, string> } = {}) {
  const response = await h.app.inject({
    method: 'POST',
    url: '/api.php/user/auth/dosth',
    headers: {
      'content-type': FORM_CONTENT_TYPE,
      secret: TEST_SECRET,
      token: '',
      ...(options.cookie ? { cookie: `other=1; ${options.cookie}` } : {}),
      ...options.headers,
    },
    payload: encodeForm({ account: mobile, password, type: 'login' }),
    remoteAddress: options.ip ?? '10.1.0.1',
  })
  const header = response.headers['set-cookie']
  const setCookie = (Array.isArray(header) ? header : header ? [header] : []).find((line) => line.startsWith('korvane_device='))
  return { answer: response.json() as Envelope, setCookie, cookie: setCookie?.split(';')[0] }
}

/** Fills the number-wide limit from eleven strangers' addresses (five wrong passwords each). */
async function strangersGuess(h: Harness, mobile: string) {
  for (let address = 0; address < 11; address++) {
    for (let i = 0; i < 5; i++) await login(h, mobile, 'wrong', { ip: `10.66.0.${address}` })
  }
}

describe('a successful login marks the phone with a signed device cookie', () => {
  it('sets korvane_device for the API only, hidden from scripts and other sites, for 180 days', async () => {
    const h = server()
    const { answer, setCookie } = await login(h, DEMO.driver, DEMO_PASSWORD)
    expect(answer.code).toBe(200)
    expect(setCookie).toMatch(/^korvane_device=\d+\.[\w-]{22}\.\d+\.[\w-]{43}; Path=\/api\.php; Max-Age=15552000; HttpOnly; SameSite=Strict$/)
    expect((await login(h, DEMO.driver, 'wrong')).setCookie).toBeUndefined()
  })

  it('is sent over HTTPS only when the phone reached the sandbox by HTTPS through a trusted tunnel', async () => {
    const h = await startHarness({ trustProxy: 1 })
    try {
      const { setCookie } = await login(h, DEMO.driver, DEMO_PASSWORD, { headers: { 'x-forwarded-for': '203.0.113.5', 'x-forwarded-proto': 'https' } })
      expect(setCookie).toMatch(/; HttpOnly; SameSite=Strict; Secure$/)
    } finally {
      await h.close()
    }
  })

  it('is kept by a logout', async () => {
    const h = server()
    const { answer } = await login(h, DEMO.driver, DEMO_PASSWORD)
    const response = await h.app.inject({
      method: 'POST',
      url: '/api.php/user/auth/logout',
      headers: { 'content-type': FORM_CONTENT_TYPE, secret: TEST_SECRET, token: (answer.data as { token: string }).token },
    })
    expect(response.json()).toMatchObject({ code: 200 })
    expect(response.headers['set-cookie']).toBeUndefined()
  })
})

describe('a known phone is not held by the number-wide limit', () => {
  it('lets the owner’s phone in after eleven addresses filled the limit, and holds unknown devices', async () => {
    const h = server()
    const { cookie } = await login(h, DEMO.driver, DEMO_PASSWORD)
    await strangersGuess(h, DEMO.driver)
    expect((await login(h, DEMO.driver, DEMO_PASSWORD, { ip: '10.1.0.2' })).answer).toMatchObject(TOO_MANY_PASSWORDS)
    const known = await login(h, DEMO.driver, DEMO_PASSWORD, { ip: '10.1.0.2', cookie })
    expect(known.answer.code).toBe(200)
    expect(known.setCookie).toBeDefined()
    // a wrong password from the known phone is answered as such, not held
    expect((await login(h, DEMO.driver, 'wrong', { ip: '10.1.0.2', cookie })).answer).toMatchObject({ code: 400, msg: '手机号或密码错误' })
  }, 30_000)

  it('keeps the limits per address for a known phone', async () => {
    const h = server()
    const { cookie } = await login(h, DEMO.driver, DEMO_PASSWORD)
    for (let i = 0; i < 5; i++) await login(h, DEMO.driver, 'wrong', { ip: '10.66.0.1' })
    expect((await login(h, DEMO.driver, DEMO_PASSWORD, { ip: '10.66.0.1', cookie })).answer).toMatchObject(TOO_MANY_PASSWORDS)
  })

  it.each([
    ['of another account', (h: Harness) => makeDeviceCookie('device-key-for-tests', findAccountByMobile(h.ctx.db, DEMO.shipper)!.id, h.clock.now())],
    ['signed with another key', (h: Harness) => makeDeviceCookie('another-key', findAccountByMobile(h.ctx.db, DEMO.driver)!.id, h.clock.now())],
    [
      'older than 180 days',
      (h: Harness) => makeDeviceCookie('device-key-for-tests', findAccountByMobile(h.ctx.db, DEMO.driver)!.id, h.clock.now() - DEVICE_COOKIE_LIFETIME_MS),
    ],
    [
      'with a changed account id',
      (h: Harness) => {
        const value = makeDeviceCookie('device-key-for-tests', findAccountByMobile(h.ctx.db, DEMO.shipper)!.id, h.clock.now())
        return value.replace(/^\d+/, String(findAccountByMobile(h.ctx.db, DEMO.driver)!.id))
      },
    ],
  ])('does not count a cookie %s', async (_case, cookieOf) => {
    const h = server()
    const cookie = `korvane_device=${cookieOf(h)}`
    await strangersGuess(h, DEMO.driver)
    expect((await login(h, DEMO.driver, DEMO_PASSWORD, { cookie })).answer).toMatchObject(TOO_MANY_PASSWORDS)
  }, 30_000)

  it('voids a cookie after five failures with it', async () => {
    const h = server()
    const { cookie } = await login(h, DEMO.driver, DEMO_PASSWORD)
    for (let i = 0; i < 5; i++) {
      expect((await login(h, DEMO.driver, 'wrong', { ip: `10.2.0.${i}`, cookie })).answer.code).toBe(400)
    }
    await strangersGuess(h, DEMO.driver)
    expect((await login(h, DEMO.driver, DEMO_PASSWORD, { ip: '10.2.0.9', cookie })).answer).toMatchObject(TOO_MANY_PASSWORDS)
    // once the strangers' failures have passed, the phone logs in as an unknown device and gets a new cookie
    h.clock.advance(15 * MINUTE)
    const again = await login(h, DEMO.driver, DEMO_PASSWORD, { ip: '10.2.0.9', cookie })
    expect(again.answer.code).toBe(200)
    await strangersGuess(h, DEMO.driver)
    expect((await login(h, DEMO.driver, DEMO_PASSWORD, { ip: '10.2.0.9', cookie: again.cookie })).answer.code).toBe(200)
  }, 30_000)
})
