import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dosth } from '../../../contract/api/auth'
import { getVcode } from '../../../contract/api/sms'
import { byText, createAccountsApp, settle, type AccountsApp } from '../../../tests/support/accountsFixture'
import { itSurvivesMalformedAnswers, malformedAnswers } from '../../../tests/support/malformedAnswers'

let t: AccountsApp
afterEach(() => {
  vi.useRealTimers()
  t.destroy()
})

const newUser = { token: 'tok-new', group_id: 2, mobile: '13800000009', auth: 0, auth_info: null, point: 0, integral: 0 }

async function fill(values: { account?: string; code?: string; password?: string }) {
  for (const [name, value] of Object.entries(values)) await t.page().find(`input[name="${name}"]`).setValue(value)
}
const tick = () => t.page().find('.register__tick').trigger('click')
const submit = async () => {
  await t.page().find('form').trigger('submit')
  await settle()
}

describe('role choice', () => {
  beforeEach(async () => {
    t = await createAccountsApp()
    await t.open(t.routes.login, undefined, 'reLaunch')
    await t.open(t.routes.selectRole, { fromPage: 'login' })
  })

  it('offers the three roles in order and cannot confirm before one is chosen', async () => {
    expect(t.page().findAll('.selrole__name').map((el) => el.text())).toEqual(['货主', '车主', '商户'])
    const confirm = byText(t.page(), 'button', '确定')
    expect(confirm.attributes('disabled')).toBeDefined()
    await confirm.trigger('click')
    expect(t.top()).toBe('/pages/register/selrole')
  })

  it.each([
    ['货主', '2'],
    ['车主', '1'],
    ['商户', '3'],
  ])('choosing %s replaces the choice by the form with role %s; back returns to the login screen', async (name, role) => {
    await byText(t.page(), '.selrole__item', name).trigger('click')
    await byText(t.page(), 'button', '确定').trigger('click')
    await settle()
    expect(t.router.stack.map((e) => e.path)).toEqual(['/pages/login/index', '/pages/register/index'])
    expect(t.queryOfTop()).toEqual({ role })
  })
})

