import { CHINA_OFFSET_MS } from '../../common/js/chinaTime'
import type { LimitEntry } from './types'

/**
 * The wheel data of the date modes.
 *
 * Texts: years are four digits ("2024"); months, days, hours, minutes and
 * seconds two digits ("06"). Every list is a plain list of texts except the
 * loading-time lists of `limit`, whose entries carry `label`, `value`, `flag`.
 */

const pad2 = (n: number) => String(n).padStart(2, '0')

function range(from: number, to: number, step = 1): string[] {
  const out: string[] = []
  for (let n = from; n <= to; n += step) out.push(n >= 1000 ? String(n) : pad2(n))
  return out
}

/** The days of a month: "01" … "28" to "31". */
export function initDays(year: number | string, month: number | string): string[] {
  const count = new Date(Number(year), Number(month), 0).getDate()
  return range(1, Number.isFinite(count) ? count : 31)
}

/** The same list for each end of a range. */
const initRangeDays = initDays

/**
 * The current value: [year, month, day, hour, minute rounded down to a
 * multiple of `step`, second] when `current` is set, else `defaultVal`.
 */
export function useCurrent(options: { current: boolean; step: number; defaultVal: number[] }, now: Date): string[] | number[] {
  if (!options.current) return options.defaultVal
  const step = options.step > 0 ? options.step : 1
  return [
    String(now.getFullYear()),
    pad2(now.getMonth() + 1),
    pad2(now.getDate()),
    pad2(now.getHours()),
    pad2(Math.floor(now.getMinutes() / step) * step),
    pad2(now.getSeconds()),
  ]
}

interface DateLists {
  years: string[]
  months: string[]
  days: string[]
  hours: string[]
  minutes: string[]
  seconds: string[]
  /** the positions of the current value, when `current` is set */
  defaultVal?: number[]
}

function at(list: string[], text: string | number | undefined): number {
  const index = list.indexOf(String(text))
  return index < 0 ? 0 : index
}

/**
 * `date`: years from `startYear` to `endYear`, the twelve months, the days of
 * the month at the starting positions, hours 00–23, minutes by `step`, seconds.
 */
function dateLists(options: {
  startYear: number
  endYear: number
  step: number
  current: boolean
  currentValue: (string | number)[]
  defaultVal: number[]
}): DateLists {
  const years = range(options.startYear, Math.max(options.startYear, options.endYear))
  const months = range(1, 12)
  const step = options.step > 0 ? options.step : 1
  const hours = range(0, 23)
  const minutes = range(0, 59, step)
  const seconds = range(0, 59)
  if (options.current) {
    const [y, m, d, h, min, s] = options.currentValue
    const yi = at(years, y)
    const mi = at(months, m)
    const days = initDays(years[yi], months[mi])
    return { years, months, days, hours, minutes, seconds, defaultVal: [yi, mi, at(days, d), at(hours, h), at(minutes, min), at(seconds, s)] }
  }
  const [yi = 0, mi = 0] = options.defaultVal
  const days = initDays(years[yi] ?? years[0], months[mi] ?? months[0])
  return { years, months, days, hours, minutes, seconds }
}

interface RangeLists {
  fyears: string[]
  fmonths: string[]
  fdays: string[]
  tyears: string[]
  tmonths: string[]
  tdays: string[]
  /** [from year, month, day, separator, to year, month, day] positions, when `current` is set */
  defaultVal?: number[]
}

/** `range`: the same lists for each end; with `current` both ends start on today. */
function rangeLists(options: {
  startYear: number
  endYear: number
  current: boolean
  currentValue: (string | number)[]
  defaultVal: number[]
}): RangeLists {
  const years = range(options.startYear, Math.max(options.startYear, options.endYear))
  const months = range(1, 12)
  if (options.current) {
    const [y, m, d] = options.currentValue
    const yi = at(years, y)
    const mi = at(months, m)
    const days = initRangeDays(years[yi], months[mi])
    const di = at(days, d)
    return { fyears: years, fmonths: months, fdays: days, tyears: years, tmonths: months, tdays: days, defaultVal: [yi, mi, di, 0, yi, mi, di] }
  }
  const dv = options.defaultVal
  const fdays = initRangeDays(years[dv[0] ?? 0] ?? years[0], months[dv[1] ?? 0] ?? months[0])
  const tdays = initRangeDays(years[dv[4] ?? 0] ?? years[0], months[dv[5] ?? 0] ?? months[0])
  return { fyears: years, fmonths: months, fdays, tyears: years, tmonths: months, tdays }
}

const DAY_MS = 24 * 3600_000

/** An instant as a date whose UTC fields read China's clock (China keeps no daylight saving). */
function chinaClock(ms: number): Date {
  return new Date(ms + CHINA_OFFSET_MS)
}

