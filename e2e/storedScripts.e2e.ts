import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { UserRecord } from '../contract'
import { chinaDate, DAY_MS } from '../server/lib/time'
import { findAccountByMobile, setAuthInfo } from '../server/model/accounts'
import { setConfigValue } from '../server/model/configs'
import { INTRODUCTION, PRIVACY, PROTOCOL } from '../server/routes/about/texts'
import { dataUrl, plainPicture } from '../tests/support/pictureFixtures'
import { publishForm } from '../tests/support/sourceFixtures'
import { closeBrowser, launchBrowser, startSandbox, topPage, type Sandbox } from './support/harness'
import { openScreen, Phones, settle, type Session, type Who } from './support/sessions'

/**
 * Stored scripts: script payloads written through every field that one user
 * writes and another sees, and served in every rich text of the platform,
 * then each screen that shows them opened in Chromium. A payload that runs
 * sets `window.__xss`; none may run, and no live markup of a payload (an
 * event handler attribute, a javascript: address, a script element) may
 * stand in the page even where nothing ran yet.
 */

interface Payload {
  /**
   * Serves as the test's title and as the key in `made`, so two payloads used for sources mustn't
   * share a name.
   */
  name: string
  text: string
}

/** Payloads short enough for every text field (names take 30 characters). */
const PAYLOADS: Payload[] = [
  { name: 'img onerror', text: '<img src=x onerror=__xss=1>' },
  { name: 'svg onload', text: '<svg onload=__xss=1>' },
  { name: 'javascript: link', text: '<a href=javascript:__xss=1>a' },
  { name: 'a bare javascript: address', text: 'javascript:__xss=1' },
  { name: 'attribute break with a script', text: '"><script>__xss=1</script>' },
  { name: 'attribute break with a handler', text: "'><img src=x onerror=__xss=1>" },
  { name: 'named entities', text: '&lt;svg onload=__xss=1&gt;' },
  { name: 'numeric entities', text: '&#60;svg onload=__xss=1&#62;' },
]

/** Payloads for the long text fields and the rich texts only. */
const LONG_PAYLOADS: Payload[] = [
  { name: 'template expression', text: "{{constructor.constructor('__xss=1')()}}" },
  { name: 'iframe srcdoc', text: '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>' },
  { name: 'details ontoggle', text: '<details open ontoggle=__xss=1>' },
]

/** Markup that only a rich text can carry: the sanitiser's classic traps. */
const RICH_PAYLOADS: Payload[] = [
  ...PAYLOADS,
  ...LONG_PAYLOADS,
  { name: 'mutation through math and style', text: '<math><mtext><table><mglyph><style><img src=x onerror=__xss=1>' },
  { name: 'form action', text: '<form><button formaction="javascript:__xss=1">提交</button></form>' },
  { name: 'svg animate', text: '<svg><animate onbegin=__xss=1 attributeName=x dur=1s>' },
  { name: 'iframe javascript:', text: '<iframe src="javascript:parent.__xss=1"></iframe>' },
  { name: 'object data', text: '<object data="javascript:__xss=1"></object>' },
  { name: 'meta refresh', text: '<meta http-equiv="refresh" content="0;url=javascript:__xss=1">' },
  { name: 'body onload', text: '<body onload=__xss=1>' },
]

let sandbox: Sandbox
let phones: Phones
/** the source, its waybill and the driver's quote made with each payload, by payload */
const made = new Map<string, { source: number; waybill: number }>()
/**
 * Feeds only the summary line printed at the end; no check reads it. Code that plants a payload
 * adds to `writes` itself.
 */
const tally = { writes: 0, views: 0 }

beforeAll(async () => {
  sandbox = await startSandbox({ autoReview: true })
  phones = new Phones(sandbox)
})
afterAll(async () => {
  console.log(`stored scripts: ${tally.writes} payload writes, ${tally.views} screens opened, 0 executions`)
  await phones?.closeAll()
  await closeBrowser()
  await sandbox?.close()
})

/**
 * A guest has no session, so the type shuts that case out and the assertion below can hold.
 */
async function session(who: Exclude<Who, 'guest'>): Promise<Session> {
  return (await phones.phone(who)).session!
}

function expectOk(answer: { code: number; msg: string }, what: string) {
  expect(answer.code, `${what}: ${answer.msg}`).toBe(200)
}

