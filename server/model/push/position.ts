import { prepared, type Db } from '../../db/database'
import type { JournalRow } from '../events/journal'

/**
 * How far the notices of the journal have gone: every notice of the rows up
 * to `eventId` was attempted, and the one of the row after it at the
 * addresses in `attempted`.
 */
export interface PushPosition {
  eventId: number
  attempted: string[]
}

/** The stored position; null before the notifier first ran on this database. */
export function readPushPosition(db: Db): PushPosition | null {
  const row = prepared(db, 'SELECT event_id, attempted FROM push_position WHERE id = 1').get() as { event_id: number; attempted: string } | undefined
  if (!row) return null
  const attempted = JSON.parse(row.attempted) as unknown
  return { eventId: row.event_id, attempted: Array.isArray(attempted) ? attempted.filter((item): item is string => typeof item === 'string') : [] }
}

export function savePushPosition(db: Db, position: PushPosition): void {
  prepared(
    db,
    `INSERT INTO push_position (id, event_id, attempted) VALUES (1, ?, ?)
     ON CONFLICT (id) DO UPDATE SET event_id = excluded.event_id, attempted = excluded.attempted`,
  ).run(position.eventId, JSON.stringify(position.attempted))
}

export interface TimedJournalRow extends JournalRow {
  created_at: number
}

/** The journal rows after `afterId`, oldest first, at most `limit`, with when each was written. */
export function journalRowsAfter(db: Db, afterId: number, limit: number): TimedJournalRow[] {
  return prepared(
    db,
    'SELECT id, account_id, type, body, token_hash, actor_hash, created_at FROM event_journal WHERE id > ? ORDER BY id LIMIT ?',
  ).all(afterId, limit) as TimedJournalRow[]
}

/** The message reaches the account's closed phones whatever its title. Call it in the transaction that made the message. */
export function markMessageNotified(db: Db, messageId: number, now: number): void {
  prepared(db, 'INSERT OR IGNORE INTO push_marked_messages (message_id, marked_at) VALUES (?, ?)').run(messageId, now)
}

export function isMessageMarked(db: Db, messageId: number): boolean {
  return prepared(db, 'SELECT 1 FROM push_marked_messages WHERE message_id = ?').get(messageId) !== undefined
}

/** Forgets the marks of messages whose notices were attempted. */
export function dropMessageMarks(db: Db, messageIds: readonly number[]): void {
  const drop = prepared(db, 'DELETE FROM push_marked_messages WHERE message_id = ?')
  for (const id of messageIds) drop.run(id)
}

/** Forgets the marks older than `before`: their journal rows are gone or their notices past their time. */
export function pruneMessageMarks(db: Db, before: number): void {
  prepared(db, 'DELETE FROM push_marked_messages WHERE marked_at < ?').run(before)
}
