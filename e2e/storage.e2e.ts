/*
 * Writes broken values straight into the localStorage and IndexedDB of one logged-in driver's
 * phone, reopens screens and looks at where the app lands and what it reports. The tests share
 * that phone and one list of errors: listeners added once in `beforeAll` fill the list, and a test
 * empties it before it begins and expects it empty at the end. The table of keys is flattened into
 * one test per key and value, and the login state is written afresh before a key is damaged, so a
 * case doesn't inherit the damage of the one before. The last block damages the answers kept for
 * offline use and then cuts the API off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { findAccountByMobile } from '../server/model/accounts'
import { chooseDirectly } from '../tests/support/directChoice'
import { closeBrowser, startSandbox, topPage, type Sandbox } from './support/harness'
import { DEMO_ACCOUNTS, openScreen, Phones, type Session } from './support/sessions'

/**
 * What the phone keeps for the app, damaged: each storage key the client
 * uses, in turn, holds text that is no JSON, a value of the wrong type or a
 * value of 1 MB; then the app is loaded again, on its first screen and on
 * the screens that read that key. It starts on a sensible screen (the home
 * tab, or the login screen when the login state is what broke) and no error
 * escapes: none uncaught, and none that the API client caught in a screen's
 * handler.
 */

const MB = 1024 * 1024
/** a JSON text of 1 MB */
const oneMegabyte = JSON.stringify('数'.repeat(MB / 3))

/**
 * One storage key with the values to try. A value is a function when it needs the live session,
 * which doesn't exist yet when the table is built.
 */
interface KeyCase {
  key: string
  /** raw texts put under the key, by what they are */
  values: Record<string, string | ((session: Session) => string)>
  /** the screens that read the key, besides the home tab */
  readers: { path: string; query?: (ids: Ids) => Record<string, string | number> }[]
}

/**
 * Known only after `beforeAll` has run, which is why the readers build their query in a function
 * instead of holding it ready.
 */
interface Ids {
  source: number
  waybill: number
}

/**
 * Cut off inside a string, so `JSON.parse` throws on it.
 */
const INVALID_JSON = '{"token": "abc'
/**
 * The 1 MB text is valid JSON, so it gets past the parser and tests size and type instead. Its
 * character takes three bytes in UTF-8, hence the division by 3: 349,525 of them make 1,048,575
 * bytes, plus the quotes.
 */
const common = { 'invalid JSON': INVALID_JSON, '1 MB': oneMegabyte }

/**
 * The tests multiply by values, not by readers: `userInfo` has six values and three readers, which
 * makes six tests that each open the home tab and then the three screens.
 */
const KEYS: KeyCase[] = [
  { key: 'token', values: { ...common, 'a number': '12345', 'a record': '{"token":"x"}' }, readers: [{ path: '/pages/ucindex/index' }] },
  { key: 'openId', values: { ...common, 'a list': '[1,2]' }, readers: [{ path: '/pages/ucindex/index' }] },
  {
    key: 'userInfo',
    values: {
      ...common,
      'a text': '"王建国"',
      'a list': '[{"group_id":1}]',
      'a record of the wrong field types': '{"token":5,"group_id":"driver","auth":"yes","auth_info":"verified","mobile":{}}',
      'the record with 1 MB more': (session) => JSON.stringify({ ...session.user, note: 'x'.repeat(MB) }),
    },
    readers: [{ path: '/pages/ucindex/index' }, { path: '/pages/uccenter/usermsg' }, { path: '/pages/source/sourceInfor' }],
  },
  { key: 'hasLogin', values: { ...common, 'a text': '"true"', 'a number': '1' }, readers: [{ path: '/pages/ucindex/index' }] },
  {
    key: 'badgeNum',
    values: { ...common, 'a text': '"5"', 'a record of the wrong field types': '{"msg":"many","news":{},"order":null,"goods":[1]}' },
    readers: [{ path: '/pages/ucindex/index' }],
  },
  {
    key: 'remoteWebconfig',
    values: { ...common, 'a number': '5', 'a record of the wrong field types': '{"server_tel":{"a":1},"complaint_tel":[],"order_expired":"soon"}' },
    readers: [
      { path: '/pages/uccenter/orderdetail', query: (ids) => ({ order_id: ids.waybill }) },
      { path: '/pages/uccenter/subSucces', query: () => ({ fromPage: 'ucCenter' }) },
    ],
  },
  {
    key: '_sourse_id',
    values: { ...common, 'a record': '{"id":1}', 'a list': '[3,4]' },
    readers: [{ path: '/pages/map/map' }],
  },
]

