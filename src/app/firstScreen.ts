import type { EventBus } from '../common/js/events'
import { whenIdle } from '../common/js/whenIdle'

/** How long a start waits for a first screen that says it has what it asked for: one opened elsewhere than on the home never does. */
export const FIRST_SCREEN_WAIT_MS = 3000

/** A hidden page paints no frame: it goes on after this long all the same. */
const PAINT_WAIT_MS = 1000

/** Runs `run` once the frame being made now has been painted, or after PAINT_WAIT_MS. */
function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return run()
  let done = false
  const once = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    run()
  }
  const timer = setTimeout(once, PAINT_WAIT_MS)
  requestAnimationFrame(() => setTimeout(once, 0))
}

/**
 * Runs `run` once the first screen has what it first asked for and has
 * painted it, at the next moment the phone has to itself: what the first
 * screen does not need (the event stream, the notices, the table of the
 * other pages) then takes none of its bandwidth or time.
 */
export function afterFirstScreen(events: EventBus, run: () => void): void {
  let waiting = true
  const go = () => {
    if (!waiting) return
    waiting = false
    stop()
    clearTimeout(timer)
    afterPaint(() => whenIdle(run))
  }
  const stop = events.on('firstScreen', go)
  const timer = setTimeout(go, FIRST_SCREEN_WAIT_MS)
}
