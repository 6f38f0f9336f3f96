import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, readonly } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_CONTEXT } from '../app/context'
import CaptchaPanel from '../components/captchaPanel/captchaPanel.vue'
import { createTestApp } from '../../tests/support/testApp'
import { useSmsCode, type SmsCodeOptions, type SmsCodeFlow } from './useSmsCode'

const NOW = new Date('2026-12-23T08:00:00Z').getTime()

/** The flow with its panel, as a screen holds them; `number` is what the screen would read. */
function setup(options: Partial<SmsCodeOptions> = {}) {
  const t = createTestApp()
  const screen = reactive({ number: '13800000005' })
  let flow!: SmsCodeFlow
  const Host = defineComponent({
    setup() {
      flow = useSmsCode({ type: 'reg', field: 'account', mobile: () => screen.number, ...options })
      return () => h('div', [h('button', { class: 'get-code', onClick: () => flow.open() }, '获取验证码'), h(CaptchaPanel, { flow })])
    },
  })
  const wrapper = mount(Host, { global: { provide: { [APP_CONTEXT as symbol]: t.ctx } }, attachTo: document.body })
  const panelShown = () => {
    const panel = wrapper.find('.captcha-panel')
    return panel.exists() && (panel.element as HTMLElement).style.display !== 'none'
  }
  const picture = () => wrapper.find('.captcha-panel__img').attributes('src') ?? ''
  const answer = (text: string) => wrapper.find('.captcha-panel__input').setValue(text)
  const confirm = async () => {
    await wrapper.find('.captcha-panel__confirm').trigger('click')
    await flushPromises()
  }
  return { ...t, screen, wrapper, flow: () => flow, panelShown, picture, answer, confirm, getCode: () => wrapper.find('.get-code').trigger('click') }
}

let t: ReturnType<typeof setup>
beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
})
afterEach(() => {
  t?.wrapper.unmount()
  vi.useRealTimers()
})