let sandbox: Sandbox
let phones: Phones
let ids: Ids
const errors: string[] = []

beforeAll(async () => {
  sandbox = await startSandbox({ autoReview: true })
  phones = new Phones(sandbox)
  const db = sandbox.ctx.db
  const shipperId = findAccountByMobile(db, DEMO_ACCOUNTS.shipper)!.id
  const driverId = findAccountByMobile(db, DEMO_ACCOUNTS.driver)!.id
  // Two sources are needed: the second is used up by the waybill below, while the first is left
  // for the map's key and stays as it was.
  const [source, taken] = db
    .prepare('SELECT id FROM goods WHERE owner_id = ? AND status = 2 AND deleted_at IS NULL ORDER BY id LIMIT 2')
    .pluck()
    .all(shipperId) as number[]
  const waybill = chooseDirectly(db, { goodsId: taken!, driverId, at: Date.now() }).id
  ids = { source: source!, waybill }
  const { page } = await phones.phone('driver')
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`))
  page.on('console', (message) => {
    // Only the message of a failed handler counts. Other console errors, such as those the browser
    // logs for requests that were cut off, don't fail a test.
    if (message.type() === 'error' && /handler of .* failed/.test(message.text())) errors.push(message.text())
  })
})
afterAll(async () => {
  // The optional calls keep the clean-up going when `beforeAll` failed before these were set.
  await phones?.closeAll()
  await closeBrowser()
  await sandbox?.close()
})

/** The driver's whole login state, as the store leaves it after a login, then one key damaged. */
async function damage(page: Page, session: Session, key: string, raw: string) {
  await page.evaluate(
    ({ good, key, raw }) => {
      // The good values are stored as JSON, while the damaged one goes in verbatim and last, so it
      // replaces the good value of the same key. Quoting it as well would turn the broken JSON
      // into a valid text.
      for (const [name, value] of Object.entries(good)) localStorage.setItem(name, JSON.stringify(value))
      localStorage.setItem(key, raw)
    },
    { good: { ...session.storage, _sourse_id: ids.source }, key, raw },
  )
}

const SENSIBLE = ['/pages/index/index', '/pages/login/index']

/**
 * Runs while the tests are being collected, before `beforeAll`, so function values are passed on
 * uncalled and resolved inside the test.
 */
const cases = KEYS.flatMap((entry) => Object.entries(entry.values).map(([what, value]) => ({ entry, what, value })))

describe('damaged storage', () => {
  it.each(cases.map((item) => [`${item.entry.key} holding ${item.what}`, item] as const))('%s: the app starts on a sensible screen without an error', async (_name, { entry, what, value }) => {
    const { page, session } = await phones.phone('driver')
    const raw = typeof value === 'function' ? value(session!) : value
    errors.length = 0
    // localStorage belongs to the origin of the open page, so the app has to be on screen before
    // anything can be damaged.
    await openScreen(page, '/pages/index/index')
    await damage(page, session!, entry.key, raw)
    const first = await openScreen(page, '/pages/index/index')
    expect(SENSIBLE, `the first screen with ${entry.key} holding ${what}`).toContain(first)
    expect((await topPage(page).innerText()).trim().length, 'the screen shows something').toBeGreaterThan(0)
    for (const reader of entry.readers) {
      // Damaged again before each reader, because the app may have repaired or overwritten the key
      // while it opened the screen before.
      await damage(page, session!, entry.key, raw)
      const landed = await openScreen(page, reader.path, reader.query?.(ids))
      // A reader may send the driver to the home tab or the login screen instead of opening;
      // landing anywhere else fails.
      expect([reader.path, ...SENSIBLE], `${reader.path} with ${entry.key} holding ${what}`).toContain(landed)
    }
    expect(errors).toEqual([])
  })
})

describe('a damaged mark of the privacy prompt', () => {
  it.each([
    ['another text', 'yes'],
    ['1 MB', oneMegabyte],
  ])('holding %s asks again on the Android phone, and the app starts once agreed', async (_what, raw) => {
    const { page, session } = await phones.phone('driver')
    errors.length = 0
    await openScreen(page, '/pages/index/index')
    await damage(page, session!, 'korvane.privacyAgreed', raw)
    // A changed query makes the browser load the document again, where a change of the hash alone
    // would keep the running app.
    await page.goto('/?privacy=again')
    const prompt = page.locator('.van-dialog:visible')
    await expect.poll(() => prompt.locator('.van-dialog__header').textContent()).toBe('服务协议和隐私政策')
    await prompt.getByRole('button', { name: '同意' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/index/index')
    // Agreeing must replace the damaged mark; `1` is the value written for consent.
    expect(await page.evaluate(() => localStorage.getItem('korvane.privacyAgreed'))).toBe('1')
    expect(errors).toEqual([])
  })
})

describe('damaged answers kept for offline use', () => {
  /** Every answer the app kept, and its index, replaced by a damaged value in the phone's IndexedDB. */
  async function damageKeptAnswers(page: Page, kind: string): Promise<number> {
    return page.evaluate(async (kind) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open('korvane-answers')
        opening.onsuccess = () => resolve(opening.result)
        opening.onerror = () => reject(opening.error)
      })
      // A fresh transaction for each request: IndexedDB commits a transaction once it has no
      // request left, so one held across an `await` might already be finished.
      const store = () => db.transaction('answers', 'readwrite').objectStore('answers')
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const asking = store().getAllKeys()
        asking.onsuccess = () => resolve(asking.result)
      })
      // Index entries are told from answers by the start of their key, so both kinds get a value
      // wrong in its own way. The answers are dated a minute ahead, so they aren't already in the
      // past when the app reads them.
      const damaged = (key: string): unknown => {
        const isIndex = key.startsWith('["index"')
        if (kind === 'a text') return 'kaputt'
        if (kind === '1 MB') return isIndex ? { [key]: 'x'.repeat(1024 * 1024) } : { at: Date.now() + 60_000, msg: '', data: { list: ['x'.repeat(1024 * 1024)], count: 'many' } }
        // answers of another shape than their paths' (an older build's)
        return isIndex ? ['not', 'an', 'index'] : { at: Date.now() + 60_000, msg: 7, data: { list: [{ id: 'x', goods_name: {} }], count: -1 } }
      }
      for (const key of keys) {
        await new Promise<void>((resolve) => {
          const writing = store().put(damaged(String(key)), key)
          writing.onsuccess = () => resolve()
        })
      }
      // A connection left open would block a later upgrade or deletion of this database.
      db.close()
      return keys.length
    }, kind)
  }

  it.each(['a text', 'a record of another shape', '1 MB'])('holding %s, the app opened without a network starts on the home tab without an error', async (kind) => {
    const { page } = await phones.phone('driver')
    errors.length = 0
    await openScreen(page, '/pages/index/index')
    // The two screens are loaded online first, so that their answers get kept; the poll below
    // repeats the damage until it has met more than one entry.
    await openScreen(page, '/pages/uccenter/order', { TabCur: 0 })
    // kept once the phone is idle
    await expect.poll(() => damageKeptAnswers(page, kind), { timeout: 10000 }).toBeGreaterThan(1)
    // Only the API is cut off. The app's own files still load, so the screens have to manage with
    // the damaged answers.
    await page.route('**/api.php/**', (route) => route.abort('internetdisconnected'))
    try {
      expect(await openScreen(page, '/pages/index/index')).toBe('/pages/index/index')
      expect(await openScreen(page, '/pages/uccenter/order', { TabCur: 0 })).toBe('/pages/uccenter/order')
      expect((await topPage(page).innerText()).trim().length).toBeGreaterThan(0)
    } finally {
      // The phone is shared with the other tests, so the block has to come off even when a check
      // above fails.
      await page.unroute('**/api.php/**')
    }
    expect(errors).toEqual([])
  })
})
