import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import type { PlatformPush, PushSubscriptionKeys } from '../../platform/types'
import { routesConfig } from '../../router/routes'

const stored = {
  token: 'tok-1',
  hasLogin: true,
  userInfo: { token: 'tok-1', group_id: 1, mobile: '13800000001', auth: 1 },
  badgeNum: { msg: 0, news: 0, quote: 0, order: { confirm: 0, transit: 0, done: 0, cancel: 0 }, goods: { owner_publish: 0, driver_order: 0 } },
}
const KEY = 'BPublicKey'
const SUBSCRIPTION: PushSubscriptionKeys = { endpoint: 'https://push.example/abc', p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) }

/** The browser's push side, recorded: the permission the prompt gives, and whether subscribing works. */
function fakePush(options: { permission?: 'granted' | 'denied' | 'default'; prompt?: 'granted' | 'denied' | 'default'; subscribe?: 'ok' | 'fail'; subscribed?: boolean } = {}) {
  let permission = options.permission ?? 'default'
  let current: PushSubscriptionKeys | null = options.subscribed ? SUBSCRIPTION : null
  const calls: string[] = []
  const push: PlatformPush = {
    permission: () => permission,
    async requestPermission() {
      calls.push('prompt')
      if (permission === 'default') permission = options.prompt ?? 'granted'
      return permission
    },
    async current() {
      return current
    },
    async subscribe(publicKey) {
      calls.push(`subscribe ${publicKey}`)
      if (options.subscribe === 'fail') throw new Error('push service unreachable')
      return (current = SUBSCRIPTION)
    },
    async unsubscribe() {
      calls.push('unsubscribe')
      const had = current
      current = null
      return had?.endpoint ?? null
    },
  }
  return { push, calls }
}

let fake: FakePlatform
let page: MountedPage | undefined
afterEach(() => page?.unmount())

async function open(push: PlatformPush | undefined, keyAnswer: Parameters<FakePlatform['on']>[1] = { code: 200, data: { public_key: KEY } }) {
  fake = createFakePlatform({ storage: stored })
  fake.platform.push = push
  fake.on('/user/push/getKey', keyAnswer)
  fake.on('/user/push/subscribe', { code: 200, data: null })
  fake.on('/user/push/unsubscribe', { code: 200, data: null })
  page = await mountPage(fake, routesConfig.set)
  await page.settle()
  return page
}

const row = () => page!.findAll('.set__push')
const switchOn = () => page!.find('.set__push-switch').classes().includes('van-switch--on')
const paths = () => fake.requests.map((request) => request.path)
async function flip() {
  await page!.find('.set__push-switch').trigger('click')
  await page!.settle()
}

describe('the switch "消息推送" shows only where notices can work', () => {
  it.each([
    ['a platform without push', undefined, { code: 200, data: { public_key: KEY } }, false, []],
    ['a server without push (envelope 404)', fakePush().push, { code: 404, msg: 'no such path' }, false, ['/user/push/getKey']],
    ['a server without push (HTTP 404)', fakePush().push, { status: 404, raw: '<html>Not Found</html>' }, false, ['/user/push/getKey']],
    ['a server that answered its key', fakePush().push, { code: 200, data: { public_key: KEY } }, true, ['/user/push/getKey']],
  ] as const)('%s: shown %s', async (_name, push, answer, shown, asked) => {
    await open(push, answer)
    expect(row()).toHaveLength(shown ? 1 : 0)
    expect(paths()).toEqual(asked)
    expect(fake.toasts).toEqual([])
  })

  it('is off until the user turns it on, and on again for a subscription already made', async () => {
    await open(fakePush().push)
    expect(row()[0].text()).toContain('消息推送')
    expect(switchOn()).toBe(false)
    page!.unmount()
    await open(fakePush({ permission: 'granted', subscribed: true }).push)
    expect(switchOn()).toBe(true)
  })
})

describe('turning the switch', () => {
  it('on asks the permission, subscribes with the server key and hands the subscription over', async () => {
    const { push, calls } = fakePush()
    await open(push)
    await flip()
    expect(calls).toEqual(['prompt', `subscribe ${KEY}`])
    const sent = fake.requests.find((request) => request.path === '/user/push/subscribe')
    expect(sent?.form).toEqual({ endpoint: SUBSCRIPTION.endpoint, p256dh: SUBSCRIPTION.p256dh, auth: SUBSCRIPTION.auth })
    expect(switchOn()).toBe(true)
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['the permission is refused', { prompt: 'denied' as const }, ['prompt'], '请在浏览器设置中允许通知'],
    ['the permission was refused before', { permission: 'denied' as const }, ['prompt'], '请在浏览器设置中允许通知'],
    ['subscribing fails', { subscribe: 'fail' as const }, ['prompt', `subscribe ${KEY}`], '消息推送开启失败'],
  ])('stays off when %s', async (_name, options, calls, toast) => {
    const fakeSide = fakePush(options)
    await open(fakeSide.push)
    await flip()
    expect(fakeSide.calls).toEqual(calls)
    expect(switchOn()).toBe(false)
    expect(fake.toasts.map((shown) => shown.title)).toEqual([toast])
    expect(paths()).not.toContain('/user/push/subscribe')
  })

  it('stays off, and the subscription is undone, when the server refuses it', async () => {
    const { push, calls } = fakePush()
    await open(push)
    fake.on('/user/push/subscribe', { code: 500, msg: '推送地址有误' })
    await flip()
    expect(calls).toEqual(['prompt', `subscribe ${KEY}`, 'unsubscribe'])
    expect(switchOn()).toBe(false)
    expect(fake.toasts.map((shown) => shown.title)).toEqual(['消息推送开启失败'])
  })

  it('off ends the subscription at the push service and at the server', async () => {
    const { push, calls } = fakePush({ permission: 'granted', subscribed: true })
    await open(push)
    await flip()
    expect(calls).toEqual(['unsubscribe'])
    expect(fake.requests.find((request) => request.path === '/user/push/unsubscribe')?.form).toEqual({ endpoint: SUBSCRIPTION.endpoint })
    expect(switchOn()).toBe(false)
  })
})
