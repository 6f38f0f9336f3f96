import type { MessageRecord } from '../../contract/api/messages'
import { prepared, type Db } from '../db/database'
import { chinaDateTime } from '../lib/time'
import type { Paging } from '../lib/paging'

export interface MessageRow {
  id: number
  type: number
  detail_id: number
  title: string
  msg: string
  description: string
  read_at: number | null
  created_at: number
}

export function messageRecord(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    type: row.type,
    detail_id: row.detail_id,
    title: row.title,
    msg: row.msg,
    description: row.description,
    create_time: chinaDateTime(row.created_at),
    isread: row.read_at === null ? 1 : 0,
  }
}

/** One page of the account's messages, newest first, and the number of all of them. */
export function listMessages(db: Db, accountId: number, paging: Paging): { list: MessageRecord[]; count: number } {
  const rows = prepared(
    db,
    `SELECT id, type, detail_id, title, msg, description, read_at, created_at FROM messages
     WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(accountId, paging.limit, paging.offset) as MessageRow[]
  const count = Number(prepared(db, 'SELECT count(*) AS n FROM messages WHERE account_id = ?').pluck().get(accountId))
  return { list: rows.map(messageRecord), count }
}

/** Marks one of the account's messages read (a read one keeps its first time); false when the account has no such message. */
export function markMessageRead(db: Db, accountId: number, messageId: number, now: number): boolean {
  const found = prepared(db, 'SELECT read_at FROM messages WHERE id = ? AND account_id = ?').get(messageId, accountId)
  if (!found) return false
  prepared(db, 'UPDATE messages SET read_at = ? WHERE id = ? AND read_at IS NULL').run(now, messageId)
  return true
}

/** The account's unread messages (the message tab's red dot). */
export function unreadMessageCount(db: Db, accountId: number): number {
  return Number(prepared(db, 'SELECT count(*) FROM messages WHERE account_id = ? AND read_at IS NULL').pluck().get(accountId))
}
