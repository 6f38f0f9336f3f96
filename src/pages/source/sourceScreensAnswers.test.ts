/*
 * Runs the screens that show, quote or publish sources through unusual server answers. The SCREENS
 * table describes for a shared helper how to prepare a fake phone, open a screen, trigger the
 * request under test and read what is shown. The tests after it hold two answers back and release
 * them in reverse order, to prove that a late answer to an older request does not replace the
 * newer result. Both parts start from phone(), whose default answers let a screen load normally
 * before one path is changed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { describeScreensTakingMalformedAnswers, tapping, type ScreenPath } from '../../../tests/support/sourceAnswers'
import {
  answerCarOptions,
  byText,
  CAR_OPTIONS,
  DRIVER,
  holdAnswers,
  pagedSources,
  settle,
  SHIPPER,
  sourceOf,
  textsOf,
  until,
} from '../../../tests/support/sourcesFixture'
import { loadRegionTables } from '../../common/js/regions'
import { PAGE_SIZE } from '../../common/js/pagedList'
import { routesConfig } from '../../router/routes'

const BANNERS = '/banner/banner/getBannerLists'
const HOME_LIST = '/goods/goods/getHomeList'
const GOODS_LIST = '/goods/goods/getGoodsList'
const DETAIL = '/goods/goods/getGoodsDetail'
const PUBLISH = '/user/owner/publish'
const QUOTE = '/user/drivers/quote'
const CAR_INFO = '/car/car/getCarInfo'
const KUNMING = { latitude: 25.04, longitude: 102.71, address: { province: '云南省', city: '昆明市' } }
const badges = { msg: 0, news: 0, quote: 0, order: { confirm: 0, transit: 0, done: 0, cancel: 0 }, goods: { owner_publish: 0, driver_order: 0 } }

/**
 * Builds the detail data for one page of quotes. With a total of PAGE_SIZE + 2, page 2 holds two
 * quotes with the ids PAGE_SIZE + 1 and PAGE_SIZE + 2, so ids and names continue from page 1
 * without repeats. An is_quote of 0 leaves a driver able to quote.
 */
const detailOf = (quotes: number, page = 1) => ({
  ...sourceOf(5, { goods_name: '瓷砖' }),
  quote: Array.from({ length: Math.max(0, Math.min(PAGE_SIZE, quotes - (page - 1) * PAGE_SIZE)) }, (_, i) => ({
    id: (page - 1) * PAGE_SIZE + i + 1,
    true_name: `司机${(page - 1) * PAGE_SIZE + i + 1}`,
    man_avatar: '',
    create_time: '2030-01-01 10:00',
    money: '',
    type: 1,
    status: 1,
  })),
  count: quotes,
  is_quote: 0,
})

/**
 * Gives a logged-in phone with a position and working answers for the home screen, the source
 * lists and the truck options. A later on() for the same path takes the place of the answer set
 * here, which is how a test changes a single request.
 */
function phone(user: object) {
  const fake = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: user, remoteWebconfig: { server_tel: '1', complaint_tel: '2', order_expired: 30 } } })
  fake.setPosition(KUNMING)
  fake.on('/user/user/home', { code: 200, data: badges })
  fake.on(BANNERS, { code: 200, data: { list: [{ id: 1, img: '/uploads/b1.png' }], count: 1 } })
  fake.on(HOME_LIST, pagedSources(3))
  fake.on(GOODS_LIST, pagedSources(3))
  // the page opened over the home screen to show it again loads a list of its own
  fake.on('/news/news/getNewsList', { code: 200, data: { list: [], count: 0 } })
  answerCarOptions(fake)
  return fake
}

/** Another page over the screen and back: the screen is shown again. */
async function showAgain(page: MountedPage) {
  // The two settle() calls on the page matter in this order: the news page has to be up before
  // going back, or the screen below would not be left and shown again.
  page.router.push({ route: routesConfig.news })
  await page.settle()
  page.router.back()
  await page.settle()
  await settle()
}

/**
 * Looks at the top page and drops nodes hidden by their own inline style. A node inside a hidden
 * parent still counts as visible here.
 */
