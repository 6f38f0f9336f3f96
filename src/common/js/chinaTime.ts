/** China keeps one time zone, UTC+8, without daylight saving; the server writes its times in it. */
export const CHINA_OFFSET_MS = 8 * 3600_000

/**
 * A China date and time "2025-03-01 10:00:00" (seconds optional) as an
 * instant, whatever the phone's own time zone; null when it cannot be read.
 */
export function chinaTimeMs(text: string | null | undefined): number | null {
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/.exec(String(text ?? ''))
  if (!match) return null
  const [, y, mo, d, h, mi, s = '0'] = match
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)) - CHINA_OFFSET_MS
  return Number.isFinite(ms) ? ms : null
}

/** The payment deadline of a waybill: its making plus the time limit in minutes; null without either. */
export function paymentDeadline(createTime: string | null | undefined, limitMinutes: unknown): number | null {
  const minutes = Number(limitMinutes)
  const made = chinaTimeMs(createTime)
  if (made === null || limitMinutes === '' || limitMinutes === null || !Number.isFinite(minutes) || minutes <= 0) return null
  return made + minutes * 60_000
}
