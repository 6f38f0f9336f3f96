import type { Db } from '../db/database'
import { chinaDate } from '../lib/time'

/** Points for one share of the app, of a source or of a shop. */
const SHARE_POINTS = 1

type ShareTarget = 'app' | 'goods' | 'shop'

/**
 * Grants the points of a share, at most once per account, target and China
 * day; answers the points granted (0 when this target was shared today already).
 */
export function grantSharePoints(db: Db, accountId: number, type: ShareTarget, targetId: number, now: number): number {
  return db.transaction(() => {
    const granted = db
      .prepare(
        `INSERT OR IGNORE INTO share_points (account_id, target_type, target_id, day, points, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(accountId, type, targetId, chinaDate(now), SHARE_POINTS, now)
    if (granted.changes === 0) return 0
    db.prepare('UPDATE accounts SET point = point + ?, updated_at = ? WHERE id = ?').run(SHARE_POINTS, now, accountId)
    return SHARE_POINTS
  })()
}
