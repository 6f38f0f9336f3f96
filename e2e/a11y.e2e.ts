import { writeFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { UserRecord } from '../contract'
import { findAccountByMobile } from '../server/model/accounts'
import { addQuote } from '../server/model/quotes'
import { chooseDirectly } from '../tests/support/directChoice'
import { auditPage, COLOUR_EXCEPTIONS, describeFindings } from './support/a11y'
import { closeBrowser, startSandbox, topPage, type Sandbox } from './support/harness'
import { DEMO_ACCOUNTS, openScreen, Phones, settle, type Session, type Who } from './support/sessions'

/**
 * Every screen of the app at phone size, as each kind of account that
 * reaches it sees it, in its main states, audited with axe-core and the
 * app's own checks: no finding of impact serious or critical. A screen is
 * one row of the table below: its page, who opens it, and how each state is
 * reached from the freshly opened page. Then the panels and questions, with
 * the keyboard: focus stays inside while they are open and returns to the
 * control that opened them.
 */

/** Ids the rows open their screens with, put in place in the seeded sandbox. */
interface Fixtures {
  /** an open source of the demo shipper on which the demo driver has quoted */
  quotedSource: number
  /** an open source of the demo shipper without quotes */
  plainSource: number
  /** waybills of the demo driver and shipper by state: waiting for payment, confirmed */
  unpaidWaybill: number
  confirmedWaybill: number
  /** a done waybill neither side has rated */
  doneWaybill: number
  /** the demo merchant's shop, a shop category with shops, a news item */
  shop: number
  category: number
  news: number
}

type Answer = unknown | ((session: Session | undefined) => unknown)

interface ScreenState {
  name: string
  /** success answers put in place of the sandbox's before the page opens, by path */
  answers?: Record<string, Answer>
  /** the taps that reach the state from the freshly opened page */
  reach?: (screen: Locator, page: Page) => Promise<void>
}

interface ScreenRow {
  path: string
  query?: (fixtures: Fixtures) => Record<string, string | number>
  /** what the phone keeps in storage before the page opens */
  storage?: (fixtures: Fixtures) => Record<string, unknown>
  who: Who[]
  states: ScreenState[]
}

const EMPTY_PAGE = { list: [], count: 0 }
const shown: ScreenState = { name: 'as opened' }
const A_LANE = {
  id: 1,
  start_area: '530000,530100,',
  start_area_value: '云南省,昆明市,不限',
  end_area: '520000,,',
  end_area_value: '贵州省,不限,不限',
  car_length: '9.6米,13米',
  car_model: '高栏',
  enable: 1,
}

/** Taps a control and waits until what it opens has settled. */
async function tap(page: Page, target: Locator) {
  await target.first().click()
  await settle(page)
}
const button = (screen: Locator, name: string) => screen.getByRole('button', { name, exact: true })
const panel = (page: Page, selector: string) => page.locator(`${selector}:visible`).last()

/** The account's record with its verification in another state, as the certification answers it. */
const verification = (status: 1 | 3) => (session: Session | undefined) => {
  const user = session!.user as UserRecord & { auth_info: Record<string, unknown> }
  return { ...user, auth: 1, auth_info: { ...user.auth_info, status, overrule_msg: status === 3 ? '身份证照片不清晰' : '' } }
}

const SCREENS: ScreenRow[] = [
  // the tabs
  {
    path: '/pages/index/index',
    who: ['driver', 'shipper', 'merchant'],
    states: [
      { name: 'filled lists' },
      { name: 'empty lists', answers: { '/goods/goods/getHomeList': EMPTY_PAGE, '/banner/banner/getBannerLists': EMPTY_PAGE } },
      { name: 'service panel', reach: (screen, page) => tap(page, button(screen, '联系客服')) },
      {
        name: 'call question',
        reach: async (screen, page) => {
          await tap(page, button(screen, '联系客服'))
          await tap(page, button(panel(page, '.home__service'), '客服电话'))
        },
      },
      { name: 'share sheet', reach: (screen, page) => tap(page, button(screen, '分享')) },
    ],
  },
  {
    path: '/pages/index/index',
    who: ['driver'],
    states: [
      { name: 'route list', reach: (screen, page) => tap(page, screen.getByRole('tab', { name: '顺路货源' })) },
      {
        name: 'route region picker',
        reach: async (screen, page) => {
          await tap(page, screen.getByRole('tab', { name: '顺路货源' }))
          await tap(page, screen.locator('.home__list--route .route-bar__item--first'))
        },
      },
    ],
  },
  {
    path: '/pages/source/sourceInfor',
    who: ['driver', 'shipper'],
    states: [
      { name: 'filled list' },
      { name: 'empty list', answers: { '/goods/goods/getGoodsList': EMPTY_PAGE } },
      { name: 'region picker', reach: (screen, page) => tap(page, screen.locator('.filter-bar__item--first')) },
      { name: 'filter panel', reach: (screen, page) => tap(page, screen.locator('.filter-bar__item--filter')) },
    ],
  },
  { path: '/pages/nearby/index', who: ['driver', 'merchant'], states: [shown] },
  {
    path: '/pages/ucindex/index',
    who: ['driver', 'shipper', 'merchant'],
    states: [shown, { name: 'points rules', reach: (screen, page) => tap(page, button(screen, '积分规则')) }],
  },

  // account
  { path: '/pages/login/index', who: ['guest'], states: [shown] },
  { path: '/pages/register/selrole', who: ['guest'], states: [shown] },
  {
    path: '/pages/register/index',
    query: () => ({ role: 1 }),
    who: ['guest'],
    states: [
      shown,
      {
        name: 'picture code',
        reach: async (screen, page) => {
          await screen.locator('input[name="account"]').fill('13900000077')
          await tap(page, button(screen, '获取验证码'))
        },
      },
    ],
  },
  { path: '/pages/register/index', query: () => ({ role: 2 }), who: ['guest'], states: [shown] },
  { path: '/pages/forgetpassword/index', who: ['guest'], states: [shown] },
  { path: '/pages/protocol/index', query: () => ({ name: '用户协议', url: '/about/about/protocol' }), who: ['guest'], states: [shown] },
  { path: '/pages/uccenter/set', who: ['driver', 'shipper'], states: [shown] },
  { path: '/pages/uccenter/usermsg', who: ['driver', 'shipper'], states: [shown] },
  { path: '/pages/uccenter/safety', who: ['driver'], states: [shown] },
  { path: '/pages/uccenter/modifypassword', who: ['driver'], states: [shown] },
  { path: '/pages/uccenter/modifymobile', who: ['driver'], states: [shown] },
  { path: '/pages/uccenter/about', who: ['driver'], states: [shown] },
  { path: '/pages/uccenter/purview', who: ['driver'], states: [shown] },

  // sources and quotes
  {
    path: '/pages/source/sourceDetail',
    query: (f) => ({ DetailId: f.quotedSource }),
    who: ['driver', 'shipper'],
    states: [shown],
  },
  {
    path: '/pages/source/sourceDetail',
    query: (f) => ({ DetailId: f.plainSource }),
    who: ['driver'],
    states: [shown, { name: 'quote panel', reach: (screen, page) => tap(page, button(screen, '立即报价')) }],
  },
  {
    path: '/pages/map/map',
    storage: (f) => ({ _sourse_id: f.plainSource }),
    who: ['driver'],
    states: [
      { name: 'notice' },
      { name: 'route', reach: (_screen, page) => tap(page, button(panel(page, '.van-dialog'), '确定')) },
    ],
  },
  {
    path: '/pages/publish/index',
    who: ['shipper', 'merchant'],
    states: [
      shown,
      { name: 'region picker', reach: (screen, page) => tap(page, screen.locator('.publish__pull-area')) },
      {
        name: 'truck drawer',
        reach: async (screen, page) => {
          await tap(page, button(screen, '下一步'))
          await tap(page, screen.locator('.publish__truck'))
        },
      },
      {
        name: 'loading time picker',
        reach: async (screen, page) => {
          await tap(page, button(screen, '下一步'))
          await tap(page, screen.locator('.publish__time'))
        },
      },
    ],
  },
  {
    path: '/pages/uccenter/supplyMang',
    who: ['shipper', 'merchant'],
    states: [
      { name: 'filled list' },
      { name: 'empty list', answers: { '/user/owner/getOwnerGoodsList': EMPTY_PAGE } },
      { name: 'region picker', reach: (screen, page) => tap(page, screen.locator('.supply-filter__start')) },
      { name: 'status picker', reach: (screen, page) => tap(page, screen.locator('.supply-filter__status')) },
      { name: 'period picker', reach: (screen, page) => tap(page, screen.locator('.supply-filter__period')) },
    ],
  },
  {
    path: '/pages/uccenter/supplyMang',
    who: ['shipper'],
    states: [{ name: 'delete question', reach: (screen, page) => tap(page, screen.locator('.supply-row__button', { hasText: /^删除$/ })) }],
  },
  { path: '/pages/uccenter/supplyMangDetail', query: (f) => ({ order_id: f.quotedSource }), who: ['shipper'], states: [shown] },
  {
    path: '/pages/uccenter/getquote',
    who: ['shipper', 'merchant'],
    states: [{ name: 'filled list' }, { name: 'empty list', answers: { '/user/owner/getQuoteLists': EMPTY_PAGE } }],
  },
  {
    path: '/pages/uccenter/myquote',
    who: ['driver'],
    states: [{ name: 'filled list' }, { name: 'empty list', answers: { '/user/drivers/getQuoteLists': EMPTY_PAGE } }],
  },
  { path: '/pages/uccenter/myquotedetail', query: (f) => ({ DetailId: f.quotedSource }), who: ['driver'], states: [shown] },
  {
    path: '/pages/uccenter/myLanes',
    who: ['driver'],
    states: [
      { name: 'filled list', answers: { '/user/lane/getLanes': [A_LANE] } },
      { name: 'empty list', answers: { '/user/lane/getLanes': [] } },
      { name: 'adding a lane', reach: (screen, page) => tap(page, screen.locator('.my-lanes__add')) },
      { name: 'delete question', answers: { '/user/lane/getLanes': [A_LANE] }, reach: (screen, page) => tap(page, screen.locator('.my-lanes__delete')) },
    ],
  },
  { path: '/pages/uccenter/renewquote', query: (f) => ({ order_id: f.quotedSource }), who: ['driver'], states: [shown] },

  // waybills and payment
  {
    path: '/pages/uccenter/order',
    query: () => ({ TabCur: 0 }),
    who: ['driver', 'shipper'],
    states: [
      { name: 'filled list' },
      { name: 'empty list', answers: { '/goods/goods_order/getGoodsOrderList': EMPTY_PAGE } },
      { name: 'done tab', reach: (screen, page) => tap(page, screen.getByRole('tab', { name: '已完成' })) },
      { name: 'cancelled tab', reach: (screen, page) => tap(page, screen.getByRole('tab', { name: '已取消' })) },
      {
        name: 'batch deletion',
        reach: async (screen, page) => {
          await tap(page, screen.getByRole('tab', { name: '已取消' }))
          await tap(page, button(screen, '批量管理'))
        },
      },
    ],
  },
  {
    path: '/pages/uccenter/orderdetail',
    query: (f) => ({ order_id: f.unpaidWaybill }),
    who: ['driver', 'shipper'],
    states: [shown],
  },
  {
    path: '/pages/uccenter/orderdetail',
    query: (f) => ({ order_id: f.confirmedWaybill }),
    who: ['driver'],
    states: [shown, { name: 'loading question', reach: (screen, page) => tap(page, screen.locator('.order-detail__action').first()) }],
  },
  {
    path: '/pages/uccenter/orderdetail',
    query: (f) => ({ order_id: f.doneWaybill }),
    who: ['driver', 'shipper'],
    states: [shown, { name: 'rating panel', reach: (screen, page) => tap(page, button(screen, '评价')) }],
  },
  {
    path: '/pages/uccenter/cancelorder',
    query: (f) => ({ order_id: f.confirmedWaybill }),
    who: ['shipper'],
    states: [
      shown,
      { name: 'reason picker', reach: (screen, page) => tap(page, screen.locator('.cancel-order__reason')) },
      { name: 'question', reach: (screen, page) => tap(page, button(screen, '提交')) },
    ],
  },
  {
    path: '/pages/uccenter/buy',
    query: (f) => ({ order_id: f.unpaidWaybill, order_type: 1 }),
    who: ['driver'],
    states: [shown, { name: 'points rules', reach: (screen, page) => tap(page, button(screen, '积分规则')) }],
  },
  { path: '/pages/uccenter/buySucces', who: ['driver'], states: [shown] },
  { path: '/pages/uccenter/buySuccesH5', query: () => ({ wechat_pay: 'ok', orderSn: 'W0' }), who: ['driver'], states: [shown] },

  // verification
  {
    path: '/pages/attest/index',
    who: ['unverified'],
    states: [shown, { name: 'sex picker', reach: (screen, page) => tap(page, screen.locator('.car-attest__sex')) }],
  },
  {
    path: '/pages/attest/index',
    who: ['driver'],
    states: [
      { name: 'licence step', reach: (screen, page) => tap(page, screen.getByRole('tab').nth(1)) },
      {
        name: 'date picker',
        reach: async (screen, page) => {
          await tap(page, screen.getByRole('tab').nth(1))
          await tap(page, screen.locator('.car-attest__car-date'))
        },
      },
      { name: 'vehicle step', reach: (screen, page) => tap(page, screen.getByRole('tab').nth(2)) },
    ],
  },
  {
    path: '/pages/attest/index',
    query: () => ({ onlyShop: 1 }),
    who: ['merchant'],
    states: [
      shown,
      { name: 'category picker', reach: (screen, page) => tap(page, screen.locator('.shop-attest__category')) },
      { name: 'location chooser', reach: (screen, page) => tap(page, screen.locator('.shop-attest__address')) },
    ],
  },
  {
    path: '/pages/uccenter/subSucces',
    query: () => ({ fromPage: 'ucCenter' }),
    who: ['driver'],
    states: [
      { name: 'verified' },
      { name: 'under review', answers: { '/user/auth/certification': verification(1) } },
      { name: 'refused', answers: { '/user/auth/certification': verification(3) } },
    ],
  },
  { path: '/pages/attest/attestMsg', who: ['driver', 'shipper'], states: [shown] },

  // the nearby services
  {
    path: '/pages/nearby/nearbyList',
    query: (f) => ({ id: f.category, title: '维修' }),
    who: ['driver'],
    states: [
      { name: 'filled list' },
      { name: 'empty list', answers: { '/shop/shop/search': EMPTY_PAGE } },
      { name: 'category drop-down', reach: (screen, page) => tap(page, screen.locator('.nearby-list__cate')) },
    ],
  },
  { path: '/pages/shopDetls/index', query: (f) => ({ DetailId: f.shop }), who: ['driver'], states: [shown] },
  {
    path: '/pages/shopDetls/index',
    query: (f) => ({ DetailId: f.shop }),
    who: ['merchant'],
    states: [
      shown,
      { name: 'editor', reach: (screen, page) => tap(page, button(screen, '编辑')) },
      { name: 'share sheet', reach: (screen, page) => tap(page, button(screen, '分享')) },
    ],
  },
  { path: '/pages/shopManager/index', who: ['merchant'], states: [shown] },

  // messages, news, points and feedback
  {
    path: '/pages/message/index',
    who: ['driver', 'shipper'],
    states: [{ name: 'filled list' }, { name: 'empty list', answers: { '/messages/messages/getMessagesList': EMPTY_PAGE } }],
  },
  { path: '/pages/message/messageDetail', query: () => ({ title: '系统消息', msg: '欢迎使用' }), who: ['driver'], states: [shown] },
  {
    path: '/pages/news/index',
    who: ['driver', 'shipper'],
    states: [{ name: 'filled list' }, { name: 'empty list', answers: { '/news/news/getNewsList': EMPTY_PAGE } }],
  },
  { path: '/pages/news/detail', query: (f) => ({ id: f.news }), who: ['driver'], states: [shown] },
  {
    path: '/pages/uccenter/integral',
    who: ['shipper', 'merchant'],
    states: [{ name: 'filled list' }, { name: 'empty list', answers: { '/user/owner/getIntegralList': { ...EMPTY_PAGE, integral: 0, order: 0 } } }],
  },
  {
    path: '/pages/uccenter/recommend',
    who: ['shipper', 'merchant'],
    states: [shown, { name: 'share sheet', reach: (screen, page) => tap(page, button(screen, '微信好友')) }],
  },
  {
    path: '/pages/uccenter/feedback',
    who: ['driver', 'shipper'],
    states: [shown, { name: 'kind picker', reach: (screen, page) => tap(page, screen.locator('.feedback__row')) }],
  },
]

let sandbox: Sandbox
let phones: Phones
let fixtures: Fixtures
const exceptionsMet = new Set<string>()
/** findings by case, written to .e2e/a11y-report.json for a look at the whole run */
const report: Record<string, unknown[]> = {}

beforeAll(async () => {
  sandbox = await startSandbox({ autoReview: true })
  phones = new Phones(sandbox)
  const db = sandbox.ctx.db
  const shipperId = findAccountByMobile(db, DEMO_ACCOUNTS.shipper)!.id
  const driverId = findAccountByMobile(db, DEMO_ACCOUNTS.driver)!.id
  // the shipper's newest sources, as the first page of the supply list shows them
  const newest = db
    .prepare('SELECT id FROM goods WHERE owner_id = ? AND deleted_at IS NULL ORDER BY published_at DESC, id DESC LIMIT 10')
    .pluck()
    .all(shipperId) as number[]
  // one source in every state at the top of that page
  newest.slice(0, 4).forEach((id, i) => db.prepare('UPDATE goods SET status = ? WHERE id = ?').run([1, 3, 4, 8][i], id))
  const open = db
    .prepare(
      `SELECT id FROM goods WHERE owner_id = ? AND status = 2 AND deleted_at IS NULL
         AND id NOT IN (SELECT goods_id FROM quotes) ORDER BY published_at DESC, id DESC LIMIT 6`,
    )
    .pluck()
    .all(shipperId) as number[]
  const [quoted, plain, unpaid, confirmed, done, cancelled] = open as [number, number, number, number, number, number]
  addQuote(db, quoted, driverId, '260', 1, Date.now())
  const waybill = (goodsId: number, status: number) => {
    const made = chooseDirectly(db, { goodsId, driverId, money: '3200', type: 2, msgMoney: '10', at: Date.now() })
    if (status !== 1) db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, made.id)
    return made.id
  }
  const unpaidWaybill = waybill(unpaid, 1)
  const confirmedWaybill = waybill(confirmed, 2)
  const doneWaybill = waybill(done, 6)
  waybill(cancelled, 7)
  const merchantId = findAccountByMobile(db, DEMO_ACCOUNTS.merchant)!.id
  const one = (sql: string, ...params: unknown[]) => Number(db.prepare(sql).pluck().get(...params))
  fixtures = {
    quotedSource: quoted,
    plainSource: plain,
    unpaidWaybill,
    confirmedWaybill,
    doneWaybill,
    shop: one('SELECT id FROM shops WHERE account_id = ?', merchantId),
    category: one('SELECT category_id FROM shop_category_links GROUP BY category_id ORDER BY count(*) DESC LIMIT 1'),
    news: one('SELECT id FROM news ORDER BY id LIMIT 1'),
  }
})

