import type { Migration } from './index'

/**
 * Receipt pictures: uploads of a waybill's driver handed in with the
 * delivery, in the order he sent them. An upload is the receipt of one
 * waybill at most, and from then on is served only at signed addresses.
 * The check that a picture is in no other use reads the driver's own
 * feedback, hence its index by account.
 */
const receipts: Migration = {
  id: 22,
  name: 'receipts',
  up(db) {
    db.exec(`
      CREATE TABLE receipt_pictures (
        upload_id INTEGER PRIMARY KEY REFERENCES uploads (id),
        order_id INTEGER NOT NULL REFERENCES orders (id),
        position INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX receipt_pictures_order ON receipt_pictures (order_id, position);
      CREATE INDEX feedback_account ON feedback (account_id);
    `)
  },
}

export default receipts
