import type { Migration } from './index'

/**
 * Ratings of done waybills: each side rates the other once per waybill, and
 * a rating is never changed. `account_standing` keeps, per account, what the
 * quotes, sources and the account's own answer show: the sum and number of
 * the stars it was given (written with each rating) and its waybills in
 * state 6 (kept by the triggers below as waybills reach or leave that state,
 * whoever writes them), so that no answer counts rows to show them.
 */
const ratings: Migration = {
  id: 23,
  name: 'ratings and account standing',
  up(db) {
    db.exec(`
      CREATE TABLE ratings (
        order_id INTEGER NOT NULL REFERENCES orders (id),
        -- who rates: 1 the driver (of the shipper), 2 the shipper (of the driver)
        rater_side INTEGER NOT NULL CHECK (rater_side IN (1, 2)),
        rater_id INTEGER NOT NULL REFERENCES accounts (id),
        rated_id INTEGER NOT NULL REFERENCES accounts (id),
        stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
        -- the tags chosen, joined by ","
        tags TEXT NOT NULL DEFAULT '',
        note TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        PRIMARY KEY (order_id, rater_side)
      ) WITHOUT ROWID;

      CREATE TABLE account_standing (
        account_id INTEGER PRIMARY KEY REFERENCES accounts (id),
        star_sum INTEGER NOT NULL DEFAULT 0,
        rating_count INTEGER NOT NULL DEFAULT 0,
        done_num INTEGER NOT NULL DEFAULT 0
      );

      CREATE TRIGGER account_standing_done_insert AFTER INSERT ON orders WHEN NEW.status = 6 BEGIN
        INSERT INTO account_standing (account_id, done_num) VALUES (NEW.driver_id, 1), (NEW.owner_id, 1)
          ON CONFLICT (account_id) DO UPDATE SET done_num = done_num + 1;
      END;
      CREATE TRIGGER account_standing_done_reached AFTER UPDATE OF status ON orders WHEN NEW.status = 6 AND OLD.status IS NOT 6 BEGIN
        INSERT INTO account_standing (account_id, done_num) VALUES (NEW.driver_id, 1), (NEW.owner_id, 1)
          ON CONFLICT (account_id) DO UPDATE SET done_num = done_num + 1;
      END;
      CREATE TRIGGER account_standing_done_left AFTER UPDATE OF status ON orders WHEN OLD.status = 6 AND NEW.status IS NOT 6 BEGIN
        UPDATE account_standing SET done_num = done_num - 1 WHERE account_id IN (OLD.driver_id, OLD.owner_id);
      END;
      CREATE TRIGGER account_standing_done_delete AFTER DELETE ON orders WHEN OLD.status = 6 BEGIN
        UPDATE account_standing SET done_num = done_num - 1 WHERE account_id IN (OLD.driver_id, OLD.owner_id);
      END;

      -- the waybills done before this version
      INSERT INTO account_standing (account_id, done_num)
        SELECT account_id, count(*) FROM (
          SELECT driver_id AS account_id FROM orders WHERE status = 6
          UNION ALL
          SELECT owner_id FROM orders WHERE status = 6
        ) GROUP BY account_id;
    `)
  },
}

export default ratings
