import { prepared, type Db } from '../../db/database'
import { randomToken, sha256 } from '../../lib/crypto'
import { DAY_MS } from '../../lib/time'
import { EVENT_TICKET_LIFETIME_MS, type StreamEventType } from '../../../contract/api/events'
import type { MessageRecord } from '../../../contract/api/messages'
import { currentActorHash } from './actor'

/** The journal keeps at least a day; rows are pruned an hour after that. */
export const JOURNAL_KEEP_MS = DAY_MS + 3600_000

/** Outstanding tickets one login may hold; asking for more drops its oldest. */
const TICKETS_PER_LOGIN = 5

export interface JournalRow {
  id: number
  account_id: number
  type: Exclude<StreamEventType, 'reset'>
  body: string
  token_hash: string | null
  actor_hash: string | null
}

/** Who learns of a new journal row at once: set by the live streams of a database, called after the row is written. */
const written = new WeakMap<Db, () => void>()

export function onJournalWritten(db: Db, listener: (() => void) | null): void {
  if (listener) written.set(db, listener)
  else written.delete(db)
}

export function noteJournalWritten(db: Db): void {
  written.get(db)?.()
}

/** Journals a message just made, with its record as the reader's list shows it. */
export function journalMessage(db: Db, accountId: number, message: MessageRecord, now: number): void {
  prepared(db, `INSERT INTO event_journal (account_id, type, body, actor_hash, created_at) VALUES (?, 'message', ?, ?, ?)`).run(
    accountId,
    JSON.stringify({ message }),
    currentActorHash(),
    now,
  )
  noteJournalWritten(db)
}

/**
 * The changes of state that become events, journaled by the database itself
 * in the transaction of the write, whichever service makes it: the sources,
 * quotes (to the driver and to the source's owner) and waybills (to both
 * sides) of an account, the reviews of its verifications and shops, its
 * payments, and the end of each login. The triggers live on this connection
 * only (TEMP), beside the two functions they call: the login whose request
 * runs, and the server's clock.
 */
