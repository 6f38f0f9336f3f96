import { describe, expect, it } from 'vitest'
import type { BadgeCounts } from '../../contract'
import { DEMO, useHarness } from '../../tests/support/serverHarness'
import { DAY_MS } from '../lib/time'
import { TOKEN_LIFETIME_MS } from '../model/tokens'

const server = useHarness()
const EXPIRED = { code: 1200, msg: '登录已过期，请重新登录', data: null }

describe('login tokens', () => {
  it('answers the expired-token code for no token, an unknown token and a malformed one', async () => {
    const h = server()
    for (const token of ['', 'not-a-token', 'x'.repeat(43)]) {
      expect(await h.post('/user/user/home', {}, { token })).toEqual(EXPIRED)
    }
  })

  it('lets a token in until its lifetime ends, and not after', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.driver)
    h.clock.advance(TOKEN_LIFETIME_MS - 1000)
    expect((await h.post<BadgeCounts>('/user/user/home', {}, { token })).code).toBe(200)
    h.clock.advance(1000)
    expect(await h.post('/user/user/home', {}, { token })).toEqual(EXPIRED)
    // and it stays refused when the clock is set back
    h.clock.advance(-DAY_MS)
    expect(await h.post('/user/user/home', {}, { token })).toEqual(EXPIRED)
  })

  it('keeps only a hash of the token', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.shipper)
    const stored = h.ctx.db.prepare('SELECT token_hash FROM tokens').pluck().all() as string[]
    expect(stored).toHaveLength(1)
    expect(stored[0]).not.toContain(token)
    expect(stored[0]).toMatch(/^[0-9a-f]{64}$/)
  })

  it('makes every token different and long', async () => {
    const h = server()
    const tokens = new Set(Array.from({ length: 20 }, () => h.tokenFor(DEMO.driver)))
    expect(tokens.size).toBe(20)
    for (const token of tokens) expect(token.length).toBeGreaterThanOrEqual(43)
  })
})

describe('logout', () => {
  it('revokes the token it carries and leaves the account’s other logins alone', async () => {
    const h = server()
    const phone = h.tokenFor(DEMO.driver)
    const tablet = h.tokenFor(DEMO.driver)
    expect(await h.post('/user/auth/logout', {}, { token: phone })).toEqual({ code: 200, msg: '退出成功', data: null })
    expect(await h.post('/user/user/home', {}, { token: phone })).toEqual(EXPIRED)
    expect((await h.post('/user/user/home', {}, { token: tablet })).code).toBe(200)
  })

  it('succeeds for a login that has already ended', async () => {
    const h = server()
    expect((await h.post('/user/auth/logout', {}, { token: 'gone' })).code).toBe(200)
    expect((await h.post('/user/auth/logout')).code).toBe(200)
  })
})
