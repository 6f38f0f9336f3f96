import { expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type { UserRecord } from '../../contract'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../tests/support/sandboxClient'
import { openPhone, topPage, type Sandbox } from './harness'
import { idle } from './settled'

export { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../tests/support/sandboxClient'

export type Who = 'guest' | keyof typeof DEMO_ACCOUNTS

export interface Session {
  token: string
  user: UserRecord
  /** what the store keeps on the phone after this login */
  storage: Record<string, unknown>
}

/** Logs a demo account in through the login path, as the login screen does. */
export async function logInByApi(sandbox: Sandbox, mobile: string): Promise<Session> {
  const user = await sandbox.client.logIn(mobile)
  return { token: user.token, user, storage: { token: user.token, userInfo: user, hasLogin: true } }
}

/**
 * Logs a demo account in through the login screen, as its user would: the
 * number, the password, the agreement ticked, "登录". Answers once the app has
 * left the login screen, or stands on `lands` when it is given.
 */
export async function logInOnScreen(page: Page, mobile: string, lands?: string): Promise<void> {
  const onPage = () => topPage(page).getAttribute('data-page')
  await page.goto('/#/pages/login/index')
  await expect.poll(onPage).toBe('/pages/login/index')
  const screen = topPage(page)
  await screen.locator('input[name="account"]').fill(mobile)
  await screen.locator('input[name="password"]').fill(DEMO_PASSWORD)
  await screen.locator('.login__tick').click()
  await screen.getByRole('button', { name: '登录' }).click()
  if (lands) await expect.poll(onPage, { timeout: 10000 }).toBe(lands)
  else await expect.poll(onPage, { timeout: 10000 }).not.toBe('/pages/login/index')
}

/**
 * One phone per kind of account, each logged in once and reused by every
 * screen a suite opens with it: one browser, one login per role.
 */
export class Phones {
  private readonly open = new Map<Who, Promise<{ context: BrowserContext; page: Page; session?: Session }>>()

  constructor(private readonly sandbox: Sandbox) {}

  phone(who: Who) {
    let phone = this.open.get(who)
    if (!phone) {
      phone = (async () => {
        const session = who === 'guest' ? undefined : await logInByApi(this.sandbox, DEMO_ACCOUNTS[who])
        const { context, page } = await openPhone(this.sandbox, { storage: session?.storage ?? {} })
        return { context, page, session }
      })()
      this.open.set(who, phone)
    }
    return phone
  }

  async closeAll() {
    for (const phone of this.open.values()) await (await phone).context.close()
    this.open.clear()
  }
}

/** The address of a page with its query, as the hash of the app carries it. */
export function screenAddress(path: string, query: Record<string, string | number> = {}): string {
  const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)])).toString()
  return `/#${path}${search ? `?${search}` : ''}`
}

/** Requests of each phone page still waiting for their answers. */
const inFlight = new WeakMap<Page, Set<unknown>>()

function trackRequests(page: Page) {
  const pending = new Set<unknown>()
  inFlight.set(page, pending)
  // the event stream stays open as long as the phone is logged in: it is no request waiting for its answer
  page.on('request', (request) => {
    if (request.resourceType() !== 'eventsource') pending.add(request)
  })
  page.on('requestfinished', (request) => pending.delete(request))
  page.on('requestfailed', (request) => pending.delete(request))
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) pending.clear()
  })
}

let load = 0

/**
 * Opens a page afresh (a whole load, so no page of an earlier screen stays
 * under it) and waits until the app has drawn it and its requests are done.
 * Answers the page that ended on top, which may be another one (the login
 * screen for a guest).
 */
export async function openScreen(page: Page, path: string, query: Record<string, string | number> = {}): Promise<string> {
  if (!inFlight.has(page)) trackRequests(page)
  // another search each time: a new document, never a move within the old one
  await page.goto(`/?load=${++load}${screenAddress(path, query).slice(1)}`)
  await page.waitForFunction(() => document.querySelector('section.page-frame') !== null)
  await settle(page)
  return (await topPage(page).getAttribute('data-page')) ?? ''
}

/** Waits until no request is in flight after an idle moment of the page and no transition or animation plays. */
export async function settle(page: Page) {
  const pending = inFlight.get(page)
  if (pending) {
    // the idle moment lets an answer's handlers start the request that follows it
    await expect
      .poll(async () => {
        if (pending.size > 0) return false
        await idle(page)
        return pending.size === 0
      }, { timeout: 10000 })
      .toBe(true)
      .catch(() => undefined)
  } else {
    await page.waitForLoadState('networkidle')
  }
  await page
    .waitForFunction(
      // spinners turn for ever; every transition that ends has ended
      () => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined)
}
