import { describe, expect, it } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { decodeForm } from '../../../contract/wire'
import { createFakePlatform, type FakeAnswer, type FakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { answerCarOptions, byText, DRIVER, pagedSources, settle, SHIPPER, until } from '../../../tests/support/sourcesFixture'
import { routesConfig } from '../../router/routes'

const GET_LANES = '/user/lane/getLanes'
const ADD_LANE = '/user/lane/addLane'

const ucAccount = (user: typeof DRIVER) => ({ ...user, auth_info: { status: 2, true_name: '王建国', sex: 1, man_avatar: '' } })

function platformFor(user: typeof DRIVER, lanes: FakeAnswer): FakePlatform {
  const fake = createFakePlatform({ storage: { userInfo: user, token: user.token } })
  fake.on('/user/auth/certification', { code: 200, data: ucAccount(user) })
  fake.on('/user/user/home', { code: 200, data: { msg: 0, news: 0, quote: 0, order: { confirm: 0, transit: 0, done: 0, cancel: 0 }, goods: { owner_publish: 0, driver_order: 0 } } })
  fake.on('/index/system/getConfigs', { code: 200, data: {} })
  fake.on(GET_LANES, lanes)
  answerCarOptions(fake)
  fake.on('/goods/goods/getGoodsList', pagedSources(1))
  return fake
}

const entryTitles = (page: MountedPage) => page.findAll('.uc__entry .van-cell__title').map((el) => el.text().trim())

describe('the lanes entry of the user centre', () => {
  it('asks for the lanes at the first showing to a driver and shows "我的订阅" after "我的报价" once they came', async () => {
    const fake = platformFor(DRIVER, { code: 200, data: [] })
    const page = await mountPage(fake, routesConfig.ucCenter)
    await page.settle()
    expect(entryTitles(page)).toEqual(['实名认证', '我的报价', '我的订阅', '设置'])

    page.router.push({ route: routesConfig.set })
    await page.settle()
    page.router.back()
    await page.settle()
    expect(fake.requestsTo(GET_LANES)).toHaveLength(1)

    await byText(page.frame(), '.uc__entry', '我的订阅').trigger('click')
    await page.settle()
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/myLanes')
  })

  it.each<[string, FakeAnswer]>([
    ['envelope code 404', { code: 404, msg: '接口不存在' }],
    ['HTTP 404 with an HTML page', { status: 404, raw: '<!DOCTYPE html><html><body>404 Not Found</body></html>' }],
  ])('shows nothing of lanes, and no toast, on a platform that answers %s; nor asks again', async (_case, answer) => {
    const fake = platformFor(DRIVER, answer)
    const page = await mountPage(fake, routesConfig.ucCenter)
    await page.settle()
    expect(entryTitles(page)).toEqual(['实名认证', '我的报价', '设置'])
    expect(fake.toasts).toEqual([])

    page.router.push({ route: routesConfig.set })
    await page.settle()
    page.router.back()
    await page.settle()
    expect(fake.requestsTo(GET_LANES)).toHaveLength(1)
  })

  it('does not ask for the lanes of a shipper', async () => {
    const fake = platformFor(SHIPPER, { code: 200, data: [] })
    const page = await mountPage(fake, routesConfig.ucCenter)
    await page.settle()
    expect(fake.requestsTo(GET_LANES)).toEqual([])
    expect(entryTitles(page)).not.toContain('我的订阅')
  })
})

/** Opens the loading or unloading end's picker, turns its wheels to the rows given and confirms. */
async function chooseRegion(frame: () => DOMWrapper<Element>, end: string, rows: number[]) {
  await byText(frame(), '.filter-bar__item', end).trigger('click')
  await until(() => frame().findAll('.van-picker-column').length === 3, 'the region picker')
  for (const [wheel, row] of rows.entries()) {
    await frame().findAll('.van-picker-column')[wheel].findAll('.van-picker-column__item')[row].trigger('click')
    await settle(1)
  }
  await frame().find('.g-picker__confirm').trigger('click')
  await settle()
}

async function sourcesAfterUserCentre(user: typeof DRIVER, lanes: FakeAnswer) {
  const fake = platformFor(user, lanes)
  fake.on(ADD_LANE, { code: 200, msg: '订阅成功', data: { id: 1, start_area: '520000,520100,', start_area_value: '贵州省,贵阳市,不限', end_area: ',,', end_area_value: '不限,不限,不限', car_length: '9.6米,13米', car_model: '高栏', enable: 1 } })
  const page = await mountPage(fake, routesConfig.ucCenter)
  await page.settle()
  page.router.switchTab({ route: routesConfig.sourceInfor })
  await page.settle()
  await settle()
  return { fake, page, frame: () => page.top() }
}

describe('subscribing from the Sources tab', () => {
  it('offers the filter’s lane to a driver once a place is chosen, and saves its ends and trucks alone', async () => {
    const { fake, frame } = await sourcesAfterUserCentre(DRIVER, { code: 200, data: [] })
    expect(frame().find('.lane-line').exists()).toBe(false)

    // 车长 9.6米 and 13米, 车型 高栏 and a way of using the truck, which a lane does not keep
    await byText(frame(), '.filter-bar__item', '筛选').trigger('click')
    for (const name of ['9.6米', '13米', '高栏', '整车']) await byText(frame(), '.filter-panel__option', name).trigger('click')
    await byText(frame(), '.filter-panel__buttons button', '确定').trigger('click')
    await settle()
    expect(frame().find('.lane-line').exists()).toBe(false)

    // 贵州省 / 贵阳市 / 不限 as the loading end
    await chooseRegion(frame, '装货地', [24, 1, 0])
    expect(frame().find('.lane-line__route').text()).toBe('贵阳市 → 全国')
    await byText(frame(), '.lane-line button', '订阅此线路').trigger('click')
    await settle()
    const [sent] = fake.requestsTo(ADD_LANE)
    expect(decodeForm(sent.body, ['start_area', 'end_area', 'car_length', 'car_model'])).toEqual({
      start_area: ['520000', '520100', ''],
      end_area: ['', '', ''],
      car_length: ['9.6米', '13米'],
      car_model: ['高栏'],
    })
    expect(fake.lastToast()).toBe('订阅成功')
  })

  it('shows the server’s refusal', async () => {
    const { fake, frame } = await sourcesAfterUserCentre(DRIVER, { code: 200, data: [] })
    fake.on(ADD_LANE, { code: 400, msg: '最多订阅5条线路' })
    await chooseRegion(frame, '卸货地', [33, 0, 0])
    await byText(frame(), '.lane-line button', '订阅此线路').trigger('click')
    await settle()
    expect(fake.lastToast()).toBe('最多订阅5条线路')
  })

  it.each<[string, typeof DRIVER, FakeAnswer]>([
    ['a platform without lanes', DRIVER, { code: 404, msg: '' }],
    ['a shipper', SHIPPER, { code: 200, data: [] }],
  ])('offers nothing to %s', async (_case, user, lanes) => {
    const { frame } = await sourcesAfterUserCentre(user, lanes)
    await chooseRegion(frame, '装货地', [24, 1, 0])
    expect(frame().find('.filter-bar__text').text()).toBe('贵阳市')
    expect(frame().find('.lane-line').exists()).toBe(false)
  })

  it('offers nothing while both ends are 全国', async () => {
    const { frame } = await sourcesAfterUserCentre(DRIVER, { code: 200, data: [] })
    await chooseRegion(frame, '装货地', [0, 0, 0])
    expect(frame().find('.filter-bar__text').text()).toBe('全国')
    expect(frame().find('.lane-line').exists()).toBe(false)
  })
})
