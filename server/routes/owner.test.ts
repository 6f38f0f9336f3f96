/*
 * Checks what happens when a cargo source is published or edited through the single publish
 * endpoint. A valid form is changed field by field, posted as one of the demo accounts, and the
 * result is read back through the detail call or straight from the goods table. Refusals are
 * checked twice, by the exact message and by the table being unchanged. The same endpoint creates
 * or edits: a goods_id in the form makes it an edit. Sources are cleared before each test, so row
 * counts can be exact.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { CargoSource, CargoSourceDetail, FormData, PageOf } from '../../contract'
import { DEMO, useHarness, type Harness } from '../../tests/support/serverHarness'
import { addSource, clearSources, PLACES, publishForm, setStatus, statusOf } from '../../tests/support/sourceFixtures'
import { createAccount } from '../model/accounts'

const server = useHarness()
const PUBLISH = '/user/owner/publish'

async function publish(h: Harness, form: FormData, mobile: string = DEMO.shipper) {
  return h.post<{ id: number; status: number }>(PUBLISH, form, { token: h.tokenFor(mobile) })
}

/**
 * Counts every row whatever its state, so even a source stored by mistake under review would be
 * noticed.
 */
function goodsCount(h: Harness): number {
  return Number(h.ctx.db.prepare('SELECT count(*) FROM goods').pluck().get())
}

async function detail(h: Harness, id: number, mobile: string = DEMO.shipper) {
  return (await h.post<CargoSourceDetail>('/goods/goods/getGoodsDetail', { id, page: '', limit: '' }, { token: h.tokenFor(mobile) })).data
}

beforeEach(() => clearSources(server()))

