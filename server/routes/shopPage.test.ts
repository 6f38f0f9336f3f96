import { beforeEach, describe, expect, it } from 'vitest'
import type { FormData } from '../../contract'
import type { ShopRecord } from '../../contract/api/shop'
import { plainPicture, upload } from '../../tests/support/pictureFixtures'
import { DEMO, useHarness, type Harness } from '../../tests/support/serverHarness'
import { addShop, clearShops } from '../../tests/support/shopFixtures'
import { postJson, signedOrderFor } from '../../tests/support/waybillFixture'
import { DAY_MS } from '../lib/time'
import { oneYearAfter } from '../model/nearby/certification'
import { GATEWAY_PATH } from './pay'

const DETAIL = '/shop/shop/detail'
const CREATE = '/shop/shop/create'
const server = useHarness()

const HERE = { lat: 25.0376, lng: 102.7143 }

async function detail(h: Harness, data: FormData, mobile?: string) {
  return h.post<ShopRecord>(DETAIL, data, mobile ? { token: h.tokenFor(mobile) } : {})
}

/** The demo merchant's shop: its id and the editor copy its keeper would send back. */
async function ownShop(h: Harness) {
  const answer = await detail(h, { shop_id: h.loginAs(DEMO.merchant).shopInfo!.id }, DEMO.merchant)
  expect(answer.code, answer.msg).toBe(200)
  return answer.data
}

/** The editor copy as the client sends it: lists as lists, the rest as loaded. */
function editorCopy(shop: ShopRecord, changes: Record<string, unknown> = {}): FormData {
  const copy: Record<string, unknown> = { ...shop, ...changes }
  for (const key of ['cat_ids', 'cat_names', 'area', 'area_value']) if (typeof copy[key] === 'string') copy[key] = String(copy[key]).split(',')
  return copy as FormData
}

describe('the shop page record', () => {
  it('says whose the shop is and how far it stands from the position sent, in whole metres', async () => {
    const h = server()
    const id = addShop(h, { name: '测距店', at: { lat: HERE.lat + 0.01, lng: HERE.lng }, imglist: ['/uploads/nearby/door-auto-1.svg', '/uploads/nearby/door-auto-2.svg'], keeper: '13700007771' })
    const far = await detail(h, { shop_id: id, latitude: HERE.lat, longitude: HERE.lng }, DEMO.driver)
    expect(far.data).toMatchObject({ id, name: '测距店', is_mine: false, distance: 1112, imglist: ['/uploads/nearby/door-auto-1.svg', '/uploads/nearby/door-auto-2.svg'] })
    const bare = await detail(h, { shop_id: id, latitude: '', longitude: '' })
    expect(bare.data.distance).toBeUndefined()
    expect(bare.data.is_mine).toBe(false)
    expect((await detail(h, { shop_id: id }, '13700007771')).data.is_mine).toBe(true)
  })

  it.each([
    ['a year that runs', 200, 10, '2025-09-17'],
    ['a year ending within 30 days', 30, 20, '2025-03-31'],
    ['a year that has ended', -1, 30, '2025-02-28'],
  ])('answers the fee state of %s by the clock', async (_, days, status, date) => {
    const h = server()
    clearShops(h)
    const id = addShop(h, { name: 'fee', daysLeft: 400, keeper: '13700007772' })
    h.ctx.db.prepare('UPDATE shops SET expiry_time = ? WHERE id = ?').run(h.clock.now() + days * DAY_MS, id)
    expect((await detail(h, { shop_id: id }, '13700007772')).data).toMatchObject({ expiry_status: status, expiry_date: date })
  })

  it('answers -10 for a shop whose fee was never paid, and walks into 20 and 30 as the clock moves', async () => {
    const h = server()
    const id = addShop(h, { name: 'unpaid', daysLeft: null, keeper: '13700007773' })
    expect((await detail(h, { shop_id: id }, '13700007773')).data.expiry_status).toBe(-10)
    h.ctx.db.prepare('UPDATE shops SET expiry_time = ? WHERE id = ?').run(h.clock.now() + 40 * DAY_MS, id)
    expect((await detail(h, { shop_id: id }, '13700007773')).data.expiry_status).toBe(10)
    h.clock.advance(11 * DAY_MS)
    expect((await detail(h, { shop_id: id }, '13700007773')).data.expiry_status).toBe(20)
    h.clock.advance(30 * DAY_MS)
    expect((await detail(h, { shop_id: id }, '13700007773')).data.expiry_status).toBe(30)
  })

  it.each([
    ['under review', { status: 1 }],
    ['refused', { status: 3 }],
    ['lapsed', { daysLeft: -2 }],
    ['unpaid', { daysLeft: null }],
  ])('shows a shop %s to its keeper alone', async (_, state) => {
    const h = server()
    const id = addShop(h, { name: 'hidden', keeper: '13700007774', ...state })
    expect(await detail(h, { shop_id: id }, DEMO.driver)).toMatchObject({ code: 400, msg: '店铺不存在' })
    expect(await detail(h, { shop_id: id })).toMatchObject({ code: 400, msg: '店铺不存在' })
    expect((await detail(h, { shop_id: id }, '13700007774')).code).toBe(200)
  })

  it('takes a phone position with any number of decimals and refuses an exponent form', async () => {
    const h = server()
    const id = addShop(h, { name: '测距店', at: { lat: HERE.lat + 0.01, lng: HERE.lng }, keeper: '13700007771' })
    const long = await detail(h, { shop_id: id, latitude: `${HERE.lat}00000000000001`, longitude: `${HERE.lng}000000000000001` }, DEMO.driver)
    expect(long.data.distance).toBe(1112)
    expect(await detail(h, { shop_id: id, latitude: '2.5e1', longitude: '102.7' })).toMatchObject({ code: 400, msg: '位置参数不正确' })
  })

  it('refuses a position that is no number', async () => {
    const h = server()
    const { id } = await ownShop(h)
    expect(await detail(h, { shop_id: id, latitude: 'x', longitude: '1' })).toMatchObject({ code: 400, msg: '位置参数不正确' })
  })
})

