import { describe, expect, it } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import type { LaneRecord } from '../../../contract/api/lane'
import { decodeForm } from '../../../contract/wire'
import { createFakePlatform, type FakeAnswer } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { answerCarOptions, byText, DRIVER, formOf, settle, textsOf, until } from '../../../tests/support/sourcesFixture'
import { routesConfig } from '../../router/routes'

const KUNMING_GUIZHOU: LaneRecord = {
  id: 7,
  start_area: '530000,530100,',
  start_area_value: '云南省,昆明市,不限',
  end_area: '520000,,',
  end_area_value: '贵州省,不限,不限',
  car_length: '9.6米,13米',
  car_model: '高栏',
  enable: 1,
}
const ANYWHERE_CHENGDU: LaneRecord = {
  ...KUNMING_GUIZHOU,
  id: 8,
  start_area: ',,',
  start_area_value: '不限,不限,不限',
  end_area: '510000,510100,510107',
  end_area_value: '四川省,成都市,武侯区',
  car_length: '',
  car_model: '',
  enable: 0,
}

async function openLanes(lanes: LaneRecord[] | FakeAnswer = [KUNMING_GUIZHOU, ANYWHERE_CHENGDU]) {
  const fake = createFakePlatform({ storage: { userInfo: DRIVER, token: DRIVER.token } })
  fake.on('/user/lane/getLanes', Array.isArray(lanes) ? { code: 200, data: lanes } : lanes)
  answerCarOptions(fake)
  const page = await mountPage(fake, routesConfig.myLanes)
  await page.settle()
  return page
}

const rows = (page: MountedPage) => page.findAll('.my-lanes__row').map((row) => [row.find('.my-lanes__route').text(), row.find('.my-lanes__trucks').text()])

describe('the lanes screen', () => {
  it('lists each lane as its route, its trucks and its switch', async () => {
    const page = await openLanes()
    expect(page.title()).toBe('我的订阅')
    expect(rows(page)).toEqual([
      ['昆明市 → 贵州省', '9.6米 13米 · 高栏'],
      ['全国 → 成都市武侯区', '车长车型不限'],
    ])
    expect(page.findAll('.my-lanes__switch').map((node) => node.attributes('aria-checked'))).toEqual(['true', 'false'])
  })

  it('says "暂无订阅线路" when there is none', async () => {
    const page = await openLanes([])
    expect(page.find('.my-lanes__empty').text()).toBe('暂无订阅线路')
    expect(page.find('.my-lanes__add').text()).toBe('添加订阅')
  })

  it('switches a lane and keeps the switch as it was when the server refuses', async () => {
    const page = await openLanes()
    page.fake.on('/user/lane/switchLane', { code: 200, data: null })
    await page.findAll('.my-lanes__switch')[0].trigger('click')
    await page.settle()
    expect(formOf(page.fake.requestsTo('/user/lane/switchLane')[0])).toEqual({ lane_id: '7', enable: '0' })
    expect(page.findAll('.my-lanes__switch')[0].attributes('aria-checked')).toBe('false')

    page.fake.on('/user/lane/switchLane', { code: 400, msg: '线路不存在' })
    await page.findAll('.my-lanes__switch')[1].trigger('click')
    await page.settle()
    expect(page.findAll('.my-lanes__switch')[1].attributes('aria-checked')).toBe('false')
    expect(page.fake.lastToast()).toBe('线路不存在')
  })

  it('deletes a lane after its question, and nothing when the question is declined', async () => {
    const page = await openLanes()
    page.fake.on('/user/lane/delLane', { code: 200, data: null })
    page.fake.answerModals(false, true)
    await page.findAll('.my-lanes__delete')[0].trigger('click')
    await page.settle()
    expect(page.fake.modals).toEqual([{ title: '提示', content: '确定删除该订阅吗？' }])
    expect(page.fake.requestsTo('/user/lane/delLane')).toEqual([])

    await page.findAll('.my-lanes__delete')[0].trigger('click')
    await page.settle()
    expect(formOf(page.fake.requestsTo('/user/lane/delLane')[0])).toEqual({ lane_id: '7' })
    expect(rows(page)).toEqual([['全国 → 成都市武侯区', '车长车型不限']])
  })
})

/** Opens the picker of a row of the form, turns its wheels to the rows given and confirms. */
async function chooseRegion(frame: () => DOMWrapper<Element>, row: string, rows: number[]) {
  await frame().find(row).trigger('click')
  await until(() => document.querySelectorAll('.van-picker-column').length === 3, 'the region picker')
  const columns = () => [...document.querySelectorAll('.van-picker-column')]
  for (const [wheel, at] of rows.entries()) {
    ;(columns()[wheel].querySelectorAll('.van-picker-column__item')[at] as HTMLElement).click()
    await settle(1)
  }
  ;(document.querySelector('.g-picker__confirm') as HTMLElement).click()
  await settle()
}

describe('adding a lane', () => {
  it('saves both ends as codes of the stored places and the ticked trucks, then lists the lane', async () => {
    const page = await openLanes([])
    page.fake.on('/user/lane/addLane', { code: 200, msg: '订阅成功', data: KUNMING_GUIZHOU })
    await page.find('.my-lanes__add').trigger('click')
    await settle()
    await chooseRegion(page.frame, '.lane-form__row--first', [25, 1, 0])
    await chooseRegion(page.frame, '.lane-form__row--second', [24, 0, 0])
    expect(textsOf(page.frame(), '.lane-form__value').slice(0, 2)).toEqual(['昆明市', '贵州省'])

    await page.find('.lane-form__row--trucks').trigger('click')
    await settle()
    for (const name of ['9.6米', '13米', '高栏']) {
      const box = [...document.querySelectorAll('.lane-trucks label, .lane-trucks button, .lane-trucks [role="checkbox"]')].find((node) => node.textContent?.trim() === name)
      if (!box) throw new Error(`no choice ${name}`)
      ;(box as HTMLElement).click()
      await settle(1)
    }
    expect(page.find('.lane-form__row--trucks .lane-form__value').text()).toBe('9.6米 13米 · 高栏')

    await byText(page.frame(), '.lane-form__buttons button', '确定').trigger('click')
    await page.settle()
    expect(decodeForm(page.fake.requestsTo('/user/lane/addLane')[0].body, ['start_area', 'end_area', 'car_length', 'car_model'])).toEqual({
      start_area: ['530000', '530100', ''],
      end_area: ['520000', '', ''],
      car_length: ['9.6米', '13米'],
      car_model: ['高栏'],
    })
    expect(page.fake.lastToast()).toBe('订阅成功')
    expect(rows(page)).toEqual([['昆明市 → 贵州省', '9.6米 13米 · 高栏']])
  })

  it('asks for a place before anything is sent, and shows the server’s refusal', async () => {
    const page = await openLanes([KUNMING_GUIZHOU])
    await page.find('.my-lanes__add').trigger('click')
    await settle()
    await byText(page.frame(), '.lane-form__buttons button', '确定').trigger('click')
    await settle()
    expect(page.fake.lastToast()).toBe('请至少选择装货地或卸货地')
    expect(page.fake.requestsTo('/user/lane/addLane')).toEqual([])

    page.fake.on('/user/lane/addLane', { code: 400, msg: '已订阅该线路' })
    await chooseRegion(page.frame, '.lane-form__row--first', [25, 1, 0])
    await byText(page.frame(), '.lane-form__buttons button', '确定').trigger('click')
    await page.settle()
    expect(page.fake.lastToast()).toBe('已订阅该线路')
    expect(rows(page)).toHaveLength(1)
  })
})
