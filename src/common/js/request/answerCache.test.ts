import * as v from 'valibot'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoint, type Endpoint, type ParamsOf } from '../../../../contract'
import { quote } from '../../../../contract/api/drivers'
import { getGoodsDetail, getGoodsList, getHomeList } from '../../../../contract/api/goods'
import { getGoodsOrderDetail, getGoodsOrderList, getOrderStatus } from '../../../../contract/api/order'
import { gopay } from '../../../../contract/api/pay'
import { getMessagesList } from '../../../../contract/api/messages'
import { publish } from '../../../../contract/api/owner'
import { getVcode } from '../../../../contract/api/sms'
import { delUser } from '../../../../contract/api/user'
import { list, PAGE_FIELDS, text } from '../../../../contract/fields'
import { createKorvaneApp } from '../../../app/createKorvaneApp'
import { createFakePlatform, type FakeAnswer } from '../../../../tests/support/fakePlatform'
import { createMemoryAnswerStorage } from '../../../../tests/support/memoryAnswerStorage'
import { createAppSettings, createProfiles } from '../config'
import { createAnswerCache, KEPT_PER_ACCOUNT } from './answerCache'
import { createApiClient, type CallAnswer } from './index'

const DRIVER = { id: 7, token: 'tok-7', group_id: 1, mobile: '13800000001', auth: 1 }
const OTHER_DRIVER = { id: 8, token: 'tok-8', group_id: 1, mobile: '13800000009', auth: 1 }

/** A kept read path with a small answer, so that the cases stay short. */
const lines = endpoint({
  path: '/test/lines/list',
  login: true,
  offline: true,
  params: v.object({ ...PAGE_FIELDS, area: v.optional(list(text(20), 3)), kind: v.optional(text(4)) }),
  data: v.object({ n: v.number() }),
})

function loggedIn(user: object | null = DRIVER) {
  const fake = createFakePlatform({ storage: user ? { token: (user as { token: string }).token, userInfo: user, hasLogin: true } : {} })
  const memory = createMemoryAnswerStorage()
  const config = createProfiles({ secret: 'abcDEF123456789xyz' }).production
  // answers are written at once here; the app waits for the phone to be idle
  const answers = createAnswerCache({ storage: memory.storage, now: () => fake.platform.now(), later: (run) => run() })
  const http = createApiClient({ config, platform: fake.platform, relaunch: () => undefined, answers })
  const switchTo = (next: typeof DRIVER) => {
    fake.platform.storage.set('token', next.token)
    fake.platform.storage.set('userInfo', next)
  }
  return { fake, memory, http, switchTo }
}

type Outcome<D> = CallAnswer<D> | 'failed'

/** One call, settled: the answer the screen got, or 'failed' when it got none. */
function call<E extends Endpoint>(http: ReturnType<typeof loggedIn>['http'], entry: E, params: ParamsOf<E>): Promise<Outcome<v.InferOutput<E['data']>>> {
  return new Promise((done) => http.call(entry, params, { success: done, fail: () => done('failed') }))
}

/** Lets the queued storage writes finish: they wait for an idle moment (a timer here), then take promise rounds only. */
async function written() {
  if (vi.isFakeTimers()) await vi.runOnlyPendingTimersAsync()
  for (let round = 0; round < 50; round++) await Promise.resolve()
}