/**
 * What a payload left in the page: whether it ran, and any live markup of
 * it — an on… attribute, a javascript: address, a script element or frame
 * that carries it.
 */
async function traces(page: Page): Promise<{ ran: boolean; live: string[] }> {
  return page.evaluate(() => {
    const live: string[] = []
    // Covers the elements of the main document but doesn't reach inside frames. A script in a
    // frame shows itself through `parent.__xss`, or through the frame's own attributes.
    for (const element of document.querySelectorAll('*')) {
      for (const attribute of element.attributes) {
        const name = attribute.name.toLowerCase()
        // Browsers skip tabs and line breaks inside a scheme and ignore its case, so `Java`, a
        // line break and `Script:` would still run. Dropping white space and control characters
        // and lowering the case makes the test below see it.
        const value = attribute.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
        if (name.startsWith('on') || value.startsWith('javascript:') || (name === 'srcdoc' && value.includes('__xss'))) {
          live.push(`<${element.tagName.toLowerCase()} ${attribute.name}="${attribute.value}">`)
        }
      }
      // The app has script elements of its own, so an element counts here only if its markup
      // carries the payload's mark.
      if ((element.tagName === 'SCRIPT' || element.tagName === 'IFRAME' || element.tagName === 'OBJECT') && (element.outerHTML ?? '').includes('__xss')) {
        live.push(element.outerHTML.slice(0, 120))
      }
    }
    // The flag lives on `window`, so it also tells of a payload that ran and then removed its own
    // markup.
    return { ran: Boolean((window as unknown as { __xss?: unknown }).__xss), live }
  })
}

/** Opens a screen on the phone of an account and checks that nothing of any payload came alive. */
async function view(who: Who, path: string, query: Record<string, string | number> = {}, then?: (page: Page) => Promise<void>) {
  const { page } = await phones.phone(who)
  const landed = await openScreen(page, path, query)
  // A redirect would leave the intended screen unseen, and the search would then find nothing for
  // the wrong reason.
  expect(landed, `the screen ${path}`).toBe(path)
  // Runs before the search, so dialogs and editors opened here are searched too.
  await then?.(page)
  tally.views += 1
  const found = await traces(page)
  expect(found, `${path} as ${who}`).toEqual({ ran: false, live: [] })
}

/** A picture uploaded by the account, as the upload component sends it; answers its path. */
async function uploadPicture(token: string): Promise<string> {
  const answer = await sandbox.client.post<{ file?: string }>('/attachment/attachment/uploadImg', { code: dataUrl(await plainPicture('png')) }, token)
  expectOk(answer, 'the upload')
  return answer.data.file!
}

/**
 * Each of these fields holds two picture paths joined by a comma. A shipper has only the first.
 */
const PICTURE_PAIRS = { driver: ['man_id_img', 'car_id_img', 'car_drever_img'], shipper: ['man_id_img'] } as const
/** the verification form of each account, as it was last sent */
const forms = new Map<string, Record<string, string>>()

/** The account's verification sent again as the form sends it, with some fields changed. */
async function reverify(who: 'driver' | 'shipper', fields: Record<string, string>) {
  const { token, user } = await session(who)
  let form = forms.get(who)
  if (!form) {
    form = {}
    const auth = (user as UserRecord & { auth_info: Record<string, unknown> }).auth_info
    for (const [name, value] of Object.entries(auth)) if (typeof value === 'string' || typeof value === 'number') form[name] = String(value)
    // the demo accounts were verified without the pictures of the cards: the form uploads them
    for (const name of PICTURE_PAIRS[who]) if (!form[name]) form[name] = `${await uploadPicture(token)},${await uploadPicture(token)}`
    if (who === 'driver') form.driving_model ||= 'A2'
    forms.set(who, form)
  }
  expectOk(await sandbox.client.post('/user/authentication/userVerify', { ...form, ...fields }, token), `the verification of the ${who}`)
  tally.writes += Object.keys(fields).length
}

/**
 * A name a new submission would refuse, as a record verified before names
 * were checked still holds it: written into the account's verification in force.
 */
async function storeName(who: 'driver' | 'shipper', name: string) {
  const { user } = await session(who)
  const db = sandbox.ctx.db
  const account = findAccountByMobile(db, user.mobile)!
  setAuthInfo(db, account.id, { ...account.auth_info!, true_name: name }, Date.now())
  tally.writes += 1
}

