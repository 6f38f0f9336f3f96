import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createEventBus } from '../common/js/events'
import { afterFirstScreen, FIRST_SCREEN_WAIT_MS } from './firstScreen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** well under the wait: an idle moment after the first screen, not the wait's end */
const SHORTLY = FIRST_SCREEN_WAIT_MS / 10

describe('work that waits for the first screen', () => {
  it('runs at the next idle moment once the first screen says it has what it asked for, and once only', async () => {
    const events = createEventBus()
    const run = vi.fn()
    afterFirstScreen(events, run)
    await vi.advanceTimersByTimeAsync(SHORTLY)
    expect(run).not.toHaveBeenCalled()
    events.emit('firstScreen', {})
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(SHORTLY)
    expect(run).toHaveBeenCalledTimes(1)
    events.emit('firstScreen', {})
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS * 2)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('waits for the frame that shows the first screen to be painted', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    try {
      const events = createEventBus()
      const run = vi.fn()
      afterFirstScreen(events, run)
      events.emit('firstScreen', {})
      await vi.advanceTimersByTimeAsync(SHORTLY)
      expect(run).not.toHaveBeenCalled()
      frames.splice(0).forEach((callback) => callback(0))
      await vi.advanceTimersByTimeAsync(SHORTLY)
      expect(run).toHaveBeenCalledTimes(1)
      // a hidden page paints nothing: the work goes on after a while all the same
      const hidden = vi.fn()
      afterFirstScreen(events, hidden)
      events.emit('firstScreen', {})
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS)
      expect(hidden).toHaveBeenCalledTimes(1)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('runs after the wait when no screen says so (a start on another page)', async () => {
    const events = createEventBus()
    const run = vi.fn()
    afterFirstScreen(events, run)
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(SHORTLY)
    expect(run).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS * 2)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