describe('a kept answer is served only when the network fails', () => {
  it('hands the last live answer, marked as old, and says so app-wide until the server answers again', async () => {
    const { fake, http } = loggedIn()
    fake.on(lines.path, { code: 200, msg: '', data: { n: 1 } })
    expect(await call(http, lines, { page: 1 })).toMatchObject({ ok: true, data: { n: 1 }, stale: false })
    await written()

    fake.on(lines.path, 'no-answer')
    expect(await call(http, lines, { page: 1 })).toEqual({ ok: true, code: 200, msg: '', data: { n: 1 }, stale: true })
    expect(http.showingOld.value).toBe(true)

    fake.on(lines.path, { code: 200, msg: '', data: { n: 2 } })
    expect(await call(http, lines, { page: 1 })).toMatchObject({ data: { n: 2 }, stale: false })
    expect(http.showingOld.value).toBe(false)
  })

  it('fails as before when nothing was kept for the request', async () => {
    const { fake, http } = loggedIn()
    fake.on(lines.path, 'no-answer')
    expect(await call(http, lines, { page: 1 })).toBe('failed')
    expect(http.showingOld.value).toBe(false)
  })

  it.each<[string, FakeAnswer]>([
    ['a failure code', { code: 400, msg: '货源不存在' }],
    ['an answer that does not fit the contract', { code: 200, msg: '', data: { n: 'many' } }],
  ])('keeps no %s', async (_case, answer) => {
    const { fake, http, memory } = loggedIn()
    fake.on(lines.path, answer)
    await call(http, lines, { page: 1 })
    await written()
    expect(memory.answers()).toEqual([])
  })

  it('hands no kept answer that today’s contract refuses (an older version kept it)', async () => {
    const { fake, http, memory } = loggedIn()
    fake.on(lines.path, { code: 200, msg: '', data: { n: 1 } })
    await call(http, lines, { page: 1 })
    await written()
    const [{ key }] = memory.answers()
    memory.values.set(JSON.stringify(key), { at: 1, msg: '', data: { count: 3 } })
    fake.on(lines.path, 'no-answer')
    expect(await call(http, lines, { page: 1 })).toBe('failed')
  })

  it('fails as before when the phone keeps nothing (storage blocked)', async () => {
    const { fake, http, memory } = loggedIn()
    memory.break()
    fake.on(lines.path, { code: 200, msg: '', data: { n: 1 } })
    expect(await call(http, lines, { page: 1 })).toMatchObject({ data: { n: 1 } })
    fake.on(lines.path, 'no-answer')
    expect(await call(http, lines, { page: 1 })).toBe('failed')
  })
})

describe('which answers are kept', () => {
  it.each<[string, Endpoint, Record<string, unknown>]>([
    ['a quote', quote, { goods_id: 5, money: '300', type: 1 }],
    ['an SMS code', getVcode, { mobile: '13800000001', type: 'reg', code: '1234', key: 'k' }],
    ['a publication', publish, {}],
    ['an account deletion', delUser, {}],
    ['a payment', gopay, { order_sn: 'K1', pay_code: 'alipay_app' }],
    ['the state of a payment', getOrderStatus, { order_sn: 'K1' }],
  ])('never %s: it fails offline with the screen’s own text', async (_case, entry, params) => {
    const { fake, http, memory } = loggedIn()
    fake.on(entry.path, { code: 200, msg: '成功', data: null })
    await call(http, entry, params as never)
    await written()
    expect(memory.values.size).toBe(0)
    fake.on(entry.path, 'no-answer')
    expect(await call(http, entry, params as never)).toBe('failed')
  })

  it.each([getHomeList, getGoodsList, getGoodsDetail, getGoodsOrderList, getGoodsOrderDetail, getMessagesList])('marks $path as a read path to keep', (entry) => {
    expect(entry.offline).toBe(true)
  })

  it('keeps only the first page: a later page offline fails', async () => {
    const { fake, http, memory } = loggedIn()
    fake.on(lines.path, { code: 200, msg: '', data: { n: 2 } })
    await call(http, lines, { page: 2, limit: 10 })
    await written()
    expect(memory.answers()).toEqual([])
  })

  it('keeps nothing while nobody is logged in', async () => {
    const { fake, http, memory } = loggedIn(null)
    fake.on(lines.path, { code: 200, msg: '', data: { n: 1 } })
    await call(http, lines, { page: 1 })
    await written()
    expect(memory.values.size).toBe(0)
  })

  it('never writes a token down, at any depth', async () => {
    const withToken = endpoint({ path: '/test/who', login: true, offline: true, params: v.object({}), data: v.looseObject({ token: v.optional(v.string()) }) })
    const { fake, http, memory } = loggedIn()
    fake.on(withToken.path, { code: 200, msg: '', data: { token: 'secret-token', rows: [{ id: 1, token: 'another' }] } })
    await call(http, withToken, {})
    await written()
    expect(JSON.stringify([...memory.values])).not.toContain('token')
  })
})

