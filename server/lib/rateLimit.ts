/** At most `max` events in any `windowMs`. */
export interface LimitRule {
  max: number
  windowMs: number
}

export interface RateLimitSettings {
  /** failed logins of one number from one address: a stranger's guesses slow the stranger, not the owner */
  loginFailuresPerMobileAddress: LimitRule
  /** failed logins of one number from everywhere, far above the former: against guessing spread over many addresses */
  loginFailuresPerMobile: LimitRule
  /** failed logins with one device cookie, which then no longer spares its phone the number-wide limit */
  loginFailuresPerDevice: LimitRule
  /** login attempts from one address */
  loginPerAddress: LimitRule
  /** registrations, password recoveries and number changes tried from one address */
  accountChangesPerAddress: LimitRule
  /** wrong SMS codes entered from one address, whatever the number */
  smsCodeFailuresPerAddress: LimitRule
  /** SMS codes to one number in a short window (the resend interval) */
  smsIntervalPerMobile: LimitRule
  /** SMS codes to one number in a day */
  smsPerMobile: LimitRule
  /** SMS codes to one number in a day asked for from one address: a part of the former */
  smsPerMobileAddress: LimitRule
  /** SMS codes asked for from one address */
  smsPerAddress: LimitRule
  /** captcha pictures fetched from one address */
  captchaPerAddress: LimitRule
  /** failed console logins from one address */
  adminFailuresPerAddress: LimitRule
}

const MINUTE = 60_000

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  loginFailuresPerMobileAddress: { max: 5, windowMs: 15 * MINUTE },
  loginFailuresPerMobile: { max: 50, windowMs: 15 * MINUTE },
  loginFailuresPerDevice: { max: 5, windowMs: 180 * 24 * 60 * MINUTE },
  loginPerAddress: { max: 60, windowMs: 15 * MINUTE },
  accountChangesPerAddress: { max: 20, windowMs: 15 * MINUTE },
  smsCodeFailuresPerAddress: { max: 5, windowMs: 15 * MINUTE },
  smsIntervalPerMobile: { max: 1, windowMs: MINUTE },
  smsPerMobile: { max: 10, windowMs: 24 * 60 * MINUTE },
  smsPerMobileAddress: { max: 3, windowMs: 24 * 60 * MINUTE },
  smsPerAddress: { max: 30, windowMs: 60 * MINUTE },
  captchaPerAddress: { max: 120, windowMs: 10 * MINUTE },
  adminFailuresPerAddress: { max: 20, windowMs: 10 * MINUTE },
}

/** Keys expire in buckets of this width: a key is dropped in the first bucket after its last event leaves its window. */
const BUCKET_MS = MINUTE

interface KeyEvents {
  /** the latest events, oldest first; never more than the rule's `max` */
  times: number[]
  /** the expiry bucket the key sits in */
  bucket: number
}

/**
 * Sliding-window counters kept in memory, per server. The sandbox runs as one
 * process, so a restart forgetting them is acceptable. Each key keeps only
 * the events its rule can still count, and sits in the time bucket in which
 * its last event leaves the window; every call drops the buckets the clock
 * has passed, so the work of an event does not grow with the number of keys.
 */
export class RateLimiter {
  private readonly keys = new Map<string, KeyEvents>()
  private readonly buckets = new Map<number, Set<string>>()
  /** every bucket up to this one has been dropped */
  private expiredTo: number

  constructor(private readonly now: () => number) {
    this.expiredTo = Math.floor(now() / BUCKET_MS)
  }

  /** How many keys the limiter holds. */
  get size(): number {
    return this.keys.size
  }

  /** Milliseconds until one more event under the key fits the rule; 0 when it fits now. */
  waitMs(key: string, rule: LimitRule): number {
    const now = this.expire()
    const entry = this.keys.get(key)
    if (!entry) return 0
    const times = entry.times
    const since = now - rule.windowMs
    let first = 0
    while (first < times.length && times[first] <= since) first++
    if (first) times.splice(0, first)
    if (times.length < rule.max) return 0
    return times[times.length - rule.max] + rule.windowMs - now
  }

  /** Counts an event under the key; the rule says how long it counts and how many are kept. */
  record(key: string, rule: LimitRule): void {
    const now = this.expire()
    let entry = this.keys.get(key)
    if (!entry) {
      entry = { times: [], bucket: Number.NaN }
      this.keys.set(key, entry)
    }
    entry.times.push(now)
    if (entry.times.length > rule.max) entry.times.splice(0, entry.times.length - rule.max)
    this.place(key, entry, Math.ceil((now + rule.windowMs) / BUCKET_MS))
  }

  /** Records the event when it fits; answers the wait otherwise (0 = recorded). */
  take(key: string, rule: LimitRule): number {
    const wait = this.waitMs(key, rule)
    if (wait === 0) this.record(key, rule)
    return wait
  }

  clear(key: string): void {
    const entry = this.keys.get(key)
    if (!entry) return
    this.keys.delete(key)
    this.unplace(key, entry.bucket)
  }

  private place(key: string, entry: KeyEvents, bucket: number): void {
    // events are recorded in time order, so a key only moves to later buckets (unless the clock was set back)
    if (bucket === entry.bucket) return
    this.unplace(key, entry.bucket)
    entry.bucket = Math.max(bucket, this.expiredTo + 1)
    let set = this.buckets.get(entry.bucket)
    if (!set) {
      set = new Set()
      this.buckets.set(entry.bucket, set)
    }
    set.add(key)
  }

  private unplace(key: string, bucket: number): void {
    const set = this.buckets.get(bucket)
    if (!set) return
    set.delete(key)
    if (!set.size) this.buckets.delete(bucket)
  }

  /** Drops the keys of every bucket the clock has passed; answers the time. */
  private expire(): number {
    const now = this.now()
    const current = Math.floor(now / BUCKET_MS)
    if (current < this.expiredTo) this.expiredTo = current
    // after a long quiet spell the held buckets are fewer than the passed ones
    if (current - this.expiredTo > this.buckets.size) {
      for (const bucket of [...this.buckets.keys()]) if (bucket <= current) this.dropBucket(bucket)
    } else {
      for (let bucket = this.expiredTo + 1; bucket <= current; bucket++) this.dropBucket(bucket)
    }
    this.expiredTo = current
    return now
  }

  private dropBucket(bucket: number): void {
    const set = this.buckets.get(bucket)
    if (!set) return
    for (const key of set) this.keys.delete(key)
    this.buckets.delete(bucket)
  }
}

/** A wait as the user reads it: "30秒" or "5分钟". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}
