import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { logout } from '../../../contract/api/auth'
import { changeMobile } from '../../../contract/api/user'
import { createFakePlatform, type FakePlatform } from '../../../tests/support/fakePlatform'
import { holdAnswer, itSurvivesMalformedAnswers, malformedAnswers } from '../../../tests/support/malformedAnswers'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { routesConfig } from '../../router/routes'

const user = { token: 'tok-1', group_id: 1, mobile: '13800000001', auth: 1 }

let fake: FakePlatform
let page: MountedPage
async function open(userInfo: Record<string, unknown> = user) {
  fake = createFakePlatform({ storage: { token: 'tok-1', hasLogin: true, userInfo } })
  page = await mountPage(fake, routesConfig.modifyMobile, { query: { fromPage: 'safety' } })
}
afterEach(() => vi.useRealTimers())

const fill = async (values: { code?: string; mobile?: string }) => {
  for (const [name, value] of Object.entries(values)) await page.find(`input[name="${name}"]`).setValue(value)
}
const submit = async () => {
  await page.find('form').trigger('submit')
  await page.settle()
}

describe('code for the mobile change', () => {
  beforeEach(() => open())

  it('names the current number masked', () => {
    expect(page.find('.mobile__note').text().replace(/\s+/g, '')).toBe('点击获取验证码，向+138****0001发送验证码')
  })

  it('goes to the current number, not to the new one typed in the form, with a captcha answer of any text', async () => {
    fake.on('/sms/sms/getVcode', { code: 200, data: '验证码已发送' })
    await fill({ mobile: '13900000009' })
    await page.find('.mobile__getcode').trigger('click')
    expect(page.find('.captcha-panel__img').attributes('src')).toContain('&key=13800000001')
    expect(page.find('.captcha-panel__input').attributes('type')).toBe('text')
    await page.find('.captcha-panel__input').setValue('aB3d')
    await page.find('.captcha-panel__confirm').trigger('click')
    await page.settle()
    expect(fake.requestsTo('/sms/sms/getVcode')[0].form).toEqual({ type: 'mobile', mobile: '13800000001', img_code: 'aB3d' })
  })

  it('checks the stored number before the panel opens', async () => {
    await open({ ...user, mobile: '' })
    await page.find('.mobile__getcode').trigger('click')
    expect(fake.lastToast()).toBe('手机号码不能为空')
    expect(page.find('.captcha-panel__img').exists()).toBe(false)
  })
})

describe('mobile change form checks, in their order', () => {
  beforeEach(() => open())

  it.each([
    [{ code: '', mobile: '' }, '验证码不能为空'],
    [{ code: '1234', mobile: '' }, '手机号码不能为空'],
    [{ code: '1234', mobile: '1390000' }, '手机号码不正确'],
  ])('%o is refused with %s', async (values, message) => {
    await fill(values)
    await submit()
    expect(fake.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(fake.requests).toEqual([])
  })
})

describe('mobile change answers', () => {
  beforeEach(async () => {
    await open()
    await fill({ code: '1234', mobile: '13900000009' })
  })

  it('empties the stored record, then logs out and reopens the login screen', async () => {
    fake.on('/user/user/changeMobile', { code: 200, data: null })
    fake.on('/user/auth/logout', { code: 200, data: null })
    vi.useFakeTimers()
    await page.find('form').trigger('submit')
    expect(fake.loading).toEqual(['请稍等...'])
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requestsTo('/user/user/changeMobile')[0].form).toEqual({ code: '1234', mobile: '13900000009', type: 'mobile' })
    expect(fake.requests.map((r) => r.path)).toEqual(['/user/user/changeMobile', '/user/auth/logout'])
    expect(fake.isLoadingShown()).toBe(false)
    expect(fake.storageSnapshot()).toMatchObject({ userInfo: {}, token: '', hasLogin: false })
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.router.stack.map((e) => e.path)).toEqual(['/pages/login/index'])
  })

  it('keeps the token when the logout after the change fails, with an empty record, and ends the spinner', async () => {
    fake.on('/user/user/changeMobile', { code: 200, data: null })
    fake.on('/user/auth/logout', { code: 500, msg: '' })
    await submit()
    expect(fake.lastToast()).toBe('退出失败')
    expect(fake.storageSnapshot()).toMatchObject({ userInfo: {}, token: 'tok-1' })
    expect(page.find('.mobile__submit .van-loading').exists()).toBe(false)
    expect(fake.isLoadingShown()).toBe(false)
  })

  it.each([
    ['its msg', { code: 400, msg: '该手机号已被使用' } as const, '该手机号已被使用'],
    ['the fallback', { code: 400, msg: '' } as const, '修改失败，请重试'],
    ['the network text', 'no-answer' as const, '网络错误，请重试！'],
  ])('a failure shows %s, ends the spinner and keeps the record', async (_what, reply, toast) => {
    fake.on('/user/user/changeMobile', reply)
    await submit()
    expect(fake.lastToast()).toBe(toast)
    expect(page.find('.mobile__submit .van-loading').exists()).toBe(false)
    expect(fake.storageSnapshot().userInfo).toEqual(user)
    expect(fake.requestsTo('/user/auth/logout')).toHaveLength(0)
  })
})

describe('malformed answers on the mobile change', () => {
  const inputValue = (name: string) => (page.find(`input[name="${name}"]`).element as HTMLInputElement).value
  const shown = () => ({ top: page.router.visible.value?.path, form: [inputValue('code'), inputValue('mobile')], token: fake.storageSnapshot().token })
  const busy = () => page.find('.mobile__submit .van-loading').exists()
  beforeEach(async () => {
    await open()
    await fill({ code: '1234', mobile: '13900000009' })
  })

  describe('to the change', () => {
    itSurvivesMalformedAnswers(malformedAnswers(changeMobile, null), { failure: '修改失败，请重试', network: '网络错误，请重试！' }, async (answer) => {
      fake.on('/user/user/changeMobile', answer)
      return { fake, shown: () => ({ ...shown(), stored: fake.storageSnapshot().userInfo }), busy, act: submit }
    })
  })

  describe('to the logout after the change', () => {
    itSurvivesMalformedAnswers(malformedAnswers(logout, null), { failure: '退出失败', network: '退出失败' }, async (answer) => {
      const held = holdAnswer(answer)
      fake.on('/user/user/changeMobile', { code: 200, data: null })
      fake.on('/user/auth/logout', held.responder)
      await submit()
      expect(fake.requestsTo('/user/auth/logout')).toHaveLength(1)
      return { fake, shown, busy, act: held.release }
    })
  })
})