describe('the key of a kept answer', () => {
  it('is the same for the same parameters in any order, numbers sent as texts or not', async () => {
    const { fake, http } = loggedIn()
    fake.on(lines.path, { code: 200, msg: '', data: { n: 1 } })
    await call(http, lines, { page: 1, limit: 10, area: ['云南省', '昆明市'] })
    await written()
    fake.on(lines.path, 'no-answer')
    expect(await call(http, lines, { area: ['云南省', '昆明市'], limit: '10', page: '1' })).toMatchObject({ data: { n: 1 }, stale: true })
  })

  it.each<[string, ParamsOf<typeof lines>]>([
    ['another area', { page: 1, limit: 10, area: ['云南省', '曲靖市'] }],
    ['no area', { page: 1, limit: 10 }],
    ['an empty area', { page: 1, limit: 10, area: [] }],
    ['one more parameter', { page: 1, limit: 10, area: ['云南省', '昆明市'], kind: '1' }],
  ])('differs with %s', async (_case, params) => {
    const { fake, http } = loggedIn()
    fake.on(lines.path, { code: 200, msg: '', data: { n: 1 } })
    await call(http, lines, { page: 1, limit: 10, area: ['云南省', '昆明市'] })
    await written()
    fake.on(lines.path, 'no-answer')
    expect(await call(http, lines, params)).toBe('failed')
  })

  it('differs with the path', async () => {
    const twin = endpoint({ ...lines, path: '/test/lines/other' })
    const { fake, http } = loggedIn()
    fake.on(lines.path, { code: 200, msg: '', data: { n: 1 } })
    await call(http, lines, { page: 1 })
    await written()
    fake.on(twin.path, 'no-answer')
    expect(await call(http, twin, { page: 1 })).toBe('failed')
  })

  it('differs with the account: another driver on the same phone sees nothing of the first', async () => {
    const { fake, http, switchTo } = loggedIn()
    fake.on(lines.path, { code: 200, msg: '', data: { n: 1 } })
    await call(http, lines, { page: 1 })
    await written()
    switchTo(OTHER_DRIVER)
    fake.on(lines.path, 'no-answer')
    expect(await call(http, lines, { page: 1 })).toBe('failed')
    switchTo(DRIVER)
    expect(await call(http, lines, { page: 1 })).toMatchObject({ data: { n: 1 }, stale: true })
  })
})

describe('a kept answer never replaces a newer live one', () => {
  it('drops the kept answer when a live answer of the same request arrived while it was read', async () => {
    const { fake, http, memory } = loggedIn()
    fake.on(lines.path, { code: 200, msg: '', data: { n: 1 } })
    await call(http, lines, { page: 1 })
    await written()

    const release = memory.holdReads()
    fake.on(lines.path, 'no-answer')
    const offline = call(http, lines, { page: 1 })
    await written()
    fake.on(lines.path, { code: 200, msg: '', data: { n: 2 } })
    expect(await call(http, lines, { page: 1 })).toMatchObject({ data: { n: 2 }, stale: false })
    release()
    // the screen keeps the newer rows: this request ends as one without an answer
    expect(await offline).toBe('failed')
    expect(http.showingOld.value).toBe(false)
  })

  it('keeps the answer of the later request when the earlier one arrives last', async () => {
    const { fake, http } = loggedIn()
    let answerFirst!: () => void
    let sent = 0
    fake.on(lines.path, () => {
      sent += 1
      if (sent === 1) return new Promise<FakeAnswer>((done) => (answerFirst = () => done({ code: 200, msg: '', data: { n: 1 } })))
      return { code: 200, msg: '', data: { n: 2 } }
    })
    const earlier = call(http, lines, { page: 1 })
    await call(http, lines, { page: 1 })
    answerFirst()
    await earlier
    await written()
    fake.on(lines.path, 'no-answer')
    expect(await call(http, lines, { page: 1 })).toMatchObject({ data: { n: 2 }, stale: true })
  })
})