describe('asking for a code checks the number first', () => {
  it.each([
    ['', '手机号码不能为空'],
    ['1380000000', '手机号码不正确'],
    ['12800000000', '手机号码不正确'],
  ])('number "%s" gives %s and opens no panel', async (number, message) => {
    t = setup()
    t.screen.number = number
    await t.getCode()
    expect(t.fake.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(t.flow().showPopup).toBe(false)
    expect(t.flow().codeImg).toBe('')
  })

  it('refuses a registration\'s number under no mobile prefix in use, and lets a stored account\'s number of the wide shape ask', async () => {
    t = setup()
    t.screen.number = '14012345678'
    await t.getCode()
    expect(t.fake.lastToast()).toBe('手机号码不正确')
    expect(t.flow().showPopup).toBe(false)
    t.wrapper.unmount()
    for (const type of ['forget', 'mobile'] as const) {
      t = setup({ type })
      t.screen.number = '14012345678'
      await t.getCode()
      expect(t.flow().showPopup, type).toBe(true)
      t.wrapper.unmount()
    }
  })

  it('checks the number under the field the screen names', async () => {
    t = setup({ field: 'mobile' })
    t.screen.number = ''
    await t.getCode()
    expect(t.fake.lastToast()).toBe('手机号码不能为空')
  })
})

describe('captcha picture', () => {
  it('opens the panel with a picture of the base address for the number, with the answer cleared', async () => {
    t = setup()
    await t.getCode()
    expect(t.panelShown()).toBe(true)
    expect(t.picture()).toBe(`/api.php/sms/sms/getImgCode?timer=${NOW}&key=13800000005`)
    await t.answer('4821')
    await t.wrapper.find('.captcha-panel__cancel').trigger('click')
    await t.getCode()
    expect((t.wrapper.find('.captcha-panel__input').element as HTMLInputElement).value).toBe('')
    expect(t.fake.requests).toEqual([])
  })

  it('gives each tap on the picture a new timer and the same key, even within one millisecond', async () => {
    t = setup()
    await t.getCode()
    const first = new URL(t.picture(), 'http://x')
    await t.wrapper.find('.captcha-panel__img').trigger('click')
    const second = new URL(t.picture(), 'http://x')
    await t.wrapper.find('.captcha-panel__img').trigger('click')
    const third = new URL(t.picture(), 'http://x')
    const timers = [first, second, third].map((u) => u.searchParams.get('timer'))
    expect(new Set(timers).size).toBe(3)
    expect([first, second, third].map((u) => u.searchParams.get('key'))).toEqual(['13800000005', '13800000005', '13800000005'])
  })

  it('loads the picture as an image: no API request is sent for it', async () => {
    t = setup()
    await t.getCode()
    await t.wrapper.find('.captcha-panel__img').trigger('click')
    expect(t.fake.requests).toEqual([])
  })
})

describe('sending the captcha answer', () => {
  it('refuses an empty answer and keeps the panel', async () => {
    t = setup()
    await t.getCode()
    await t.confirm()
    expect(t.fake.lastToast()).toBe('验证码不能为空')
    expect(t.fake.requests).toEqual([])
    expect(t.panelShown()).toBe(true)
  })

  it.each([
    ['the answer data', { code: 200, msg: 'ok', data: '验证码已发送' }, '验证码已发送'],
    ['msg when data is empty', { code: 200, msg: '发送成功', data: '' }, '发送成功'],
    ['msg when data is absent', { code: 200, msg: '发送成功' }, '发送成功'],
  ])('on success shows %s and closes the panel', async (_what, envelope, toast) => {
    t = setup({ type: 'forget' })
    t.fake.on('/sms/sms/getVcode', envelope)
    await t.getCode()
    await t.answer('4821')
    await t.confirm()
    expect(t.fake.requestsTo('/sms/sms/getVcode').map((r) => r.form)).toEqual([{ type: 'forget', mobile: '13800000005', img_code: '4821' }])
    expect(t.fake.lastToast()).toBe(toast)
    expect(t.flow().showPopup).toBe(false)
  })

  it.each([
    ['its msg', { code: 400, msg: '图片验证码错误' }, '图片验证码错误'],
    ['the fallback', { code: 400, msg: '' }, '获取短信验证码失败，请重试'],
    ['the network text', 'no-answer' as const, '网络错误，请重试！'],
  ])('a failure shows %s and keeps the panel for another try', async (_what, reply, toast) => {
    t = setup()
    t.fake.on('/sms/sms/getVcode', reply)
    await t.getCode()
    await t.answer('0000')
    await t.confirm()
    expect(t.fake.lastToast()).toBe(toast)
    expect(t.panelShown()).toBe(true)
    const before = t.picture()
    await t.wrapper.find('.captcha-panel__img').trigger('click')
    expect(t.picture()).not.toBe(before)
    t.fake.on('/sms/sms/getVcode', { code: 200, msg: '', data: '发送成功' })
    await t.answer('4821')
    await t.confirm()
    expect(t.fake.requestsTo('/sms/sms/getVcode').map((r) => r.form.img_code)).toEqual(['0000', '4821'])
    expect(t.flow().showPopup).toBe(false)
  })

  it('leaves a panel closed meanwhile closed when the answer is a failure', async () => {
    t = setup()
    let reply!: (value: { code: number; msg: string }) => void
    t.fake.on('/sms/sms/getVcode', () => new Promise((resolve) => (reply = resolve)))
    await t.getCode()
    await t.answer('4821')
    await t.confirm()
    await t.wrapper.find('.captcha-panel__cancel').trigger('click')
    reply({ code: 400, msg: '图片验证码错误' })
    await flushPromises()
    expect(t.flow().showPopup).toBe(false)
  })

  it('has no count-down: the button opens the panel again at once with a new picture', async () => {
    t = setup()
    t.fake.on('/sms/sms/getVcode', { code: 200, msg: '', data: '发送成功' })
    await t.getCode()
    const first = t.picture()
    await t.answer('4821')
    await t.confirm()
    await t.getCode()
    expect(t.flow().showPopup).toBe(true)
    expect(t.picture()).not.toBe(first)
  })

  it('sends the code for the number the panel was opened for', async () => {
    t = setup({ type: 'mobile', field: 'mobile' })
    t.fake.on('/sms/sms/getVcode', { code: 200, msg: '', data: '发送成功' })
    t.screen.number = '13800000003'
    await t.getCode()
    t.screen.number = '13900000009'
    await t.answer('ab12')
    await t.confirm()
    expect(t.fake.requestsTo('/sms/sms/getVcode')[0].form).toEqual({ type: 'mobile', mobile: '13800000003', img_code: 'ab12' })
  })
})

describe('captcha answer field', () => {
  it.each([
    ['number', 'tel'],
    ['text', 'text'],
  ] as const)('a %s answer field is an input of type %s', async (answerType, inputType) => {
    t = setup({ answerType })
    await t.getCode()
    expect(t.wrapper.find('.captcha-panel__input').attributes('type')).toBe(inputType)
  })
})

describe('"确定" while the code request is out', () => {
  it('sends once however often it is tapped, and again once the answer came', async () => {
    t = setup()
    let reply!: (value: { code: number; msg: string }) => void
    t.fake.on('/sms/sms/getVcode', () => new Promise((resolve) => (reply = resolve)))
    await t.getCode()
    await t.answer('4821')
    await t.confirm()
    await t.confirm()
    await t.confirm()
    expect(t.fake.requestsTo('/sms/sms/getVcode')).toHaveLength(1)
    expect(t.wrapper.find('.captcha-panel__confirm .van-loading').exists()).toBe(true)
    reply({ code: 400, msg: '图片验证码错误' })
    await flushPromises()
    // one answer, one toast: a second answer's toast cannot take the first one's place
    expect(t.fake.toasts.map((toast) => toast.title)).toEqual(['图片验证码错误'])
    expect(t.wrapper.find('.captcha-panel__confirm .van-loading').exists()).toBe(false)
    await t.confirm()
    expect(t.fake.requestsTo('/sms/sms/getVcode')).toHaveLength(2)
  })

  it('stays guarded when the panel is closed and opened again before the answer', async () => {
    t = setup()
    t.fake.on('/sms/sms/getVcode', () => new Promise(() => undefined))
    await t.getCode()
    await t.answer('4821')
    await t.confirm()
    await t.wrapper.find('.captcha-panel__cancel').trigger('click')
    await t.getCode()
    await t.answer('4821')
    await t.confirm()
    expect(t.fake.requestsTo('/sms/sms/getVcode')).toHaveLength(1)
  })
})

describe('captcha panel and its flow', () => {
  it('changes the flow only through its operations: it works with a flow it may not write', async () => {
    const app = createTestApp()
    let flow!: SmsCodeFlow
    const warnings: string[] = []
    const Host = defineComponent({
      setup() {
        flow = useSmsCode({ type: 'reg', field: 'account', mobile: () => '13800000005' })
        // a write into the prop would be refused by the read-only view, with a warning
        return () => h(CaptchaPanel, { flow: readonly(flow) as SmsCodeFlow })
      },
    })
    const wrapper = mount(Host, {
      global: { provide: { [APP_CONTEXT as symbol]: app.ctx }, config: { warnHandler: (msg) => void warnings.push(msg) } },
      attachTo: document.body,
    })
    flow.open()
    await flushPromises()
    await wrapper.find('.captcha-panel__input').setValue('4821')
    expect(flow.imgCodeVal).toBe('4821')
    expect(warnings).toEqual([])
    wrapper.unmount()
  })
})
