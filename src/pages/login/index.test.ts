import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dosth } from '../../../contract/api/auth'
import { byText, createAccountsApp, settle, type AccountsApp } from '../../../tests/support/accountsFixture'
import { itSurvivesMalformedAnswers, malformedAnswers } from '../../../tests/support/malformedAnswers'

let t: AccountsApp

beforeEach(async () => {
  t = await createAccountsApp()
  await t.open(t.routes.login, undefined, 'reLaunch')
})
afterEach(() => {
  vi.useRealTimers()
  t.destroy()
})

async function fill(account: string, password: string) {
  await t.page().find('input[name="account"]').setValue(account)
  await t.page().find('input[name="password"]').setValue(password)
}
const tick = () => t.page().find('.login__tick').trigger('click')
const submit = () => t.page().find('form').trigger('submit')
const verified = { token: 'tok-1', group_id: 2, mobile: '13800000002', auth: 1, auth_info: { status: 2 }, point: 0, integral: 0 }

describe('login form checks', () => {
  it('refuses when the agreement box was tapped twice, before looking at the fields', async () => {
    await fill('', '')
    await tick()
    await tick()
    await submit()
    expect(t.fake.toasts).toEqual([{ title: '请阅读并同意用户使用协议', icon: 'none' }])
    expect(t.fake.requests).toEqual([])
  })

  it.each([
    ['', 'secret', '手机号码不能为空'],
    ['1380000000', 'secret', '手机号码不正确'],
    ['23800000001', 'secret', '手机号码不正确'],
    ['13800000001', '', '请输入登录密码'],
  ])('account "%s" with password "%s" is refused with %s', async (account, password, message) => {
    await tick()
    await fill(account, password)
    await submit()
    expect(t.fake.lastToast()).toBe(message)
    expect(t.fake.requestsTo('/user/auth/dosth')).toEqual([])
  })

  it('sends a one-character password: only registration asks for eight', async () => {
    t.fake.on('/user/auth/dosth', { code: 400, msg: '账号或密码错误' })
    await tick()
    await fill('13800000001', 'x')
    await submit()
    await settle()
    expect(t.fake.requestsTo('/user/auth/dosth').map((r) => r.form)).toEqual([
      { account: '13800000001', password: 'x', type: 'login' },
    ])
    expect(t.fake.lastToast()).toBe('账号或密码错误')
  })
})

describe('login button spinner', () => {
  it('turns while the login runs, ends with a failure and keeps what was typed', async () => {
    let answer!: (value: { code: number; msg: string }) => void
    t.fake.on('/user/auth/dosth', () => new Promise((resolve) => (answer = resolve)))
    await tick()
    await fill('13800000001', 'wrong-password')
    await submit()
    await settle()
    expect(t.page().find('.login__submit .van-loading').exists()).toBe(true)
    answer({ code: 400, msg: '' })
    await settle()
    expect(t.page().find('.login__submit .van-loading').exists()).toBe(false)
    expect(t.fake.lastToast()).toBe('登录失败，请重试')
    expect((t.page().find('input[name="account"]').element as HTMLInputElement).value).toBe('13800000001')
  })

  it('stays tappable: a second tap while it turns sends a second login', async () => {
    t.fake.on('/user/auth/dosth', () => new Promise(() => undefined))
    await tick()
    await fill('13800000001', 'korvane123')
    await submit()
    await settle()
    await submit()
    await settle()
    expect(t.fake.requestsTo('/user/auth/dosth')).toHaveLength(2)
  })
})

describe('where a login leads', () => {
  it('switches to the home tab for a verified account', async () => {
    t.fake.on('/user/auth/dosth', { code: 200, data: verified })
    await tick()
    await fill('13800000002', 'korvane123')
    await submit()
    await settle()
    // the login's own toast; the home opened after it may show its own failures on this fake server
    expect(t.fake.toasts[0]?.title).toBe('登录成功')
    expect(t.top()).toBe('/pages/index/index')
    expect(t.router.stack).toHaveLength(0)
  })

  it('replaces the screen by the verification entry 1500 ms after the toast when nothing was submitted', async () => {
    t.fake.on('/user/auth/dosth', { code: 200, data: { ...verified, auth: 0, auth_info: null } })
    await tick()
    await fill('13800000004', 'korvane123')
    vi.useFakeTimers()
    await submit()
    await settle()
    expect(t.fake.lastToast()).toBe('登录成功，请进行实名认证')
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.top()).toBe('/pages/login/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.top()).toBe('/pages/attest/index')
    expect(t.router.stack.map((e) => e.path)).toEqual(['/pages/attest/index'])
  })
})

describe('login screen links', () => {
  it.each([
    ['《用户协议》', { url: '/about/about/protocol', name: 'Korvane网络平台用户使用协议', flag: 'agreement' }],
    ['《隐私政策》', { url: '/about/about/privacys', name: 'Korvane网络平台用户隐私政策', flag: 'privacy' }],
  ])('%s opens the agreement page with its address and title', async (text, query) => {
    await byText(t.page(), '.login__agree-link', text).trigger('click')
    expect(t.top()).toBe('/pages/protocol/index')
    expect(t.queryOfTop()).toEqual(query)
  })

  it.each([
    ['忘记密码', '.login__forget', '/pages/forgetpassword/index'],
    ['我要注册', '.login__register', '/pages/register/selrole'],
  ])('%s opens its screen on top with fromPage login', async (_text, selector, path) => {
    await t.page().find(selector).trigger('click')
    expect(t.top()).toBe(path)
    expect(t.queryOfTop()).toEqual({ fromPage: 'login' })
    expect(t.router.stack).toHaveLength(2)
  })
})

describe('malformed answers to the login', () => {
  const inputValue = (name: string) => (t.page().find(`input[name="${name}"]`).element as HTMLInputElement).value
  itSurvivesMalformedAnswers(
    malformedAnswers(dosth, verified, { refusedByScreen: ['data null'] }),
    { failure: '登录失败，请重试', network: '网络异常，请稍后再试!' },
    async (answer) => {
      t.fake.on('/user/auth/dosth', answer)
      await tick()
      await fill('13800000002', 'korvane123')
      return {
        fake: t.fake,
        shown: () => ({ top: t.top(), account: inputValue('account'), password: inputValue('password'), stored: t.fake.storageSnapshot() }),
        busy: () => t.page().find('.login__submit .van-loading').exists(),
        act: submit,
      }
    },
  )
})
