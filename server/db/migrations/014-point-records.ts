import type { Migration } from './index'

/**
 * The points detail: one row for each grant, with its points and the text it
 * is shown with. Each reason rewards an account once for the same thing ever
 * (a friend's verification, its own, a waybill done), which the unique index
 * holds whatever passes later submissions get.
 */
const pointRecords: Migration = {
  id: 14,
  name: 'points detail',
  up(db) {
    db.exec(`
      CREATE TABLE point_records (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        points INTEGER NOT NULL,
        -- 'invite': a friend the account invited passed its verification (ref_id: the friend)
        -- 'verify': the account's own verification passed (ref_id: the account)
        -- 'waybill': a waybill of the account was done (ref_id: the waybill)
        kind TEXT NOT NULL CHECK (kind IN ('invite', 'verify', 'waybill')),
        ref_id INTEGER NOT NULL,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX point_records_once ON point_records (kind, ref_id, account_id);
      CREATE INDEX point_records_account ON point_records (account_id, created_at DESC, id DESC);
    `)
  },
}

export default pointRecords
