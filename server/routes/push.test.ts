import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { EXPIRED_TOKEN_CODE, OK_CODE } from '../../contract'
import { BAD_PUSH_ENDPOINT, BAD_PUSH_KEYS, PUSH_TTL_SECONDS } from '../../contract/api/push'
import { deleteAccount } from '../model/accounts'
import { JOURNAL_KEEP_MS } from '../model/events/journal'
import { sendMessage } from '../model/messages'
import { addQuote } from '../model/quotes'
import type { PushOptions } from '../model/push/notifier'
import { revokeOtherTokens, TOKEN_LIFETIME_MS } from '../model/tokens'
import { acceptCancellation, refuseCancellation, sweepWaybills } from '../model/waybills/platform'
import { manualTimer } from '../../tests/support/eventStream'
import { startPushReceiver, type PushReceiver, type TestSubscription } from '../../tests/support/pushReceiver'
import { DEMO, startHarness, type Harness } from '../../tests/support/serverHarness'
import { addSource, idOf } from '../../tests/support/sourceFixtures'
import { makeWaybill } from '../../tests/support/waybillFixture'

let h: Harness
let receiver: PushReceiver

beforeEach(async () => {
  receiver = await startPushReceiver()
  h = await startHarness({ push: { agent: receiver.agent, allowInnerHosts: true } })
})
afterEach(async () => {
  await h.close()
  await receiver.close()
})

async function subscribe(token: string, subscription: Pick<TestSubscription, 'endpoint' | 'p256dh' | 'auth'>, on = h) {
  return on.post('/user/push/subscribe', { endpoint: subscription.endpoint, p256dh: subscription.p256dh, auth: subscription.auth }, { token })
}

/** A message to `mobile` made without waiting for its notices. */
function makeMessage(mobile: string, title: string, on = h, detailId = 0): number {
  return sendMessage(on.ctx.db, { accountId: idOf(on, mobile), type: 1, detailId, title, msg: `${title}的内容`, description: '运单通知' }, on.clock.now())
}

/** A message to `mobile` made the one way the server makes them, and every notice it caused sent. */
async function message(mobile: string, title: string, detailId = 0): Promise<number> {
  const id = makeMessage(mobile, title, h, detailId)
  await h.app.korvanePush.settled()
  return id
}

const pathsReached = () => receiver.received.map((notice) => notice.path)
const reached = () => receiver.received.map((notice) => `${notice.path} ${JSON.parse(notice.text).title}`)

describe('the key and the subscription paths', () => {
  it('answers the public VAPID key to a login, and nothing without one', async () => {
    const answer = await h.post<{ public_key: string }>('/user/push/getKey', {}, { token: h.tokenFor(DEMO.driver) })
    expect(answer.code).toBe(OK_CODE)
    expect(answer.data).toEqual({ public_key: h.ctx.settings.vapid.publicKey })
    expect(Buffer.from(answer.data!.public_key, 'base64url')).toHaveLength(65)
    expect((await h.post('/user/push/getKey', {})).code).toBe(EXPIRED_TOKEN_CODE)
    expect((await subscribe('', receiver.subscription('/a'))).code).toBe(EXPIRED_TOKEN_CODE)
  })

  const good = () => receiver.subscription('/good')
  it.each([
    ['an address that is no https', { endpoint: 'http://127.0.0.1/x' }, BAD_PUSH_ENDPOINT],
    ['no address', { endpoint: '' }, BAD_PUSH_ENDPOINT],
    ['a public key of the wrong length', { p256dh: 'AAAA' }, BAD_PUSH_KEYS],
    ['an auth secret that is no base64url', { auth: '!'.repeat(22) }, BAD_PUSH_KEYS],
  ])('refuses %s', async (_name, change, msg) => {
    const answer = await subscribe(h.tokenFor(DEMO.driver), { ...good(), ...change })
    expect(answer.code).not.toBe(OK_CODE)
    expect(answer.msg).toBe(msg)
    expect(h.ctx.db.prepare('SELECT count(*) FROM push_subscriptions').pluck().get()).toBe(0)
  })

  it('keeps the subscription keys sealed, never in the clear', async () => {
    const subscription = receiver.subscription('/sealed')
    expect((await subscribe(h.tokenFor(DEMO.driver), subscription)).code).toBe(OK_CODE)
    const rows = JSON.stringify(h.ctx.db.prepare('SELECT * FROM push_subscriptions').all())
    expect(rows).toContain(subscription.endpoint)
    expect(rows).not.toContain(subscription.p256dh)
    expect(rows).not.toContain(subscription.auth)
    expect(rows).not.toContain(Buffer.from(subscription.auth, 'base64url').toString('base64'))
  })
})