const CAPTURE = `
  CREATE TEMP TRIGGER IF NOT EXISTS event_source_insert AFTER INSERT ON goods BEGIN
    INSERT INTO event_journal (account_id, type, body, actor_hash, created_at)
    VALUES (NEW.owner_id, 'state', json_object('kind', 'source', 'id', NEW.id, 'state', NEW.status), korvane_event_actor(), korvane_event_time());
  END;
  CREATE TEMP TRIGGER IF NOT EXISTS event_source_state AFTER UPDATE OF status ON goods WHEN OLD.status IS NOT NEW.status BEGIN
    INSERT INTO event_journal (account_id, type, body, actor_hash, created_at)
    VALUES (NEW.owner_id, 'state', json_object('kind', 'source', 'id', NEW.id, 'state', NEW.status), korvane_event_actor(), korvane_event_time());
  END;
  CREATE TEMP TRIGGER IF NOT EXISTS event_quote_insert AFTER INSERT ON quotes BEGIN
    INSERT INTO event_journal (account_id, type, body, actor_hash, created_at)
    SELECT account_id, 'state', json_object('kind', 'quote', 'id', NEW.id, 'state', NEW.status), korvane_event_actor(), korvane_event_time()
    FROM (SELECT NEW.driver_id AS account_id UNION SELECT owner_id FROM goods WHERE id = NEW.goods_id);
  END;
  CREATE TEMP TRIGGER IF NOT EXISTS event_quote_state AFTER UPDATE OF status ON quotes WHEN OLD.status IS NOT NEW.status BEGIN
    INSERT INTO event_journal (account_id, type, body, actor_hash, created_at)
    SELECT account_id, 'state', json_object('kind', 'quote', 'id', NEW.id, 'state', NEW.status), korvane_event_actor(), korvane_event_time()
    FROM (SELECT NEW.driver_id AS account_id UNION SELECT owner_id FROM goods WHERE id = NEW.goods_id);
  END;
  CREATE TEMP TRIGGER IF NOT EXISTS event_waybill_insert AFTER INSERT ON orders BEGIN
    INSERT INTO event_journal (account_id, type, body, actor_hash, created_at)
    SELECT account_id, 'state', json_object('kind', 'waybill', 'id', NEW.id, 'state', NEW.status), korvane_event_actor(), korvane_event_time()
    FROM (SELECT NEW.owner_id AS account_id UNION SELECT NEW.driver_id);
  END;
  CREATE TEMP TRIGGER IF NOT EXISTS event_waybill_state AFTER UPDATE OF status ON orders WHEN OLD.status IS NOT NEW.status BEGIN
    INSERT INTO event_journal (account_id, type, body, actor_hash, created_at)
    SELECT account_id, 'state', json_object('kind', 'waybill', 'id', NEW.id, 'state', NEW.status), korvane_event_actor(), korvane_event_time()
    FROM (SELECT NEW.owner_id AS account_id UNION SELECT NEW.driver_id);
  END;
  CREATE TEMP TRIGGER IF NOT EXISTS event_verification_review AFTER UPDATE OF status ON verifications
  WHEN OLD.status IS NOT NEW.status AND NEW.status IN (2, 3) BEGIN
    INSERT INTO event_journal (account_id, type, body, actor_hash, created_at)
    VALUES (NEW.account_id, 'review', json_object('kind', 'verification', 'id', NEW.id, 'state', NEW.status), korvane_event_actor(), korvane_event_time());
  END;
  CREATE TEMP TRIGGER IF NOT EXISTS event_shop_review AFTER UPDATE OF status ON shops
  WHEN OLD.status IS NOT NEW.status AND NEW.status IN (2, 3) BEGIN
    INSERT INTO event_journal (account_id, type, body, actor_hash, created_at)
    VALUES (NEW.account_id, 'review', json_object('kind', 'shop', 'id', NEW.id, 'state', NEW.status), korvane_event_actor(), korvane_event_time());
  END;
  CREATE TEMP TRIGGER IF NOT EXISTS event_payment_state AFTER UPDATE OF status ON payments WHEN OLD.status IS NOT NEW.status BEGIN
    INSERT INTO event_journal (account_id, type, body, actor_hash, created_at)
    VALUES (NEW.payer_id, 'payment', json_object('order_sn', NEW.order_sn, 'state', NEW.status), korvane_event_actor(), korvane_event_time());
  END;
  CREATE TEMP TRIGGER IF NOT EXISTS event_login_end AFTER DELETE ON tokens BEGIN
    INSERT INTO event_journal (account_id, type, body, token_hash, actor_hash, created_at)
    VALUES (OLD.account_id, 'logout', '{}', OLD.token_hash, korvane_event_actor(), korvane_event_time());
  END;
`

/** Starts journaling every change of state on this connection, on the server's clock. */
export function captureEvents(db: Db, now: () => number): void {
  db.function('korvane_event_actor', { deterministic: false }, () => {
    noteJournalWritten(db)
    return currentActorHash()
  })
  db.function('korvane_event_time', { deterministic: false }, () => now())
  db.exec(CAPTURE)
}

/** The newest journal id (0 for an empty journal). */
export function latestEventId(db: Db): number {
  const latest = Number(prepared(db, 'SELECT max(id) FROM event_journal').pluck().get() ?? 0)
  // AUTOINCREMENT keeps the highest id ever given, also when the rows are gone
  const given = Number(prepared(db, "SELECT seq FROM sqlite_sequence WHERE name = 'event_journal'").pluck().get() ?? 0)
  return Math.max(latest, given)
}

/** The highest id the journal no longer holds. */
export function prunedEventId(db: Db): number {
  return Number(prepared(db, 'SELECT pruned_to FROM event_journal_floor WHERE id = 1').pluck().get() ?? 0)
}

/** The rows after `afterId`, oldest first, at most `limit`. */
export function eventsAfter(db: Db, afterId: number, limit: number): JournalRow[] {
  return prepared(db, 'SELECT id, account_id, type, body, token_hash, actor_hash FROM event_journal WHERE id > ? ORDER BY id LIMIT ?').all(
    afterId,
    limit,
  ) as JournalRow[]
}

/** The account's rows after `afterId` up to `upToId`, oldest first, at most `limit`. */
export function accountEventsAfter(db: Db, accountId: number, afterId: number, upToId: number, limit: number): JournalRow[] {
  return prepared(
    db,
    `SELECT id, account_id, type, body, token_hash, actor_hash FROM event_journal
     WHERE account_id = ? AND id > ? AND id <= ? ORDER BY id LIMIT ?`,
  ).all(accountId, afterId, upToId, limit) as JournalRow[]
}

