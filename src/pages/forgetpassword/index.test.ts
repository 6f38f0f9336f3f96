import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dosth, logout } from '../../../contract/api/auth'
import { byText, createAccountsApp, settle, type AccountsApp } from '../../../tests/support/accountsFixture'
import { holdAnswer, itSurvivesMalformedAnswers, malformedAnswers } from '../../../tests/support/malformedAnswers'

let t: AccountsApp
afterEach(() => {
  vi.useRealTimers()
  t.destroy()
})

const loggedIn = { token: 'tok-old', hasLogin: true, userInfo: { token: 'tok-old', group_id: 1, mobile: '13800000001', auth: 1 } }

async function fill(values: Partial<Record<'account' | 'code' | 'password' | 'repassword', string>>) {
  for (const [name, value] of Object.entries(values)) await t.page().find(`input[name="${name}"]`).setValue(value)
}
const submit = async () => {
  await t.page().find('form').trigger('submit')
  await settle()
}
const valid = { account: '13800000001', code: '1234', password: 'newpass123', repassword: 'newpass123' }

describe.each([
  ['password recovery', 'forgetPassword', { fromPage: 'login' }],
  ['password change', 'modifyPassword', {}],
] as const)('%s form', (_name, routeKey, query) => {
  beforeEach(async () => {
    t = await createAccountsApp({ storage: loggedIn })
    await t.open(t.routes.safety, undefined, 'reLaunch')
    await t.open(t.routes[routeKey], query)
  })

  it('shows the four fields and asks for a code of type forget for the typed number', async () => {
    expect(t.page().findAll('input').map((el) => el.attributes('placeholder'))).toEqual([
      '请输入手机号',
      '请输入短信验证码',
      '新密码密码',
      '再次输入新密码',
    ])
    t.fake.on('/sms/sms/getVcode', { code: 200, data: '验证码已发送' })
    await fill({ account: '13800000001' })
    await byText(t.page(), 'button', '获取验证码').trigger('click')
    expect(t.page().find('.captcha-panel__img').attributes('src')).toContain('&key=13800000001')
    await t.page().find('.captcha-panel__input').setValue('4821')
    await t.page().find('.captcha-panel__confirm').trigger('click')
    await settle()
    expect(t.fake.requestsTo('/sms/sms/getVcode')[0].form).toEqual({ type: 'forget', mobile: '13800000001', img_code: '4821' })
  })

  it.each([
    [{ ...valid, account: '' }, '手机号码不能为空'],
    [{ ...valid, account: '1380000000' }, '手机号码不正确'],
    [{ ...valid, password: '1234567' }, '密码长度不小于8位'],
    [{ ...valid, password: 'p'.repeat(31) }, '密码长度不小于8位'],
    [{ ...valid, code: '' }, '验证码不能为空'],
  ])('%o is refused with %s and nothing is sent', async (values, message) => {
    await fill(values)
    await submit()
    expect(t.fake.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(t.fake.requests).toEqual([])
  })

  it('sends both passwords as typed, even when they differ', async () => {
    t.fake.on('/user/auth/dosth', { code: 400, msg: '两次密码不一致' })
    await fill({ ...valid, repassword: 'otherpass9' })
    await submit()
    expect(t.fake.loading).toEqual(['请稍等...'])
    expect(t.fake.requestsTo('/user/auth/dosth')[0].form).toEqual({ ...valid, repassword: 'otherpass9', type: 'forget' })
    expect(t.fake.lastToast()).toBe('两次密码不一致')
  })
})

describe('password change answers', () => {
  beforeEach(async () => {
    t = await createAccountsApp({ storage: loggedIn })
    await t.open(t.routes.safety, undefined, 'reLaunch')
    await t.open(t.routes.forgetPassword, { fromPage: 'safety' })
    await fill(valid)
  })

  it('logs out 1500 ms after "修改成功", not at once, then reopens the login screen alone', async () => {
    t.fake.on('/user/auth/dosth', { code: 200, data: null })
    t.fake.on('/user/auth/logout', { code: 200, data: null })
    vi.useFakeTimers()
    await submit()
    expect(t.fake.lastToast()).toBe('修改成功')
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.fake.requestsTo('/user/auth/logout')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.requestsTo('/user/auth/logout')).toHaveLength(1)
    expect(t.fake.storageSnapshot()).toMatchObject({ token: '', userInfo: {}, hasLogin: false })
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.router.stack.map((e) => e.path)).toEqual(['/pages/login/index'])
    expect(t.router.tabs).toHaveLength(0)
  })

  it('stays open with "退出失败" when the logout after the change fails, its spinner ended and the form usable', async () => {
    t.fake.on('/user/auth/dosth', { code: 200, data: null })
    t.fake.on('/user/auth/logout', { code: 500, msg: '' })
    vi.useFakeTimers()
    await submit()
    await vi.advanceTimersByTimeAsync(1500)
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.fake.lastToast()).toBe('退出失败')
    expect(t.top()).toBe('/pages/forgetpassword/index')
    expect(t.fake.storageSnapshot().token).toBe('tok-old')
    expect(t.page().find('.recovery__submit .van-loading').exists()).toBe(false)
    expect(t.fake.isLoadingShown()).toBe(false)
    await submit()
    expect(t.fake.requestsTo('/user/auth/dosth')).toHaveLength(2)
  })

  it.each([
    ['its msg', { code: 400, msg: '短信验证码错误' }, '短信验证码错误'],
    ['the fallback', { code: 400, msg: '' }, '修改失败，请重试'],
    ['the network text', 'no-answer' as const, '网络错误，请重试！'],
  ])('a failure shows %s and leaves the form filled and usable', async (_what, reply, toast) => {
    t.fake.on('/user/auth/dosth', reply)
    await submit()
    expect(t.fake.lastToast()).toBe(toast)
    expect(t.page().find('.recovery__submit .van-loading').exists()).toBe(false)
    expect((t.page().find('input[name="code"]').element as HTMLInputElement).value).toBe('1234')
    await submit()
    expect(t.fake.requestsTo('/user/auth/dosth')).toHaveLength(2)
    expect(t.fake.requestsTo('/user/auth/logout')).toHaveLength(0)
  })
})

