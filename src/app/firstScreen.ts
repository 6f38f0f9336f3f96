import type { EventBus } from '../common/js/events'
import { whenIdle } from '../common/js/whenIdle'

/** How long a start waits for a first screen that says it has what it asked for: one opened elsewhere than on the home never does. */
export const FIRST_SCREEN_WAIT_MS = 3000

/**
 * Runs `run` once the first screen has what it first asked for, at the next
 * moment the phone has to itself: what the first screen does not need (the
 * event stream, the notices, the table of the other pages) then takes none
 * of its bandwidth or time.
 */
export function afterFirstScreen(events: EventBus, run: () => void): void {
  let waiting = true
  const go = () => {
    if (!waiting) return
    waiting = false
    stop()
    clearTimeout(timer)
    whenIdle(run)
  }
  const stop = events.on('firstScreen', go)
  const timer = setTimeout(go, FIRST_SCREEN_WAIT_MS)
}
