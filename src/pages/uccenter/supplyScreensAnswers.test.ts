/*
 * Describes the supply and quote screens as a table and hands it to a shared suite that feeds them
 * malformed answers. A row names one request path, a good answer for it, the texts expected on
 * failure, and functions that open the screen, act on it and read what it shows. The phone helper
 * supplies working answers for the surrounding requests, so a screen can reach the point where the
 * tested request goes out. The region tables are loaded once before the tests run.
 */
import { beforeAll } from 'vitest'
import type { QuoteRecord } from '../../../contract'
import type { QuoteNotice } from '../../../contract/api/supply'
import { createFakePlatform, type FakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { describeScreensTakingMalformedAnswers, tapping, type ScreenPath } from '../../../tests/support/sourceAnswers'
import { byText, DRIVER, settle, SHIPPER, sourceOf, textsOf } from '../../../tests/support/sourcesFixture'
import { loadRegionTables } from '../../common/js/regions'
import { routesConfig } from '../../router/routes'

const OWN_LIST = '/user/owner/getOwnerGoodsList'
const DELETE = '/user/owner/deleteGoods'
const CANCEL = '/goods/goods/cancleGoods'
const DETAIL = '/goods/goods/getGoodsDetail'
const CHOOSE = '/user/owner/chooseQuote'
const OWNER_QUOTES = '/user/owner/getQuoteLists'
const DRIVER_QUOTES = '/user/drivers/getQuoteLists'
const HAVE_READ = '/messages/messages/haveRead'

/**
 * Leaves out userinfo, so the cards in these rows are drawn from quotes without a vehicle block.
 */
const quoteOf = (id: number): QuoteRecord => ({ id, true_name: `司机${id}`, man_avatar: '', create_time: '2030-01-01 10:00:00', money: '300', type: 1, status: 1 })
/**
 * Here quotes is a number and the list is generated. For 12 quotes, page 2 gets min(10, 12 - 10) =
 * 2 entries with ids 11 and 12. A page past the end, such as page 2 of 2 quotes, comes to -8 and
 * is held at 0, giving an empty list.
 */
const detailOf = (status: number, quotes: number, page = 1) => ({
  ...sourceOf(7, { goods_name: '瓷砖', status }),
  quote: Array.from({ length: Math.max(0, Math.min(10, quotes - (page - 1) * 10)) }, (_, i) => quoteOf((page - 1) * 10 + i + 1)),
  count: quotes,
  is_quote: 0,
})
/**
 * goods_id is offset by 100, so notice 1 belongs to source 101 and the two ids cannot be mistaken
 * for each other.
 */
const noticeOf = (id: number): QuoteNotice => ({
  id,
  goods_id: 100 + id,
  goods_name: `货物${id}`,
  pull_area: '云南省昆明市五华区',
  give_area: '贵州省贵阳市南明区',
  isread: 0,
  msg: '王建国',
  status: 1,
  money: '300',
  type: 1,
})

/**
 * Each call builds a separate fake with a signed-in user. A row that needs another starting state
 * registers its answer on top, as the deletion from the detail does.
 */
function phone(user: object) {
  const fake = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: user } })
  // The order and the states matter: the deletion row taps the button of row 0, in state 4, and
  // the cancellation row that of row 1, in state 2.
  fake.on(OWN_LIST, { code: 200, data: { list: [sourceOf(1, { status: 4 }), sourceOf(2, { status: 2 })], count: 2 } })
  // Twelve quotes are more than one page of ten, which the row for the next page relies on.
  fake.on(DETAIL, { code: 200, data: detailOf(2, 12) })
  // Two notices against one in the good answers of the table, so a successful reload visibly
  // changes the list.
  fake.on(OWNER_QUOTES, { code: 200, data: { list: [noticeOf(1), noticeOf(2)], count: 2 } })
  fake.on(DRIVER_QUOTES, { code: 200, data: { list: [noticeOf(1)], count: 1 } })
  return fake
}

/**
 * A panel that was never drawn and one hidden by its inline style both count as closed, so the
 * result is a plain boolean that can be compared.
 */
const questionOpen = (page: MountedPage) => {
  const panel = page.top().find('.question-panel')
  return panel.exists() && (panel.element as HTMLElement).style.display !== 'none'
}
const ownRows = (page: MountedPage) => textsOf(page.frame(), '.supply-row__main')
/**
 * Reads the quotes heading, which the screen draws only when the source has quotes, so this suits
 * only rows that have loaded some before reading.
 */
const supplyDetail = (page: MountedPage) => [page.find('.supply-detail__name').text(), page.find('.supply-detail__quotes').text(), textsOf(page.frame(), '.quote-card__name')]
const openSupplyDetail = (fake: FakePlatform) => mountPage(fake, routesConfig.supplyMangDetail, { query: { order_id: '7', msg_money: '选择报价' } })
const openOwnList = (fake: FakePlatform) => mountPage(fake, routesConfig.supplyMang)

