import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { FormData, ShopInfo, UserRecord } from '../../contract'
import { plainPicture, upload } from '../../tests/support/pictureFixtures'
import { DEMO, useHarness, type Harness } from '../../tests/support/serverHarness'
import { migrate } from '../db/database'
import { MIGRATIONS } from '../db/migrations'

const CREATE = '/shop/shop/create'
const DETAIL = '/shop/shop/detail'
const CATEGORIES = '/shop/category/allCategoryList'

const server = useHarness()

interface Tree {
  provinces1: { label: string; value: number }[]
  citys1: { label: string; value: number }[][]
  areas1: { label: string; value: number }[][][]
}

async function tree(h: Harness): Promise<Tree> {
  return (await h.post<Tree>(CATEGORIES)).data
}

/** The picker's choice at rows 0, 1, 0: ids and names of the three levels. */
async function chosenCategory(h: Harness) {
  const t = await tree(h)
  const [group, category, kind] = [t.provinces1[0], t.citys1[0][1], t.areas1[0][1][0]]
  return { ids: [group.value, category.value, kind.value], names: [group.label, category.label, kind.label] }
}

async function shopForm(h: Harness, token: string): Promise<FormData> {
  const category = await chosenCategory(h)
  const licence = (await upload(h, token, await plainPicture('jpeg'))).data.file
  return {
    license_img: licence,
    other_img: '',
    name: '春城汽修',
    cat_ids: category.ids,
    cat_names: ['名字由服务器定', '', ''],
    contact: '张师傅',
    phone: '0871-65551234',
    area: ['530000', '530100', '530111'],
    area_value: ['云南省', '昆明市', '官渡区'],
    address: '春城路1号',
    latitude: '25.0213',
    longitude: '102.7441',
  }
}

