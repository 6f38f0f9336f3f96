import { computed, onScopeDispose, ref, watch, type Ref } from 'vue'

/** idle: no target; running: counting down; ended: the target has been reached (reported once). */
type CountdownState = 'idle' | 'running' | 'ended'

interface CountdownOptions {
  /** the instant counted down to (ms since 1970), or null for none */
  target: Ref<number | null | undefined>
  now: () => number
  /** once, when the target is reached */
  onEnd?: () => void
}

/** "29分59秒", with hours in front once there is at least one ("1小时05分00秒"). */
export function countdownText(leftMs: number): string {
  const total = Math.max(0, Math.ceil(leftMs / 1000))
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const seconds = total % 60
  const two = (n: number) => String(n).padStart(2, '0')
  return hours > 0 ? `${hours}小时${two(minutes)}分${two(seconds)}秒` : `${two(minutes)}分${two(seconds)}秒`
}

/**
 * The time left until a target instant, ticking on the second. Without a
 * target it shows nothing and reports nothing; a new target starts again.
 * The timer ends with the scope that made it (the screen).
 */
export function useCountdown(options: CountdownOptions) {
  const left = ref(0)
  const state = ref<CountdownState>('idle')
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function tick() {
    const target = options.target.value
    if (target === null || target === undefined) {
      state.value = 'idle'
      left.value = 0
      return
    }
    left.value = Math.max(0, target - options.now())
    if (left.value === 0) {
      state.value = 'ended'
      options.onEnd?.()
      return
    }
    state.value = 'running'
    // wake at the next whole second of the time left, so the text changes with the clock
    timer = setTimeout(tick, left.value % 1000 || 1000)
  }

  watch(
    options.target,
    () => {
      stop()
      tick()
    },
    { immediate: true },
  )
  onScopeDispose(stop)

  return { left, state, text: computed(() => (state.value === 'idle' ? '' : countdownText(left.value))) }
}