const visible = (page: MountedPage, selector: string) =>
  page.top().findAll(selector).filter((node) => (node.element as HTMLElement).style.display !== 'none')
/** No loading indicator of the app, no spinner of a list, a panel or a button. */
const spinning = (page: MountedPage) => page.fake.isLoadingShown() || visible(page, '.van-loading').length > 0
const rowsOf = (page: MountedPage) => textsOf(page.top(), '.source-row__title')
/**
 * Reads the live value of the input; the value attribute in the markup does not follow what is
 * typed or set by code.
 */
const fieldValue = (page: MountedPage, name: string) => (page.top().find(`[name="${name}"]`).element as HTMLInputElement).value

/**
 * Entries with an act load the screen normally first and then repeat or send the request, so shown
 * must describe content that can be lost. Entries without one make the request while opening, and
 * therefore state in initial what the screen shows with no usable answer.
 */
const SCREENS: ScreenPath[] = [
  {
    name: 'home banners',
    path: BANNERS,
    good: { list: [{ id: 1, img: '/uploads/b1.png' }], count: 1 },
    dataChecked: true,
    fallback: '数据加载失败',
    network: '网络错误，请重试！',
    fake: () => phone(DRIVER),
    open: (fake) => mountPage(fake, routesConfig.main),
    act: showAgain,
    shown: (page) => page.findAll('.home__banner-img').map((img) => img.attributes('src')),
  },
  {
    name: "home source lists (a driver's two lists)",
    path: HOME_LIST,
    good: { list: [sourceOf(1)], count: 1 },
    dataChecked: true,
    fallback: '数据加载失败',
    network: '网络错误，请重试！',
    fake: () => phone(DRIVER),
    open: (fake) => mountPage(fake, routesConfig.main),
    act: showAgain,
    // Returns one array of titles per list, so a change in either of the driver's two lists can be
    // seen separately.
    shown: (page) => page.findAll('.home__list').map((list) => textsOf(list, '.source-row__title')),
  },
  {
    name: 'Sources tab list',
    path: GOODS_LIST,
    good: { list: [sourceOf(1)], count: 1 },
    dataChecked: true,
    fallback: '数据加载失败',
    network: '网络错误，请重试！',
    fake: () => phone(DRIVER),
    open: (fake) => mountPage(fake, routesConfig.sourceInfor),
    // Confirming the panel with nothing chosen is enough to make the tab load its list again.
    async act(page) {
      await byText(page.frame(), '.filter-bar__item', '筛选').trigger('click')
      await byText(page.frame(), '.filter-panel__buttons button', '确定').trigger('click')
      await page.settle()
      await settle()
    },
    shown: rowsOf,
  },
  {
    name: 'truck options of the filter panel',
    path: CAR_INFO,
    good: CAR_OPTIONS[2],
    dataChecked: true,
    fallback: null,
    network: null,
    fake: () => phone(DRIVER),
    // The panel is opened here because its options are what this entry reads; the request itself
    // is made without any further act.
    async open(fake) {
      const page = await mountPage(fake, routesConfig.sourceInfor)
      await page.settle()
      await byText(page.frame(), '.filter-bar__item', '筛选').trigger('click')
      return page
    },
    // Counts the options in each of the four sections. Without a usable answer the sections stay
    // empty, which gives the four zeros in initial.
    shown: (page) => ['use', 'length', 'model', 'way'].map((kind) => page.findAll(`.filter-panel__section--${kind} .filter-panel__option`).length),
    initial: [0, 0, 0, 0],
  },
  {
    name: 'source detail, the next page of quotes',
    path: DETAIL,
    good: detailOf(PAGE_SIZE + 2, 2),
    dataChecked: true,
    fallback: '数据加载失败',
    network: '网路错误，请重试！',
    fake() {
      const fake = phone(DRIVER)
      // This page 1 reports a total of PAGE_SIZE + 2, so the list knows that more quotes follow
      // and scrolling will ask for page 2.
      fake.on(DETAIL, { code: 200, data: detailOf(PAGE_SIZE + 2) })
      return fake
    },
    open: (fake) => mountPage(fake, routesConfig.sourceDetail, { query: { DetailId: '5' } }),
    async act(page) {
      window.dispatchEvent(new Event('scroll'))
      await page.settle()
      await settle()
    },
    // The record's name and the bar are read along with the quoters, so a bad second page that
    // damaged the rest of the screen would be noticed.
    shown: (page) => [page.find('.source-ditem__name').text(), textsOf(page.frame(), '.offer-ifor__name'), page.find('.source-detail__bar').text()],
  },
  {
    name: 'quote',
    path: QUOTE,
    good: null,
    dataChecked: false,
    fallback: '数据加载失败',
    network: '网路错误，请重试！',
    fake() {
      const fake = phone(DRIVER)
      fake.on(DETAIL, { code: 200, data: detailOf(1) })
      return fake
    },
    // Opening goes as far as a filled panel with the amount 88, which leaves the tap on the send
    // button as the one step that makes the request.
    async open(fake) {
      const page = await mountPage(fake, routesConfig.sourceDetail, { query: { DetailId: '5' } })
      await page.settle()
      await page.find('.source-detail__quote-now').trigger('click')
      await page.find('.quote-panel__input').setValue('88')
      return page
    },
    act: tapping((page) => page.find('.quote-panel__send')),
    // The three values are whether the panel is open, the amount in it and the quoters behind it.
    shown: (page) => [
      (page.find('.quote-panel').element as HTMLElement).style.display !== 'none',
      (page.find('.quote-panel__input').element as HTMLInputElement).value,
      textsOf(page.frame(), '.offer-ifor__name'),
    ],
  },
  {
    name: 'publish form in edit mode, the source to edit',
    path: DETAIL,
    good: detailOf(0),
    dataChecked: true,
    fallback: '货源信息获取失败',
    network: null,
    fake: () => phone(SHIPPER),
    // The order_id in the query puts the form into edit mode, so it loads the source through the
    // detail path; without it the form starts empty, as in the next entry.
    open: (fake) => mountPage(fake, routesConfig.publishSupply, { query: { order_id: '5' } }),
    // The submit text belongs to the state: if the source cannot be loaded, both fields stay empty
    // and the button reads 发布.
    shown: (page) => [fieldValue(page, 'goods_name'), fieldValue(page, 'weight_min'), page.find('.publish__submit').text()],
    initial: ['', '', '发布'],
  },
  {
    name: 'publish form, the publication',
    path: PUBLISH,
    good: { id: 9, status: 1 },
    dataChecked: true,
    fallback: '货源信息发布失败',
    network: null,
    fake: () => phone(SHIPPER),
    // Fills in name and weight, moves to the next step and picks a truck model in the drawer, so
    // that the form is complete and the tap on submit really sends it.
    async open(fake) {
      const page = await mountPage(fake, routesConfig.publishSupply)
      await page.settle()
      await page.find('[name="goods_name"]').setValue('瓷砖')
      await page.find('[name="weight_min"]').setValue('1.50')
      await page.find('.publish__next').trigger('click')
      await page.find('.publish__truck').trigger('click')
      await page.find('.choice-drawer__models input[value="0"]').setValue(true)
      await page.find('.choice-drawer__confirm').trigger('click')
      return page
    },
    act: tapping((page) => page.find('.publish__submit')),
    // The path comes first because a publication may leave the form; the fields and the truck
    // choice after it show whether the user's entries are still there.
    shown: (page) => [page.router.visible.value?.path, fieldValue(page, 'goods_name'), fieldValue(page, 'weight_min'), page.find('.publish__truck .publish__value').text()],
  },
  {
    name: 'map screen',
    path: DETAIL,
    good: detailOf(0),
    dataChecked: true,
    fallback: null,
    network: null,
    fake() {
      const fake = phone(DRIVER)
      // The map screen is opened without a query, so the id of the source has to be in storage
      // before the page is mounted.
      fake.platform.storage.set('_sourse_id', 5)
      return fake
    },
    open: (fake) => mountPage(fake, '/pages/map/map'),
    // Route lines are recognised by their stroke colour in the map's overlay pane, so changing
    // that colour in the screen means changing this selector.
    shown: (page) => [textsOf(page.frame(), '.map-screen__label'), page.findAll('.leaflet-overlay-pane path[stroke="#7db0f8"]').length],
    initial: [[], 0],
  },
]

