import { describe, expect, it } from 'vitest'
import type { NearbyShop } from '../../../contract/api/nearby'
import type { PhonePosition } from '../../platform/types'
import { createFakePlatform, type FakeAnswer, type FakePlatform, type RecordedRequest } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { shopOf } from '../../../tests/support/nearbyShops'
import { holdAnswers, textsOf } from '../../../tests/support/sourcesFixture'
import { routesConfig } from '../../router/routes'

const TREE = '/shop/category/getCategoryList'
const SEARCH = '/shop/shop/search'
const KUNMING: PhonePosition = { latitude: 25.0376, longitude: 102.7143, address: { province: '云南省', city: '昆明市' } }

const GROUPS = [
  {
    id: 1,
    name: '汽车服务',
    children: [
      { id: 2, name: '维修保养', icon: '/uploads/nearby/cat-repair.svg' },
      { id: 8, name: '汽车配件', icon: 'https://cdn.example.test/parts.png' },
    ],
  },
  { id: 20, name: '加油充电' },
]

/** A search server: `total` shops in pages of page_size, ids from `first`. */
function answerSearch(total: number, first = 1, fields: (id: number) => Partial<NearbyShop> = () => ({})) {
  return (request: RecordedRequest): FakeAnswer => {
    const page = Number(request.form.page)
    const size = Number(request.form.page_size)
    const start = (page - 1) * size
    const list = Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) => shopOf(first + start + i, fields(first + start + i)))
    return { code: 200, data: { list, count: total } }
  }
}

const searches = (fake: FakePlatform) => fake.requestsTo(SEARCH).map((r) => r.form)

describe('the Nearby tab', () => {
  async function openTab(fake: FakePlatform) {
    const page = await mountPage(fake, routesConfig.nearby, { config: { sourceUrl: 'https://img.example.test' } })
    await page.settle()
    return page
  }

  it('shows each group under its heading with its tiles in order, icons by the picture rule', async () => {
    const fake = createFakePlatform()
    fake.on(TREE, { code: 200, data: GROUPS })
    const page = await openTab(fake)
    expect(textsOf(page, '.nearby__heading')).toEqual(['汽车服务', '加油充电'])
    expect(textsOf(page, '.nearby__name')).toEqual(['维修保养', '汽车配件'])
    expect(page.findAll('.nearby__icon').map((img) => img.attributes('src'))).toEqual([
      'https://img.example.test/uploads/nearby/cat-repair.svg',
      'https://cdn.example.test/parts.png',
    ])
    expect(page.findAll('.nearby__group')[1].findAll('.nearby__tile')).toHaveLength(0)
  })

  it('opens the nearby list of a tile and asks for the tree again when shown again', async () => {
    const fake = createFakePlatform()
    fake.on(TREE, { code: 200, data: GROUPS })
    fake.on(SEARCH, answerSearch(0))
    const page = await openTab(fake)
    await page.findAll('.nearby__tile')[1].trigger('click')
    await page.settle()
    expect(page.router.visible.value).toMatchObject({ path: '/pages/nearby/nearbyList', query: { id: '8', title: '汽车配件' } })
    fake.on(TREE, { code: 200, data: [{ name: '新分类', children: [] }] })
    page.router.back()
    await page.settle()
    expect(fake.requestsTo(TREE).filter((r) => r.form.cate_id === undefined)).toHaveLength(2)
    expect(textsOf(page, '.nearby__heading')).toEqual(['新分类'])
  })

  it.each([
    ['a network failure keeps the tiles with a toast', 'no-answer' as const, ['汽车服务', '加油充电'], '网络错误，请重试！'],
    ['an answer that is no list of groups shows nothing', { code: 200, data: { name: 'x' } }, [], undefined],
  ])('%s', async (_, second, headings, toast) => {
    const fake = createFakePlatform()
    fake.on(TREE, { code: 200, data: GROUPS })
    fake.on(SEARCH, answerSearch(0))
    const page = await openTab(fake)
    fake.on(TREE, second)
    page.router.push({ route: routesConfig.nearbyList, query: { id: 2, title: '维修保养' } })
    await page.settle()
    page.router.back()
    await page.settle()
    expect(textsOf(page, '.nearby__heading')).toEqual(headings)
    expect(fake.toasts.map((t) => t.title).filter((t) => t !== '定位失败,请打开定位或到开阔处重试').at(-1)).toBe(toast)
  })
})

describe('the Nearby tab without a network', () => {
  it('says so on the screen when it has no tiles, and a tap asks again', async () => {
    const fake = createFakePlatform()
    fake.on(TREE, 'no-answer')
    const page = await mountPage(fake, routesConfig.nearby)
    await page.settle()
    expect(page.find('.nearby__failed').text()).toBe('网络错误，请重试！')
    expect(fake.lastToast()).toBe('网络错误，请重试！')
    fake.on(TREE, { code: 200, data: GROUPS })
    await page.find('.nearby__failed').trigger('click')
    await page.settle()
    expect(page.find('.nearby__failed').exists()).toBe(false)
    expect(textsOf(page, '.nearby__heading').length).toBeGreaterThan(0)
  })
})

