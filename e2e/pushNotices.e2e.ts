import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openPhone, startSandbox, type Sandbox } from './support/harness'

/**
 * The worker's notices in a real browser: a push delivered to the app's
 * worker through the DevTools protocol (this machine reaches no push
 * service) shows as a notification of its registration.
 */
let sandbox: Sandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(async () => {
  await closeBrowser()
  await sandbox.close()
})

async function workerReady(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 15000 }).toBe(true)
}

const notifications = (page: Page) =>
  page.evaluate(() =>
    navigator.serviceWorker.ready.then((registration) => registration.getNotifications()).then((shown) => shown.map((n) => ({ title: n.title, body: n.body, data: n.data as unknown }))),
  )

describe('a push to the app shows a notification', () => {
  it('titled as the notice, its text the message, and nothing for a push that is no notice', async () => {
    const { context, page } = await openPhone(sandbox)
    await context.grantPermissions(['notifications'], { origin: sandbox.url })
    await page.goto('/')
    await workerReady(page)

    const cdp = await context.newCDPSession(page)
    const registrationId = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const own = registrations.find((registration) => registration.scopeURL.startsWith(sandbox.url) && !registration.isDeleted)
        if (own) resolve(own.registrationId)
      }),
    )
    await cdp.send('ServiceWorker.enable')
    const origin = new URL(sandbox.url).origin
    const id = await registrationId

    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: 'not a notice' })
    const notice = { id: 3, type: 1, detail_id: 9, title: '货物已送达', msg: '运单“钢材”的货物已送达，请验收后确认收货。' }
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: JSON.stringify(notice) })
    await expect.poll(() => notifications(page), { timeout: 15000 }).toEqual([{ title: notice.title, body: notice.msg, data: notice }])
  })
})

/** The browser's push service stands in for one this machine cannot reach: subscribing answers a made-up subscription. */
const FAKE_SUBSCRIPTION = { endpoint: 'https://push.invalid/e2e-phone', p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) }

describe('the switch "消息推送"', () => {
  it('asks the permission, subscribes and hands the subscription to the server, owned by the login', async () => {
    const user = await sandbox.client.logIn('13800000001')
    const { context, page } = await openPhone(sandbox, { storage: { token: user.token, userInfo: user, hasLogin: true } })
    await context.grantPermissions(['notifications'], { origin: sandbox.url })
    await context.addInitScript((subscription) => {
      let current: unknown = null
      const made = { endpoint: subscription.endpoint, toJSON: () => ({ endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } }), unsubscribe: async () => ((current = null), true) }
      PushManager.prototype.subscribe = async function () {
        return (current = made) as unknown as PushSubscription
      }
      PushManager.prototype.getSubscription = async function () {
        return current as PushSubscription | null
      }
    }, FAKE_SUBSCRIPTION)
    await page.goto('/#/pages/uccenter/set')
    await workerReady(page)
    const row = page.locator('.set__push')
    await expect.poll(() => row.count(), { timeout: 15000 }).toBe(1)
    const subscribed = page.waitForResponse((response) => response.url().includes('/user/push/subscribe'))
    await row.locator('.van-switch').click()
    expect(((await (await subscribed).json()) as { code: number }).code).toBe(200)
    await expect.poll(() => row.locator('.van-switch--on').count()).toBe(1)
    const kept = sandbox.ctx.db.prepare('SELECT s.endpoint, a.mobile FROM push_subscriptions s JOIN accounts a ON a.id = s.account_id').all()
    expect(kept).toEqual([{ endpoint: FAKE_SUBSCRIPTION.endpoint, mobile: '13800000001' }])
  })
})