describe('a notice reaches the push service signed and encrypted', () => {
  it('carries the message as {id, type, detail_id, title, msg}, signed with the server key, for 24 hours', async () => {
    const token = h.tokenFor(DEMO.driver)
    expect((await subscribe(token, receiver.subscription('/driver'))).code).toBe(OK_CODE)
    const key = (await h.post<{ public_key: string }>('/user/push/getKey', {}, { token })).data!.public_key
    const id = await message(DEMO.driver, '车主已确认装货', 77)
    expect(receiver.rejected).toEqual([])
    expect(receiver.received).toHaveLength(1)
    const [notice] = receiver.received
    expect(notice.signedBy).toBe(key)
    expect(notice.claims.aud).toBe(receiver.origin)
    expect(notice.ttl).toBe(String(PUSH_TTL_SECONDS))
    expect(JSON.parse(notice.text)).toStrictEqual({ id, type: 1, detail_id: 77, title: '车主已确认装货', msg: '车主已确认装货的内容' })
  })

  it('tells the shipper of a new quote: "收到新的报价", the goods name, opening the source', async () => {
    expect((await subscribe(h.tokenFor(DEMO.shipper), receiver.subscription('/shipper'))).code).toBe(OK_CODE)
    expect((await subscribe(h.tokenFor(DEMO.driver), receiver.subscription('/driver'))).code).toBe(OK_CODE)
    const source = addSource(h, { owner: DEMO.shipper, goods_name: '水泥', status: 2 })
    await h.app.korvanePush.settled()
    const quote = addQuote(h.ctx.db, source, idOf(h, DEMO.driver), '1200', 1, h.clock.now())
    await h.app.korvanePush.settled()
    expect(receiver.rejected).toEqual([])
    expect(receiver.received.map((notice) => [notice.path, JSON.parse(notice.text)])).toEqual([
      ['/shipper', { id: quote, type: 3, detail_id: source, title: '收到新的报价', msg: '水泥' }],
    ])
  })
})

describe('which messages leave the server', () => {
  it.each([
    ['货主已选择您的报价', true],
    ['车主已确认运单', true],
    ['车主已确认装货', true],
    ['货物已送达', true],
    ['运单已完成', true],
    ['取消申请已通过', true],
    ['取消申请未通过', true],
    ['实名认证已通过', true],
    ['实名认证未通过', true],
    ['新货源提醒', true],
    ['运单已取消', false],
    ['店铺认证已通过', false],
    ['货源审核已通过', false],
    ['系统通知', false],
  ])('%s → %s', async (title, notified) => {
    expect((await subscribe(h.tokenFor(DEMO.driver), receiver.subscription('/driver'))).code).toBe(OK_CODE)
    await message(DEMO.driver, title)
    expect(receiver.received.map((notice) => JSON.parse(notice.text).title)).toEqual(notified ? [title] : [])
  })

  /** What befalls a fresh waybill, by the server's own steps, and the notices it sends to the driver's and the shipper's phones. */
  const steps: [string, (waybill: number) => Promise<void>, string[]][] = [
    [
      'an accepted cancellation',
      async (waybill) => {
        await askToCancel(waybill)
        expect(acceptCancellation(h.ctx.db, waybill, h.clock.now())).toBe('done')
      },
      ['/driver 运单已取消', '/shipper 取消申请已通过'],
    ],
    [
      'a refused cancellation',
      async (waybill) => {
        await askToCancel(waybill)
        expect(refuseCancellation(h.ctx.db, waybill, h.clock.now())).toBe('done')
      },
      ['/shipper 取消申请未通过'],
    ],
    [
      // the same title as the accepted cancellation's, and no notice
      'a time-out of the payment',
      async () => {
        h.clock.advance(31 * 60_000)
        sweepWaybills(h.ctx.db, h.clock.now(), 0)
      },
      [],
    ],
  ]
  it.each(steps)('%s', async (_name, step, notices) => {
    expect((await subscribe(h.tokenFor(DEMO.driver), receiver.subscription('/driver'))).code).toBe(OK_CODE)
    expect((await subscribe(h.tokenFor(DEMO.shipper), receiver.subscription('/shipper'))).code).toBe(OK_CODE)
    const { id } = makeWaybill(h)
    await h.app.korvanePush.settled()
    receiver.received.length = 0
    await step(id)
    await h.app.korvanePush.settled()
    expect(reached().sort()).toEqual(notices)
    expect(receiver.rejected).toEqual([])
    // a mark lasts until its notice was attempted
    expect(h.ctx.db.prepare('SELECT count(*) FROM push_marked_messages').pluck().get()).toBe(0)
  })
})

