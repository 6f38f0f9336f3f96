import * as v from 'valibot'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoint, type Endpoint, type ParamsOf } from '../../../../contract'
import { list, PAGE_FIELDS, text } from '../../../../contract/fields'
import { createFakePlatform, type FakeAnswer } from '../../../../tests/support/fakePlatform'
import { createMemoryAnswerStorage } from '../../../../tests/support/memoryAnswerStorage'
import { createProfiles } from '../config'
import { createAnswerCache } from './answerCache'
import { createEarlyRequests, EARLY_TAKEN_WITHIN_MS } from './early'
import { createApiClient, type CallAnswer } from './index'

const DRIVER = { id: 7, token: 'tok-7', group_id: 1, mobile: '13800000001' }

/** A kept read path with a small answer. */
const lines = endpoint({
  path: '/test/lines/list',
  login: true,
  offline: true,
  params: v.object({ ...PAGE_FIELDS, area: v.optional(list(text(20), 3)) }),
  data: v.object({ n: v.number() }),
})

/** A phone logged in as the driver whose first-screen requests leave before the API client is made. */
function phone() {
  const fake = createFakePlatform({ storage: { token: DRIVER.token, userInfo: DRIVER, hasLogin: true } })
  const config = createProfiles({ secret: 'abcDEF123456789xyz' }).production
  const early = createEarlyRequests({ config, storage: fake.platform.storage, http: fake.platform.http, now: () => fake.platform.now() })
  const memory = createMemoryAnswerStorage()
  const relaunches: string[] = []
  const makeClient = () =>
    createApiClient({
      config,
      platform: fake.platform,
      relaunch: (path) => relaunches.push(path),
      early,
      answers: createAnswerCache({ storage: memory.storage, now: () => fake.platform.now(), later: (run) => run() }),
    })
  return { fake, early, memory, relaunches, makeClient }
}

function call<E extends Endpoint>(http: ReturnType<typeof createApiClient>, entry: E, params: ParamsOf<E>): Promise<CallAnswer<v.InferOutput<E['data']>> | 'failed'> {
  return new Promise((done) => http.call(entry, params, { success: done, fail: () => done('failed') }))
}

async function rounds() {
  for (let round = 0; round < 50; round++) await Promise.resolve()
}

beforeEach(() => vi.useFakeTimers({ now: new Date('2027-01-04T08:00:00Z') }))
afterEach(() => vi.useRealTimers())

describe('a request of the first screen sent before the client', () => {
  it('is the answer of the first call asking for the same, sent once with the client’s headers, checked and kept', async () => {
    const { fake, early, memory, makeClient } = phone()
    fake.on(lines.path, { code: 200, msg: '', data: { n: 1 } })
    void early.send(lines, { page: 1, limit: 10, area: ['云南省', '昆明市'] })
    const http = makeClient()
    // the same parameters in another order, a number as text: the same request
    expect(await call(http, lines, { area: ['云南省', '昆明市'], limit: 10, page: '1' } as never)).toMatchObject({ ok: true, data: { n: 1 } })
    expect(fake.requests).toHaveLength(1)
    expect(fake.requests[0].headers).toMatchObject({ secret: 'abcDEF123456789xyz', token: DRIVER.token, timestamp: String(Date.now()) })
    await rounds()
    expect(memory.answers().map((kept) => kept.value)).toEqual([expect.objectContaining({ data: { n: 1 } })])

    // taken once: the next call asks the server again
    fake.on(lines.path, { code: 200, msg: '', data: { n: 2 } })
    expect(await call(http, lines, { page: 1, limit: 10, area: ['云南省', '昆明市'] })).toMatchObject({ data: { n: 2 } })
    expect(fake.requests).toHaveLength(2)
  })

  it('whose answer does not fit the contract fails the call as any answer of that kind does', async () => {
    const { fake, early, makeClient } = phone()
    fake.on(lines.path, { code: 200, msg: '', data: { n: 'many' } })
    void early.send(lines, { page: 1 })
    expect(await call(makeClient(), lines, { page: 1 })).toMatchObject({ ok: false, code: -1, msg: '' })
    expect(fake.requests).toHaveLength(1)
  })

  it.each<[string, (setup: ReturnType<typeof phone>) => void, ParamsOf<typeof lines>]>([
    ['other parameters', () => undefined, { page: 1, area: ['贵州省'] }],
    ['another page', () => undefined, { page: 2 }],
    ['another login meanwhile', ({ fake }) => fake.platform.storage.set('token', 'tok-8'), { page: 1 }],
    ['a call too late for it', () => vi.advanceTimersByTime(EARLY_TAKEN_WITHIN_MS + 1), { page: 1 }],
  ])('is not taken by a call with %s, which sends its own', async (_case, meanwhile, params) => {
    const setup = phone()
    setup.fake.on(lines.path, (request) => ({ code: 200, msg: '', data: { n: setup.fake.requests.indexOf(request) } }))
    void setup.early.send(lines, { page: 1 })
    meanwhile(setup)
    expect(await call(setup.makeClient(), lines, params)).toMatchObject({ ok: true, data: { n: 1 } })
    expect(setup.fake.requests).toHaveLength(2)
  })

  it.each<[string, FakeAnswer, string[]]>([
    ['an expired login', { code: 1200, msg: '登录已过期' }, ['/pages/login/index']],
    ['an account under review', { code: 1201, msg: '审核中' }, ['/pages/uccenter/subSucces']],
  ])('answering %s moves the app only once a call takes it', async (_case, answer, moved) => {
    const { fake, early, relaunches, makeClient } = phone()
    fake.on(lines.path, answer)
    void early.send(lines, { page: 1 })
    const http = makeClient()
    await rounds()
    await vi.advanceTimersByTimeAsync(2000)
    expect(relaunches).toEqual([])
    await call(http, lines, { page: 1 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(relaunches).toEqual(moved)
    expect(fake.requests).toHaveLength(1)
  })

  it('without an answer hands the call the answer kept from an earlier start, marked as old', async () => {
    const { fake, early, makeClient } = phone()
    fake.on(lines.path, { code: 200, msg: '', data: { n: 1 } })
    const before = makeClient()
    await call(before, lines, { page: 1 })
    await rounds()

    fake.on(lines.path, 'no-answer')
    void early.send(lines, { page: 1 })
    const http = makeClient()
    expect(await call(http, lines, { page: 1 })).toEqual({ ok: true, code: 200, msg: '', data: { n: 1 }, stale: true })
    expect(http.showingOld.value).toBe(true)
    expect(fake.requests).toHaveLength(2)
  })

  it('that nobody takes shows nothing, not even its failure', async () => {
    const { fake, early, relaunches, makeClient } = phone()
    fake.on(lines.path, 'no-answer')
    const sent = early.send(lines, { page: 1 })
    makeClient()
    await expect(sent).rejects.toThrow()
    await vi.advanceTimersByTimeAsync(EARLY_TAKEN_WITHIN_MS * 2)
    expect([fake.toasts, relaunches]).toEqual([[], []])
  })
})