describe('submit button while typing', () => {
  beforeEach(async () => {
    t = await createAccountsApp()
    await t.open(t.routes.forgetPassword, { fromPage: 'login' }, 'reLaunch')
  })

  it('is hidden while a field has the focus, also when the focus moves to the next field', async () => {
    const button = () => t.page().find('.recovery__submit').element as HTMLElement
    expect(button().style.display).toBe('')
    await t.page().find('input[name="account"]').trigger('focus')
    expect(button().style.display).toBe('none')
    await t.page().find('input[name="account"]').trigger('blur')
    await t.page().find('input[name="password"]').trigger('focus')
    expect(button().style.display).toBe('none')
    await t.page().find('input[name="password"]').trigger('blur')
    expect(button().style.display).toBe('')
  })
})

describe('malformed answers on the password form', () => {
  const inputValue = (name: string) => (t.page().find(`input[name="${name}"]`).element as HTMLInputElement).value
  const shown = () => ({
    top: t.top(),
    form: ['account', 'code', 'password', 'repassword'].map(inputValue),
    stored: t.fake.storageSnapshot(),
  })
  const busy = () => t.page().find('.recovery__submit .van-loading').exists()
  beforeEach(async () => {
    t = await createAccountsApp({ storage: loggedIn })
    await t.open(t.routes.safety, undefined, 'reLaunch')
    await t.open(t.routes.forgetPassword, { fromPage: 'safety' })
    await fill(valid)
  })

  describe('to the change', () => {
    // a success answers no record: any other data is refused
    itSurvivesMalformedAnswers(malformedAnswers(dosth, null), { failure: '修改失败，请重试', network: '网络错误，请重试！' }, async (answer) => {
      t.fake.on('/user/auth/dosth', answer)
      return { fake: t.fake, shown, busy, act: submit }
    })
  })

  describe('to the logout after the change', () => {
    itSurvivesMalformedAnswers(malformedAnswers(logout, null), { failure: '退出失败', network: '退出失败' }, async (answer) => {
      const held = holdAnswer(answer)
      t.fake.on('/user/auth/dosth', { code: 200, data: null })
      t.fake.on('/user/auth/logout', held.responder)
      vi.useFakeTimers()
      await submit()
      await vi.advanceTimersByTimeAsync(1500)
      expect(t.fake.requestsTo('/user/auth/logout')).toHaveLength(1)
      // the change succeeded and the form waits for the logout
      return { fake: t.fake, shown, busy, act: held.release }
    })
  })
})