const shopOf = async (h: Harness, token: string) => (await h.post<UserRecord>('/user/auth/certification', {}, { token })).data.shopInfo
const admin = (h: Harness, url: string, payload?: object) =>
  h.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Basic ${Buffer.from(`admin:${h.adminPassword}`).toString('base64')}`, ...(payload ? { 'content-type': 'application/json' } : {}) },
    payload: payload ? JSON.stringify(payload) : undefined,
  })

describe('the category tree', () => {
  it('answers three levels in the picker\'s lists, the first group with at least two categories', async () => {
    const t = await tree(server())
    expect(t.provinces1.length).toBeGreaterThanOrEqual(3)
    expect(t.citys1).toHaveLength(t.provinces1.length)
    expect(t.areas1).toHaveLength(t.provinces1.length)
    expect(t.citys1[0].length).toBeGreaterThanOrEqual(2)
    t.citys1.forEach((categories, g) => expect(t.areas1[g]).toHaveLength(categories.length))
    expect(t.areas1[0][1].length).toBeGreaterThan(0)
    expect(t.provinces1[0]).toEqual({ label: '汽车服务', value: expect.any(Number) })
  })
})

describe('creating and correcting the own shop', () => {
  it('creates the account\'s shop under review with the names of the chosen categories, and the user record carries it whole', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.shipper)
    const form = await shopForm(h, token)
    const answer = await h.post<{ id: number }>(`${CREATE}?platform=android`, form, { token })
    expect(answer.code).toBe(200)
    const category = await chosenCategory(h)
    const shop = await shopOf(h, token)
    expect(shop).toMatchObject({
      id: answer.data.id,
      status: 1,
      name: '春城汽修',
      cat_ids: category.ids.join(','),
      cat_names: category.names.join(','),
      area: '530000,530100,530111',
      area_value: '云南省,昆明市,官渡区',
      latitude: 25.0213,
      license_img: form.license_img,
      expiry_status: -10,
    })
  })

  it('corrects the same shop when the form sends it back, loaded lists as comma texts and its own fields beside', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.shipper)
    const first = await h.post<{ id: number }>(CREATE, await shopForm(h, token), { token })
    const loaded = (await shopOf(h, token)) as ShopInfo
    const again = await h.post<{ id: number }>(CREATE, { ...(loaded as unknown as FormData), name: '春城汽修二店', status: 2, expiry_status: 10 }, { token })
    expect(again.code).toBe(200)
    expect(again.data.id).toBe(first.data.id)
    expect(await shopOf(h, token)).toMatchObject({ id: first.data.id, name: '春城汽修二店', status: 1, cat_ids: loaded.cat_ids })
    expect(Number(h.ctx.db.prepare('SELECT count(*) FROM shops WHERE account_id = (SELECT id FROM accounts WHERE mobile = ?)').pluck().get(DEMO.shipper))).toBe(1)
  })

  it('refuses to touch another account\'s shop', async () => {
    const h = server()
    const merchantShop = (await shopOf(h, h.tokenFor(DEMO.merchant)))!.id
    const token = h.tokenFor(DEMO.shipper)
    const answer = await h.post(CREATE, { ...(await shopForm(h, token)), id: merchantShop }, { token })
    expect(answer.code).toBe(403)
    expect((await shopOf(h, h.tokenFor(DEMO.merchant)))!.name).toBe('志强汽修服务站')
  })

  it.each([
    ['no name', { name: '' }, '请填写店铺名称'],
    ['no category', { cat_ids: [] }, '请选择店铺分类'],
    ['a category that does not exist', { cat_ids: ['99999'] }, '店铺分类不正确，请重新选择'],
    ['a category under another group', { cat_ids: ['1', '999'] }, '店铺分类不正确，请重新选择'],
    ['a telephone of letters', { phone: 'abc' }, '联系电话不正确'],
    ['no region', { area: [], area_value: [] }, '请选择店铺所在地区'],
    ['no position', { latitude: '' }, '请在地图上选择详细地址'],
    ['a licence picture of another account', { license_img: '/uploads/AAAAAAAAAAAAAAAAAAAAAA.jpg' }, '营业执照照片无效，请重新上传'],
  ])('refuses %s', async (_case, change, msg) => {
    const h = server()
    const token = h.tokenFor(DEMO.unverified)
    const answer = await h.post(CREATE, { ...(await shopForm(h, token)), ...change }, { token })
    expect([answer.code, answer.msg]).toEqual([400, msg])
    expect(await shopOf(h, token)).toBeUndefined()
  })

  it('takes a position with as many decimals as a map tap gives and keeps 6 of them', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.unverified)
    // what the GCJ-02 conversion and a map tap give: 15 decimals, and 16 below 10 degrees
    const answer = await h.post(CREATE, { ...(await shopForm(h, token)), latitude: '25.021345678901234', longitude: '102.744149999999999' }, { token })
    expect([answer.code, answer.msg]).toEqual([200, '认证已提交，正在审核...'])
    expect(await shopOf(h, token)).toMatchObject({ latitude: 25.021346, longitude: 102.74415 })
    const far = h.tokenFor(DEMO.shipper)
    expect((await h.post(CREATE, { ...(await shopForm(h, far)), latitude: '-1.2345678901234567', longitude: '-179.99999999' }, { token: far })).code).toBe(200)
    expect(await shopOf(h, far)).toMatchObject({ latitude: -1.234568, longitude: -180 })
  })

  it.each([
    ['a latitude of exactly 0', { latitude: '0' }],
    ['a latitude of 0 with decimals', { latitude: '0.000000' }],
    ['a longitude of minus 0', { longitude: '-0' }],
    ['a latitude that keeps nothing at 6 decimals', { latitude: '0.0000004' }],
    ['an exponent form', { latitude: '2.5e1' }],
    ['a small exponent form', { latitude: '1e-7' }],
    ['a plus sign', { latitude: '+25.0213' }],
    ['a latitude out of range', { latitude: '90.0000001' }],
    ['a longitude out of range', { longitude: '180.5' }],
    ['words', { longitude: 'east' }],
    ['a point alone', { latitude: '25.' }],
  ])('refuses %s as no chosen place', async (_case, change) => {
    const h = server()
    const token = h.tokenFor(DEMO.unverified)
    const answer = await h.post(CREATE, { ...(await shopForm(h, token)), ...change }, { token })
    expect([answer.code, answer.msg]).toEqual([400, '请在地图上选择详细地址'])
    expect(await shopOf(h, token)).toBeUndefined()
  })

  it('is the shipper\'s and the merchant\'s: a driver is refused', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.driver)
    expect((await h.post(CREATE, await shopForm(h, token), { token })).code).toBe(403)
  })
})

describe('the shop detail', () => {
  it('shows a shop under review to its keeper alone', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.shipper)
    const { data } = await h.post<{ id: number }>(CREATE, await shopForm(h, token), { token })
    expect((await h.post<ShopInfo>(DETAIL, { shop_id: data.id }, { token })).data).toMatchObject({ id: data.id, status: 1 })
    for (const other of [h.tokenFor(DEMO.driver), '']) {
      expect(await h.post(DETAIL, { shop_id: data.id }, { token: other })).toMatchObject({ code: 400, msg: '店铺不存在' })
    }
  })

  it('shows a passed shop to anyone', async () => {
    const h = server()
    const id = (await shopOf(h, h.tokenFor(DEMO.merchant)))!.id
    expect((await h.post<ShopInfo>(DETAIL, { shop_id: id })).data).toMatchObject({ id, status: 2, name: '志强汽修服务站' })
  })
})

describe('a merchant\'s verification with the shop', () => {
  async function merchantForm(h: Harness, token: string): Promise<FormData> {
    const [avatar, front, back] = await Promise.all([1, 2, 3].map(async () => (await upload(h, token, await plainPicture('png'))).data.file))
    const shop = await shopForm(h, token)
    return {
      man_avatar: avatar,
      man_id_img: [front, back],
      true_name: '陈志强',
      man_id: '440106198811305038',
      sex: '1',
      ...Object.fromEntries(Object.entries(shop).map(([name, value]) => [`shop_${name}`, value])),
      shop_status: 2,
      shop_id: 1,
    }
  }

  function newMerchant(h: Harness) {
    h.ctx.db.prepare("INSERT INTO accounts (mobile, group_id, password_hash, created_at, updated_at) VALUES ('13900000301', 3, '', 0, 0)").run()
    return h.tokenFor('13900000301')
  }

  it('stores the identity and the shop, both waiting; the console passes both and the merchant is told twice', async () => {
    const h = server()
    const token = newMerchant(h)
    expect((await h.post('/user/authentication/userVerify', await merchantForm(h, token), { token })).code).toBe(200)
    const shop = (await shopOf(h, token))!
    expect(shop).toMatchObject({ status: 1, name: '春城汽修' })
    const verification = h.ctx.db.prepare('SELECT id FROM verifications WHERE status = 1').pluck().get()
    expect((await admin(h, `/admin/api/verifications/${verification}/pass`)).statusCode).toBe(200)
    expect((await admin(h, `/admin/api/shops/${shop.id}/pass`)).statusCode).toBe(200)
    expect(await shopOf(h, token)).toMatchObject({ status: 2 })
    const titles = h.ctx.db.prepare("SELECT title FROM messages WHERE account_id = (SELECT id FROM accounts WHERE mobile = '13900000301') ORDER BY id").pluck().all()
    expect(titles).toEqual(['实名认证已通过', '店铺认证已通过'])
  })

  it('refuses a merchant without the shop fields, naming the first one', async () => {
    const h = server()
    const token = newMerchant(h)
    const form = Object.fromEntries(Object.entries(await merchantForm(h, token)).filter(([name]) => !name.startsWith('shop_')))
    const answer = await h.post('/user/authentication/userVerify', form, { token })
    expect([answer.code, answer.msg]).toEqual([400, '请填写店铺名称'])
    expect(Number(h.ctx.db.prepare('SELECT count(*) FROM verifications').pluck().get())).toBe(0)
  })

  it('refuses a shop with a reason the keeper then sees', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.shipper)
    const { data } = await h.post<{ id: number }>(CREATE, await shopForm(h, token), { token })
    const refused = await admin(h, `/admin/api/shops/${data.id}/refuse`, { reason: '营业执照不清晰' })
    expect(refused.statusCode).toBe(200)
    expect(await shopOf(h, token)).toMatchObject({ status: 3, overrule_msg: '营业执照不清晰' })
    expect((await admin(h, `/admin/api/shops/${data.id}/pass`)).statusCode).toBe(409)
  })
})

describe('one live shop per account', () => {
  it('keeps the newest of several shops of an account in a database made before', () => {
    const db = new Database(':memory:')
    migrate(db, 0, MIGRATIONS.filter((m) => m.id < 7))
    db.exec(`INSERT INTO accounts (id, mobile, group_id, password_hash, created_at, updated_at) VALUES (1, '13900000401', 3, '', 0, 0);
      INSERT INTO shops (account_id, name, created_at, updated_at) VALUES (1, '旧店', 0, 5), (1, '新店', 1, 6);`)
    migrate(db, 10)
    const live = db.prepare('SELECT name FROM shops WHERE deleted_at IS NULL').pluck().all()
    expect(live).toEqual(['新店'])
    expect(() => db.prepare("INSERT INTO shops (account_id, name, created_at, updated_at) VALUES (1, '第三家', 2, 2)").run()).toThrow(/UNIQUE/)
    db.close()
  })
})
