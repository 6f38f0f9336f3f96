import { prepared, type Db } from '../../db/database'

const CHINA_OFFSET_MS = 8 * 3600_000

/** The same China time one calendar year later (29 February becomes 1 March). */
export function oneYearAfter(ms: number): number {
  const china = new Date(ms + CHINA_OFFSET_MS)
  china.setUTCFullYear(china.getUTCFullYear() + 1)
  return china.getTime() - CHINA_OFFSET_MS
}

/**
 * A paid certification fee: one year from the payment, or from the current
 * end when the year still runs (a renewal). Answers the new end.
 */
export function extendCertification(db: Db, shopId: number, now: number): number | null {
  const row = prepared(db, 'SELECT expiry_time FROM shops WHERE id = ?').get(shopId) as { expiry_time: number | null } | undefined
  if (!row) return null
  const from = row.expiry_time !== null && row.expiry_time > now ? row.expiry_time : now
  const end = oneYearAfter(from)
  prepared(db, 'UPDATE shops SET expiry_time = ? WHERE id = ?').run(end, shopId)
  return end
}