describe('registration form checks, in their order', () => {
  beforeEach(async () => {
    t = await createAccountsApp()
    await t.open(t.routes.register, { role: 2 }, 'reLaunch')
  })

  it.each([
    [{ account: '', code: '', password: '' }, '手机号码不能为空'],
    [{ account: '1380000', code: '1234', password: 'korvane123' }, '手机号码不正确'],
    [{ account: '13800000009', code: '1234', password: '1234567' }, '密码长度不小于8位'],
    [{ account: '13800000009', code: '1234', password: 'a'.repeat(31) }, '密码长度不小于8位'],
    [{ account: '13800000009', code: '', password: 'korvane123' }, '验证码不能为空'],
  ])('%o with the box unticked is refused with %s', async (values, message) => {
    await fill(values)
    await submit()
    expect(t.fake.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(t.fake.requests).toEqual([])
  })

  it('looks at the agreement once every field is valid', async () => {
    await fill({ account: '13800000009', code: '1234', password: 'k'.repeat(30) })
    await submit()
    expect(t.fake.toasts).toEqual([{ title: '请阅读并同意用户使用协议', icon: 'none' }])
    expect(t.fake.requests).toEqual([])
  })

  it('refuses a second registration while one runs', async () => {
    t.fake.on('/user/auth/dosth', () => new Promise(() => undefined))
    await fill({ account: '13800000009', code: '1234', password: 'korvane123' })
    await tick()
    await submit()
    expect(t.fake.loading).toEqual(['请稍等...'])
    expect(t.page().find('.register__submit .van-loading').exists()).toBe(true)
    await submit()
    expect(t.fake.lastToast()).toBe('正在注册...')
    expect(t.fake.requestsTo('/user/auth/dosth')).toHaveLength(1)
  })
})

describe('registration answers', () => {
  beforeEach(async () => {
    t = await createAccountsApp()
    await t.open(t.routes.login, undefined, 'reLaunch')
    await t.open(t.routes.register, { role: 2 })
    await fill({ account: '13800000009', code: '1234', password: 'korvane123' })
    await tick()
  })

  it('stores record and token but not the login flag, and replaces the form by the verification entry', async () => {
    t.fake.on('/user/auth/dosth', { code: 200, data: newUser })
    await submit()
    expect(t.fake.requestsTo('/user/auth/dosth')[0].form).toEqual({
      account: '13800000009',
      code: '1234',
      password: 'korvane123',
      type: 'reg',
      group_id: '2',
      pid: '',
    })
    expect(t.fake.lastToast()).toBe('注册成功，请完善认证信息')
    expect(t.fake.isLoadingShown()).toBe(false)
    const stored = t.fake.storageSnapshot()
    expect(stored.userInfo).toEqual(newUser)
    expect(stored.token).toBe('tok-new')
    expect(stored.hasLogin).toBeUndefined()
    expect(t.router.stack.map((e) => e.path)).toEqual(['/pages/login/index', '/pages/attest/index'])
    expect(t.queryOfTop()).toEqual({})
  })

  it('leaves the user with the new token: the next request carries it', async () => {
    t.fake.on('/user/auth/dosth', { code: 200, data: newUser })
    await submit()
    t.fake.on('/user/user/home', { code: 200, data: {} })
    t.store.updataBadge()
    await settle()
    expect(t.fake.requestsTo('/user/user/home')[0].headers.token).toBe('tok-new')
  })

  it.each([
    ['its msg', { code: 400, msg: '该手机号已注册' }, '该手机号已注册'],
    ['the fallback', { code: 400, msg: '' }, '注册失败，请重试'],
    ['the network text', 'no-answer' as const, '网络错误，请重试！'],
  ])('a failure shows %s, keeps the form and allows another try', async (_what, reply, toast) => {
    t.fake.on('/user/auth/dosth', reply)
    await submit()
    expect(t.fake.lastToast()).toBe(toast)
    expect(t.top()).toBe('/pages/register/index')
    expect(t.page().find('.register__submit .van-loading').exists()).toBe(false)
    expect((t.page().find('input[name="password"]').element as HTMLInputElement).value).toBe('korvane123')
    await submit()
    expect(t.fake.requestsTo('/user/auth/dosth')).toHaveLength(2)
    expect(t.fake.storageSnapshot().token).toBeUndefined()
  })
})

describe('registration screen', () => {
  beforeEach(async () => {
    t = await createAccountsApp()
    await t.open(t.routes.register, { role: 1 }, 'reLaunch')
  })

  it('asks for the code with type reg for the typed number', async () => {
    t.fake.on('/sms/sms/getVcode', { code: 200, data: '验证码已发送' })
    await fill({ account: '13800000009' })
    await byText(t.page(), 'button', '获取验证码').trigger('click')
    expect(t.page().find('.captcha-panel__img').attributes('src')).toMatch(/^\/api\.php\/sms\/sms\/getImgCode\?timer=\d+&key=13800000009$/)
    await t.page().find('.captcha-panel__input').setValue('4821')
    await t.page().find('.captcha-panel__confirm').trigger('click')
    await settle()
    expect(t.fake.requestsTo('/sms/sms/getVcode')[0].form).toEqual({ type: 'reg', mobile: '13800000009', img_code: '4821' })
  })

  it('scrolls back to the top when a field loses the focus', async () => {
    const scroller = t.page().element
    scroller.scrollTop = 120
    await t.page().find('input[name="password"]').trigger('blur')
    expect(scroller.scrollTop).toBe(0)
  })

  it.each([
    ['《用户协议》', '/about/about/protocol'],
    ['《隐私政策》', '/about/about/privacys'],
  ])('%s opens the agreement page', async (text, url) => {
    await byText(t.page(), '.register__agree-link', text).trigger('click')
    expect(t.top()).toBe('/pages/protocol/index')
    expect(t.queryOfTop()?.url).toBe(url)
  })
})

describe('malformed answers on the registration form', () => {
  const inputValue = (name: string) => (t.page().find(`input[name="${name}"]`).element as HTMLInputElement).value
  const form = () => ({ account: inputValue('account'), code: inputValue('code'), password: inputValue('password') })
  beforeEach(async () => {
    t = await createAccountsApp()
    await t.open(t.routes.register, { role: 2 }, 'reLaunch')
  })

  describe('to the registration', () => {
    itSurvivesMalformedAnswers(
      malformedAnswers(dosth, newUser, { refusedByScreen: ['data null'] }),
      { failure: '注册失败，请重试', network: '网络错误，请重试！' },
      async (answer) => {
        t.fake.on('/user/auth/dosth', answer)
        await fill({ account: '13800000009', code: '1234', password: 'korvane123' })
        await tick()
        return {
          fake: t.fake,
          shown: () => ({ top: t.top(), form: form(), stored: t.fake.storageSnapshot() }),
          busy: () => t.page().find('.register__submit .van-loading').exists(),
          act: submit,
        }
      },
    )
  })

  describe('to the SMS code request', () => {
    itSurvivesMalformedAnswers(
      malformedAnswers(getVcode, '验证码已发送'),
      { failure: '获取短信验证码失败，请重试', network: '网络错误，请重试！' },
      async (answer) => {
        t.fake.on('/sms/sms/getVcode', answer)
        await fill({ account: '13800000009' })
        await byText(t.page(), 'button', '获取验证码').trigger('click')
        await t.page().find('.captcha-panel__input').setValue('4821')
        return {
          fake: t.fake,
          // the panel stays open for another picture, with the answer as typed
          shown: () => ({
            panel: t.page().find('.captcha-panel__img').exists(),
            answer: (t.page().find('.captcha-panel__input').element as HTMLInputElement).value,
            form: form(),
          }),
          busy: () => t.page().find('.captcha-panel__confirm .van-loading').exists(),
          act: () => t.page().find('.captcha-panel__confirm').trigger('click'),
        }
      },
    )
  })
})
