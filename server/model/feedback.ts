import { prepared, type Db } from '../db/database'

interface FeedbackInput {
  /** the label of the kind */
  type: string
  content: string
  /** upload paths, in the order shown */
  imgs: string[]
}

export interface FeedbackRow {
  id: number
  account_id: number
  mobile: string
  type: string
  content: string
  imgs: string[]
  created_at: number
  handled_at: number | null
}

export function addFeedback(db: Db, accountId: number, input: FeedbackInput, now: number): number {
  const result = prepared(db, 'INSERT INTO feedback (account_id, type, content, imgs, created_at) VALUES (?, ?, ?, ?, ?)').run(
    accountId,
    input.type,
    input.content,
    JSON.stringify(input.imgs),
    now,
  )
  return Number(result.lastInsertRowid)
}

/** The inbox, newest first, with the sender's number. */
export function latestFeedback(db: Db, limit = 50): FeedbackRow[] {
  const rows = prepared(
    db,
    `SELECT f.id, f.account_id, a.mobile, f.type, f.content, f.imgs, f.created_at, f.handled_at
     FROM feedback f JOIN accounts a ON a.id = f.account_id
     ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
  ).all(limit) as (Omit<FeedbackRow, 'imgs'> & { imgs: string })[]
  return rows.map((row) => ({ ...row, imgs: JSON.parse(row.imgs) as string[] }))
}

/** Marks an item handled; answers false when there is no such item. */
export function markFeedbackHandled(db: Db, id: number, now: number): boolean {
  const exists = prepared(db, 'SELECT 1 FROM feedback WHERE id = ?').get(id)
  if (!exists) return false
  prepared(db, 'UPDATE feedback SET handled_at = coalesce(handled_at, ?) WHERE id = ?').run(now, id)
  return true
}