/** The own list with the question of a row's button open. */
async function askOnRow(fake: FakePlatform, row: number, label: string) {
  const page = await openOwnList(fake)
  // The rows exist only after the list answer is drawn; without this wait the index below would
  // find nothing.
  await page.settle()
  await byText(page.findAll('.supply-row')[row], '.supply-row__button', label).trigger('click')
  await settle()
  return page
}

/**
 * Needs an open question, so the rows using it as their act ask it in open. The request goes out
 * only with this tap.
 */
async function confirmQuestion(page: MountedPage) {
  await page.find('.question-panel__confirm').trigger('click')
  await page.settle()
  await settle()
}

/**
 * Rows without an act test the first load and give initial, the value shown reads while nothing is
 * loaded. Rows with an act start from a loaded screen and have no initial. dataChecked is false
 * exactly where the good answer carries null. The fakes are built inside functions, so rows share
 * no state.
 */
const SCREENS: ScreenPath[] = [
  {
    name: 'supply management, the first page',
    path: OWN_LIST,
    good: { list: [sourceOf(1)], count: 1 },
    dataChecked: true,
    fallback: '数据加载失败',
    network: '网络错误，请重试！',
    fake: () => phone(SHIPPER),
    open: openOwnList,
    shown: ownRows,
    initial: [],
  },
  {
    name: 'supply management, page 1 again after a source changed elsewhere',
    path: OWN_LIST,
    good: { list: [sourceOf(1)], count: 1 },
    dataChecked: true,
    fallback: '数据加载失败',
    network: '网络错误，请重试！',
    fake: () => phone(SHIPPER),
    open: openOwnList,
    async act(page) {
      // Stands in for another screen reporting a change, as the supply detail does after a
      // deletion. The rows loaded before it are sources 1 and 2; a good answer leaves only source
      // 1.
      page.context.events.emit('goodsChanged', { id: 1 })
      await page.settle()
      await settle()
    },
    shown: ownRows,
  },
  {
    name: "supply management, a row's deletion",
    path: DELETE,
    good: null,
    dataChecked: false,
    fallback: '删除错误,请重试',
    network: '删除错误,请重试',
    fake: () => phone(SHIPPER),
    open: (fake) => askOnRow(fake, 0, '删除'),
    act: confirmQuestion,
    // the question stays open for another try
    shown: (page) => [ownRows(page), questionOpen(page)],
  },
  {
    name: "supply management, a row's cancellation",
    path: CANCEL,
    good: null,
    dataChecked: false,
    fallback: '取消失败,请重试',
    network: '取消失败,请重试',
    fake: () => phone(SHIPPER),
    open: (fake) => askOnRow(fake, 1, '取消'),
    act: confirmQuestion,
    // the question closes whatever the answer, by design: only the rows must stay
    shown: ownRows,
  },
  {
    name: 'supply detail, the source and its first quotes',
    path: DETAIL,
    good: detailOf(2, 2),
    dataChecked: true,
    fallback: '数据加载失败',
    network: '网络错误，请重试！',
    fake: () => phone(SHIPPER),
    open: openSupplyDetail,
    // Reads the name and the cards but not the quotes heading, because this must also work before
    // loading, when the name is empty and the heading is not there.
    shown: (page) => [page.find('.supply-detail__name').text(), textsOf(page.frame(), '.quote-card__name')],
    initial: ['', []],
  },
  {
    name: 'supply detail, the next page of quotes',
    path: DETAIL,
    good: detailOf(2, 12, 2),
    dataChecked: true,
    fallback: '数据加载失败',
    network: '网络错误，请重试！',
    fake: () => phone(SHIPPER),
    open: openSupplyDetail,
    async act(page) {
      // A bare scroll event makes the screen ask for more. It has 10 of 12 quotes at this point,
      // so one page remains.
      window.dispatchEvent(new Event('scroll'))
      await page.settle()
      await settle()
    },
    shown: supplyDetail,
  },
  {
    name: 'supply detail, the choice of a quote',
    path: CHOOSE,
    good: { order_id: 9, order_sn: 'W1' },
    dataChecked: true,
    fallback: '网络错误，请重试！',
    network: '网络错误，请重试！',
    fake: () => phone(SHIPPER),
    // The buttons come with the loaded quotes, hence the wait before the tap. The row leaves open
    // with the question showing and nothing sent yet.
    async open(fake) {
      const page = await openSupplyDetail(fake)
      await page.settle()
      await page.findAll('.quote-card__button')[0].trigger('click')
      return page
    },
    act: confirmQuestion,
    // The state of the question is part of the comparison, since a choice that fails must leave it
    // open.
    shown: (page) => [...supplyDetail(page), questionOpen(page)],
  },
  {
    name: 'supply detail, the deletion of the source',
    path: DELETE,
    good: null,
    dataChecked: false,
    fallback: '删除错误,请重试',
    // no answer shows no toast, by design: the screen simply stays
    network: null,
    // Replaces the source in state 2 by one in state 4, because the delete button is missing from
    // the screen in state 2.
    fake() {
      const fake = phone(SHIPPER)
      fake.on(DETAIL, { code: 200, data: detailOf(4, 2) })
      return fake
    },
    open: openSupplyDetail,
    act: tapping((page) => page.find('.supply-detail__delete')),
    // The visible path is included so that leaving the screen after a failed deletion would show
    // as a difference.
    shown: (page) => [page.router.visible.value?.path, page.find('.supply-detail__name').text(), textsOf(page.frame(), '.quote-card__name')],
  },
  {
    name: 'quotes received',
    path: OWNER_QUOTES,
    good: { list: [noticeOf(1)], count: 1 },
    dataChecked: true,
    fallback: '数据加载失败',
    network: '网络错误，请重试！',
    fake: () => phone(SHIPPER),
    open: (fake) => mountPage(fake, routesConfig.getQuote),
    shown: (page) => textsOf(page.frame(), '.quote-list__name'),
    initial: [],
  },
  {
    name: 'quotes received, page 1 again when the screen shows again',
    path: OWNER_QUOTES,
    good: { list: [noticeOf(1)], count: 1 },
    dataChecked: true,
    fallback: '数据加载失败',
    network: '网络错误，请重试！',
    fake: () => phone(SHIPPER),
    open: (fake) => mountPage(fake, routesConfig.getQuote),
    // Another screen is laid over the list and removed again; coming back is what triggers the new
    // request for page 1. The wait in between lets the upper screen finish opening before it is
    // left.
    async act(page) {
      page.router.push({ route: routesConfig.supplyMangDetail, query: { order_id: '7' } })
      await page.settle()
      page.router.back()
      await page.settle()
      await settle()
    },
    shown: (page) => textsOf(page.frame(), '.quote-list__name'),
  },
  {
    name: 'quotes received, the read mark of a tapped notice',
    path: HAVE_READ,
    good: null,
    dataChecked: false,
    // the mark goes out without waiting and the tap opens the source whatever its answer: only a request without an answer is told
    fallback: null,
    network: '网络错误，请重试！',
    fake: () => phone(SHIPPER),
    open: (fake) => mountPage(fake, routesConfig.getQuote),
    act: tapping((page) => page.findAll('.quote-list')[0]),
    shown: (page) => textsOf(page.frame(), '.quote-list__name'),
  },
  {
    name: 'my quotes',
    path: DRIVER_QUOTES,
    good: { list: [noticeOf(1)], count: 1 },
    dataChecked: true,
    fallback: '数据加载失败',
    network: '网络错误，请重试！',
    // Signs in a driver instead of a shipper, and the list comes from the drivers' path, for which
    // phone holds one notice.
    fake: () => phone(DRIVER),
    open: (fake) => mountPage(fake, routesConfig.myQuote),
    shown: (page) => textsOf(page.frame(), '.quote-list__name'),
    initial: [],
  },
  {
    name: 'my quote detail',
    path: DETAIL,
    good: detailOf(2, 2),
    dataChecked: true,
    fallback: '数据加载失败',
    network: '网络错误，请重试！',
    fake: () => phone(DRIVER),
    // The driver's screen takes the source id as DetailId, whereas the shipper's screens in this
    // table take order_id.
    open: (fake) => mountPage(fake, routesConfig.myQuoteDetail, { query: { DetailId: '7' } }),
    shown: (page) => [page.find('.my-quote-detail__name').text(), textsOf(page.frame(), '.offer-ifor__name')],
    initial: ['', []],
  },
  {
    name: 'choosing again, the quotes of the source',
    path: DETAIL,
    good: detailOf(2, 2),
    dataChecked: true,
    fallback: '数据加载失败',
    network: '网络错误，请重试！',
    fake: () => phone(SHIPPER),
    open: (fake) => mountPage(fake, routesConfig.renewQuote, { query: { order_id: '7' } }),
    // The heading is read as a list, so its absence before loading gives an empty list instead of
    // a failed lookup; initial therefore holds two empty lists.
    shown: (page) => [textsOf(page.frame(), '.renew-quote__heading'), textsOf(page.frame(), '.quote-card__name')],
    initial: [[], []],
  },
  {
    name: 'choosing again, the choice of a quote',
    path: CHOOSE,
    good: { order_id: 9, order_sn: 'W1' },
    dataChecked: true,
    fallback: '网络错误，请重试！',
    network: '网络错误，请重试！',
    fake: () => phone(SHIPPER),
    // Relies on phone's source in state 2 with open quotes, which puts a choice button on the
    // first card once the answer is drawn.
    async open(fake) {
      const page = await mountPage(fake, routesConfig.renewQuote, { query: { order_id: '7' } })
      await page.settle()
      await page.findAll('.quote-card__button')[0].trigger('click')
      return page
    },
    act: confirmQuestion,
    shown: (page) => [textsOf(page.frame(), '.renew-quote__heading'), textsOf(page.frame(), '.quote-card__name'), questionOpen(page)],
  },
]

// Runs before the first test, but after the table above has been built, so code outside the rows'
// functions cannot count on the region tables.
beforeAll(() => loadRegionTables())

describeScreensTakingMalformedAnswers(SCREENS)
