import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { countdownText, useCountdown } from './useCountdown'

const NOW = Date.UTC(2025, 2, 1, 2, 0, 0)

beforeEach(() => vi.useFakeTimers({ now: NOW }))
afterEach(() => vi.useRealTimers())

function start(target: number | null) {
  const scope = effectScope()
  const onEnd = vi.fn()
  const targetRef = ref<number | null>(target)
  const countdown = scope.run(() => useCountdown({ target: targetRef, now: () => Date.now(), onEnd }))!
  return { ...countdown, onEnd, targetRef, scope }
}

describe('the countdown', () => {
  it.each([
    [30 * 60_000, '30分00秒'],
    [59_001, '01分00秒'],
    [999, '00分01秒'],
    [3_900_000, '1小时05分00秒'],
  ])('shows %s ms left as %s', (left, text) => {
    expect(countdownText(left)).toBe(text)
  })

  it('ticks with the clock and reports the end once', async () => {
    const c = start(NOW + 3000)
    expect([c.state.value, c.text.value]).toEqual(['running', '00分03秒'])
    vi.advanceTimersByTime(1000)
    expect(c.text.value).toBe('00分02秒')
    vi.advanceTimersByTime(2000)
    expect(c.state.value).toBe('ended')
    expect(c.onEnd).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(10_000)
    expect(c.onEnd).toHaveBeenCalledTimes(1)
  })

  it('shows nothing and reports nothing without a target', () => {
    const c = start(null)
    vi.advanceTimersByTime(60_000)
    expect([c.state.value, c.text.value]).toEqual(['idle', ''])
    expect(c.onEnd).not.toHaveBeenCalled()
  })

  it('starts again for a new target and stops with its screen', async () => {
    const c = start(NOW + 2000)
    c.targetRef.value = NOW + 10_000
    await nextTick()
    expect(c.text.value).toBe('00分10秒')
    c.scope.stop()
    vi.advanceTimersByTime(20_000)
    expect(c.onEnd).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})
