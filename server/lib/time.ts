/** China keeps one time zone, UTC+8, without daylight saving. */
const CHINA_OFFSET_MS = 8 * 3600_000

export const DAY_MS = 24 * 3600_000

function parts(ms: number): string[] {
  const iso = new Date(ms + CHINA_OFFSET_MS).toISOString()
  return [iso.slice(0, 10), iso.slice(11, 19)]
}

/** "2025-03-08" in China time. */
export function chinaDate(ms: number): string {
  return parts(ms)[0]
}

/** "2025-03-08 14:05:09" in China time. */
export function chinaDateTime(ms: number): string {
  const [date, time] = parts(ms)
  return `${date} ${time}`
}
