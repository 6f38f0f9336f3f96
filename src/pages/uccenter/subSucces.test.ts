import { describe, expect, it } from 'vitest'
import { certification } from '../../../contract/api/auth'
import { createFakePlatform, type FakeAnswer, type FakePlatform } from '../../../tests/support/fakePlatform'
import { itSurvivesMalformedAnswers, malformedAnswers } from '../../../tests/support/malformedAnswers'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { maskIdNumber } from '../attest/components/detailBlocks'
import { routesConfig } from '../../router/routes'

const CERTIFICATION = '/user/auth/certification'

const DRIVER_INFO = {
  status: 2,
  overrule_msg: '',
  true_name: '王建国',
  sex: 1,
  man_id: '330109198503150015',
  car_id: '',
  car_date: '2016-04-12',
  car_exp_date: '2032-04-12',
  car_number: '浙A5D321',
  car_color: '蓝色',
  car_number_type: '黄牌',
  car_type: '高栏',
  car_length: '9.6米',
  car_weight: 18,
  car_frame_number: 'LZZ5BLSF8KN000321',
  car_drever_number: 'WP10H336E62',
  car_man_address: '浙江省,杭州市,萧山区',
  car_man_address_info: '民和路188号',
}

const account = (group_id: number, auth_info: object | null, auth = 1) => ({ token: 't', group_id, mobile: '13800000001', auth, auth_info })

let fake: FakePlatform
let page: MountedPage

async function open(answer: FakeAnswer | (() => Promise<FakeAnswer>), fromPage?: string, serverTel = '400-800-1234') {
  fake = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: account(2, null, 0), remoteWebconfig: { server_tel: serverTel, complaint_tel: '', order_expired: 30 } } })
  fake.on(CERTIFICATION, answer)
  page = await mountPage(fake, routesConfig.feedSucces, { query: fromPage === undefined ? {} : { fromPage } })
  await page.settle()
}

const text = () => page.find('.sub-succes').text()
const icon = () => page.find('.sub-succes__icon').attributes('src') ?? ''
const rows = () => page.findAll('.detail-block__row').map((row) => [row.find('.detail-block__label').text(), row.find('.detail-block__value').text()])

