import { prepared, type Db } from '../db/database'
import { journalMessage } from './events/journal'
import { messageRecord } from './messageCentre'

/**
 * What a message leads to when its reader taps it: 0 the message detail,
 * 1 a waybill, 2 a source as a driver sees it, 3 a source of the reading shipper.
 */
type MessageType = 0 | 1 | 2 | 3

export interface NewMessage {
  accountId: number
  type: MessageType
  /** the waybill's or the source's id; 0 for a plain message */
  detailId: number
  title: string
  msg: string
  /** the kind of notice, shown under the title ("审核通知", "运单通知" …) */
  description: string
}

/** The one way the server makes a message for a user. Call it inside the transaction of the event it tells of. */
export function sendMessage(db: Db, message: NewMessage, now: number): number {
  const result = prepared(
    db,
    `INSERT INTO messages (account_id, type, detail_id, title, msg, description, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(message.accountId, message.type, message.detailId, message.title, message.msg, message.description, now)
  const id = Number(result.lastInsertRowid)
  journalMessage(db, message.accountId, messageRecord({ ...message, id, detail_id: message.detailId, read_at: null, created_at: now }), now)
  return id
}

interface PastMessage {
  accountId: number
  title: string
  msg: string
  description: string
  /** when it was read, or null while unread */
  readAt: number | null
}

/** A plain message sent at `at`, read or not since: the demo data's inbox. */
export function addPastMessage(db: Db, message: PastMessage, at: number): void {
  prepared(
    db,
    `INSERT INTO messages (account_id, type, detail_id, title, msg, description, read_at, created_at)
     VALUES (?, 0, 0, ?, ?, ?, ?, ?)`,
  ).run(message.accountId, message.title, message.msg, message.description, message.readAt, at)
}