/** Drops what is older than the journal keeps and the tickets past their time. */
export function pruneJournal(db: Db, now: number): void {
  db.transaction(() => {
    const last = prepared(db, 'SELECT max(id) FROM event_journal WHERE created_at < ?').pluck().get(now - JOURNAL_KEEP_MS) as number | null
    if (last !== null) {
      prepared(db, 'DELETE FROM event_journal WHERE id <= ?').run(last)
      prepared(db, 'UPDATE event_journal_floor SET pruned_to = max(pruned_to, ?) WHERE id = 1').run(last)
    }
    prepared(db, 'DELETE FROM event_tickets WHERE expires_at <= ?').run(now)
  })()
}

/** A one-use ticket that opens one stream of this login within a minute, from `lastId` on (null: from now). */
export function issueTicket(db: Db, token: string, accountId: number, lastId: number | null, now: number): string {
  const ticket = randomToken()
  const tokenHash = sha256(token)
  db.transaction(() => {
    prepared(db, 'DELETE FROM event_tickets WHERE expires_at <= ?').run(now)
    prepared(
      db,
      `DELETE FROM event_tickets WHERE ticket_hash IN (
         SELECT ticket_hash FROM event_tickets WHERE token_hash = ? ORDER BY expires_at DESC LIMIT -1 OFFSET ?)`,
    ).run(tokenHash, TICKETS_PER_LOGIN - 1)
    prepared(db, 'INSERT INTO event_tickets (ticket_hash, token_hash, account_id, last_id, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      sha256(ticket),
      tokenHash,
      accountId,
      lastId,
      now + EVENT_TICKET_LIFETIME_MS,
    )
  })()
  return ticket
}

export interface TakenTicket {
  tokenHash: string
  accountId: number
  lastId: number | null
}

/** Uses a ticket up: its login and starting point while the ticket is in time and its login live; null otherwise. */
export function takeTicket(db: Db, ticket: string, now: number): TakenTicket | null {
  if (!ticket) return null
  const row = prepared(db, 'DELETE FROM event_tickets WHERE ticket_hash = ? RETURNING token_hash, account_id, last_id, expires_at').get(sha256(ticket)) as
    | { token_hash: string; account_id: number; last_id: number | null; expires_at: number }
    | undefined
  if (!row || row.expires_at <= now) return null
  if (loginState(db, row.token_hash, now) !== 'live') return null
  return { tokenHash: row.token_hash, accountId: row.account_id, lastId: row.last_id }
}

export type LoginState = 'live' | 'expired' | 'gone'

/** Whether the login of a hashed token still stands, has run out (its row is still there), or is gone. */
export function loginState(db: Db, tokenHash: string, now: number): LoginState {
  const row = prepared(
    db,
    `SELECT t.expires_at AS expires FROM tokens t JOIN accounts a ON a.id = t.account_id AND a.deleted_at IS NULL WHERE t.token_hash = ?`,
  ).get(tokenHash) as { expires: number } | undefined
  if (!row) return 'gone'
  return row.expires <= now ? 'expired' : 'live'
}

/**
 * The state of each of these logins, read in one statement: the heartbeat
 * asks after every login with an open stream, and one lookup each held the
 * server some 15 ms longer at 10,000 of them.
 */
export function loginStates(db: Db, tokenHashes: Iterable<string>, now: number): Map<string, LoginState> {
  const states = new Map<string, LoginState>()
  for (const hash of tokenHashes) states.set(hash, 'gone')
  if (states.size === 0) return states
  const rows = prepared(
    db,
    `SELECT t.token_hash AS hash, t.expires_at AS expires
     FROM json_each(?) AS asked JOIN tokens t ON t.token_hash = asked.value JOIN accounts a ON a.id = t.account_id AND a.deleted_at IS NULL`,
  ).all(JSON.stringify([...states.keys()])) as { hash: string; expires: number }[]
  for (const row of rows) states.set(row.hash, row.expires <= now ? 'expired' : 'live')
  return states
}

/** Ends a login that has run out; its streams learn of it through the journal. */
export function endExpiredLogin(db: Db, tokenHash: string, now: number): void {
  prepared(db, 'DELETE FROM tokens WHERE token_hash = ? AND expires_at <= ?').run(tokenHash, now)
}
