import { beforeEach, describe, expect, it } from 'vitest'
import type { FormData } from '../../contract'
import type { LaneRecord } from '../../contract/api/lane'
import { DEMO, useHarness, type Harness } from '../../tests/support/serverHarness'
import { clearSources, idOf, PLACES, publishForm } from '../../tests/support/sourceFixtures'
import { FORBIDDEN_CODE } from '../http/codes'
import { createAccount, findAccountByMobile } from '../model/accounts'

const SECOND_DRIVER = '13900000081'

const server = useHarness()
const auto = useHarness({ autoReview: true })

const KUNMING: FormData = { start_area: ['530000', '530100', ''] }
const GUIZHOU: FormData = { end_area: ['520000', '', ''] }
const ANYWHERE = ['', '', '']

function addLane(h: Harness, data: FormData, mobile: string = DEMO.driver) {
  return h.post<LaneRecord>('/user/lane/addLane', { start_area: ANYWHERE, end_area: ANYWHERE, ...data }, { token: h.tokenFor(mobile) })
}
async function lanes(h: Harness, mobile: string = DEMO.driver) {
  const answer = await h.post<LaneRecord[]>('/user/lane/getLanes', {}, { token: h.tokenFor(mobile) })
  expect(answer.code, answer.msg).toBe(200)
  return answer.data
}

beforeEach(() => {
  for (const h of [server(), auto()]) h.ctx.db.prepare('DELETE FROM lanes').run()
})

describe('keeping lanes', () => {
  it('adds a lane with its names, lists it, switches it and deletes it', async () => {
    const h = server()
    expect(await lanes(h)).toEqual([])
    const added = await addLane(h, { ...KUNMING, ...GUIZHOU, car_length: ['9.6米', '13米'], car_model: ['高栏'] })
    expect(added).toMatchObject({ code: 200, msg: '订阅成功' })
    const lane = {
      id: added.data.id,
      start_area: '530000,530100,',
      start_area_value: '云南省,昆明市,不限',
      end_area: '520000,,',
      end_area_value: '贵州省,不限,不限',
      car_length: '9.6米,13米',
      car_model: '高栏',
      enable: 1,
    }
    expect(added.data).toEqual(lane)
    expect(await lanes(h)).toEqual([lane])

    const token = { token: h.tokenFor(DEMO.driver) }
    expect(await h.post('/user/lane/switchLane', { lane_id: lane.id, enable: 0 }, token)).toMatchObject({ code: 200 })
    expect(await lanes(h)).toEqual([{ ...lane, enable: 0 }])
    expect(await h.post('/user/lane/delLane', { lane_id: lane.id }, token)).toMatchObject({ code: 200 })
    expect(await lanes(h)).toEqual([])
  })

  it('takes the places whose city carries the province code (香港) and the district the city code (东莞市)', async () => {
    const h = server()
    expect(await addLane(h, { start_area: ['810000', '810000', '810001'], end_area: ['440000', '441900', '441900'] })).toMatchObject({
      code: 200,
      data: { start_area_value: '香港,香港,中西区', end_area_value: '广东省,东莞市,东莞市' },
    })
  })

  it.each<[string, FormData, string]>([
    ['no end naming a province', {}, '请至少选择装货地或卸货地'],
    ['an unknown province', { start_area: ['990000', '', ''] }, '装货地不正确'],
    ['a city of another province', { start_area: ['520000', '530100', ''] }, '装货地不正确'],
    ['a district of another city', { end_area: ['530000', '530100', '530302'] }, '卸货地不正确'],
    ['a city below an empty province', { end_area: ['', '530100', ''] }, '卸货地不正确'],
    ['a city code as the province', { start_area: ['530100', '', ''] }, '装货地不正确'],
    ['a code of two digits', { start_area: ['53', '', ''] }, '装货地不正确'],
    ['two levels only', { start_area: ['530000', ''] }, '装货地不正确'],
    ['four truck lengths', { ...KUNMING, car_length: ['4.2米', '6.8米', '9.6米', '13米'] }, '车长最多选择3种'],
    ['four truck types', { ...KUNMING, car_model: ['高栏', '厢式', '平板', '冷藏'] }, '车型最多选择3种'],
  ])('refuses %s', async (_case, data, msg) => {
    const h = server()
    expect(await addLane(h, data)).toEqual({ code: 400, msg, data: null })
    expect(await lanes(h)).toEqual([])
  })

  it('refuses the same lane twice, whatever the order of its truck names, and a sixth lane', async () => {
    const h = server()
    expect(await addLane(h, { ...KUNMING, car_length: ['9.6米', '13米'] })).toMatchObject({ code: 200 })
    expect(await addLane(h, { ...KUNMING, car_length: ['13米', '9.6米'] })).toEqual({ code: 400, msg: '已订阅该线路', data: null })
    for (const length of ['4.2米', '6.8米', '7.6米', '17.5米']) expect(await addLane(h, { ...KUNMING, car_length: [length] })).toMatchObject({ code: 200 })
    expect(await addLane(h, { ...GUIZHOU })).toEqual({ code: 400, msg: '最多订阅5条线路', data: null })
    expect(await lanes(h)).toHaveLength(5)
  })

  it('is for drivers alone, and a driver reaches only his own lanes', async () => {
    const h = server()
    expect(await h.post('/user/lane/getLanes', {}, { token: h.tokenFor(DEMO.shipper) })).toMatchObject({ code: FORBIDDEN_CODE })
    expect(await addLane(h, KUNMING, DEMO.shipper)).toMatchObject({ code: FORBIDDEN_CODE })
    const lane = (await addLane(h, KUNMING)).data
    if (!findAccountByMobile(h.ctx.db, SECOND_DRIVER)) createAccount(h.ctx.db, { mobile: SECOND_DRIVER, group_id: 1, password_hash: 'x' }, h.clock.now())
    const other = { token: h.tokenFor(SECOND_DRIVER) }
    expect(await h.post('/user/lane/switchLane', { lane_id: lane.id, enable: 0 }, other)).toEqual({ code: 400, msg: '线路不存在', data: null })
    expect(await h.post('/user/lane/delLane', { lane_id: lane.id }, other)).toEqual({ code: 400, msg: '线路不存在', data: null })
    expect(await lanes(h)).toEqual([lane])
  })
})

