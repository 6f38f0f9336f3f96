import type { SourceStatus } from '../../contract'
import { prepared, type Db } from '../db/database'

interface SourceHistory {
  status: SourceStatus
  /** the refusal's reason, or '' */
  overruleMsg: string
  publishedAt: number
  /** null while the source waits for review */
  reviewedAt: number | null
}

/** Gives a source just written the state and times of one published earlier: the demo sources' past. */
export function backdateSource(db: Db, id: number, history: SourceHistory): void {
  prepared(db, 'UPDATE goods SET status = ?, overrule_msg = ?, published_at = ?, reviewed_at = ?, created_at = ?, updated_at = ? WHERE id = ?').run(
    history.status,
    history.overruleMsg,
    history.publishedAt,
    history.reviewedAt,
    history.publishedAt,
    history.publishedAt,
    id,
  )
}
