import { describe, expect, it } from 'vitest'
import type { FakeAnswer, RecordedRequest } from '../../../tests/support/fakePlatform'
import { createFakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { DRIVER, MERCHANT, SHIPPER, byText, formOf, pagedSources, settle, textsOf } from '../../../tests/support/sourcesFixture'
import { until } from '../../../tests/support/realTime'
import { routesConfig } from '../../router/routes'

const LIST = '/goods/goods/getHomeList'
const BANNERS = '/banner/banner/getBannerLists'
const badges = (news: number) => ({ msg: 0, news, quote: 0, order: { confirm: 0, transit: 0, done: 0, cancel: 0 }, goods: { owner_publish: 0, driver_order: 0 } })

type Answering = FakeAnswer | ((request: RecordedRequest) => Promise<FakeAnswer>)

async function openHome(
  options: { user?: object; news?: number; banners?: Answering; list?: Answering; config?: object; sourceUrl?: string } = {},
): Promise<MountedPage> {
  const fake = createFakePlatform({
    storage: { userInfo: options.user ?? DRIVER, token: 't', remoteWebconfig: options.config ?? { server_tel: '4000000001', complaint_tel: '4000000002' } },
  })
  fake.setPosition({ latitude: 25.04, longitude: 102.71, address: { province: '云南省', city: '昆明市' } })
  fake.on('/user/user/home', { code: 200, data: badges(options.news ?? 0) })
  fake.on(BANNERS, options.banners ?? { code: 200, data: { list: [{ id: 1, img: '/uploads/b1.png' }, { id: 2, img: 'https://cdn.test/b2.png' }], count: 2 } })
  fake.on(LIST, options.list ?? pagedSources(2))
  fake.on('/user/integral/add', { code: 200, data: null })
  const page = await mountPage(fake, routesConfig.main, { config: { sourceUrl: options.sourceUrl ?? 'https://img.test' } })
  await settle()
  return page
}

/** Opens another page over the home and comes back: the home is shown again. */
async function showAgain(page: MountedPage) {
  page.router.push({ route: routesConfig.news })
  await page.settle()
  page.router.back()
  await page.settle()
  await settle()
}

const entries = (page: MountedPage) => textsOf(page, '.home__entry-text')
const listForms = (page: MountedPage) => page.fake.requestsTo(LIST).map(formOf)

describe('entries and source sections by role', () => {
  it('shows a driver "找货源" and the two source tabs, nearby first', async () => {
    const page = await openHome({ user: DRIVER })
    expect(entries(page)).toEqual(['找货源', '新闻公告', '联系客服'])
    expect(textsOf(page, '.home__tab')).toEqual(['附近货源', '顺路货源'])
    expect(page.find('.home__tab.is-current').text()).toBe('附近货源')
    // the route list is made when its tab is first shown
    expect(page.findAll('.home__list').map((list) => list.classes())).toEqual([expect.arrayContaining(['home__list--nearby'])])
  })

  it.each([
    ['a shipper', SHIPPER],
    ['a merchant', MERCHANT],
  ])('shows %s "快速发布" and the own sources', async (_who, user) => {
    const page = await openHome({ user })
    expect(entries(page)).toEqual(['快速发布', '新闻公告', '联系客服'])
    expect(page.find('.home__title').text()).toBe('我发布的货源')
    expect(page.findAll('.home__list')).toHaveLength(1)
    expect(page.find('.home__tabs').exists()).toBe(false)
  })

  it('shows another role the banners and the bar without source lists', async () => {
    const page = await openHome({ user: { ...DRIVER, group_id: 4 } })
    expect(entries(page)).toEqual(['新闻公告', '联系客服'])
    expect(page.find('.home__sources').exists()).toBe(false)
    expect(page.findAll('.home__banner')).toHaveLength(2)
    expect(page.fake.requestsTo(LIST)).toHaveLength(0)
  })

  it.each([
    [0, false],
    [5, true],
  ])('news count %i shows a number on "新闻公告": %s', async (news, shown) => {
    const page = await openHome({ news })
    expect(page.find('.home__badge').exists()).toBe(shown)
    if (shown) expect(page.find('.home__badge').text()).toBe(String(news))
  })

  it.each([
    ['快速发布', SHIPPER, '/pages/publish/index'],
    ['找货源', DRIVER, '/pages/source/sourceInfor'],
    ['新闻公告', DRIVER, '/pages/news/index'],
  ])('"%s" opens its screen', async (text, user, path) => {
    const page = await openHome({ user })
    await byText(page.frame(), '.home__entry', text).trigger('click')
    await page.settle()
    expect(page.router.visible.value?.path).toBe(path)
  })
})

describe('driver tabs', () => {
  it('shows only the list of the current tab, and makes and loads the route list on its first showing, once', async () => {
    const page = await openHome()
    const routeForms = () => listForms(page).filter((form) => form.field_type === '2')
    expect(page.find('.home__list--route').exists()).toBe(false)
    expect(routeForms()).toEqual([])
    await byText(page.frame(), '.home__tab', '顺路货源').trigger('click')
    await settle()
    const [nearby, route] = page.findAll('.home__list').map((list) => list.element as HTMLElement)
    expect([nearby.style.display, route.style.display]).toEqual(['none', ''])
    expect(page.find('.home__tab.is-current').text()).toBe('顺路货源')
    expect(routeForms().map((form) => [form.page, form.start_area_value, form.end_area_value])).toEqual([['1', [], []]])
    // back and forth between the tabs keeps both lists as they are
    await byText(page.frame(), '.home__tab', '附近货源').trigger('click')
    await byText(page.frame(), '.home__tab', '顺路货源').trigger('click')
    await settle()
    expect(routeForms()).toHaveLength(1)
    expect(page.findAll('.home__list')).toHaveLength(2)
  })
})

describe('banners', () => {
  it('loads six at most and shows them through the image address rule, the first at once and the others once the first screen is drawn', async () => {
    const page = await openHome()
    expect(page.fake.requestsTo(BANNERS).map((r) => r.form)).toEqual([{ page: '1', limit: '6' }])
    const pictures = () => page.findAll('.home__banner-img').map((img) => img.attributes('src'))
    expect(pictures()[0]).toBe('https://img.test/uploads/b1.png')
    await until(() => pictures().length === 2, 'the other banners')
    expect(pictures()).toEqual(['https://img.test/uploads/b1.png', 'https://cdn.test/b2.png'])
  })

  it('an empty answer leaves the carousel empty', async () => {
    const page = await openHome({ banners: { code: 200, data: { list: [], count: 0 } } })
    expect(page.findAll('.home__banner')).toHaveLength(0)
  })

  it.each([
    [{ code: 500, msg: '轮播图维护中' }, '轮播图维护中'],
    [{ code: 500, msg: '' }, '数据加载失败'],
    ['no-answer' as const, '网络错误，请重试！'],
  ])('a failed reload keeps the images shown (%j)', async (failure, toast) => {
    const page = await openHome()
    page.fake.on(BANNERS, failure)
    await showAgain(page)
    expect(page.fake.toasts.map((t) => t.title)).toContain(toast)
    expect(page.findAll('.home__banner')).toHaveLength(2)
  })
})

describe('refresh on every show', () => {
  it('on the first show loads badges and banners and lets the new lists load themselves, each list once', async () => {
    const page = await openHome()
    expect(page.fake.requestsTo('/user/user/home')).toHaveLength(1)
    expect(page.fake.loading).toEqual(['定位中...'])
    expect(listForms(page).map((form) => [form.field_type, form.page, form.start_area_value])).toEqual([['1', '1', ['云南省', '昆明市']]])
  })

  it.each([
    ['before the route tab was ever shown, the nearby list alone', false, ['1']],
    ['once the route tab was shown, both lists', true, ['1', '2']],
  ])('coming back as a driver runs the position lookup again and reloads %s', async (_case, routeShown, kinds) => {
    const page = await openHome()
    if (routeShown) {
      await byText(page.frame(), '.home__tab', '顺路货源').trigger('click')
      await settle()
    }
    const before = listForms(page).length
    page.fake.setPosition({ latitude: 26.57, longitude: 106.71, address: { province: '贵州省', city: '贵阳市' } })
    await showAgain(page)
    expect(page.fake.requestsTo('/user/user/home')).toHaveLength(2)
    expect(page.fake.requestsTo(BANNERS)).toHaveLength(2)
    expect(page.fake.loading).toEqual(['定位中...', '定位中...'])
    const again = listForms(page).slice(before)
    expect(again.map((form) => form.field_type).sort()).toEqual(kinds)
    expect(again.every((form) => form.page === '1')).toBe(true)
    expect(again.find((form) => form.field_type === '1')?.start_area_value).toEqual(['贵州省', '贵阳市'])
  })

  it('a role that arrives while the home is hidden makes its lists only when the home is shown', async () => {
    const page = await openHome({ user: {} })
    expect(page.findAll('.home__list')).toHaveLength(0)
    page.router.push({ route: routesConfig.login })
    await page.settle()
    page.context.$store.setUserInfo(SHIPPER as never)
    await settle()
    expect(page.fake.loading).toEqual([])
    expect(page.fake.requestsTo(LIST)).toHaveLength(0)
    page.router.back()
    await page.settle()
    await settle()
    expect(page.findAll('.home__list')).toHaveLength(1)
    expect(page.fake.loading).toEqual(['定位中...'])
  })

  it("coming back as a shipper reloads the own list without a position lookup", async () => {
    const page = await openHome({ user: SHIPPER })
    const before = listForms(page).length
    await showAgain(page)
    expect(page.fake.loading).toEqual(['定位中...'])
    expect(listForms(page).slice(before)).toEqual([{ start_area_value: ['云南省', '昆明市'], end_area_value: [], page: '1', limit: '10' }])
  })
})

/** An answer held until the test releases it. */
function held(answer: (request: RecordedRequest) => FakeAnswer) {
  let release = () => undefined as void
  const responder = (request: RecordedRequest) => new Promise<FakeAnswer>((done) => (release = () => done(answer(request))))
  return { responder, release: () => release() }
}

describe('the first screen', () => {
  it.each([
    ['a driver, once its banners and its first rows are there', DRIVER, 'list' as const],
    ['another role, once its banners are there', { ...DRIVER, group_id: 4 }, 'banners' as const],
  ])('tells the app that it has what it asked for: %s, and only on its first show', async (_case, user, last) => {
    const answer = held(last === 'list' ? pagedSources(2) : () => ({ code: 200, data: { list: [], count: 0 } }))
    const page = await openHome({ user, [last]: answer.responder })
    const told: unknown[] = []
    page.context.events.on('firstScreen', (payload) => told.push(payload))
    await settle()
    expect(told).toEqual([])
    answer.release()
    await settle()
    expect(told).toEqual([{}])
    if (last === 'list') expect(page.findAll('.source-row')).toHaveLength(2)
    answer.release()
    await showAgain(page)
    answer.release()
    await settle()
    expect(told).toEqual([{}])
  })
})

describe('service panel', () => {
  it.each([
    ['投诉电话', '是否拨打投诉电话', '4000000002'],
    ['客服电话', '是否拨打客服电话', '4000000001'],
  ])('"%s" closes the panel, asks "%s" and dials %s on confirm', async (button, title, number) => {
    const page = await openHome()
    await byText(page.frame(), '.home__entry', '联系客服').trigger('click')
    await settle()
    expect(page.find('.home__service-text').text()).toBe('如若有疑问，请联系客服')
    await byText(page.frame(), '.home__service-button', button).trigger('click')
    await settle()
    expect(page.fake.modals).toEqual([{ title, content: number }])
    expect(page.fake.dialled).toEqual([number])
    expect((page.find('.home__service').element as HTMLElement).style.display).toBe('none')
  })

  it('cancelling the question dials nothing', async () => {
    const page = await openHome()
    page.fake.answerModals(false)
    await byText(page.frame(), '.home__entry', '联系客服').trigger('click')
    await byText(page.frame(), '.home__service-button', '客服电话').trigger('click')
    await settle()
    expect(page.fake.dialled).toEqual([])
  })

  it('an empty service number still asks, and confirming shows the dialer toast', async () => {
    const page = await openHome({ config: { server_tel: '', complaint_tel: '4000000002' } })
    await byText(page.frame(), '.home__entry', '联系客服').trigger('click')
    await byText(page.frame(), '.home__service-button', '客服电话').trigger('click')
    await settle()
    expect(page.fake.modals).toEqual([{ title: '是否拨打客服电话', content: '' }])
    expect(page.fake.lastToast()).toBe('请填写电话号码')
    expect(page.fake.dialled).toEqual([])
  })
})

describe('sharing', () => {
  it('shares the app and credits the points after the share succeeded', async () => {
    const page = await openHome()
    page.fake.answerActionSheets(0)
    page.router.tapNavigationButton(0)
    await settle()
    expect(page.fake.shared).toEqual([
      expect.objectContaining({ provider: 'weixin', scene: 'WXSceneSession', title: 'Korvane', href: page.context.settings.shareLink, imageUrl: page.context.settings.shareImage }),
    ])
    expect(page.fake.requestsTo('/user/integral/add').map((r) => r.form)).toEqual([{ target_type: 'app', target_id: '0' }])
  })

  it.each([
    ['a failed share', 0, 'fail' as const],
    ['a dismissed share sheet', -1, 'ok' as const],
  ])('%s credits nothing', async (_case, sheet, result) => {
    const page = await openHome()
    page.fake.answerActionSheets(sheet)
    page.fake.setShareResult(result)
    page.router.tapNavigationButton(0)
    await settle()
    expect(page.fake.requestsTo('/user/integral/add')).toHaveLength(0)
  })
})