describe('the keeper edits the own shop', () => {
  let keeper = ''
  beforeEach(() => {
    keeper = h().tokenFor(DEMO.merchant)
  })
  const h = () => server()
  const save = (data: FormData, token = keeper) => h().post(CREATE, data, { token })

  it('applies the edit at once: the shop stays passed and listed, the console lists it as the last edited', async () => {
    const shop = await ownShop(h())
    const answer = await save(editorCopy(shop, { name: '志强汽修（新店）', description: '换油保养', content: '第一行\n第二行', phone: '13800000003' }))
    expect(answer).toMatchObject({ code: 200, msg: '店铺信息已修改', data: { id: shop.id } })
    const after = await detail(h(), { shop_id: shop.id }, DEMO.driver)
    expect(after.data).toMatchObject({ status: 2, name: '志强汽修（新店）', description: '换油保养', content: '第一行\n第二行' })
    const edited = (await h().admin('/admin/api/shop-edits')).json<{ shops: { id: number }[] }>().shops
    expect(edited[0].id).toBe(shop.id)
  })

  it('never lets markup of the introduction reach a viewer', async () => {
    const shop = await ownShop(h())
    await save(editorCopy(shop, { content: '欢迎<script>alert(1)</script>光临<img src=x onerror=alert(2)>\n电话联系' }))
    const seen = (await detail(h(), { shop_id: shop.id }, DEMO.driver)).data.content
    expect(seen).toBe('欢迎光临\n电话联系')
    expect(seen).not.toMatch(/<|onerror/)
  })

  it('keeps the pictures in the order sent: new uploads first, stored ones after, a removed one gone', async () => {
    const shop = await ownShop(h())
    expect(shop.imglist).toHaveLength(2)
    const uploaded = (await upload(h(), keeper, await plainPicture('png'))).data.file
    const [first, second] = shop.imglist!
    expect((await save(editorCopy(shop, { imglist: [uploaded, second] }))).code).toBe(200)
    expect((await detail(h(), { shop_id: shop.id })).data.imglist).toEqual([uploaded, second])
    expect(first).toMatch(/^\/uploads\/nearby\//)
  })

  it("refuses a picture that is neither the keeper's upload nor one the shop shows", async () => {
    const shop = await ownShop(h())
    const foreign = (await upload(h(), h().tokenFor(DEMO.driver), await plainPicture('png'))).data.file
    expect(await save(editorCopy(shop, { imglist: [foreign] }))).toMatchObject({ code: 400, msg: '门头图片无效，请重新上传' })
    expect((await detail(h(), { shop_id: shop.id })).data.imglist).toEqual(shop.imglist)
  })

  it('keeps the stored position when the edit sends none, and takes a chosen one', async () => {
    const shop = await ownShop(h())
    const { latitude: _lat, longitude: _lng, ...withoutPosition } = editorCopy(shop, { name: '无位置修改' })
    expect((await save(withoutPosition)).code).toBe(200)
    expect((await detail(h(), { shop_id: shop.id })).data).toMatchObject({ name: '无位置修改', latitude: shop.latitude, longitude: shop.longitude })
    expect((await save(editorCopy(shop, { address: '新地址8号', latitude: '25.05', longitude: '102.70' }))).code).toBe(200)
    expect((await detail(h(), { shop_id: shop.id })).data).toMatchObject({ address: '新地址8号', lat: 25.05, lng: 102.7 })
  })

  it('takes a map tap\'s position of 15 decimals and keeps 6; an exponent form is refused', async () => {
    const shop = await ownShop(h())
    expect((await save(editorCopy(shop, { address: '新地址9号', latitude: '25.050123456789012', longitude: '102.700987654321098' }))).code).toBe(200)
    expect((await detail(h(), { shop_id: shop.id })).data).toMatchObject({ address: '新地址9号', lat: 25.050123, lng: 102.700988 })
    expect(await save(editorCopy(shop, { latitude: '2.5e1', longitude: '102.7' }))).toMatchObject({ code: 400, msg: '请在地图上选择详细地址' })
  })

  it("refuses an edit of another keeper's shop", async () => {
    const other = addShop(h(), { name: 'not mine', keeper: '13700007775' })
    const shop = await ownShop(h())
    expect((await save(editorCopy(shop, { id: other }))).code).toBe(403)
    expect((await detail(h(), { shop_id: other })).data.name).toBe('not mine')
  })
})

describe('the certification fee', () => {
  async function payFee(h: Harness, shopId: number, mobile = DEMO.merchant) {
    const token = h.tokenFor(mobile)
    expect((await h.post('/shop/shop/authorder', { shop_id: shopId, allow_deduct: 0 }, { token })).code).toBe(200)
    const order = await signedOrderFor(h, token, { order_type: 2, order_id: shopId, allow_deduct: 0, pay_code: 'alipay_app' })
    expect((await postJson(h, GATEWAY_PATH, { order })).json).toMatchObject({ ok: true })
  }

  it.each([
    // days of the year left before the payment → the new end (clock: 2025-03-01 10:00 China time)
    ['a renewal runs on from the current end', 20, '2026-03-21'],
    ['a lapsed year starts again at the payment', -10, '2026-03-01'],
    ['a first payment starts at the payment', null, '2026-03-01'],
  ])('%s', async (_, days, end) => {
    const h = server()
    const shopId = h.loginAs(DEMO.merchant).shopInfo!.id
    h.ctx.db.prepare('UPDATE shops SET expiry_time = ? WHERE id = ?').run(days === null ? null : h.clock.now() + days * DAY_MS, shopId)
    await payFee(h, shopId)
    expect((await detail(h, { shop_id: shopId }, DEMO.merchant)).data).toMatchObject({ expiry_status: 10, expiry_date: end })
    expect(h.loginAs(DEMO.merchant).shopInfo).toMatchObject({ expiry_status: 10, expiry_date: end })
  })

  it('brings a lapsed shop back into the nearby list once paid', async () => {
    const h = server()
    const shopId = h.loginAs(DEMO.merchant).shopInfo!.id
    h.ctx.db.prepare('UPDATE shops SET expiry_time = ? WHERE id = ?').run(h.clock.now() - DAY_MS, shopId)
    const listed = async () => (await h.post<{ list: { id: number }[] }>('/shop/shop/search', { keyword: '志强汽修', page: 1, page_size: 50 })).data.list.some((shop) => shop.id === shopId)
    expect(await listed()).toBe(false)
    expect((await detail(h, { shop_id: shopId }, DEMO.driver)).code).toBe(400)
    await payFee(h, shopId)
    expect(await listed()).toBe(true)
  })

  it.each([
    [Date.UTC(2024, 1, 28, 16, 0), Date.UTC(2025, 1, 28, 16, 0)],
    [Date.UTC(2025, 5, 30, 15, 59), Date.UTC(2026, 5, 30, 15, 59)],
  ])('one year after %d is %d in China time', (from, to) => {
    expect(oneYearAfter(from)).toBe(to)
  })
})