/** "YYYY-MM-DD" of a date made by `chinaClock`. */
function dayValue(clock: Date): string {
  return `${clock.getUTCFullYear()}-${pad2(clock.getUTCMonth() + 1)}-${pad2(clock.getUTCDate())}`
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const NEAR_DAYS = ['今天', '明天', '后天']

function hourEntries(from: number, to: number): LimitEntry[] {
  const out: LimitEntry[] = []
  for (let h = from; h <= to; h++) out.push({ label: pad2(h), value: pad2(h), flag: false })
  return out
}

/** The last hour a day can start at: `endHour`, but never past 23. */
function lastHour(endHour: number) {
  return Math.min(endHour, 23)
}

/** Every hour from `startHour` to `endHour` (capped at 23), as entries without flag. */
export function initLimitHours(startHour: number | string, endHour: number | string): LimitEntry[] {
  return hourEntries(Math.max(0, Number(startHour)), lastHour(Number(endHour)))
}

/**
 * `limit`: the loading days and the hours of the first one.
 *
 * Days: today and the next `dayStep` − 1 days; labels "今天", "明天", "后天",
 * then month, day and weekday ("6月27日 周四"); values "YYYY-MM-DD". Only
 * today carries `flag`: its hours depend on the clock, so choosing it again
 * rebuilds the lists.
 *
 * Hours of today: the earliest loading time is now plus `afterStep` minutes,
 * rounded up to a multiple of `minuteStep` minutes; today lists the whole
 * hours from `startHour` to `endHour` that are not before it (none when it
 * falls on a later day). Hour entries carry no `flag`.
 *
 * Days and hours are China's, whatever the phone's own time zone: a load is
 * picked up in China, and the server reads a loading time in China time.
 */
export function limitLists(
  dayStep: number | string,
  startHour: number | string,
  endHour: number | string,
  minuteStep: number | string,
  afterStep: number | string,
  now: Date,
): { date: LimitEntry[]; hours: LimitEntry[] } {
  const count = Math.max(1, Math.floor(Number(dayStep)) || 1)
  const today = chinaClock(now.getTime())
  const date: LimitEntry[] = []
  for (let i = 0; i < count; i++) {
    const day = chinaClock(now.getTime() + i * DAY_MS)
    const value = dayValue(day)
    const label = NEAR_DAYS[i] ?? `${day.getUTCMonth() + 1}月${day.getUTCDate()}日 ${WEEKDAYS[day.getUTCDay()]}`
    date.push({ label, value, flag: i === 0 })
  }
  const stepMs = Math.max(1, Number(minuteStep) || 1) * 60000
  const earliest = chinaClock(Math.ceil((now.getTime() + (Number(afterStep) || 0) * 60000) / stepMs) * stepMs)
  let hours: LimitEntry[] = []
  if (dayValue(earliest) === dayValue(today)) {
    const onTheHour = earliest.getUTCMinutes() === 0 && earliest.getUTCSeconds() === 0
    const firstHour = onTheHour ? earliest.getUTCHours() : earliest.getUTCHours() + 1
    hours = hourEntries(Math.max(Number(startHour), firstHour), lastHour(Number(endHour)))
  }
  return { date, hours }
}

const HOUR_MARK = '时'
const WHOLE_DAY = ['全天', '上午', '中午', '下午']

/**
 * Completes the hour list the picker shows: "时" after every hour, the first
 * hour's flag cleared, and "全天" (flagged), "上午", "中午", "下午" in front.
 */
export function completeLimitHours(hours: LimitEntry[]): LimitEntry[] {
  const marked = hours.map((h, i) => ({ label: h.label + HOUR_MARK, value: h.value + HOUR_MARK, flag: i === 0 ? false : h.flag }))
  return [...WHOLE_DAY.map((text, i) => ({ label: text, value: text, flag: i === 0 })), ...marked]
}

/**
 * Reads a loading-time result ("2024-06-24 10时") as a China time, "-" read
 * as "/"; undefined for a text that names no time ("2024-06-24 全天").
 */
export function readLimitTime(text: string): Date | undefined {
  const match = /^(\d{4})\/(\d{1,2})\/(\d{1,2})\s+(\d{1,2})(?::(\d{1,2}))?时?$/.exec(text.replace(/-/g, '/').trim())
  if (!match) return undefined
  const [, y, m, d, h, min] = match
  return new Date(Date.UTC(Number(y), Number(m) - 1, Number(d), Number(h), Number(min ?? 0)) - CHINA_OFFSET_MS)
}

/** The date builder as the picker calls it. */
export const dateBuilder = {
  date: dateLists,
  range: rangeLists,
  limit: limitLists,
  initDays,
  initRangeDays,
  initLimitHours,
  useCurrent,
}
