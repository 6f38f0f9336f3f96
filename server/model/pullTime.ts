import { chinaDate, DAY_MS } from '../lib/time'

const CHINA_OFFSET_MS = 8 * 3600_000
const HOUR_MS = 3600_000

/** The loading day and the end of the loading window that a loading time names. */
interface LoadingWindow {
  /** China date "YYYY-MM-DD" */
  day: string
  /** milliseconds since 1970 at which the window closes */
  until: number
}

/** Day parts the loading-time picker offers beside the hours, and the China hour each one ends at. */
const DAY_PARTS: Record<string, number> = { 全天: 24, 上午: 12, 中午: 14, 下午: 18, 晚上: 24 }
const NEAR_DAYS: Record<string, number> = { 今天: 0, 明天: 1, 后天: 2 }

/** Milliseconds since 1970 of 00:00 China time on a China date. */
function chinaMidnight(day: string): number {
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
 * Reads the day a loading time begins with: "2025-03-01" (also with "/" or
 * "."), "2025年3月1日", "3月1日" (the year that puts it nearest to now), or
 * "今天", "明天", "后天" counted from now; `rest` is what follows it.
 */
function readDay(text: string, now: number): { day: string; rest: string } | null {
  const full = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?/.exec(text)
  if (full) {
    const day = validDate(Number(full[1]), Number(full[2]), Number(full[3]))
    return day ? { day, rest: text.slice(full[0].length) } : null
  }
  const short = /^(\d{1,2})\s*月\s*(\d{1,2})\s*日/.exec(text)
  if (short) {
    const today = chinaDate(now)
    const year = Number(today.slice(0, 4))
    const candidates = [year - 1, year, year + 1]
      .map((y) => validDate(y, Number(short[1]), Number(short[2])))
      .filter((day): day is string => day !== null)
    if (!candidates.length) return null
    const distance = (day: string) => Math.abs(chinaMidnight(day) - chinaMidnight(today))
    const day = candidates.reduce((best, day) => (distance(day) < distance(best) ? day : best))
    return { day, rest: text.slice(short[0].length) }
  }
  for (const [word, offset] of Object.entries(NEAR_DAYS)) {
    if (text.startsWith(word)) return { day: chinaDate(now + offset * DAY_MS), rest: text.slice(word.length) }
  }
  return null
}

/** A weekday a day's label may carry before its time ("3月4日 周二 全天"). */
const WEEKDAY = /^周[一二三四五六日天]\s*/
const HOUR = /^(\d{1,2})\s*(?:时|点|:\d{2})$/

/**
 * The loading window of a loading time as the picker writes it: the day's
 * value, a blank, then an hour ("14时") or a day part ("全天", "上午",
 * "中午", "下午"). An hour's window closes an hour after it starts; a day
 * part's at its end; a day alone is the whole day. Null when the text is
 * anything else: no day, or more than one time after it.
 */
export function readLoadingWindow(text: string, now: number): LoadingWindow | null {
  const found = readDay(text.trim(), now)
  if (!found) return null
  const start = chinaMidnight(found.day)
  const rest = found.rest.trim().replace(WEEKDAY, '')
  if (rest === '') return { day: found.day, until: start + 24 * HOUR_MS }
  const hour = HOUR.exec(rest)
  if (hour) {
    const h = Number(hour[1])
    if (h > 23) return null
    return { day: found.day, until: start + (h + 1) * HOUR_MS }
  }
  const endHour = Object.prototype.hasOwnProperty.call(DAY_PARTS, rest) ? DAY_PARTS[rest] : undefined
  return endHour === undefined ? null : { day: found.day, until: start + endHour * HOUR_MS }
}

