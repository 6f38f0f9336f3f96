import type { Migration } from './index'

/**
 * Where a login's notices go when its phone is closed: one row per push
 * service address, owned by the login (hashed token) that subscribed it last.
 * The subscription's keys are kept sealed (`sealed_keys`), never in the
 * clear. A login that ends takes its subscriptions with it.
 */
const pushSubscriptions: Migration = {
  id: 19,
  name: 'push subscriptions',
  up(db) {
    db.exec(`
      CREATE TABLE push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        sealed_keys TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_subscriptions_account ON push_subscriptions (account_id);
      CREATE INDEX push_subscriptions_token ON push_subscriptions (token_hash);

      CREATE TRIGGER push_subscriptions_login_end AFTER DELETE ON tokens BEGIN
        DELETE FROM push_subscriptions WHERE token_hash = OLD.token_hash;
      END;
    `)
  },
}

export default pushSubscriptions