describe('publishing a new source', () => {
  it('stores it under review with every field, its positions and route', async () => {
    const h = server()
    // publishForm without arguments gives a form that passes every check. The tests below override
    // only the fields they are about.
    const answer = await publish(h, publishForm())
    expect(answer).toMatchObject({ code: 200, data: { status: 1 } })
    const source = await detail(h, answer.data.id)
    expect(source).toMatchObject({
      status: 1,
      goods_name: '水泥',
      goods_weight: '20,32',
      pull_area: '530000,530100,530102',
      pull_area_value: '云南省,昆明市,五华区',
      pull_address: '人民中路1号',
      give_area_value: '四川省,成都市,武侯区',
      car_length: '9.6米,13米',
      car_model: '高栏',
      use_car_type: '整车',
      pull_time: '2025-03-02 14时',
      pull_type: '一装一卸',
      earnest_money: '200',
      remarks: '需带篷布',
      s_address: '云南省昆明市五华区人民中路1号',
      r_address: '四川省成都市武侯区武侯大道88号',
      quote_count: 0,
      count: 0,
      user_info: { mobile: DEMO.shipper },
    })
    // Kunming to Chengdu: about 640 km as the crow flies, some 800 km by road
    expect(source.distance).toBeGreaterThan(700)
    // The range is wide on purpose: it tells a road distance from the shorter straight line
    // without tying the test to one routing result.
    expect(source.distance).toBeLessThan(900)
    // More than one point is needed for the route to be a line that can be drawn.
    expect(source.paths.length).toBeGreaterThan(1)
  })

  it('shows a source under review to its owner only, and in no list of open sources', async () => {
    const h = server()
    const { data } = await publish(h, publishForm())
    // The owner finds the source in the home list while it waits for review; the driver's list of
    // open sources below must stay empty.
    const own = await h.post<PageOf<CargoSource>>('/goods/goods/getHomeList', { start_area_value: [], end_area_value: [] }, { token: h.tokenFor(DEMO.shipper) })
    expect(own.data.list.map((s) => s.id)).toEqual([data.id])
    const open = await h.post<PageOf<CargoSource>>('/goods/goods/getGoodsList', {}, { token: h.tokenFor(DEMO.driver) })
    expect(open.data.count).toBe(0)
  })

  it('lets a merchant publish too', async () => {
    expect((await publish(server(), publishForm(), DEMO.merchant)).code).toBe(200)
  })

  it.each([
    ['a goods name of 50 characters', { goods_name: '货'.repeat(50) }],
    ['a name, a truck type and both areas, nothing else', { car_length: '', use_car_type: [], pull_type: '', earnest_money: '', remarks: '', pull_address: '', give_address: '' }],
    ['three truck types and three lengths', { car_model: '高栏,平板,厢式', car_length: '9.6米,13米,17.5米' }],
    ['a loading time of a day part', { pull_time: '2025-03-01 下午' }],
    ['equal weights', { goods_weight: ['5', '5'] }],
    ['the heaviest weight', { goods_weight: ['9999', '9999'] }],
    ['the last loading day the picker offers', { pull_time: '2025-04-29 全天' }],
    ['an area sent back as the loaded text', { pull_area: '530000,530100,530102', pull_area_value: '云南省,昆明市,五华区' }],
  ])('accepts %s', async (_case, overrides) => {
    // These cases sit on the edge of what is allowed. The clock stands at 10:00 on 2025-03-01, so
    // that day's afternoon is still ahead, and 2025-04-29 is the last of 60 days when today counts
    // as the first.
    expect((await publish(server(), publishForm(overrides))).code).toBe(200)
  })

  it.each([
    [['1.50', '020'], '1.50,020'],
    [['0.5', '10.125'], '0.5,10.125'],
  ])('keeps the weights %j as typed', async (goods_weight, kept) => {
    // The two weights are joined with a comma and not turned into numbers: '1.50' keeps its final
    // zero and '020' its leading one.
    const h = server()
    const { data } = await publish(h, publishForm({ goods_weight }))
    expect((await detail(h, data.id)).goods_weight).toBe(kept)
  })

  it.each([
    ['0', '0'],
    ['12', '12'],
    ['12.5', '12.5'],
    ['0.25', '0.25'],
    ['1000', '1000'],
    ['1000.00', '1000.00'],
    [' 15 ', '15'],
    ['', ''],
  ])('accepts the deposit "%s" and keeps it as "%s"', async (sent, kept) => {
    // Only the spaces around the deposit are removed, so ' 15 ' becomes '15' while '1000.00' keeps
    // its decimals. An empty deposit is allowed and stays empty.
    const h = server()
    const { data } = await publish(h, publishForm({ earnest_money: sent }))
    expect((await detail(h, data.id)).earnest_money).toBe(kept)
  })

  it.each<[string, FormData, string]>([
    ['no goods name', { goods_name: '  ' }, '请填写货物名称'],
    ['a goods name of 51 characters', { goods_name: '货'.repeat(51) }, '货物名称不能超过50个字'],
    ['no loading area', { pull_area: [], pull_area_value: [] }, '请选择装货地'],
    ['a loading area of two levels', { pull_area: ['530000', '530100'], pull_area_value: ['云南省', '昆明市'] }, '装货地须选到省、市、区三级'],
    ['an unloading area whose codes span provinces', { give_area: ['510000', '530100', '510107'] }, '卸货地的地区编码不正确'],
    ['an unloading area of an unknown province', { give_area: ['990000', '990100', '990101'] }, '卸货地的地区编码不正确'],
    ['a loading area named "不限"', { pull_area_value: ['云南省', '不限', '不限'] }, '装货地的地区名称与地区编码不符'],
    ['names that are not those of the codes', { give_area: ['310000', '310100', '310101'], give_area_value: ['a', 'b', 'c'] }, '卸货地的地区名称与地区编码不符'],
    ['the names of another district', { pull_area_value: ['云南省', '昆明市', '官渡区'] }, '装货地的地区名称与地区编码不符'],
    ['codes of no place', { pull_area: ['530000', '530100', '530199'] }, '装货地的地区编码不正确'],
    ['the code of an abolished county', { pull_area: ['410000', '410300', '410322'], pull_area_value: ['河南省', '洛阳市', '孟津县'] }, '装货地的地区编码不正确'],
    ['a weight above the limit', { goods_weight: ['20', '10000'] }, '货物重量不能超过9999吨'],
    ['a loading time with more after its hour', { pull_time: '2025-03-02 14时<b>x</b>' }, '装货时间格式不正确'],
    ['a loading time with two times', { pull_time: '2025-03-02 全天 14时' }, '装货时间格式不正确'],
    ['a loading time far in the future', { pull_time: '2099-01-01 全天' }, '装货时间只能选择60天以内'],
    ['a loading day just past the picker', { pull_time: '2025-04-30 全天' }, '装货时间只能选择60天以内'],
    ['four truck lengths as one list', { car_length: '1.8米,2.7米,3.8米,4.2米' }, '车长最多选择3种'],
    ['no weight', { goods_weight: ['', ''] }, '请填写货物重量'],
    ['a weight that is no number', { goods_weight: ['十', '20'] }, '货物重量须填写最小和最大吨数（数字）'],
    ['one weight only', { goods_weight: ['20'] }, '货物重量须填写最小和最大吨数（数字）'],
    ['a minimum above the maximum', { goods_weight: ['30', '20'] }, '最小重量不能大于最大重量'],
    ['a maximum of 0', { goods_weight: ['0', '0'] }, '最大重量须大于0吨'],
    ['no truck type', { car_model: '' }, '请选择车型'],
    ['four truck types', { car_model: '高栏,平板,厢式,冷藏' }, '车型最多选择3种'],
    ['an unknown truck type', { car_model: '高栏,飞机' }, '车型“飞机”不在可选范围内'],
    ['four truck lengths', { car_length: '4.2米,6.8米,9.6米,13米' }, '车长最多选择3种'],
    ['two ways of use', { use_car_type: ['整车', '零担'] }, '用车方式最多选择1种'],
    ['no loading time', { pull_time: '' }, '请选择装货时间'],
    ['an unreadable loading time', { pull_time: '尽快' }, '装货时间格式不正确'],
    ['a loading time in the past', { pull_time: '2025-03-01 09时' }, '装货时间已过，请重新选择'],
    ['an unknown loading way', { pull_type: '随便装' }, '装卸方式“随便装”不在可选范围内'],
    ['a remark of 501 characters', { remarks: '备'.repeat(501) }, '备注不能超过500个字'],
    ['a deposit with a leading zero', { earnest_money: '01' }, '定金只能是0-1000元的数字'],
    ['a deposit without a whole part', { earnest_money: '.5' }, '定金只能是0-1000元的数字'],
    ['a deposit ending in a point', { earnest_money: '1.' }, '定金只能是0-1000元的数字'],
    ['a deposit with three decimals', { earnest_money: '1.234' }, '定金只能是0-1000元的数字'],
    ['a negative deposit', { earnest_money: '-1' }, '定金只能是0-1000元的数字'],
    ['a deposit above 1000', { earnest_money: '1000.01' }, '定金只能是0-1000元的数字'],
  ])('refuses %s and stores nothing', async (_case, overrides, msg) => {
    // Each row changes only the fields named in its title, so the message must come from that
    // check. Limits are tried just past the edge: 51 characters, 10000 tons, 1000.01 yuan, and
    // 2025-04-30, one day after the last day allowed.
    const h = server()
    const answer = await publish(h, publishForm(overrides))
    // The whole answer is compared, so a refusal must also carry null as its data.
    expect(answer).toEqual({ code: 400, msg, data: null })
    expect(goodsCount(h)).toBe(0)
  })

  it('passes a new source at once when the sandbox reviews automatically', async () => {
    const h = server()
    // The setting is switched on the running server and must apply to the next publish.
    h.ctx.settings.autoReview = true
    const { data } = await publish(h, publishForm())
    // The source skips state 1 and is open at once, which is why the driver's list below already
    // shows it.
    expect(data.status).toBe(2)
    const open = await h.post<PageOf<CargoSource>>('/goods/goods/getGoodsList', {}, { token: h.tokenFor(DEMO.driver) })
    expect(open.data.list.map((s) => s.id)).toEqual([data.id])
  })
})

