import { prepared, type Db } from '../../db/database'

export type TapKind = 'view' | 'call'

/** One viewer counts once per shop and kind within this long. */
const COUNT_WINDOW_MS = 3600_000

const COUNTER_COLUMN: Record<TapKind, 'hit_num' | 'service_num'> = { view: 'hit_num', call: 'service_num' }

/**
 * Counts a view or a call of a viewer, unless the same viewer was counted
 * for this shop within the last hour. Answers the counter after it, or null
 * when the tap was not counted.
 */
export function countTap(db: Db, shopId: number, kind: TapKind, viewer: string, now: number): number | null {
  return db.transaction(() => {
    const counted = prepared(
      db,
      `INSERT INTO shop_counts (shop_id, kind, viewer, counted_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (shop_id, kind, viewer) DO UPDATE SET counted_at = excluded.counted_at
       WHERE shop_counts.counted_at <= excluded.counted_at - ?`,
    ).run(shopId, kind, viewer, now, COUNT_WINDOW_MS)
    if (counted.changes === 0) return null
    const column = COUNTER_COLUMN[kind]
    prepared(db, `UPDATE shops SET ${column} = ${column} + 1 WHERE id = ?`).run(shopId)
    return prepared(db, `SELECT ${column} FROM shops WHERE id = ?`).pluck().get(shopId) as number
  })()
}
