import type { Migration } from './index'

/**
 * A driver's lanes: the two ends as codes per level ('' for any place from a
 * level down) and the truck names he takes. Matching a passed source reads
 * the switched-on lanes by both ends' levels, each either the source's code
 * or ''. `lane_alerts` remembers which driver was alerted of which source,
 * so that nobody is alerted of one source twice.
 */
const lanes: Migration = {
  id: 18,
  name: 'lanes and load alerts',
  up(db) {
    db.exec(`
      CREATE TABLE lanes (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        start_province TEXT NOT NULL DEFAULT '',
        start_city TEXT NOT NULL DEFAULT '',
        start_district TEXT NOT NULL DEFAULT '',
        end_province TEXT NOT NULL DEFAULT '',
        end_city TEXT NOT NULL DEFAULT '',
        end_district TEXT NOT NULL DEFAULT '',
        -- truck names joined by ",", '' for any
        car_length TEXT NOT NULL DEFAULT '',
        car_model TEXT NOT NULL DEFAULT '',
        enable INTEGER NOT NULL DEFAULT 1 CHECK (enable IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX lanes_account ON lanes (account_id, id);
      CREATE INDEX lanes_match ON lanes (start_province, start_city, start_district, end_province, end_city, end_district, account_id) WHERE enable = 1;

      CREATE TABLE lane_alerts (
        source_id INTEGER NOT NULL,
        account_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (source_id, account_id)
      ) WITHOUT ROWID;
    `)
  },
}

export default lanes