async function askToCancel(waybill: number) {
  const answer = await h.post('/user/owner/cancelOrder', { order_id: waybill, overrule_msg: '车主拒绝装货', msg: '联系不上' }, { token: h.tokenFor(DEMO.shipper) })
  expect(answer.code).toBe(OK_CODE)
}

describe('a subscription belongs to the login that made it', () => {
  /** How the first of two logins ends, and the addresses that still get notices after it. */
  const ends: [string, (first: string, second: string) => Promise<void>, string[]][] = [
    ['its logout', async (first) => void (await h.post('/user/auth/logout', {}, { token: first })), ['/second']],
    ['the revoking of the other logins', async (_first, second) => revokeOtherTokens(h.ctx.db, idOf(h, DEMO.driver), second), ['/second']],
    ['the expiry of both', async () => h.clock.advance(TOKEN_LIFETIME_MS + 1), []],
  ]
  it.each(ends)('goes with the login at %s', async (_name, end, after) => {
    const first = h.tokenFor(DEMO.driver)
    const second = h.tokenFor(DEMO.driver)
    expect((await subscribe(first, receiver.subscription('/first'))).code).toBe(OK_CODE)
    expect((await subscribe(second, receiver.subscription('/second'))).code).toBe(OK_CODE)
    await message(DEMO.driver, '运单已完成')
    expect(pathsReached().sort()).toEqual(['/first', '/second'])
    receiver.received.length = 0
    await end(first, second)
    await message(DEMO.driver, '运单已完成')
    expect(pathsReached()).toEqual(after)
  })

  it('goes with the account when it is deleted', async () => {
    expect((await subscribe(h.tokenFor(DEMO.driver), receiver.subscription('/driver'))).code).toBe(OK_CODE)
    deleteAccount(h.ctx.db, idOf(h, DEMO.driver), h.clock.now())
    expect(h.ctx.db.prepare('SELECT count(*) FROM push_subscriptions').pluck().get()).toBe(0)
  })

  it('is ended by its own login only', async () => {
    const mine = h.tokenFor(DEMO.driver)
    const subscription = receiver.subscription('/driver')
    expect((await subscribe(mine, subscription)).code).toBe(OK_CODE)
    expect((await h.post('/user/push/unsubscribe', { endpoint: subscription.endpoint }, { token: h.tokenFor(DEMO.shipper) })).code).toBe(OK_CODE)
    await message(DEMO.driver, '运单已完成')
    expect(pathsReached()).toEqual(['/driver'])
    expect((await h.post('/user/push/unsubscribe', { endpoint: subscription.endpoint }, { token: mine })).code).toBe(OK_CODE)
    await message(DEMO.driver, '运单已完成')
    expect(pathsReached()).toEqual(['/driver'])
  })

  it('moves to another login that subscribes the same address', async () => {
    const phone = receiver.subscription('/phone')
    expect((await subscribe(h.tokenFor(DEMO.driver), phone)).code).toBe(OK_CODE)
    expect((await subscribe(h.tokenFor(DEMO.shipper), phone)).code).toBe(OK_CODE)
    await message(DEMO.driver, '运单已完成')
    expect(pathsReached()).toEqual([])
    await message(DEMO.shipper, '货物已送达')
    expect(receiver.received.map((notice) => [notice.path, JSON.parse(notice.text).title])).toEqual([['/phone', '货物已送达']])
  })
})

