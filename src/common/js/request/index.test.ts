import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../../../tests/support/fakePlatform'
import { createProfiles } from '../config'
import { anyEndpoint } from '../../../../tests/support/testEndpoints'
import { createApiClient, type ApiAnswer } from './index'

function setup() {
  const fake = createFakePlatform()
  const relaunches: string[] = []
  const config = createProfiles({ secret: 'abcDEF123456789xyz' }).production
  const http = createApiClient({ config, platform: fake.platform, relaunch: (path) => relaunches.push(path) })
  const send = (url: string, data?: Record<string, unknown>) =>
    new Promise<ApiAnswer | 'failed'>((resolve) =>
      http.request({ url, data: data as never, success: resolve, fail: () => resolve('failed') }),
    )
  return { fake, http, relaunches, send }
}

describe('request headers', () => {
  it('sends the fixed headers, the stored token read at each request and the time', async () => {
    vi.useFakeTimers({ now: new Date('2026-12-23T08:00:00Z') })
    const { fake, send } = setup()
    fake.on('/user/user/home', { code: 200, data: {} })
    await send('/user/user/home')
    fake.platform.storage.set('token', 'tok-after-login')
    await send('/user/user/home')
    const [first, second] = fake.requests
    expect(first.url).toBe('/api.php/user/user/home')
    expect(first.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      secret: 'abcDEF123456789xyz',
      token: '',
      timestamp: String(Date.parse('2026-12-23T08:00:00Z')),
    })
    expect(second.headers.token).toBe('tok-after-login')
    vi.useRealTimers()
  })

  it('writes lists as repeated name[] and an empty list as name=', async () => {
    const { fake, send } = setup()
    fake.on('/goods/goods/getGoodsList', { code: 200, data: {} })
    await send('/goods/goods/getGoodsList', { pull_area: ['云南省', '昆明市'], ids: [], page: 1 })
    expect(fake.requests[0].body).toBe(
      `pull_area%5B%5D=${encodeURIComponent('云南省')}&pull_area%5B%5D=${encodeURIComponent('昆明市')}&ids=&page=1`,
    )
  })
})

describe('answers and failures', () => {
  it('hands every envelope to success, whatever its code', async () => {
    const { fake, send } = setup()
    fake.on('/a/b/c', { code: 400, msg: '' })
    const answer = await send('/a/b/c')
    expect(answer).toMatchObject({ data: { code: 400, msg: '' } })
  })

  it('calls fail when no answer arrives', async () => {
    const { fake, send } = setup()
    fake.on('/a/b/c', 'no-answer')
    expect(await send('/a/b/c')).toBe('failed')
  })

  it('gives a body that is not an envelope no code', async () => {
    const { fake, send } = setup()
    fake.on('/a/b/c', { status: 502, raw: '<html>bad gateway</html>' })
    const answer = (await send('/a/b/c')) as ApiAnswer
    expect(answer.data.code).toBeUndefined()
  })

})

describe('app-wide reactions to answer codes', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('relaunches on the login page once per 20 seconds of expired-token answers', async () => {
    const { fake, send, relaunches } = setup()
    fake.platform.storage.set('token', 'old')
    fake.on('/user/user/home', { code: 1200, msg: '登录已过期' })
    await send('/user/user/home')
    await send('/user/user/home')
    expect(relaunches).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(relaunches).toEqual(['/pages/login/index'])
    await vi.advanceTimersByTimeAsync(25000 - 1500)
    await send('/user/user/home')
    await vi.advanceTimersByTimeAsync(1500)
    expect(relaunches).toEqual(['/pages/login/index', '/pages/login/index'])
  })

  it('gives every review answer its own relaunch 1500 ms after it', async () => {
    const { fake, send, relaunches } = setup()
    fake.on('/user/user/home', { code: 1201, msg: '审核中' })
    await send('/user/user/home')
    await vi.advanceTimersByTimeAsync(700)
    await send('/user/user/home')
    await vi.advanceTimersByTimeAsync(800)
    expect(relaunches).toEqual(['/pages/uccenter/subSucces'])
    await vi.advanceTimersByTimeAsync(700)
    expect(relaunches).toEqual(['/pages/uccenter/subSucces', '/pages/uccenter/subSucces'])
  })

  it('keeps the stored token after an expired-token answer', async () => {
    const { fake, send } = setup()
    fake.platform.storage.set('token', 'old')
    fake.on('/user/user/home', { code: 1200, msg: '' })
    await send('/user/user/home')
    await send('/user/user/home')
    expect(fake.requests.map((r) => r.headers.token)).toEqual(['old', 'old'])
  })
})

describe('an expired-token answer to a request without a token', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['request', (http: ReturnType<typeof setup>['http'], handlers: { success: () => void; complete: () => void }) =>
      http.request({ url: '/user/user/home', ...handlers })],
    ['call', (http: ReturnType<typeof setup>['http'], handlers: { success: () => void; complete: () => void }) =>
      http.call(anyEndpoint('/user/user/home'), {}, handlers)],
  ])('goes to the login page quietly (%s): no handler sees it, the indicator ends', async (_how, send) => {
    const { fake, http, relaunches } = setup()
    fake.on('/user/user/home', { code: 1200, msg: '登录已过期，请重新登录' })
    const seen: string[] = []
    fake.platform.ui.showLoading({ title: '加载中' })
    send(http, { success: () => seen.push('success'), complete: () => seen.push('complete') })
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toEqual(['complete'])
    expect(fake.isLoadingShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(relaunches).toEqual(['/pages/login/index'])
    expect(fake.toasts).toEqual([])
  })

  it('still hands the answer to the caller when a token was sent', async () => {
    const { fake, http, relaunches } = setup()
    fake.platform.storage.set('token', 'stale')
    fake.on('/user/user/home', { code: 1200, msg: '登录已过期，请重新登录' })
    const msgs: string[] = []
    http.call(anyEndpoint('/user/user/home'), {}, { success: (answer) => msgs.push(answer.msg) })
    await vi.advanceTimersByTimeAsync(0)
    expect(msgs).toEqual(['登录已过期，请重新登录'])
    expect(relaunches).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(relaunches).toEqual(['/pages/login/index'])
  })
})
