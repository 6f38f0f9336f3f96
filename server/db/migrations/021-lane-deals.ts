import type { Migration } from './index'

/**
 * The deals a lane's reference rate is read from: one row per waybill while
 * it is in states 1 to 6, with the price of its chosen quote, its unit, the
 * one truck length its source named ('' for none or several) and the time
 * of the choice. Each end is kept at every level the rate widens through,
 * as one number per lane (start code × 1,000,000 + end code): city → city,
 * city → province, province → province.
 *
 * A deal leaves the price indexes (`recent` 0) once it is older than the
 * rates look back, so that a lane's rate walks only the deals it may count,
 * in price order: its percentiles come straight off the index, whatever the
 * history of the lane. The row itself stays as long as its waybill is in
 * states 1 to 6.
 *
 * A write generation, moved by triggers at every write of the table, tells
 * the rates kept since whether they still hold. The waybills already in
 * states 1 to 6 are filled in from their copies of the source.
 */
const laneDeals: Migration = {
  id: 21,
  name: 'lane deals',
  up(db, now) {
    db.exec(`
      CREATE TABLE lane_deals (
        -- the waybill (waybills are never deleted)
        order_id INTEGER PRIMARY KEY,
        city_lane INTEGER NOT NULL,
        city_province_lane INTEGER NOT NULL,
        province_lane INTEGER NOT NULL,
        -- 1 per tonne, 2 per trip
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        car_length TEXT NOT NULL DEFAULT '',
        money REAL NOT NULL CHECK (money > 0),
        chosen_at INTEGER NOT NULL,
        recent INTEGER NOT NULL DEFAULT 1 CHECK (recent IN (0, 1))
      );
      CREATE INDEX lane_deals_city ON lane_deals (city_lane, type, money, chosen_at, car_length) WHERE recent = 1;
      CREATE INDEX lane_deals_city_province ON lane_deals (city_province_lane, type, money, chosen_at, car_length) WHERE recent = 1;
      CREATE INDEX lane_deals_province ON lane_deals (province_lane, type, money, chosen_at, car_length) WHERE recent = 1;
      CREATE INDEX lane_deals_ageing ON lane_deals (chosen_at) WHERE recent = 1;

      CREATE TABLE lane_deals_generation (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        n INTEGER NOT NULL
      );
      INSERT INTO lane_deals_generation (id, n) VALUES (1, 0);
      CREATE TRIGGER lane_deals_written_insert AFTER INSERT ON lane_deals BEGIN UPDATE lane_deals_generation SET n = n + 1; END;
      CREATE TRIGGER lane_deals_written_update AFTER UPDATE ON lane_deals BEGIN UPDATE lane_deals_generation SET n = n + 1; END;
      CREATE TRIGGER lane_deals_written_delete AFTER DELETE ON lane_deals BEGIN UPDATE lane_deals_generation SET n = n + 1; END;
    `)
    // the two ends' codes as the source copy holds them: "province,city,district", six digits each
    db.prepare(
      `INSERT INTO lane_deals (order_id, city_lane, city_province_lane, province_lane, type, car_length, money, chosen_at, recent)
       SELECT id,
         CAST(substr(pull, 8, 6) AS INTEGER) * 1000000 + CAST(substr(give, 8, 6) AS INTEGER),
         CAST(substr(pull, 8, 6) AS INTEGER) * 1000000 + CAST(substr(give, 1, 6) AS INTEGER),
         CAST(substr(pull, 1, 6) AS INTEGER) * 1000000 + CAST(substr(give, 1, 6) AS INTEGER),
         type,
         CASE WHEN length = '' OR instr(length, ',') > 0 THEN '' WHEN length GLOB '*米' THEN length ELSE length || '米' END,
         CAST(money AS REAL),
         created_at,
         created_at > ?
       FROM (
         SELECT id, type, money, created_at,
           coalesce(json_extract(goods_info, '$.pull_area'), '') AS pull,
           coalesce(json_extract(goods_info, '$.give_area'), '') AS give,
           trim(coalesce(json_extract(goods_info, '$.car_length'), '')) AS length
         FROM orders
         WHERE status BETWEEN 1 AND 6 AND json_valid(goods_info)
       )
       WHERE pull GLOB '[0-9][0-9][0-9][0-9][0-9][0-9],[0-9][0-9][0-9][0-9][0-9][0-9],[0-9][0-9][0-9][0-9][0-9][0-9]'
         AND give GLOB '[0-9][0-9][0-9][0-9][0-9][0-9],[0-9][0-9][0-9][0-9][0-9][0-9],[0-9][0-9][0-9][0-9][0-9][0-9]'
         AND type IN (1, 2)
         AND CAST(money AS REAL) > 0`,
    ).run(now - LOOK_BACK_MS)
  },
}

/** How far back a rate looks; the model's window, fixed here as it stood when the table was made. */
const LOOK_BACK_MS = 30 * 24 * 3600_000

export default laneDeals