describe('an address the push service has forgotten', () => {
  it.each([
    [404, false],
    [410, false],
    [500, true],
  ])('answered %s: kept %s', async (status, kept) => {
    expect((await subscribe(h.tokenFor(DEMO.driver), receiver.subscription('/answer', status))).code).toBe(OK_CODE)
    await message(DEMO.driver, '运单已完成')
    await message(DEMO.driver, '运单已完成')
    expect(pathsReached()).toEqual(kept ? ['/answer', '/answer'] : ['/answer'])
    expect(h.ctx.db.prepare('SELECT count(*) FROM push_subscriptions').pluck().get()).toBe(kept ? 1 : 0)
  })
})

describe('sending holds no answer back', () => {
  it('answers the request that caused a notice while the push service has not yet answered', async () => {
    expect((await subscribe(h.tokenFor(DEMO.shipper), receiver.subscription('/shipper'))).code).toBe(OK_CODE)
    const source = addSource(h, { owner: DEMO.shipper, goods_name: '水泥', status: 2 })
    await h.app.korvanePush.settled()
    const release = receiver.hold()
    const answer = await h.post('/user/drivers/quote', { goods_id: source, money: '100', type: 1 }, { token: h.tokenFor(DEMO.driver) })
    expect(answer.code).toBe(OK_CODE)
    expect(receiver.received).toEqual([])
    release()
    await h.app.korvanePush.settled()
    expect(receiver.received.map((notice) => JSON.parse(notice.text).title)).toEqual(['收到新的报价'])
  })
})

describe('the sending queue is bounded', () => {
  it('drops the notices beyond its bound instead of holding them', async () => {
    await h.close()
    h = await startHarness({ push: { agent: receiver.agent, allowInnerHosts: true, maxQueued: 1, concurrency: 1 } })
    for (const path of ['/one', '/two', '/three']) expect((await subscribe(h.tokenFor(DEMO.driver), receiver.subscription(path))).code).toBe(OK_CODE)
    await message(DEMO.driver, '运单已完成')
    expect(receiver.received).toHaveLength(1)
    expect(h.app.korvanePush.droppedCount).toBe(2)
  })
})

describe('an endpoint inside the server\'s own network', () => {
  it('is never posted to unless the server is told to (the test receiver stands on loopback)', async () => {
    await h.close()
    h = await startHarness({ push: { agent: receiver.agent } })
    expect((await subscribe(h.tokenFor(DEMO.driver), receiver.subscription('/inner'))).code).toBe(OK_CODE)
    await message(DEMO.driver, '运单已完成')
    expect(pathsReached()).toEqual([])
  })
})

