import { chinaDate, DAY_MS } from '../lib/time'

const CHINA_OFFSET_MS = 8 * 3600_000
const HOUR_MS = 3600_000

/** The loading day and the end of the loading window that a loading time names. */
export interface LoadingWindow {
  /** China date "YYYY-MM-DD" */
  day: string
  /** milliseconds since 1970 at which the window closes */
  until: number
}

/** Day parts the loading-time picker offers beside the hours, and the China hour each one ends at. */
const DAY_PARTS: Record<string, number> = { 全天: 24, 上午: 12, 中午: 14, 下午: 18, 晚上: 24 }
const NEAR_DAYS: Record<string, number> = { 今天: 0, 明天: 1, 后天: 2 }

/** Milliseconds since 1970 of 00:00 China time on a China date. */
export function chinaMidnight(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return Date.UTC(y, m - 1, d) - CHINA_OFFSET_MS
}

export function addDays(day: string, days: number): string {
  return chinaDate(chinaMidnight(day) + days * DAY_MS)
}

function validDate(y: number, m: number, d: number): string | null {
  if (m < 1 || m > 12 || d < 1 || d > 31) return null
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCMonth() !== m - 1) return null
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/**
 * Reads the day of a loading time: "2025-03-01" (also with "/" or "."),
 * "2025年3月1日", "3月1日" (the year that puts it nearest to now), or
 * "今天", "明天", "后天" counted from now.
 */
function readDay(text: string, now: number): { day: string; rest: string } | null {
  const full = /(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?/.exec(text)
  if (full) {
    const day = validDate(Number(full[1]), Number(full[2]), Number(full[3]))
    return day ? { day, rest: text.replace(full[0], ' ') } : null
  }
  const short = /(\d{1,2})\s*月\s*(\d{1,2})\s*日/.exec(text)
  if (short) {
    const today = chinaDate(now)
    const year = Number(today.slice(0, 4))
    const candidates = [year - 1, year, year + 1]
      .map((y) => validDate(y, Number(short[1]), Number(short[2])))
      .filter((day): day is string => day !== null)
    if (!candidates.length) return null
    const distance = (day: string) => Math.abs(chinaMidnight(day) - chinaMidnight(today))
    const day = candidates.reduce((best, day) => (distance(day) < distance(best) ? day : best))
    return { day, rest: text.replace(short[0], ' ') }
  }
  for (const [word, offset] of Object.entries(NEAR_DAYS)) {
    if (text.includes(word)) return { day: chinaDate(now + offset * DAY_MS), rest: text.replace(word, ' ') }
  }
  return null
}

/**
 * The loading window of a loading time as the picker writes it: the day's
 * value, a blank, then an hour ("14时") or a day part ("全天", "上午",
 * "中午", "下午"). An hour's window closes an hour after it starts; a day
 * part's at its end; a day alone is the whole day. Null when no day can be
 * read.
 */
export function readLoadingWindow(text: string, now: number): LoadingWindow | null {
  const found = readDay(text.trim(), now)
  if (!found) return null
  const start = chinaMidnight(found.day)
  const rest = found.rest
  const hour = /(\d{1,2})\s*(?:时|点|:\d{1,2})/.exec(rest)
  if (hour) {
    const h = Number(hour[1])
    if (h > 23) return null
    return { day: found.day, until: start + (h + 1) * HOUR_MS }
  }
  for (const [part, endHour] of Object.entries(DAY_PARTS)) {
    if (rest.includes(part)) return { day: found.day, until: start + endHour * HOUR_MS }
  }
  if (rest.trim()) return null
  return { day: found.day, until: start + 24 * HOUR_MS }
}

/** The loading-day choices of the Sources tab's filter. */
export const DAY_BUCKETS = ['不限时间', '今天', '明天', '明天以后'] as const
export type DayBucket = (typeof DAY_BUCKETS)[number]

export function isDayBucket(text: string): text is DayBucket {
  return (DAY_BUCKETS as readonly string[]).includes(text)
}
