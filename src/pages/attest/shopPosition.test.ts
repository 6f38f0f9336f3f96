import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { userVerify } from '../../../contract/api/attest'
import { decodeForm } from '../../../contract/wire'
import { sentCoordinate, shopCoordinate } from '../../../contract/coordinates'
import { loadRegionTables } from '../../common/js/regions'
import { routesConfig } from '../../router/routes'

/**
 * The shop's position as the shop form sends it: a map
 * tap or the GCJ-02 conversion gives 15 decimals and more; the form sends
 * the 6 the server keeps, by "提交注册" and by the merchant's "提交认证".
 */

const VERIFY = '/user/authentication/userVerify'
const SHOP_CREATE = '/shop/shop/create'

/** What a map tap gives: as many decimals as the double holds. */
const TAPPED = { name: '春城路', address: '春城路8号', latitude: 25.021345678901234, longitude: 102.74414999999999 }

let fake: FakePlatform
let page: MountedPage

beforeAll(() => loadRegionTables())

async function open(query: Record<string, string> = {}) {
  fake = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: { token: 't', group_id: 3, mobile: '13800000009', auth: 0, auth_info: null } } })
  fake.on('/user/auth/certification', { code: 200, data: { token: 't', group_id: 3, mobile: '13800000009', auth: 0, auth_info: null } })
  fake.on('/car/car/getCarInfo', { code: 200, data: [] })
  fake.on('/shop/category/allCategoryList', { code: 200, data: { provinces1: [], citys1: [], areas1: [] } })
  fake.on(VERIFY, { code: 200 })
  fake.on(`${SHOP_CREATE}?platform=android`, { code: 200, data: { id: 31 } })
  fake.platform.position.chooseLocation = async () => TAPPED
  page = await mountPage(fake, routesConfig.attest, { query })
  await page.settle()
}

async function tapAddress() {
  await page.find('.shop-attest__address').trigger('click')
  await flushPromises()
}

describe('the position a shop form sends', () => {
  it('"提交注册" sends the tapped place with 6 decimals', async () => {
    await open({ onlyShop: 'true' })
    fake.setOs('android')
    await tapAddress()
    await page.find('.shop-attest__register').trigger('click')
    await page.settle()
    const form = fake.requests.find((r) => r.path.startsWith(SHOP_CREATE))!.form
    expect(form).toMatchObject({ address: '春城路8号', latitude: '25.021346', longitude: '102.744150' })
  })

  it('the merchant\'s "提交认证" sends the shop\'s tapped place with 6 decimals', async () => {
    await open()
    await page.findAll('.tab-strip__item')[1].trigger('click')
    await page.settle()
    await tapAddress()
    await page.find('.car-attest__submit').trigger('click')
    await page.settle()
    const [form] = fake.requestsTo(VERIFY).map((request) => decodeForm(request.body, userVerify.listFields))
    expect(form).toMatchObject({ shop_address: '春城路8号', shop_latitude: '25.021346', shop_longitude: '102.744150' })
  })

  it('sends nothing for a place not chosen, so the server asks for one', async () => {
    await open({ onlyShop: 'true' })
    fake.setOs('android')
    await page.find('.shop-attest__register').trigger('click')
    await page.settle()
    const form = fake.requests.find((r) => r.path.startsWith(SHOP_CREATE))!.form
    expect(form.latitude ?? '').toBe('')
  })
})

describe('the rounding shared by client and server', () => {
  it.each([
    [25.021345678901234, '25.021346'],
    [-1.2345678901234567, '-1.234568'],
    ['102.7441', '102.744100'],
    ['', ''],
    [undefined, ''],
    ['east', 'east'],
  ])('sends %j as %j', (value, text) => {
    expect(sentCoordinate(value)).toBe(text)
  })

  it('reads what it sends as the same 6 decimals', () => {
    for (const n of [25.021345678901234, 102.74414999999999, -33.8688197, 0.0000051, 179.9999996]) {
      expect(shopCoordinate(sentCoordinate(n), 180)).toBe(shopCoordinate(String(n), 180))
    }
  })

  it.each(['0', '-0', '0.0000004', '1e-7', '2.5e1', '+25', '90.1', '25.', '.5', 'Infinity', 'NaN'])('reads %j as no place', (text) => {
    expect(shopCoordinate(text, 90)).toBeNull()
  })
})