describe('logout and account deletion erase the account’s answers', () => {
  // the relaunch on the login screen waits on a timer
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  function app() {
    const fake = createFakePlatform({ storage: { token: DRIVER.token, userInfo: DRIVER, hasLogin: true } })
    const memory = createMemoryAnswerStorage()
    fake.platform.answerStorage = memory.storage
    const korvane = createKorvaneApp(fake.platform, {
      config: createProfiles({ secret: 'testsecret12345678' }).production,
      settings: createAppSettings({}),
    })
    return { fake, memory, ...korvane.context }
  }

  it.each(['SET_LOGOUT', 'clearInfo'] as const)('%s leaves nothing of the account, and only of it', async (change) => {
    const { fake, memory, http, $store } = app()
    fake.on(lines.path, { code: 200, msg: '', data: { n: 1 } })
    await call(http, lines, { page: 1 })
    memory.values.set(JSON.stringify(['answer', 'id:8', lines.path, '[]']), { at: 1, msg: '', data: { n: 8 } })
    await written()
    $store[change]()
    await written()
    expect(memory.answers().map(({ key }) => key[1])).toEqual(['id:8'])
    expect([...memory.values.keys()].some((key) => key.includes('id:7'))).toBe(false)
  })

  it('lets no answer that was on its way be written after the erasure', async () => {
    const { fake, memory, http, $store } = app()
    let answer!: () => void
    fake.on(lines.path, () => new Promise<FakeAnswer>((done) => (answer = () => done({ code: 200, msg: '', data: { n: 1 } }))))
    const pending = call(http, lines, { page: 1 })
    await written()
    $store.SET_LOGOUT()
    $store.SET_TOKEN(DRIVER.token)
    $store.SET_USERINFO(DRIVER)
    answer()
    await pending
    await written()
    expect(memory.values.size).toBe(0)
  })
})

describe('the storage waits for the first screens', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('writes a live answer only once the phone is idle, so the answer paints first', async () => {
    const fake = createFakePlatform({ storage: { token: DRIVER.token, userInfo: DRIVER, hasLogin: true } })
    const memory = createMemoryAnswerStorage()
    fake.platform.answerStorage = memory.storage
    const http = createApiClient({ config: createProfiles({ secret: 'abcDEF123456789xyz' }).production, platform: fake.platform, relaunch: () => undefined })
    fake.on(lines.path, { code: 200, msg: '', data: { n: 1 } })
    await call(http, lines, { page: 1 })
    for (let round = 0; round < 50; round++) await Promise.resolve()
    expect(memory.values.size).toBe(0)
    await written()
    expect(memory.answers()).toHaveLength(1)
  })
})

describe('the storage stays bounded', () => {
  it(`keeps the newest answers of an account up to its limit (${KEPT_PER_ACCOUNT} in the app)`, async () => {
    const memory = createMemoryAnswerStorage()
    let clock = 1000
    const cache = createAnswerCache({ storage: memory.storage, now: () => clock++, limit: 3 })
    for (const kind of ['a', 'b', 'c', 'd']) {
      cache.keep(cache.ticket('id:7', lines, { page: 1, kind })!, { msg: '', data: { n: kind.charCodeAt(0) } })
    }
    await written()
    const recalled = await Promise.all(
      ['a', 'b', 'c', 'd'].map((kind) => cache.recall(cache.ticket('id:7', lines, { page: 1, kind })!).then((kept) => kept?.data)),
    )
    expect(recalled).toEqual([undefined, { n: 98 }, { n: 99 }, { n: 100 }])
  })
})
