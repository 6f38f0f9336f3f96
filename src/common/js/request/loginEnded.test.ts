import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../../../tests/support/fakePlatform'
import { createProfiles } from '../config'
import { createApiClient, EXPIRY_GUARD_MS, LOGIN_PAGE } from '.'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a login ended on the server', () => {
  it('counts as one expired-token answer: one relaunch within the guard, shared with answers 1200', async () => {
    const fake = createFakePlatform({ storage: { token: 'tok' } })
    fake.on('/user/user/home', { code: 1200, msg: '登录已过期' })
    const relaunched: string[] = []
    const http = createApiClient({ config: createProfiles({ secret: 's' }).production, platform: fake.platform, relaunch: (path) => relaunched.push(path) })
    http.loginEnded()
    http.request({ url: '/user/user/home' })
    await vi.advanceTimersByTimeAsync(EXPIRY_GUARD_MS - 1)
    expect(relaunched).toEqual([LOGIN_PAGE])
    await vi.advanceTimersByTimeAsync(1)
    http.loginEnded()
    await vi.advanceTimersByTimeAsync(EXPIRY_GUARD_MS)
    expect(relaunched).toEqual([LOGIN_PAGE, LOGIN_PAGE])
  })
})
