import { writeFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { findAccountByMobile } from '../server/model/accounts'
import { addQuote } from '../server/model/quotes'
import { chooseDirectly } from '../tests/support/directChoice'
import { auditPage, COLOUR_EXCEPTIONS, describeFindings } from './support/a11y'
import { closeBrowser, startSandbox, topPage, type Sandbox } from './support/harness'
import { DEMO_ACCOUNTS, openScreen, Phones, settle, type Who } from './support/sessions'

/**
 * Every screen of the app at phone size, as each kind of account that
 * reaches it sees it, in its main states, audited with axe-core and the
 * app's own checks: no finding of impact serious or critical. A screen is
 * one row of the table below: its page, who opens it, and how each state is
 * reached from the freshly opened page.
 */

/** Ids the rows open their screens with, taken from the seeded sandbox. */
interface Fixtures {
  /** an open source of the demo shipper on which the demo driver has quoted */
  quotedSource: number
  /** an open source of the demo shipper without quotes */
  plainSource: number
  /** the driver's quote notice on quotedSource */
  quoteId: number
  /** a waybill of the demo driver and shipper waiting for the driver's payment */
  waybill: number
}

interface ScreenState {
  name: string
  /** success answers put in place of the sandbox's before the page opens, by path */
  answers?: Record<string, unknown>
  /** the taps that reach the state from the freshly opened page */
  reach?: (screen: Locator, page: Page) => Promise<void>
}

interface ScreenRow {
  path: string
  query?: (fixtures: Fixtures) => Record<string, string | number>
  who: Who[]
  states: ScreenState[]
}

const EMPTY_PAGE = { list: [], count: 0 }
const shown: ScreenState = { name: 'as opened' }

/** Taps a control and waits until what it opens has settled. */
async function tap(page: Page, target: Locator) {
  await target.first().click()
  await settle(page)
}

const visiblePopup = (page: Page) => page.locator('.van-popup:visible').last()

const SCREENS: ScreenRow[] = [
  // the tabs
  {
    path: '/pages/index/index',
    who: ['driver', 'shipper', 'merchant'],
    states: [
      { name: 'filled lists' },
      { name: 'empty lists', answers: { '/goods/goods/getHomeList': EMPTY_PAGE, '/banner/banner/getBannerLists': EMPTY_PAGE } },
      { name: 'service panel', reach: (screen, page) => tap(page, screen.getByRole('button', { name: '联系客服' })) },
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
  { path: '/pages/message/index', who: ['driver', 'shipper'], states: [shown] },
  {
    path: '/pages/ucindex/index',
    who: ['driver', 'shipper', 'merchant'],
    states: [shown, { name: 'points rules', reach: (screen, page) => tap(page, screen.getByRole('button', { name: '积分规则' })) }],
  },

  // account
  { path: '/pages/login/index', who: ['guest'], states: [shown] },
  { path: '/pages/register/selrole', who: ['guest'], states: [shown] },
  {
    path: '/pages/register/index',
    query: () => ({ role: 1 }),
    who: ['guest'],
    states: [shown],
  },
  { path: '/pages/forgetpassword/index', who: ['guest'], states: [shown] },
  { path: '/pages/protocol/index', query: () => ({ name: '用户协议', url: 'user' }), who: ['guest'], states: [shown] },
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
    states: [shown, { name: 'quote panel', reach: (screen, page) => tap(page, screen.getByRole('button', { name: '立即报价' })) }],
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
          await tap(page, screen.getByRole('button', { name: '下一步' }))
          await tap(page, screen.locator('.publish__truck'))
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
    ],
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
  { path: '/pages/uccenter/renewquote', query: (f) => ({ order_id: f.quotedSource }), who: ['driver'], states: [shown] },

  // waybills and payment
  {
    path: '/pages/uccenter/order',
    query: () => ({ TabCur: 0 }),
    who: ['driver', 'shipper'],
    states: [{ name: 'filled list' }, { name: 'empty list', answers: { '/goods/goods_order/getGoodsOrderList': EMPTY_PAGE } }],
  },
  { path: '/pages/uccenter/orderdetail', query: (f) => ({ order_id: f.waybill }), who: ['driver', 'shipper'], states: [shown] },
  { path: '/pages/uccenter/cancelorder', query: (f) => ({ order_id: f.waybill }), who: ['shipper'], states: [shown] },
  { path: '/pages/uccenter/buy', query: (f) => ({ order_id: f.waybill, order_type: 1 }), who: ['driver'], states: [shown] },
  { path: '/pages/uccenter/buySucces', who: ['driver'], states: [shown] },

  // verification
  { path: '/pages/attest/index', who: ['unverified'], states: [shown] },
  { path: '/pages/uccenter/subSucces', query: () => ({ fromPage: 'ucCenter' }), who: ['driver', 'unverified'], states: [shown] },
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
  const open = db
    .prepare(
      `SELECT id FROM goods WHERE owner_id = ? AND status = 2 AND deleted_at IS NULL
         AND id NOT IN (SELECT goods_id FROM quotes) ORDER BY id LIMIT 3`,
    )
    .pluck()
    .all(shipperId) as number[]
  const quoteId = addQuote(db, open[0]!, driverId, '260', 1, Date.now())
  const waybill = chooseDirectly(db, { goodsId: open[2]!, driverId, money: '3200', type: 2, msgMoney: '10', at: Date.now() })
  fixtures = { quotedSource: open[0]!, plainSource: open[1]!, quoteId, waybill: waybill.id }
})

afterAll(async () => {
  writeFileSync('.e2e/a11y-report.json', JSON.stringify(report, null, 1))
  await phones?.closeAll()
  await closeBrowser()
  await sandbox?.close()
})

const cases = SCREENS.flatMap((row) => row.who.flatMap((who) => row.states.map((state) => ({ row, who, state }))))

describe('accessibility of every screen', () => {
  it.each(cases.map((entry) => [`${entry.row.path} as ${entry.who}: ${entry.state.name}`, entry] as const))('%s', async (_name, { row, who, state }) => {
    const { page } = await phones.phone(who)
    await page.unrouteAll({ behavior: 'wait' })
    for (const [path, data] of Object.entries(state.answers ?? {})) {
      await page.route(`**/api.php${path}`, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data }) }))
    }
    const landed = await openScreen(page, row.path, row.query?.(fixtures))
    expect(landed, 'the page the row opens').toBe(row.path)
    await state.reach?.(topPage(page), page)
    const audit = await auditPage(page)
    for (const text of audit.exceptionsMet) exceptionsMet.add(text)
    report[`${row.path} as ${who}: ${state.name}`] = audit.findings
    await page.screenshot({ path: `.e2e/a11y-${row.path.split('/').slice(2).join('-')}-${who}-${state.name.replace(/\W+/g, '-')}.png` })
    expect(audit.findings, describeFindings(audit.findings)).toEqual([])
  })
})

describe('the colour exceptions', () => {
  it('are each met on some screen, so that none stands in the list for nothing', () => {
    expect(COLOUR_EXCEPTIONS.map((entry) => entry.text).filter((text) => !exceptionsMet.has(text))).toEqual([])
  })
})