describe('who may publish', () => {
  it('refuses a driver', async () => {
    const h = server()
    // A wrong role answers 403, unlike a shipper who lacks verification and gets 1201 in the next
    // test.
    expect(await publish(h, publishForm(), DEMO.driver)).toMatchObject({ code: 403, msg: '当前身份无权进行此操作' })
    expect(goodsCount(h)).toBe(0)
  })

  it.each([
    ['nothing submitted', null, '请先完成实名认证，再发布货源'],
    ['a verification under review', { status: 1 }, '您的实名认证正在审核中，审核通过后才能发布货源'],
    ['a rejected verification', { status: 3 }, '您的实名认证未通过，请重新提交后再发布货源'],
  ])('refuses a shipper with %s with the verification code', async (_case, auth, msg) => {
    const h = server()
    // The account is created directly with the verification under test, where null means nothing
    // was submitted. Each of the three situations has its own message, but they share one code.
    createAccount(h.ctx.db, { mobile: '13900000041', group_id: 2, password_hash: 'x', auth_info: auth }, h.clock.now())
    expect(await publish(h, publishForm(), '13900000041')).toEqual({ code: 1201, msg, data: null })
    expect(goodsCount(h)).toBe(0)
  })

  it('needs a login', async () => {
    // No token is sent, and the form is valid, so the missing login is the only reason for the
    // refusal.
    expect((await server().post(PUBLISH, publishForm())).code).toBe(1200)
  })
})