interface AlertRow {
  account_id: number
  type: number
  detail_id: number
  title: string
  msg: string
  description: string
}
const alertsOf = (h: Harness) =>
  h.ctx.db.prepare("SELECT account_id, type, detail_id, title, msg, description FROM messages WHERE title = '新货源提醒' ORDER BY id").all() as AlertRow[]

async function publish(h: Harness, form: FormData = {}) {
  const answer = await h.client.publish(h.tokenFor(DEMO.shipper), publishForm(form))
  expect(answer.code, answer.msg).toBe(200)
  return answer.data.id
}

describe('load alerts', () => {
  beforeEach(() => {
    for (const h of [server(), auto()]) {
      clearSources(h)
      h.ctx.db.prepare("DELETE FROM messages WHERE title = '新货源提醒'").run()
    }
  })

  it('alerts a driver on a matching lane once the console passes the source, once ever, though the edited source passes again', async () => {
    const h = server()
    await addLane(h, { start_area: ['530000', '', ''], car_length: ['13米'] })
    // a second matching lane of the same driver makes no second alert
    await addLane(h, { end_area: [...PLACES.wuhou.slice(3)] })
    const id = await publish(h)
    expect(alertsOf(h)).toEqual([])

    await h.client.console.pass('sources', id)
    const alert = { account_id: idOf(h, DEMO.driver), type: 2, detail_id: id, title: '新货源提醒', msg: '昆明市五华区 → 成都市武侯区 水泥', description: '货源提醒' }
    expect(alertsOf(h)).toEqual([alert])

    expect(await h.client.publish(h.tokenFor(DEMO.shipper), publishForm({ goods_id: id, goods_name: '水泥熟料' }))).toMatchObject({ code: 200 })
    await h.client.console.pass('sources', id)
    expect(alertsOf(h)).toEqual([alert])
  })

  it('alerts no driver whose lane is switched off or does not match', async () => {
    const h = server()
    const off = (await addLane(h, { start_area: ['530000', '', ''] })).data
    await h.post('/user/lane/switchLane', { lane_id: off.id, enable: 0 }, { token: h.tokenFor(DEMO.driver) })
    await addLane(h, { start_area: ['530000', '', ''], car_model: ['冷藏'] })
    await h.client.console.pass('sources', await publish(h))
    expect(alertsOf(h)).toEqual([])
  })

  it('alerts at publication when the sandbox passes every source at once', async () => {
    const h = auto()
    await addLane(h, { start_area: ['530000', '530100', '530102'] })
    const id = await publish(h)
    expect(alertsOf(h)).toMatchObject([{ account_id: idOf(h, DEMO.driver), detail_id: id }])
    await publish(h, { goods_id: id, remarks: '改了备注' })
    expect(alertsOf(h)).toHaveLength(1)
  })
})