describe('the content by state and by the screen that opened it', () => {
  it.each([
    ['login', '平台将在2个工作日内完成审核，请耐心等待'],
    ['attest', '平台正在审核中，请耐心等待'],
    ['feedBack', '平台正在审核中，请耐心等待'],
    ['publicSourceSuccess', '平台正在审核中，请耐心等待'],
    [undefined, '平台正在审核中，请耐心等待'],
  ])('under review, from %s: "%s" and "联系客服"', async (fromPage, second) => {
    await open({ code: 200, data: account(2, { status: 1 }) }, fromPage)
    expect(icon()).toContain('success-icon')
    const lines = [...page.find('.sub-succes__text').element.childNodes].map((node) => (node.nodeName === 'BR' ? '<br>' : node.textContent?.trim()))
    expect(lines).toEqual(['您的认证信息已经成功提交', '<br>', second])
    expect(page.find('.sub-succes__service').text()).toBe('联系客服')
  })

  it.each([
    ['publicSourceSuccess', '你发布的货源信息已经提交成功平台将在10分钟内完成审核，请耐心等待'],
    ['feedBack', '您的建议反馈已经成功提交感谢您反馈'],
    ['attest', ''],
    ['login', ''],
  ])('verified, from %s', async (fromPage, shown) => {
    await open({ code: 200, data: account(2, { status: 2 }) }, fromPage)
    expect(icon()).toContain('success-icon')
    expect(text()).toBe(shown)
    expect(page.find('.detail-block').exists()).toBe(false)
  })

  it('verified driver from the user centre: the driver block, identity number masked', async () => {
    await open({ code: 200, data: account(1, DRIVER_INFO) }, 'ucIndex')
    expect(page.findAll('.detail-block__title').map((t) => t.text())).toEqual(['基本信息', '车辆信息'])
    expect(rows()).toEqual([
      ['姓名', '王建国'],
      ['身份证号码', '3301**********0015'],
      ['性别', '男'],
      ['驾驶证号', '暂未填写'],
      ['驾驶证登记日期', '2016-04-12'],
      ['有效期', '2032-04-12'],
      ['车牌号码', '浙A5D321'],
      ['车辆颜色', '蓝色'],
      ['车牌类型', '黄牌'],
      ['车型', '高栏'],
      ['车长', '9.6米'],
      ['载重', '18'],
      ['车架号', 'LZZ5BLSF8KN000321'],
      ['发动机号', 'WP10H336E62'],
      ['车主地址', '浙江省,杭州市,萧山区 民和路188号'],
    ])
  })

  it.each([
    [3, 1, '男'],
    [2, 0, '女'],
    [3, '', '女'],
  ])('verified owner (role %i, sex %j) from the user centre: the owner block', async (role, sex, shown) => {
    await open({ code: 200, data: account(role, { status: 2, true_name: '', man_id: '440106198811305038', sex }) }, 'ucIndex')
    expect(page.find('.driver-block').exists()).toBe(false)
    expect(rows()).toEqual([
      ['姓名', '暂未填写真实姓名'],
      ['身份证号码', '4401**********5038'],
      ['性别', shown],
    ])
  })

  it.each([
    ['its reason', '身份证照片模糊', '身份证照片模糊'],
    ['an empty reason', '', '认证失败，失败原因请联系网站后台管理员'],
  ])('rejected with %s, and "重新认证" replaces the screen by the verification screen', async (_case, overrule_msg, shown) => {
    await open({ code: 200, data: account(2, { status: 3, overrule_msg }) }, 'login')
    expect(icon()).toContain('fail-icon')
    expect(page.find('.sub-succes__reason').text()).toBe(shown)
    await page.find('.sub-succes__again').trigger('click')
    await page.settle()
    expect(page.router.visible.value?.path).toBe('/pages/attest/index')
    expect(page.router.stack.map((entry) => entry.path)).not.toContain('/pages/uccenter/subSucces')
  })

  it.each([
    ['an answer without auth_info', { code: 200, data: account(2, null) } as FakeAnswer],
    ['a failure code', { code: 400, msg: '请稍后再试' } as FakeAnswer],
    ['no answer', 'no-answer' as FakeAnswer],
  ])('shows nothing under the title bar after %s', async (_case, answer) => {
    await open(answer, 'attest')
    expect(page.find('.sub-succes').element.children).toHaveLength(0)
    expect(page.title()).toBe('提示')
  })

  it('replaces itself by the verification screen for an account with nothing submitted, whatever opened it', async () => {
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await open(async () => {
      await held
      return { code: 200, data: account(2, null, 0) }
    }, 'feedBack')
    release()
    await page.settle()
    expect(page.router.visible.value?.path).toBe('/pages/attest/index')
    expect(page.router.visible.value?.query).toEqual({})
    expect(page.router.stack.map((entry) => entry.path)).not.toContain('/pages/uccenter/subSucces')
  })
})

describe('a malformed certification answer', () => {
  itSurvivesMalformedAnswers(malformedAnswers(certification, account(1, DRIVER_INFO)), { failure: null, network: null }, async (answer) => {
    const phone = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: account(1, null, 0) } })
    phone.on(CERTIFICATION, answer)
    let opened: MountedPage | undefined
    return {
      fake: phone,
      shown: () => ({ content: opened?.find('.sub-succes').element.children.length ?? 0, top: opened?.router.visible.value?.path ?? '/pages/uccenter/subSucces' }),
      act: async () => {
        opened = await mountPage(phone, routesConfig.feedSucces, { query: { fromPage: 'ucIndex' } })
        await opened.settle()
      },
    }
  })
})

describe('"联系客服"', () => {
  it('asks first, then dials the customer-service number', async () => {
    await open({ code: 200, data: account(2, { status: 1 }) }, 'login')
    fake.answerModals(true)
    await page.find('.sub-succes__service').trigger('click')
    await page.settle()
    expect(fake.modals).toEqual([{ title: '是否联系客服？', content: '400-800-1234' }])
    expect(fake.dialled).toEqual(['400-800-1234'])
  })

  it('dials nothing when cancelled, and says so when there is no number', async () => {
    await open({ code: 200, data: account(2, { status: 1 }) }, 'login', '')
    fake.answerModals(false, true)
    await page.find('.sub-succes__service').trigger('click')
    await page.settle()
    expect(fake.dialled).toEqual([])
    await page.find('.sub-succes__service').trigger('click')
    await page.settle()
    expect(fake.lastToast()).toBe('请填写电话号码')
  })
})

describe('masking the identity number', () => {
  it.each([
    ['330109198503150015', '3301**********0015'],
    ['1234567', '1234***'],
    ['', ''],
  ])('%j shows as %j', (number, masked) => {
    expect(maskIdNumber(number)).toBe(masked)
  })
})