describe('the nearby list', () => {
  async function openList(fake: FakePlatform, position: PhonePosition | 'denied' = KUNMING): Promise<MountedPage> {
    fake.setPosition(position)
    fake.on(TREE, (request) => (request.form.cate_id ? { code: 200, data: [{ id: 2, name: '维修保养' }, { id: 8, name: '汽车配件' }] } : { code: 200, data: GROUPS }))
    const page = await mountPage(fake, routesConfig.nearbyList, { query: { id: '2', title: '维修保养' }, config: { sourceUrl: 'https://img.example.test' } })
    await page.settle()
    return page
  }
  const rows = (page: MountedPage) => textsOf(page, '.shop-entry__name')

  it('takes its title, placeholder and category from the query and asks for the choices of that category', async () => {
    const fake = createFakePlatform()
    fake.on(SEARCH, answerSearch(2))
    const page = await openList(fake)
    expect(page.title()).toBe('维修保养')
    expect(page.find('.nearby-list__input').attributes('placeholder')).toBe('维修保养')
    expect(fake.requestsTo(TREE)[0].form).toEqual({ cate_id: '2' })
    expect(searches(fake).at(-1)).toEqual({ cat_id: '2', latitude: '25.0376', longitude: '102.7143', page: '1', page_size: '10' })
    expect(fake.loading).toContain('定位中...')
    expect(fake.isLoadingShown()).toBe(false)
  })

  it('with position services off loads the list without a position after the toast', async () => {
    const fake = createFakePlatform()
    fake.on(SEARCH, answerSearch(1, 1, () => ({ distance: undefined })))
    const page = await openList(fake, 'denied')
    expect(fake.toasts.map((t) => t.title)).toContain('定位失败,请打开定位或到开阔处重试')
    const forms = searches(fake)
    expect(forms.length).toBeGreaterThanOrEqual(1)
    expect(forms.every((form) => form.latitude === undefined)).toBe(true)
    expect(rows(page)).toEqual(['店铺1'])
    expect(page.find('.shop-entry__distance').exists()).toBe(false)
  })

  it('a position without coordinates loads nothing', async () => {
    const fake = createFakePlatform()
    fake.on(SEARCH, answerSearch(1))
    await openList(fake, { latitude: undefined as unknown as number, longitude: undefined as unknown as number })
    expect(fake.lastToast()).toBe('定位失败,请打开定位或到开阔处重试')
    expect(searches(fake)).toEqual([])
  })

  it('sends no search before the position is known, and the first one carries it', async () => {
    const fake = createFakePlatform()
    const held = holdAnswers(fake, SEARCH)
    let answerPosition: (position: PhonePosition) => void = () => undefined
    fake.platform.position.current = () => new Promise((resolve) => (answerPosition = resolve))
    const page = await openList(fake)
    window.dispatchEvent(new Event('scroll'))
    await page.settle()
    expect(held).toEqual([])
    answerPosition(KUNMING)
    await page.settle()
    expect(held.map((h) => h.request.form)).toEqual([{ cat_id: '2', latitude: '25.0376', longitude: '102.7143', page: '1', page_size: '10' }])
    held[0].release(answerSearch(1, 100)(held[0].request))
    await page.settle()
    expect(rows(page)).toEqual(['店铺100'])
  })

  it('a category chosen after scrolling shows its shops from page 1', async () => {
    const fake = createFakePlatform()
    fake.on(SEARCH, (request) => answerSearch(25, request.form.cat_id === '8' ? 500 : 1)(request))
    const page = await openList(fake)
    window.dispatchEvent(new Event('scroll'))
    await page.settle()
    expect(rows(page).length).toBeGreaterThan(10)
    await page.find('.nearby-list__cate').trigger('click')
    expect(page.find('.nearby-list__arrow').classes()).not.toContain('is-closed')
    await page.findAll('.nearby-list__choice')[1].trigger('click')
    await page.settle()
    expect(searches(fake).at(-1)).toMatchObject({ cat_id: '8', page: '1' })
    expect(rows(page)[0]).toBe('店铺500')
    expect(rows(page).every((name) => Number(name.slice(2)) >= 500)).toBe(true)
    expect(page.find('.nearby-list__drop').isVisible()).toBe(false)
    expect(page.findAll('.nearby-list__choice').map((c) => c.classes().includes('is-checked'))).toEqual([false, true])
  })

  it('sends a typed keyword only with the next search; the keyboard key starts none', async () => {
    const fake = createFakePlatform()
    fake.on(SEARCH, answerSearch(1))
    const page = await openList(fake)
    const before = searches(fake).length
    await page.find('.nearby-list__input').setValue('轮胎')
    await page.find('.nearby-list__input').trigger('keydown', { key: 'Enter' })
    await page.settle()
    expect(searches(fake)).toHaveLength(before)
    await page.find('.nearby-list__near').trigger('click')
    await page.settle()
    expect(searches(fake).at(-1)).toMatchObject({ keyword: '轮胎', page: '1' })
    await page.find('.nearby-list__input').setValue('补胎')
    await page.find('.nearby-list__search-icon').trigger('click')
    await page.settle()
    expect(searches(fake).at(-1)).toMatchObject({ keyword: '补胎' })
  })

  it.each([
    [999, '距离999米'],
    [1500, '距离1.5公里'],
  ])('a shop %d m away shows %s, its region without commas and its counters', async (distance, shown) => {
    const fake = createFakePlatform()
    fake.on(SEARCH, answerSearch(1, 1, () => ({ distance })))
    const page = await openList(fake)
    expect(page.find('.shop-entry__distance').text()).toBe(shown)
    expect(page.find('.shop-entry__region span').text()).toBe('云南省昆明市五华区')
    expect(textsOf(page, '.shop-entry__counts span')).toEqual(['浏览次数：5', '服务次数：2'])
    expect(page.find('.shop-entry__cover').attributes('src')).toBe('https://img.example.test/uploads/shop1.png')
  })

  it('shows the fixed cover for a shop without pictures', async () => {
    const fake = createFakePlatform()
    fake.on(SEARCH, answerSearch(1, 1, () => ({ imglist: [] })))
    const page = await openList(fake)
    expect(page.find('.shop-entry__cover').attributes('src')).toMatch(/banerimg/)
  })

  it('opens the shop page and counts the view on the row when the server counted it', async () => {
    const fake = createFakePlatform()
    fake.on(SEARCH, answerSearch(2))
    fake.on('/shop/shop/view', { code: 200, data: { hit_num: 6 } })
    fake.on('/shop/shop/detail', () => new Promise(() => undefined))
    const page = await openList(fake)
    await page.findAll('.shop-entry__open')[0].trigger('click')
    await page.settle()
    expect(page.router.visible.value).toMatchObject({ path: '/pages/shopDetls/index', query: { DetailId: '1' } })
    expect(fake.requestsTo('/shop/shop/view')[0].form).toEqual({ shop_id: '1' })
    expect(textsOf(page, '.shop-entry__counts span').slice(0, 2)).toEqual(['浏览次数：6', '服务次数：2'])
  })

  it.each([
    ['phone', { phone: '13900000001', telphone: '0871-1' }, '13900000001'],
    ['telphone when phone is empty', { phone: '', telphone: '0871-65123402' }, '0871-65123402'],
  ])('calls %s, counts the call, and does not open the shop', async (_, numbers, dialled) => {
    const fake = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: { token: 't', group_id: 1, mobile: '13800000001', auth: 1 } } })
    fake.on(SEARCH, answerSearch(1, 1, () => numbers))
    fake.on('/shop/shop/callphone', { code: 200, data: { service_num: 3 } })
    const page = await openList(fake)
    await page.find('.shop-entry__call').trigger('click')
    await page.settle()
    expect(fake.dialled).toEqual([dialled])
    expect(textsOf(page, '.shop-entry__counts span')[1]).toBe('服务次数：3')
    expect(page.router.visible.value?.path).toBe('/pages/nearby/nearbyList')
  })

  it('a repeated call the server did not count leaves the counter, and a shop without a number says so', async () => {
    const fake = createFakePlatform()
    fake.on(SEARCH, answerSearch(2, 1, (id) => (id === 2 ? { phone: '', telphone: '' } : {})))
    fake.on('/shop/shop/callphone', { code: 400, msg: '一小时内已经记录过了' })
    const page = await openList(fake)
    await page.findAll('.shop-entry__call')[0].trigger('click')
    await page.settle()
    expect(textsOf(page, '.shop-entry__counts span')[1]).toBe('服务次数：2')
    await page.findAll('.shop-entry__call')[1].trigger('click')
    expect(fake.lastToast()).toBe('商家没有填写电话号码')
    expect(fake.dialled).toEqual(['13900000001'])
  })

  it('opens the position of a shop in the map view without opening the shop', async () => {
    const fake = createFakePlatform()
    fake.on(SEARCH, answerSearch(1, 1, () => ({ lat: '25.041' as unknown as number, lng: '102.72' as unknown as number })))
    const page = await openList(fake)
    await page.find('.shop-entry__locate').trigger('click')
    await page.settle()
    expect(fake.mapsOpened).toEqual([expect.objectContaining({ latitude: 25.041, longitude: 102.72, name: '店铺1' })])
    expect(page.router.visible.value?.path).toBe('/pages/nearby/nearbyList')
  })

  it.each([
    [{ code: 500, msg: '服务繁忙' }, '服务繁忙'],
    [{ code: 500, msg: '' }, '数据加载失败'],
    ['no-answer' as const, '网络错误，请重试！'],
  ])('a search answered %j shows %s and keeps the rows', async (answer, toast) => {
    const fake = createFakePlatform()
    fake.on(SEARCH, answerSearch(2))
    const page = await openList(fake)
    fake.on(SEARCH, answer)
    await page.find('.nearby-list__near').trigger('click')
    await page.settle()
    expect(fake.lastToast()).toBe(toast)
    expect(rows(page)).toEqual(['店铺1', '店铺2'])
  })
})
