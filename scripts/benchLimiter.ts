/**
 * The per-event time of the account paths' rate limiter with many addresses:
 *
 *   npx tsx scripts/benchLimiter.ts [--addresses 60000] [--events 20000]
 *
 * A day of events from `addresses` different addresses is spread evenly
 * over 24 hours of a moved clock (nothing waits); then `events` more follow,
 * a third from new addresses and the rest from ones already seen, still a
 * second or so apart. Each event is one `take`, timed alone: once under the
 * captcha rule (10 minutes) and once under the daily rule of SMS codes per
 * number, which holds every key of the day. It prints the median, the 90th
 * and the 99th percentile of the events after the day, with the number of keys
 * the limiter held. Only `RateLimiter` and its `take` are used, so the same
 * script measures an earlier version of server/lib/rateLimit.ts.
 */
import { DEFAULT_RATE_LIMITS, RateLimiter } from '../server/lib/rateLimit'
import { benchOptions } from './benchOptions'

const { addresses, events } = benchOptions(process.argv, {
  addresses: { kind: 'count', fallback: 60_000 },
  events: { kind: 'count', fallback: 20_000 },
})
const DAY = 24 * 3600_000

function run(name: keyof typeof DEFAULT_RATE_LIMITS): void {
  const rule = DEFAULT_RATE_LIMITS[name]
  let clock = Date.UTC(2025, 0, 1)
  const limiter = new RateLimiter(() => clock)
  const address = (n: number) => `${name}:10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`

  const step = DAY / addresses
  for (let n = 0; n < addresses; n++) {
    clock += step
    limiter.take(address(n), rule)
  }

  let fresh = addresses
  let seed = 12345
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return seed / 0x7fffffff
  }
  const times: number[] = []
  for (let i = 0; i < events; i++) {
    clock += step
    const key = random() < 1 / 3 ? address(fresh++) : address(Math.floor(random() * fresh))
    const start = process.hrtime.bigint()
    limiter.take(key, rule)
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
  const held = (limiter as unknown as { size?: number }).size ?? (limiter as unknown as { events?: Map<string, unknown> }).events?.size
  console.log(`${name} (${rule.max} in ${rule.windowMs / 60_000} min): keys held at the end ${held ?? '?'}`)
  console.log(`  per event: median ${at(0.5).toFixed(4)} ms, p90 ${at(0.9).toFixed(4)} ms, p99 ${at(0.99).toFixed(4)} ms`)
}

console.log(`addresses ${addresses}, events timed ${events}`)
// the captcha rule forgets an address after minutes; the daily SMS rule holds every address of the day
run('captchaPerAddress')
run('smsPerMobile')
