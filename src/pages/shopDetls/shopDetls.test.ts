import { describe, expect, it, vi } from 'vitest'
import type { ShopRecord } from '../../../contract/api/shop'
import type { PhonePosition } from '../../platform/types'
import { createFakePlatform, type FakeAnswer, type FakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { holdAnswers, textsOf } from '../../../tests/support/sourcesFixture'
import { routesConfig } from '../../router/routes'

const DETAIL = '/shop/shop/detail'
/** the shop path with the phone's operating system, as the fake phone (Android) names it */
const CREATE = '/shop/shop/create?platform=android'
const UPLOAD = '/attachment/attachment/uploadImg'
const KUNMING: PhonePosition = { latitude: 25.0376, longitude: 102.7143 }
const merchant = { token: 't', group_id: 3, mobile: '13800000003', auth: 1 }

function shopOf(fields: Partial<ShopRecord> = {}): ShopRecord {
  return {
    id: 7,
    status: 2,
    expiry_status: 10,
    expiry_date: '2026-01-01',
    name: '志强汽修服务站',
    cat_ids: '1,2,5',
    cat_names: '汽车服务,维修保养,保养换油',
    contact: '陈志强',
    phone: '13800000003',
    area: '530000,530100,530111',
    area_value: '云南省,昆明市,官渡区',
    address: '日新中路66号',
    latitude: 25.04,
    longitude: 102.72,
    license_img: '',
    other_img: '',
    description: '保养换油',
    content: '第一行\n第二行',
    imglist: ['/uploads/a.png', '/uploads/b.png'],
    telphone: '',
    hit_num: 12,
    service_num: 3,
    lat: 25.04,
    lng: 102.72,
    is_mine: 0,
    ...fields,
  } as ShopRecord
}

async function open(options: { shop?: Partial<ShopRecord>; position?: PhonePosition | 'denied'; answer?: FakeAnswer; user?: object } = {}) {
  const fake = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: options.user ?? merchant } })
  fake.setPosition(options.position ?? 'denied')
  fake.on(DETAIL, (request) => options.answer ?? { code: 200, data: { ...shopOf(options.shop), ...(request.form.latitude ? { distance: 1500 } : {}) } })
  const page = await mountPage(fake, routesConfig.shopDetls, { query: { DetailId: '7' }, settings: { shareLink: 'https://m.example.test/', shareImage: 'https://m.example.test/s.png' } })
  await page.settle()
  return { fake, page }
}

const text = (page: MountedPage, selector: string) => page.find(selector).text().replace(/\s+/g, ' ').trim()

describe('loading the shop', () => {
  it('asks at once without a position, then again with it, showing the distance only then', async () => {
    const fake = createFakePlatform()
    fake.setPosition(KUNMING)
    const held = holdAnswers(fake, DETAIL)
    const page = await mountPage(fake, routesConfig.shopDetls, { query: { DetailId: '7' } })
    await page.settle()
    expect(held.map((h) => h.request.form)).toEqual([
      { shop_id: '7', latitude: '', longitude: '' },
      { shop_id: '7', latitude: '25.0376', longitude: '102.7143' },
    ])
    expect(fake.loading).toEqual(expect.arrayContaining(['加载中...', '定位中...']))
    held[1].release({ code: 200, data: { ...shopOf(), distance: 1500 } })
    await page.settle()
    // the first answer, asked before the position came, arrives last and is dropped
    held[0].release({ code: 200, data: shopOf({ name: '旧的' }) })
    await page.settle()
    expect(text(page, '.shop-page__name')).toBe('志强汽修服务站')
    expect(text(page, '.shop-page__distance')).toBe('距离1.5公里')
    expect(fake.isLoadingShown()).toBe(false)
  })

  it('without a position keeps the shop without a distance after the toast', async () => {
    const { page, fake } = await open()
    expect(fake.toasts.map((t) => t.title)).toContain('定位失败,请打开定位或到开阔处重试')
    expect(fake.requestsTo(DETAIL)).toHaveLength(1)
    expect(page.find('.shop-page__distance').exists()).toBe(false)
    expect(page.findAll('.shop-page__picture').map((img) => img.attributes('src'))).toEqual(['/uploads/a.png', '/uploads/b.png'])
    expect(textsOf(page, '.shop-page__counts span')).toEqual(['浏览次数：12', '服务次数：3'])
  })

  it.each([
    [{ code: 400, msg: '店铺不存在' }, '店铺不存在'],
    [{ code: 400, msg: '' }, '数据加载失败'],
    ['no-answer' as const, '网路错误，请重试！'],
  ])('answer %j shows %s', async (answer, toast) => {
    const { fake } = await open({ answer })
    expect(fake.toasts.map((t) => t.title)).toContain(toast)
  })

  it('shows the introduction with its line breaks, sanitised', async () => {
    const { page } = await open({ shop: { content: '欢迎光临\n<img src=x onerror="window.hacked=1">电话<script>window.hacked=2</script>' } })
    const html = page.find('.shop-page__content').html()
    expect(html).toContain('欢迎光临<br>')
    expect(html).not.toMatch(/onerror|script/)
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
  })

  it('loads the shop again when it is shown again', async () => {
    const { page, fake } = await open({ shop: { expiry_status: 20 } })
    fake.on(DETAIL, { code: 200, data: shopOf({ expiry_status: 10 }) })
    page.router.push({ route: routesConfig.shopManager, query: { name: '店铺管理' } })
    await page.settle()
    page.router.back()
    await page.settle()
    expect(fake.requestsTo(DETAIL)).toHaveLength(2)
    expect(page.find('.shop-page__fee').exists()).toBe(false)
  })
})

