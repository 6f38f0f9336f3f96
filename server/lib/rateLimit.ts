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
  loginPerAddress: { max: 60, windowMs: 15 * MINUTE },
  accountChangesPerAddress: { max: 20, windowMs: 15 * MINUTE },
  smsCodeFailuresPerAddress: { max: 5, windowMs: 15 * MINUTE },
  smsIntervalPerMobile: { max: 1, windowMs: MINUTE },
  smsPerMobile: { max: 10, windowMs: 24 * 60 * MINUTE },
  smsPerAddress: { max: 30, windowMs: 60 * MINUTE },
  captchaPerAddress: { max: 120, windowMs: 10 * MINUTE },
  adminFailuresPerAddress: { max: 20, windowMs: 10 * MINUTE },
}

/**
 * Sliding-window counters kept in memory, per server. The sandbox runs as one
 * process, so a restart forgetting them is acceptable.
 */
export class RateLimiter {
  private readonly events = new Map<string, number[]>()

  constructor(private readonly now: () => number) {}

  /** Milliseconds until one more event under the key fits the rule; 0 when it fits now. */
  waitMs(key: string, rule: LimitRule): number {
    const recent = this.recent(key, rule)
    if (recent.length < rule.max) return 0
    return recent[recent.length - rule.max] + rule.windowMs - this.now()
  }

  record(key: string): void {
    const list = this.events.get(key) ?? []
    list.push(this.now())
    this.events.set(key, list)
    if (this.events.size > 50_000) this.sweep()
  }

  /** Records the event when it fits; answers the wait otherwise (0 = recorded). */
  take(key: string, rule: LimitRule): number {
    const wait = this.waitMs(key, rule)
    if (wait === 0) this.record(key)
    return wait
  }

  clear(key: string): void {
    this.events.delete(key)
  }

  private recent(key: string, rule: LimitRule): number[] {
    const list = this.events.get(key)
    if (!list) return []
    const since = this.now() - rule.windowMs
    const kept = list.filter((at) => at > since)
    if (kept.length) this.events.set(key, kept)
    else this.events.delete(key)
    return kept
  }

  private sweep(): void {
    const since = this.now() - 24 * 60 * MINUTE
    for (const [key, list] of this.events) {
      if (list[list.length - 1] <= since) this.events.delete(key)
    }
  }
}

/** A wait as the user reads it: "30秒" or "5分钟". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}