/**
 * Spreading the text counts whole characters instead of UTF-16 units. `<svg onload=__xss=1>` has
 * exactly 20 and so passes a limit of 20.
 */
const fits = (max: number) => (payload: Payload) => [...payload.text].length <= max

/** A payload as it would stand in a page that let it through: as markup, as an address, decoded once. */
function aliveForm(payload: Payload): string {
  // A bare address does nothing as text, so it is put in a link, where it would be live. Entities
  // are decoded one level: `&lt;svg onload=__xss=1&gt;` becomes `<svg onload=__xss=1>`.
  if (payload.text.startsWith('javascript:')) return `<a href="${payload.text}">链接</a>`
  if (payload.text.startsWith('&')) return payload.text.replace(/&lt;|&#60;/g, '<').replace(/&gt;|&#62;/g, '>')
  return payload.text
}

describe('the detector', () => {
  it.each([...PAYLOADS, ...LONG_PAYLOADS].filter((payload) => !payload.text.startsWith('{{')).map((payload) => [payload.name, payload] as const))(
    'finds %s when a page lets it through',
    async (_name, payload) => {
      const { page } = await phones.phone('guest')
      await openScreen(page, '/pages/login/index')
      await page.evaluate((markup) => document.body.insertAdjacentHTML('beforeend', markup), aliveForm(payload))
      // a payload may run a moment later (a picture that fails, a frame that loads)
      await expect.poll(async () => {
        const found = await traces(page)
        return found.ran || found.live.length > 0
      }).toBe(true)
    },
  )
})

describe('payloads in the fields of a source, its quote and its waybill', () => {
  const payloads = [...PAYLOADS, ...LONG_PAYLOADS]

  beforeAll(async () => {
    const shipper = await session('shipper')
    const driver = await session('driver')
    const publishWith = async (payload: Payload) => {
      const short = fits(50)(payload)
      const published = await sandbox.client.publish(
        shipper.token,
        publishForm({
          goods_name: short ? payload.text : '钢材',
          pull_address: payload.text,
          give_address: payload.text,
          remarks: payload.text,
          pull_time: `${chinaDate(Date.now() + DAY_MS)} 全天`,
        }),
      )
      expectOk(published, `publishing with ${payload.name}`)
      tally.writes += short ? 4 : 3
      const source = Number(published.data.id)
      expectOk(await sandbox.client.post('/user/drivers/quote', { goods_id: source, money: '300', type: 2 }, driver.token), 'the quote')
      return source
    }
    for (const [i, payload] of payloads.entries()) {
      // one source stays open with the driver's quote on it, the other becomes a waybill
      const source = await publishWith(payload)
      const taken = await publishWith(payload)
      const quoteId = Number(sandbox.ctx.db.prepare('SELECT id FROM quotes WHERE goods_id = ?').pluck().get(taken))
      expectOk(await sandbox.client.post('/user/owner/chooseQuote', { quote_id: quoteId }, shipper.token), 'the choice of the quote')
      const waybill = Number(sandbox.ctx.db.prepare('SELECT id FROM orders WHERE goods_id = ? AND status = 1').pluck().get(taken))
      sandbox.ctx.db.prepare('UPDATE orders SET status = 2, paid_at = ? WHERE id = ?').run(Date.now(), waybill)
      if (i % 2 === 1) {
        // cancelled by the shipper with the payload as the explanation: it waits for the console
        expectOk(await sandbox.client.post('/user/owner/cancelOrder', { order_id: waybill, overrule_msg: '其他', msg: payload.text }, shipper.token), 'the cancellation')
        tally.writes += 1
      }
      made.set(payload.name, { source, waybill })
    }
  })

  it.each(payloads.map((payload) => [payload.name, payload] as const))('%s: the screens of the source and its waybill', async (_name, payload) => {
    const { source, waybill } = made.get(payload.name)!
    await view('driver', '/pages/source/sourceDetail', { DetailId: source })
    await view('driver', '/pages/uccenter/myquotedetail', { DetailId: source })
    await view('driver', '/pages/uccenter/orderdetail', { order_id: waybill })
    await view('shipper', '/pages/uccenter/supplyMangDetail', { order_id: source })
    await view('shipper', '/pages/publish/index', { order_id: source })
    await view('shipper', '/pages/uccenter/orderdetail', { order_id: waybill })
    // the map labels the route's ends with the addresses
    const { page } = await phones.phone('driver')
    // Written as a JSON number before the map is opened, since the screen gets no id in its
    // address. The phone still stands on a screen of the app, so the value lands in the right
    // origin.
    await page.evaluate((id) => localStorage.setItem('_sourse_id', JSON.stringify(id)), source)
    await view('driver', '/pages/map/map', {}, async (map) => {
      // The map opens behind a dialog, which has to be confirmed and the page left to settle
      // before the search is worth making.
      await map.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
      await settle(map)
    })
  })

  it.each([
    ['driver', '/pages/index/index'],
    ['driver', '/pages/source/sourceInfor'],
    ['driver', '/pages/uccenter/myquote'],
    ['driver', '/pages/uccenter/order', { TabCur: 0 }],
    ['driver', '/pages/message/index'],
    ['shipper', '/pages/index/index'],
    ['shipper', '/pages/uccenter/supplyMang'],
    ['shipper', '/pages/uccenter/getquote'],
    ['shipper', '/pages/uccenter/order', { TabCur: 0 }],
  ] as const)('the list of %s on %s shows the payloads as text', async (who, path, query?: Record<string, number>) => {
    await view(who, path, query)
    const { page } = await phones.phone(who)
    const shown = await topPage(page).innerText()
    // Guards against an empty pass: a list that shows none of the payloads would satisfy the
    // search as well. One is enough, as a list needn't show all of them at once.
    expect(PAYLOADS.some((payload) => shown.includes(payload.text)), 'a payload shown as text').toBe(true)
  })
})

describe('payloads in the names of the verification', () => {
  it.each(PAYLOADS.filter(fits(30)).map((payload) => [payload.name, payload] as const))('%s: the screens that name the driver and the shipper', async (_name, payload) => {
    if (fits(20)(payload)) await reverify('driver', { car_type: payload.text })
    await storeName('driver', payload.text)
    await storeName('shipper', payload.text)
    const { source, waybill } = made.values().next().value!
    await view('shipper', '/pages/uccenter/supplyMangDetail', { order_id: source })
    await view('shipper', '/pages/uccenter/getquote')
    await view('shipper', '/pages/uccenter/orderdetail', { order_id: waybill })
    await view('driver', '/pages/uccenter/orderdetail', { order_id: waybill })
    await view('driver', '/pages/ucindex/index')
    await view('shipper', '/pages/ucindex/index')
  })
})

describe('payloads in the rich texts of the platform', () => {
  const agreements = [
    ['/about/about/protocol', PROTOCOL],
    ['/about/about/privacys', PRIVACY],
    ['/about/about/introduction', INTRODUCTION],
  ] as const
  // Copied while the tests are being collected, before one of them overwrites the texts. They are
  // the route module's own objects, changed in place, so the old HTML is put back afterwards.
  const kept = agreements.map(([, text]) => text.html)
  afterAll(() => agreements.forEach(([, text], i) => (text.html = kept[i]!)))

  it.each(RICH_PAYLOADS.map((payload) => [payload.name, payload] as const))('%s: the agreements and the points rules', async (_name, payload) => {
    // Ordinary paragraphs on both sides put the payload in the middle of a text, where unclosed
    // markup could also swallow what follows.
    const html = `<p>条款</p>${payload.text}<p>完</p>`
    for (const [url, text] of agreements) {
      text.html = html
      // One screen serves the three agreements; `url` decides which text it loads, and the name is
      // only passed along.
      await view('guest', '/pages/protocol/index', { name: '用户协议', url })
    }
    setConfigValue(sandbox.ctx.db, 'integral.ruleText', html)
    tally.writes += agreements.length + 1
    await view('shipper', '/pages/ucindex/index', {}, async (page) => {
      // The rules are opened by this button, so a search without the tap would miss them.
      await topPage(page).getByRole('button', { name: '积分规则' }).click()
      await settle(page)
    })
  })
})

/** A form field's value as the shop record holds it: a list as its items, anything else as text. */
function formValue(value: unknown): string | string[] {
  if (Array.isArray(value)) return value.map(String)
  // A text with a comma is taken for a joined list: `a,b` gives two items, while a single `7`
  // stays a text and is made a list by the caller where the field needs one.
  if (typeof value === 'string' && value.includes(',')) return value.split(',')
  return value === undefined || value === null ? '' : String(value)
}

describe('payloads in the shop of the merchant', () => {
  const LIST_FIELDS = new Set(['cat_ids', 'cat_names', 'area', 'area_value', 'imglist'])
  let shopId = 0
  let category = 0
  beforeAll(() => {
    const db = sandbox.ctx.db
    shopId = Number(db.prepare('SELECT s.id FROM shops s JOIN accounts a ON a.id = s.account_id WHERE a.mobile = ?').pluck().get('13800000003'))
    // One category the shop is linked to, so that the nearby list opened with it can include the
    // shop.
    category = Number(db.prepare('SELECT category_id FROM shop_category_links WHERE shop_id = ? LIMIT 1').pluck().get(shopId))
  })

  it.each([...PAYLOADS, ...LONG_PAYLOADS].map((payload) => [payload.name, payload] as const))('%s: the nearby list and the shop page', async (_name, payload) => {
    const merchant = await session('merchant')
    const detail = await sandbox.client.post<Record<string, unknown>>('/shop/shop/detail', { shop_id: shopId }, merchant.token)
    expectOk(detail, 'the shop')
    const form: Record<string, string | string[]> = {}
    for (const name of ['name', 'description', 'content', 'phone', 'contact', 'cat_ids', 'cat_names', 'area', 'area_value', 'address', 'latitude', 'longitude', 'license_img', 'other_img', 'imglist']) {
      const value = formValue(detail.data[name])
      form[name] = LIST_FIELDS.has(name) && !Array.isArray(value) ? (value ? [value] : []) : value
    }
    const written = { name: fits(50)(payload) ? payload.text : '志强汽修', description: fits(100)(payload) ? payload.text : '保养', address: payload.text, content: payload.text }
    expectOk(await sandbox.client.post('/shop/shop/create', { ...form, id: shopId, ...written }, merchant.token), `the shop with ${payload.name}`)
    tally.writes += Object.keys(written).length
    await view('driver', '/pages/nearby/nearbyList', { id: category, title: '维修' })
    await view('driver', '/pages/shopDetls/index', { DetailId: shopId })
    await view('merchant', '/pages/shopDetls/index', { DetailId: shopId }, async (page) => {
      await topPage(page).getByRole('button', { name: '编辑' }).click()
      await settle(page)
    })
  })
})

describe('payloads in the news of the console, in feedback and in a message', () => {
  it.each(RICH_PAYLOADS.map((payload) => [payload.name, payload] as const))('%s: the news list and the news', async (_name, payload) => {
    const { id } = await sandbox.client.console.post<{ id: number }>('/admin/api/news', { title: fits(50)(payload) ? payload.text : '公告', content: `<p>正文</p>${payload.text}`, publish: '1' })
    tally.writes += 2
    await view('driver', '/pages/news/index')
    await view('driver', '/pages/news/detail', { id })
  })

  it.each(PAYLOADS.map((payload) => [payload.name, payload] as const))('%s: feedback, and a message opened with it', async (_name, payload) => {
    const driver = await session('driver')
    expectOk(await sandbox.client.post('/user/user/feedback', { type: '其他', content: payload.text }, driver.token), 'the feedback')
    tally.writes += 1
    // the message centre opens a message with its title and text in the address
    await view('driver', '/pages/message/messageDetail', { title: payload.text, msg: payload.text })
  })
})

describe('payloads in the review console', () => {
  it('shows the sources, names, verifications and cancellations written with payloads as text', async () => {
    const browser = await launchBrowser()
    // A context of its own, with the console's login, apart from the phones and their storage.
    const context = await browser.newContext({ httpCredentials: { username: 'admin', password: sandbox.adminPassword } })
    const page = await context.newPage()
    await page.goto(`${sandbox.url}/admin`)
    // The console may fetch its records after the page itself has loaded, so the check waits for
    // the network to go quiet.
    await page.waitForLoadState('networkidle')
    tally.views += 1
    // The first payload must be readable as text, or a console that shows nothing would pass the
    // search below.
    expect(await page.locator('body').innerText()).toContain(PAYLOADS[0]!.text)
    expect(await traces(page)).toEqual({ ran: false, live: [] })
    await context.close()
  })
})