describe('a restart neither loses a notice nor sends one twice', () => {
  let dir: string
  const running: Harness[] = []
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-push-'))
  })
  afterEach(async () => {
    for (const server of running.splice(0)) await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** A server on the test's database file, with the clock and the VAPID key of the others; `beat` fires its heartbeat. */
  async function build(push: PushOptions = {}) {
    const timer = manualTimer()
    const server = await startHarness({
      dbPath: join(dir, 'k.db'),
      clock: h.clock,
      vapid: h.ctx.settings.vapid,
      events: { every: timer.every },
      push: { agent: receiver.agent, allowInnerHosts: true, ...push },
    })
    running.push(server)
    return { server, beat: () => timer.fire() }
  }

  /** The server stops while the push service holds its answer to the notice being sent. */
  async function stopWhileSending(server: Harness, release: () => void) {
    server.app.korvanePush.stop()
    release()
    running.splice(running.indexOf(server), 1)
    await server.close()
  }

  /** lets the notices of the commits so far be read and their first sends begin */
  const read = () => new Promise((resolve) => setImmediate(resolve))

  it('sends after the restart what was not attempted before the stop, from the middle of a message on', async () => {
    const { server: first } = await build({ concurrency: 1 })
    for (const path of ['/one', '/two']) expect((await subscribe(first.tokenFor(DEMO.driver), receiver.subscription(path), first)).code).toBe(OK_CODE)
    const release = receiver.hold()
    makeMessage(DEMO.driver, '运单已完成', first)
    makeMessage(DEMO.driver, '系统通知', first)
    makeMessage(DEMO.driver, '货物已送达', first)
    await read()
    await stopWhileSending(first, release)
    // only the send under way went out
    expect(reached()).toEqual(['/one 运单已完成'])

    const { server: second } = await build()
    await second.app.korvanePush.settled()
    makeMessage(DEMO.driver, '车主已确认装货', second)
    await second.app.korvanePush.settled()
    const all = ['/one 运单已完成', '/two 运单已完成', '/one 货物已送达', '/two 货物已送达', '/one 车主已确认装货', '/two 车主已确认装货']
    expect(reached().sort()).toEqual([...all].sort())
    expect(receiver.rejected).toEqual([])

    // a plain restart after everything went out sends nothing again
    running.splice(running.indexOf(second), 1)
    await second.close()
    const { server: third } = await build()
    await third.app.korvanePush.settled()
    expect(reached()).toHaveLength(all.length)
  })

  it('after a crash, sends a phone subscribed since no notice of a message made before it', async () => {
    const { server: first } = await build()
    const token = first.tokenFor(DEMO.driver)
    makeMessage(DEMO.driver, '运单已完成', first)
    await first.app.korvanePush.settled()
    expect((await subscribe(token, receiver.subscription('/late'), first)).code).toBe(OK_CODE)
    makeMessage(DEMO.driver, '系统通知', first)
    await first.app.korvanePush.settled()
    // the first server is left as it is, as by a crash: a second one opens the file
    const { server: second } = await build()
    await second.app.korvanePush.settled()
    makeMessage(DEMO.driver, '货物已送达', second)
    await second.app.korvanePush.settled()
    expect(reached()).toEqual(['/late 货物已送达'])
  })

  const HOUR = 3600_000
  const lateRestarts: [string, (first: { beat: () => void }) => void][] = [
    ['past their 24 hours', () => h.clock.advance(PUSH_TTL_SECONDS * 1000 - 2 * HOUR + 1000)],
    [
      'gone from the journal, which now starts after the stored place',
      ({ beat }) => {
        h.clock.advance(JOURNAL_KEEP_MS - 2 * HOUR + 1000)
        beat()
      },
    ],
  ]
  it.each(lateRestarts)('sends no notice %s, and the later ones with what is left of their time', async (_name, meanwhile) => {
    const first = await build({ concurrency: 1 })
    expect((await subscribe(first.server.tokenFor(DEMO.driver), receiver.subscription('/one'), first.server)).code).toBe(OK_CODE)
    const release = receiver.hold()
    makeMessage(DEMO.driver, '运单已完成', first.server)
    makeMessage(DEMO.driver, '货物已送达', first.server)
    h.clock.advance(2 * HOUR)
    const lateAt = h.clock.now()
    makeMessage(DEMO.driver, '车主已确认装货', first.server)
    await read()
    meanwhile(first)
    await stopWhileSending(first.server, release)

    const { server: second } = await build()
    await second.app.korvanePush.settled()
    expect(reached()).toEqual(['/one 运单已完成', '/one 车主已确认装货'])
    expect(Number(receiver.received[1].ttl)).toBe(PUSH_TTL_SECONDS - (h.clock.now() - lateAt) / 1000)
  })
})