describe('editing a source', () => {
  // Set anew before every test in this group, so each one edits its own fresh source.
  let id = 0
  beforeEach(() => {
    const h = server()
    id = addSource(h, { goods_name: '旧货物', from: PLACES.nanming, to: PLACES.qilin })
    // An old refusal reason is planted so that the first test can see an accepted edit clear it.
    h.ctx.db.prepare("UPDATE goods SET overrule_msg = '旧原因' WHERE id = ?").run(id)
    // One hour passes between publishing and editing. The loading time in the default form is the
    // next afternoon and therefore still valid.
    h.clock.advance(3600_000)
  })

  it.each([2, 3, 4, 8])('puts an own source in state %i back under review with the new fields', async (status) => {
    const h = server()
    // The cast only satisfies the parameter's type; the value written is the state from the table.
    setStatus(h, id, status as 2)
    const answer = await publish(h, publishForm({ goods_id: id, goods_name: '新货物' }))
    expect(answer).toMatchObject({ code: 200, data: { id, status: 1 } })
    // Still one row: the edit changed the existing source instead of adding another.
    expect(goodsCount(h)).toBe(1)
    const source = await detail(h, id)
    // Whatever state it came from, the edited source returns to 1, and the old reason is gone,
    // since it belonged to the earlier version.
    expect(source).toMatchObject({ status: 1, goods_name: '新货物', pull_area_value: '云南省,昆明市,五华区', overrule_msg: '' })
  })

  it('takes back the loaded texts the form returns unchanged', async () => {
    const h = server()
    // The fields come back in mixed shapes, the area codes as one comma-separated text and their
    // names as a list. Both shapes must be accepted and stored as the same text.
    const answer = await publish(
      h,
      publishForm({ goods_id: id, pull_area: '520000,520100,520102', pull_area_value: ['贵州省', '贵阳市', '南明区'], use_car_type: '零担', car_model: '厢式,冷藏' }),
    )
    expect(answer.code).toBe(200)
    expect(await detail(h, id)).toMatchObject({ pull_area: '520000,520100,520102', use_car_type: '零担', car_model: '厢式,冷藏' })
  })

  it("refuses another's source and leaves it as it was", async () => {
    const h = server()
    // A merchant may publish, so the role passes and the refusal comes from the ownership of the
    // source.
    const answer = await publish(h, publishForm({ goods_id: id, goods_name: '改掉' }), DEMO.merchant)
    expect(answer).toEqual({ code: 403, msg: '只能修改自己发布的货源', data: null })
    // The table is read directly to show that neither the name nor the state was touched.
    const source = h.ctx.db.prepare('SELECT goods_name, status FROM goods WHERE id = ?').get(id)
    expect(source).toEqual({ goods_name: '旧货物', status: 2 })
  })

  it('refuses a source whose quote has been chosen', async () => {
    const h = server()
    // State 6 means a quote has been chosen. Changing the source now would alter what the driver
    // agreed to, so the edit is refused and the state stays.
    setStatus(h, id, 6)
    expect(await publish(h, publishForm({ goods_id: id }))).toMatchObject({ code: 400, msg: '该货源已选定报价，不能再修改' })
    expect(statusOf(h, id)).toBe(6)
  })

  it('refuses a source that does not exist', async () => {
    const h = server()
    expect(await publish(h, publishForm({ goods_id: 999999 }))).toMatchObject({ code: 400, msg: '货源不存在或已删除' })
    // The one row is the source made before the test, so an unknown id did not fall through to
    // creating a new source.
    expect(goodsCount(h)).toBe(1)
  })

  it('refuses an edit whose fields fail their checks, leaving the source as it was', async () => {
    const h = server()
    // The fields are checked before anything is written, so the source keeps its old name and also
    // stays open in state 2 instead of going back to review.
    const answer = await publish(h, publishForm({ goods_id: id, goods_name: '' }))
    expect(answer.msg).toBe('请填写货物名称')
    expect(h.ctx.db.prepare('SELECT goods_name, status FROM goods WHERE id = ?').get(id)).toEqual({ goods_name: '旧货物', status: 2 })
  })
})