describe('the fee line', () => {
  it.each([
    [10, false, ''],
    [-10, true, '店铺未支付认证费'],
    [20, true, '2026-01-01到期，即将到期'],
    [30, true, '2026-01-01到期，已过期'],
    [40, true, ''],
  ])('expiry_status %i shows the line %s with %j', async (status, shown, feeText) => {
    const { page } = await open({ shop: { expiry_status: status } })
    expect(page.find('.shop-page__fee').exists()).toBe(shown)
    if (shown) {
      expect(text(page, '.shop-page__fee-text')).toBe(feeText)
      expect(text(page, '.shop-page__pay')).toBe('支付认证费')
    }
  })

  it('a viewer sees no "编辑" and the fee line by the state alone; the button opens the payment of order type 2', async () => {
    const { page } = await open({ shop: { expiry_status: -10, is_mine: 0 } })
    expect(page.find('.shop-page__edit').exists()).toBe(false)
    await page.find('.shop-page__pay').trigger('click')
    await page.settle()
    expect(page.router.visible.value).toMatchObject({ path: '/pages/uccenter/buy', query: { order_type: '2', order_id: '7' } })
  })
})

describe('calling and the map', () => {
  it.each([
    ['phone', { phone: '13800000003', telphone: '0871-1' }, '13800000003'],
    ['telphone when phone is empty', { phone: '', telphone: '0871-65123402' }, '0871-65123402'],
  ])('calls %s and counts the call the server counted', async (_, numbers, dialled) => {
    const { page, fake } = await open({ shop: numbers })
    fake.on('/shop/shop/callphone', { code: 200, data: { service_num: 4 } })
    await page.find('.shop-page__call').trigger('click')
    await page.settle()
    expect(fake.dialled).toEqual([dialled])
    expect(fake.requestsTo('/shop/shop/callphone')[0].form).toEqual({ shop_id: '7' })
    expect(textsOf(page, '.shop-page__counts span')[1]).toBe('服务次数：4')
  })

  it('says so when the shop has no number', async () => {
    const { page, fake } = await open({ shop: { phone: '', telphone: '' } })
    await page.find('.shop-page__call').trigger('click')
    expect(fake.lastToast()).toBe('商家没有填写电话号码')
    expect(fake.dialled).toEqual([])
  })

  it.each(['.shop-page__strip', '.shop-page__locate'])('%s opens the position in the map view', async (selector) => {
    const { page, fake } = await open({ shop: { lat: '25.041' as unknown as number, lng: '102.73' as unknown as number } })
    await page.find(selector).trigger('click')
    await page.settle()
    expect(fake.mapsOpened).toEqual([expect.objectContaining({ latitude: 25.041, longitude: 102.73 })])
  })
})