// Vitest waits for a promise returned from beforeAll, so the region tables are loaded before a
// test opens a region picker.
beforeAll(() => loadRegionTables())

describeScreensTakingMalformedAnswers(SCREENS)

describe('answers out of order', () => {
  it('the home carousel shows the banners of the newest show', async () => {
    const fake = phone(DRIVER)
    const page = await mountPage(fake, routesConfig.main)
    await page.settle()
    // Holding starts after the first load has settled, so that load is not among the held answers
    // and the two shows below are numbers 0 and 1.
    const held = holdAnswers(fake, BANNERS)
    await showAgain(page)
    await showAgain(page)
    await until(() => held.length === 2, 'two banner loads')
    // The newer request is answered first. The older answer released after it arrives last, and a
    // screen that simply took the latest arrival would end up with old.png.
    held[1].release({ code: 200, data: { list: [{ id: 3, img: '/uploads/new.png' }], count: 1 } })
    await settle()
    held[0].release({ code: 200, data: { list: [{ id: 2, img: '/uploads/old.png' }], count: 1 } })
    await settle()
    expect(page.findAll('.home__banner-img').map((img) => img.attributes('src'))).toEqual(['/uploads/new.png'])
  })

  it('the Sources tab shows the rows of the filter applied last', async () => {
    const fake = phone(DRIVER)
    const page = await mountPage(fake, routesConfig.sourceInfor)
    await page.settle()
    const held = holdAnswers(fake, GOODS_LIST)
    // Both filters are confirmed without waiting for an answer, so the load for 明天 starts while
    // the one for 今天 is still open.
    for (const day of ['今天', '明天']) {
      await byText(page.frame(), '.filter-bar__item', '筛选').trigger('click')
      await byText(page.frame(), '.filter-panel__option', day).trigger('click')
      await byText(page.frame(), '.filter-panel__buttons button', '确定').trigger('click')
    }
    await until(() => held.length === 2, 'two filtered loads')
    held[1].release({ code: 200, data: { list: [sourceOf(2, { goods_name: '明天的货' })], count: 1 } })
    await settle()
    held[0].release({ code: 200, data: { list: [sourceOf(1, { goods_name: '今天的货' })], count: 1 } })
    await settle()
    expect(rowsOf(page)).toEqual(['明天的货'])
    // The ignored answer must not leave a loading indicator behind either, so the spinner is
    // checked after both answers are in.
    expect(spinning(page)).toBe(false)
  })

  it('the route list shows the answer of the route chosen last', async () => {
    const fake = phone(DRIVER)
    const page = await mountPage(fake, routesConfig.main)
    await page.settle()
    await settle()
    // The route list gets its own first load here, before answers are held; otherwise that load
    // would take the place of one of the two reloads.
    await byText(page.frame(), '.home__tab', '顺路货源').trigger('click')
    await settle()
    const held = holdAnswers(fake, HOME_LIST)
    // two reloads of the route list: the last one wins
    const route = page.find('.home__list--route')
    // Confirming a picker at either end of the route reloads the list. The second end is changed
    // while the answer for the first is still held, which produces the two overlapping loads.
    await route.find('.route-bar__item--first').trigger('click')
    await until(() => route.find('.g-picker__confirm').exists(), 'the route picker')
    await route.find('.g-picker__confirm').trigger('click')
    await route.find('.route-bar__item--second').trigger('click')
    await settle()
    await route.find('.g-picker__confirm').trigger('click')
    await until(() => held.length === 2, 'two route loads')
    held[1].release({ code: 200, data: { list: [sourceOf(2, { goods_name: '后选的路线' })], count: 1 } })
    await settle()
    // This belongs to the route that the second choice has already replaced, so its row must not
    // appear even though it arrives last.
    held[0].release({ code: 200, data: { list: [sourceOf(1, { goods_name: '先选的路线' })], count: 1 } })
    await settle()
    expect(textsOf(route, '.source-row__title')).toEqual(['后选的路线'])
  })
})
