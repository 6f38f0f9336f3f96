import type { Migration } from './index'

const TEXT = "TEXT NOT NULL DEFAULT ''"
const REAL = 'REAL NOT NULL DEFAULT 0'

/**
 * Cargo sources as published, reviewed and listed; the price of a quote;
 * banners; points granted for shares.
 */
const sources: Migration = {
  id: 3,
  name: 'cargo sources, quotes, banners and share points',
  up(db) {
    const goodsColumns: [string, string][] = [
      ['goods_name', TEXT],
      // "min,max" in tonnes
      ['goods_weight', TEXT],
      // codes and names joined by ","; each level's name again in a column of its own for the filters
      ['pull_area', TEXT],
      ['pull_area_value', TEXT],
      ['pull_province', TEXT],
      ['pull_city', TEXT],
      ['pull_district', TEXT],
      ['pull_address', TEXT],
      ['give_area', TEXT],
      ['give_area_value', TEXT],
      ['give_province', TEXT],
      ['give_city', TEXT],
      ['give_district', TEXT],
      ['give_address', TEXT],
      // both ends and the route, filled in by the server
      ['s_lat', REAL],
      ['s_lng', REAL],
      ['s_address', TEXT],
      ['r_lat', REAL],
      ['r_lng', REAL],
      ['r_address', TEXT],
      ['distance', REAL],
      ['paths', "TEXT NOT NULL DEFAULT '[]'"],
      ['use_car_type', TEXT],
      ['car_length', TEXT],
      ['car_model', TEXT],
      // as chosen; the loading day (China date) and the end of the loading window read from it, NULL when unreadable
      ['pull_time', TEXT],
      ['pull_day', 'TEXT'],
      ['pull_until', 'INTEGER'],
      ['pull_type', TEXT],
      ['pay_type', TEXT],
      ['receipt', TEXT],
      ['safe', TEXT],
      ['earnest_money', TEXT],
      ['remarks', TEXT],
      // the reason of a refusal by the review
      ['overrule_msg', TEXT],
      // when the source was last published (new or edited): the order of the lists
      ['published_at', 'INTEGER NOT NULL DEFAULT 0'],
      ['reviewed_at', 'INTEGER'],
    ]
    for (const [name, type] of goodsColumns) db.exec(`ALTER TABLE goods ADD COLUMN ${name} ${type}`)

    db.exec(`
      ALTER TABLE quotes ADD COLUMN money ${TEXT};
      -- 1 per tonne, 2 per trip
      ALTER TABLE quotes ADD COLUMN type INTEGER NOT NULL DEFAULT 1;

      CREATE INDEX goods_listed ON goods (status, published_at DESC, id DESC) WHERE deleted_at IS NULL;
      CREATE INDEX goods_owner_listed ON goods (owner_id, published_at DESC, id DESC) WHERE deleted_at IS NULL;
      CREATE INDEX goods_expiry ON goods (status, pull_until);
      CREATE INDEX quotes_goods_driver ON quotes (goods_id, driver_id);

      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      -- at most one grant per account, target and China day
      CREATE TABLE share_points (
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        target_type TEXT NOT NULL CHECK (target_type IN ('app', 'goods')),
        target_id INTEGER NOT NULL,
        day TEXT NOT NULL,
        points INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (account_id, target_type, target_id, day)
      );
    `)
  },
}

export default sources