afterAll(async () => {
  writeFileSync('.e2e/a11y-report.json', JSON.stringify(report, null, 1))
  await phones?.closeAll()
  await closeBrowser()
  await sandbox?.close()
})

/** Opens the row's page on the phone of the account, with its answers and storage in place. */
async function openRow(row: ScreenRow, who: Who, state: ScreenState) {
  const { page, session } = await phones.phone(who)
  await page.unrouteAll({ behavior: 'wait' })
  for (const [path, answer] of Object.entries(state.answers ?? {})) {
    const data = typeof answer === 'function' ? answer(session) : answer
    await page.route(`**/api.php${path}`, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data }) }))
  }
  const stored = row.storage?.(fixtures)
  if (stored) {
    await openScreen(page, row.path, row.query?.(fixtures))
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
    }, stored)
  }
  const landed = await openScreen(page, row.path, row.query?.(fixtures))
  expect(landed, 'the page the row opens').toBe(row.path)
  return page
}

const cases = SCREENS.flatMap((row) => row.who.flatMap((who) => row.states.map((state) => ({ row, who, state }))))

describe('accessibility of every screen', () => {
  it.each(cases.map((entry) => [`${entry.row.path} as ${entry.who}: ${entry.state.name}`, entry] as const))('%s', async (name, { row, who, state }) => {
    const page = await openRow(row, who, state)
    await state.reach?.(topPage(page), page)
    const audit = await auditPage(page)
    for (const text of audit.exceptionsMet) exceptionsMet.add(text)
    report[name] = audit.findings
    await page.screenshot({ path: `.e2e/a11y-${row.path.split('/').slice(2).join('-')}-${who}-${state.name.replace(/\W+/g, '-')}.png` })
    expect(audit.findings, describeFindings(audit.findings)).toEqual([])
  })
})

