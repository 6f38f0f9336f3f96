import { CHINA_OFFSET_MS } from '../../src/common/js/chinaTime'

/** The instant of a China wall-clock time (month counted from 0, as `Date` does). */
export function inChina(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  return new Date(Date.UTC(year, month, day, hour, minute) - CHINA_OFFSET_MS)
}

/**
 * Runs `body` as on a phone set to another time zone (an IANA name): Node
 * reads `TZ` afresh whenever it changes.
 */
export async function inTimeZone<T>(zone: string, body: () => T | Promise<T>): Promise<T> {
  const before = process.env.TZ
  process.env.TZ = zone
  try {
    return await body()
  } finally {
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  }
}
