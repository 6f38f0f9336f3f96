import { afterEach, describe, expect, it, vi } from 'vitest'
import { RateLimiter, type LimitRule } from './rateLimit'

const MINUTE = 60_000
const START = Date.UTC(2025, 0, 1)

function limiterAt(start = START) {
  let ms = start
  const limiter = new RateLimiter(() => ms)
  return { limiter, advance: (by: number) => (ms += by), set: (to: number) => (ms = to) }
}

describe('a rule allows max events in any window', () => {
  const rule: LimitRule = { max: 3, windowMs: 10 * MINUTE }

  it('answers the wait until the oldest counted event leaves the window', () => {
    const { limiter, advance } = limiterAt()
    expect(limiter.take('k', rule)).toBe(0)
    advance(2 * MINUTE)
    expect(limiter.take('k', rule)).toBe(0)
    expect(limiter.take('k', rule)).toBe(0)
    expect(limiter.take('k', rule)).toBe(8 * MINUTE)
    advance(8 * MINUTE)
    expect(limiter.take('k', rule)).toBe(0)
    // the two events two minutes in and the one just now still count
    expect(limiter.waitMs('k', rule)).toBe(2 * MINUTE)
  })

  it('keeps keys apart and forgets a cleared one', () => {
    const { limiter } = limiterAt()
    for (let i = 0; i < 3; i++) limiter.record('a', rule)
    expect(limiter.waitMs('a', rule)).toBeGreaterThan(0)
    expect(limiter.waitMs('b', rule)).toBe(0)
    limiter.clear('a')
    expect(limiter.waitMs('a', rule)).toBe(0)
  })

  it('counts right after the clock was set back', () => {
    const { limiter, set } = limiterAt()
    set(START - 60 * MINUTE)
    for (let i = 0; i < 3; i++) limiter.record('k', rule)
    expect(limiter.waitMs('k', rule)).toBe(10 * MINUTE)
    set(START)
    expect(limiter.waitMs('k', rule)).toBe(0)
    expect(limiter.size).toBe(0)
  })
})

describe('keys expire by time buckets', () => {
  afterEach(() => vi.restoreAllMocks())

  it('drops a key once its last event has left its window, however few keys there are', () => {
    const { limiter, advance } = limiterAt()
    limiter.record('short', { max: 5, windowMs: 5 * MINUTE })
    limiter.record('day', { max: 5, windowMs: 24 * 60 * MINUTE })
    expect(limiter.size).toBe(2)
    advance(6 * MINUTE)
    limiter.waitMs('other', { max: 5, windowMs: MINUTE })
    expect(limiter.size).toBe(1)
    // a whole quiet day later, from a single call
    advance(24 * 60 * MINUTE)
    limiter.waitMs('other', { max: 5, windowMs: MINUTE })
    expect(limiter.size).toBe(0)
  })

  it('does not walk every key at an event, with 60,000 addresses held', () => {
    const { limiter, advance } = limiterAt()
    const rule = { max: 120, windowMs: 24 * 60 * MINUTE }
    for (let n = 0; n < 60_000; n++) limiter.take(`captcha:${n}`, rule)
    const walks = vi.spyOn(Map.prototype, Symbol.iterator)
    const entries = vi.spyOn(Map.prototype, 'entries')
    for (let n = 0; n < 1000; n++) {
      advance(1000)
      limiter.take(`captcha:new-${n}`, rule)
    }
    expect(walks).not.toHaveBeenCalled()
    expect(entries).not.toHaveBeenCalled()
    expect(limiter.size).toBe(61_000)
  })
})