describe('the colour exceptions', () => {
  it('are each met on some screen, so that none stands in the list for nothing', () => {
    expect(COLOUR_EXCEPTIONS.map((entry) => entry.text).filter((text) => !exceptionsMet.has(text))).toEqual([])
  })
})

/** Where focus is: the selector path of the focused element, or what is outside the panel. */
async function focusInside(page: Page, panelSelector: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const panels = [...document.querySelectorAll(selector)].filter((node) => node.getClientRects().length > 0)
    const active = document.activeElement
    return panels.some((node) => node.contains(active))
  }, panelSelector)
}

interface FocusCase {
  name: string
  /** the panel closes with the Escape key (it has no button that closes it) */
  escape?: boolean
  who: Who
  path: string
  query?: (fixtures: Fixtures) => Record<string, string | number>
  answers?: Record<string, Answer>
  /** the control that opens the panel, after any taps that lead to it */
  opener: (screen: Locator, page: Page) => Promise<Locator>
  panel: string
  /** the control inside the panel that closes it */
  close: (page: Page) => Locator
}

const FOCUS_CASES: FocusCase[] = [
  {
    name: 'the home service panel',
    who: 'driver',
    path: '/pages/index/index',
    opener: async (screen) => button(screen, '联系客服'),
    panel: '.home__service',
    close: (page) => page.locator('.van-overlay:visible').last(),
  },
  {
    name: 'the share sheet',
    who: 'driver',
    path: '/pages/index/index',
    opener: async (screen) => button(screen, '分享'),
    panel: '.van-action-sheet',
    close: (page) => button(panel(page, '.van-action-sheet'), '取消'),
  },
  {
    name: 'a question before deleting a source',
    who: 'shipper',
    path: '/pages/uccenter/supplyMang',
    opener: async (screen) => screen.locator('.supply-row__button', { hasText: /^删除$/ }).first(),
    panel: '.question-panel',
    close: (page) => button(panel(page, '.question-panel'), '取消'),
  },
  {
    name: 'the region picker of the publishing form',
    who: 'shipper',
    path: '/pages/publish/index',
    opener: async (screen) => screen.locator('.publish__pull-area'),
    panel: '.g-picker',
    close: (page) => button(panel(page, '.g-picker'), '取消'),
  },
  {
    name: 'the filter panel of the sources tab',
    who: 'driver',
    path: '/pages/source/sourceInfor',
    opener: async (screen) => screen.locator('.filter-bar__item--filter'),
    panel: '.filter-panel',
    close: (page) => button(panel(page, '.filter-panel'), '取消'),
  },
  {
    name: 'the truck drawer',
    who: 'shipper',
    path: '/pages/publish/index',
    opener: async (screen, page) => {
      await tap(page, button(screen, '下一步'))
      return screen.locator('.publish__truck')
    },
    panel: '.truck-drawer',
    close: (page) => button(panel(page, '.truck-drawer'), '确定'),
  },
  {
    name: 'the shop editor',
    who: 'merchant',
    path: '/pages/shopDetls/index',
    query: (f) => ({ DetailId: f.shop }),
    opener: async (screen) => button(screen, '编辑'),
    panel: '.shop-editor-popup',
    escape: true,
    close: (page) => page.locator('.shop-editor-popup:visible'),
  },
  {
    name: 'the rating panel of a done waybill',
    who: 'shipper',
    path: '/pages/uccenter/orderdetail',
    query: (f) => ({ order_id: f.doneWaybill }),
    opener: async (screen) => button(screen, '评价'),
    panel: '.rating-panel',
    escape: true,
    close: (page) => page.locator('.rating-panel:visible'),
  },
  {
    name: 'the question of the platform ("是否联系客服？")',
    who: 'driver',
    path: '/pages/uccenter/subSucces',
    query: () => ({ fromPage: 'ucCenter' }),
    answers: { '/user/auth/certification': verification(1) },
    opener: async (screen) => button(screen, '联系客服'),
    panel: '.van-dialog',
    close: (page) => button(panel(page, '.van-dialog'), '取消'),
  },
]

describe('focus in panels and questions', () => {
  it.each(FOCUS_CASES.map((entry) => [entry.name, entry] as const))('%s keeps focus inside and gives it back', async (_name, entry) => {
    const row: ScreenRow = { path: entry.path, query: entry.query, who: [entry.who], states: [] }
    const page = await openRow(row, entry.who, { name: 'focus', answers: entry.answers })
    const opener = await entry.opener(topPage(page), page)
    await opener.focus()
    await page.keyboard.press('Enter')
    await settle(page)
    await expect.poll(() => focusInside(page, entry.panel), { timeout: 3000 }).toBe(true)
    // Tab and Shift+Tab go round inside the panel, never behind its mask
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key)
      expect(await focusInside(page, entry.panel), `after ${key}`).toBe(true)
    }
    if (entry.escape) await page.keyboard.press('Escape')
    else await entry.close(page).click()
    await settle(page)
    await expect.poll(() => opener.evaluate((node) => node === document.activeElement), { timeout: 3000 }).toBe(true)
  })
})