describe('sharing', () => {
  it('asks for the points of a shop share, then shares its name, link and cover', async () => {
    const { page, fake } = await open()
    fake.answerActionSheets(0)
    page.router.tapNavigationButton(0)
    await page.settle()
    expect(fake.requestsTo('/user/integral/add')[0].form).toEqual({ target_type: 'shop', target_id: '7' })
    expect(fake.shared[0]).toMatchObject({ title: '志强汽修服务站', href: 'https://m.example.test/#/pages/shopDetls/index?DetailId=7', imageUrl: '/uploads/a.png' })
  })

  it('shares the default picture for a shop without pictures', async () => {
    const { page, fake } = await open({ shop: { imglist: [] } })
    fake.answerActionSheets(1)
    page.router.tapNavigationButton(0)
    await page.settle()
    expect(fake.shared[0]).toMatchObject({ imageUrl: 'https://m.example.test/s.png', scene: 'WXSceneTimeline' })
  })
})

describe('the editor', () => {
  async function openEditor(shop: Partial<ShopRecord> = {}) {
    const opened = await open({ shop: { is_mine: 1, ...shop } })
    opened.fake.on('/shop/category/allCategoryList', { code: 200, data: { provinces1: [], citys1: [], areas1: [] } })
    await opened.page.find('.shop-page__edit').trigger('click')
    await opened.page.settle()
    return opened
  }
  const body = (page: MountedPage) => page.top()
  const editor = (page: MountedPage) => body(page).find('.shop-editor')

  it('opens a copy of the shown shop with its values and asks for the category tree', async () => {
    const { page, fake } = await openEditor()
    expect((editor(page).find('.shop-editor__name').element as HTMLInputElement).value).toBe('志强汽修服务站')
    expect((editor(page).find('.shop-editor__content').element as HTMLTextAreaElement).value).toBe('第一行\n第二行')
    expect(text(page, '.shop-editor__category .shop-editor__value')).toBe('汽车服务,维修保养,保养换油')
    expect(text(page, '.shop-editor__region .shop-editor__value')).toBe('云南省,昆明市,官渡区')
    expect(editor(page).findAll('.shop-editor__thumb img').map((img) => img.attributes('src'))).toEqual(['/uploads/a.png', '/uploads/b.png'])
    expect(fake.requestsTo('/shop/category/allCategoryList')).toHaveLength(1)
  })

  it('saves new pictures before the stored ones, leaves a removed stored picture out, then reloads and closes', async () => {
    const { page, fake } = await openEditor()
    fake.on(UPLOAD, (request) => ({ code: 200, data: { id: fake.requestsTo(UPLOAD).length + 40, file: `/uploads/new${fake.requestsTo(UPLOAD).length}.png` } }))
    fake.chooseImages({ path: 'blob:1', size: 1000 }, { path: 'blob:2', size: 1000 })
    await editor(page).find('.shop-editor__add').trigger('click')
    await page.settle()
    await editor(page).find('.shop-editor__add').trigger('click')
    await page.settle()
    // the second stored picture goes
    await editor(page).findAll('.shop-editor__remove')[3].trigger('click')
    await editor(page).find('.shop-editor__content').setValue('新的简介')
    fake.on(CREATE, { code: 200, msg: '店铺信息已修改', data: { id: 7 } })
    await editor(page).find('.shop-editor__submit').trigger('click')
    await page.settle()
    const sent = fake.requestsTo(CREATE)[0]
    expect(sent.path).toBe('/shop/shop/create?platform=android')
    expect(sent.form).toMatchObject({ id: '7', imglist: ['/uploads/new1.png', '/uploads/new2.png', '/uploads/a.png'], content: '新的简介', cat_ids: ['1', '2', '5'], latitude: '25.040000' })
    expect(fake.requestsTo(DETAIL)).toHaveLength(2)
    await vi.waitFor(() => expect(body(page).find('.shop-editor').exists()).toBe(false))
  })

  it('removes a picture uploaded in this editor through the upload component', async () => {
    const { page, fake } = await openEditor({ imglist: ['/uploads/a.png'] })
    fake.on(UPLOAD, { code: 200, data: { id: 41, file: '/uploads/new.png' } })
    fake.chooseImages({ path: 'blob:1', size: 1000 })
    await editor(page).find('.shop-editor__add').trigger('click')
    await page.settle()
    expect(editor(page).findAll('.shop-editor__thumb img').map((img) => img.attributes('src'))).toEqual(['/uploads/new.png', '/uploads/a.png'])
    await editor(page).findAll('.shop-editor__remove')[0].trigger('click')
    await page.settle()
    expect(editor(page).findAll('.shop-editor__thumb img').map((img) => img.attributes('src'))).toEqual(['/uploads/a.png'])
  })

  it.each([
    [{ code: 400, msg: '请填写店铺名称' }, '请填写店铺名称'],
    [{ code: 400, msg: '' }, '数据加载失败'],
    ['no-answer' as const, '网路错误，请重试！'],
  ])('a save answered %j shows %s and keeps the editor open with the input', async (answer, toast) => {
    const { page, fake } = await openEditor()
    fake.on(CREATE, answer)
    await editor(page).find('.shop-editor__name').setValue('')
    await editor(page).find('.shop-editor__submit').trigger('click')
    await page.settle()
    expect(fake.lastToast()).toBe(toast)
    expect(editor(page).exists()).toBe(true)
    expect((editor(page).find('.shop-editor__name').element as HTMLInputElement).value).toBe('')
    expect(editor(page).find('.shop-editor__submit').attributes('disabled')).toBeUndefined()
  })

  it('disables "提交修改" while a save is under way and sends it once', async () => {
    const { page, fake } = await openEditor()
    const held = holdAnswers(fake, CREATE)
    await editor(page).find('.shop-editor__submit').trigger('click')
    await page.settle()
    expect(editor(page).find('.shop-editor__submit').attributes('disabled')).toBeDefined()
    await editor(page).find('.shop-editor__submit').trigger('click')
    expect(held).toHaveLength(1)
    expect(fake.loading).toContain('请稍后...')
  })

  it('takes the address and the position of the place chosen on the map', async () => {
    const { page, fake } = await openEditor()
    const asked: unknown[] = []
    fake.platform.position.chooseLocation = async (options) => {
      asked.push(options)
      return { name: '新店', address: '春城路8号', latitude: 25.05, longitude: 102.7 }
    }
    fake.on(CREATE, { code: 200, data: { id: 7 } })
    await editor(page).find('.shop-editor__address').trigger('click')
    await page.settle()
    expect(asked).toEqual([{ latitude: 25.04, longitude: 102.72, keyword: '日新中路66号' }])
    expect(text(page, '.shop-editor__address .shop-editor__value')).toBe('春城路8号')
    await editor(page).find('.shop-editor__submit').trigger('click')
    await page.settle()
    expect(fake.requestsTo(CREATE)[0].form).toMatchObject({ address: '春城路8号', latitude: '25.050000', longitude: '102.700000' })
  })

  it('keeps the street address when the place chosen carries none, whatever its name', async () => {
    const { page, fake } = await openEditor()
    fake.platform.position.chooseLocation = async () => ({ name: '广东省广州市', address: '', latitude: 23.13, longitude: 113.27 })
    await editor(page).find('.shop-editor__address').trigger('click')
    await page.settle()
    expect(text(page, '.shop-editor__address .shop-editor__value')).toBe('日新中路66号')
  })

  it('an editor closed without saving sends nothing, and the next opening starts from the shown shop', async () => {
    const { page, fake } = await openEditor()
    await editor(page).find('.shop-editor__name').setValue('改了没存')
    await body(page).find('.van-overlay').trigger('click')
    await vi.waitFor(() => expect(body(page).find('.shop-editor').exists()).toBe(false))
    await page.find('.shop-page__edit').trigger('click')
    await page.settle()
    expect((editor(page).find('.shop-editor__name').element as HTMLInputElement).value).toBe('志强汽修服务站')
    expect(fake.requestsTo(CREATE)).toEqual([])
  })

  it('"提交修改" after a map tap sends the position with the 6 decimals the server keeps', async () => {
    const { page, fake } = await openEditor()
    // a map tap gives as many decimals as the double holds
    fake.platform.position.chooseLocation = async () => ({ name: '新店', address: '春城路9号', latitude: 25.050123456789012, longitude: 102.70098765432109 })
    fake.on(CREATE, { code: 200, data: { id: 7 } })
    await editor(page).find('.shop-editor__address').trigger('click')
    await page.settle()
    await editor(page).find('.shop-editor__submit').trigger('click')
    await page.settle()
    expect(fake.requestsTo(CREATE)[0].form).toMatchObject({ address: '春城路9号', latitude: '25.050123', longitude: '102.700988' })
  })

  it('"提交修改" of a shop without a stored position sends none, so the server keeps the stored one', async () => {
    const { page, fake } = await openEditor({ latitude: '' as never, longitude: '' as never })
    fake.on(CREATE, { code: 200, data: { id: 7 } })
    await editor(page).find('.shop-editor__submit').trigger('click')
    await page.settle()
    expect(fake.requestsTo(CREATE)[0].form).toMatchObject({ latitude: '', longitude: '' })
  })
})
