import { CATEGORY_ICONS } from '../categoryIcons'
import type { Migration } from './index'

const TEXT = "TEXT NOT NULL DEFAULT ''"

/** The category ids of a shop's comma text as a JSON list, or an empty list when the text is not one. */
const CAT_LIST = (row: string) => `CASE WHEN json_valid('[' || ${row}.cat_ids || ']') THEN '[' || ${row}.cat_ids || ']' ELSE '[]' END`

/** The links of a shop row to the categories of its chain (each link adds its entry to the position index by trigger). */
const LINK_ROWS = (row: string) => `
  INSERT OR IGNORE INTO shop_category_links (category_id, shop_id)
  SELECT j.value, ${row}.id FROM json_each(${CAT_LIST(row)}) j
  WHERE typeof(j.value) = 'integer' AND j.value IN (SELECT id FROM shop_categories);`

const GEO_ROW = (row: string) => `
  INSERT INTO shop_geo (id, min_lat, max_lat, min_lng, max_lng)
  SELECT ${row}.id, ${row}.latitude, ${row}.latitude, ${row}.longitude, ${row}.longitude
  WHERE ${row}.latitude IS NOT NULL AND ${row}.longitude IS NOT NULL;`

/** What changes whether and where a shop is found; the search's cached counts hold until one of these is written. */
const FOUND_BY = 'status, expiry_time, deleted_at, name, description, cat_ids, latitude, longitude, account_id'

/**
 * Nearby services: what the shop page shows beyond the verification fields
 * (service line, introduction, door pictures, a second telephone, counters),
 * the categories of a shop in a join table and the positions in an R*Tree,
 * both kept by triggers whoever writes the shop, the counted taps, category
 * icons and share points for shops.
 */
const nearby: Migration = {
  id: 12,
  name: 'nearby shops, their index and counters',
  up(db) {
    const columns: [string, string][] = [
      ['description', TEXT],
      // plain text; markup is taken out when it is stored
      ['content', TEXT],
      // door pictures as a JSON list of paths, the cover first
      ['imglist', "TEXT NOT NULL DEFAULT '[]'"],
      ['telphone', TEXT],
      ['hit_num', 'INTEGER NOT NULL DEFAULT 0'],
      ['service_num', 'INTEGER NOT NULL DEFAULT 0'],
    ]
    for (const [name, type] of columns) db.exec(`ALTER TABLE shops ADD COLUMN ${name} ${type}`)
    db.exec(`ALTER TABLE shop_categories ADD COLUMN icon ${TEXT}`)
    const icon = db.prepare('UPDATE shop_categories SET icon = ? WHERE name = ? AND parent_id IS NOT NULL')
    for (const [name, path] of Object.entries(CATEGORY_ICONS)) icon.run(path, name)

    db.exec(`
      -- every category of a shop's chain (group, category, kind), for the search by any of them
      CREATE TABLE shop_category_links (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES shop_categories (id),
        shop_id INTEGER NOT NULL REFERENCES shops (id)
      );
      CREATE UNIQUE INDEX shop_category_links_category ON shop_category_links (category_id, shop_id);
      CREATE INDEX shop_category_links_shop ON shop_category_links (shop_id);

      -- the shops' positions (GCJ-02 degrees) as points, for a search around a position in every category
      CREATE VIRTUAL TABLE shop_geo USING rtree (id, min_lat, max_lat, min_lng, max_lng);
      -- the same points once per category link (id = the link's), for a search around a position in one category:
      -- the box then holds that category's shops alone
      CREATE VIRTUAL TABLE shop_category_geo USING rtree (id, min_cat, max_cat, min_lat, max_lat, min_lng, max_lng, +shop_id);

      -- bumped by every write that changes which shops a search finds
      CREATE TABLE shop_search_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
      INSERT INTO shop_search_version (id, n) VALUES (1, 0);

      CREATE TRIGGER shop_category_links_geo_insert AFTER INSERT ON shop_category_links BEGIN
        INSERT INTO shop_category_geo (id, min_cat, max_cat, min_lat, max_lat, min_lng, max_lng, shop_id)
        SELECT NEW.id, NEW.category_id, NEW.category_id, s.latitude, s.latitude, s.longitude, s.longitude, s.id
        FROM shops s WHERE s.id = NEW.shop_id AND s.latitude IS NOT NULL AND s.longitude IS NOT NULL;
      END;
      CREATE TRIGGER shop_category_links_geo_delete AFTER DELETE ON shop_category_links BEGIN
        DELETE FROM shop_category_geo WHERE id = OLD.id;
      END;

      CREATE TRIGGER shops_index_insert AFTER INSERT ON shops BEGIN
        ${GEO_ROW('NEW')}
        ${LINK_ROWS('NEW')}
        UPDATE shop_search_version SET n = n + 1;
      END;
      -- a new chain or a new position: the links (and their points) are made again
      CREATE TRIGGER shops_index_links AFTER UPDATE OF cat_ids, latitude, longitude ON shops BEGIN
        DELETE FROM shop_geo WHERE id = NEW.id;
        ${GEO_ROW('NEW')}
        DELETE FROM shop_category_links WHERE shop_id = NEW.id;
        ${LINK_ROWS('NEW')}
      END;
      CREATE TRIGGER shops_index_found AFTER UPDATE OF ${FOUND_BY} ON shops BEGIN
        UPDATE shop_search_version SET n = n + 1;
      END;
      CREATE TRIGGER shops_index_delete AFTER DELETE ON shops BEGIN
        DELETE FROM shop_category_links WHERE shop_id = OLD.id;
        DELETE FROM shop_geo WHERE id = OLD.id;
        UPDATE shop_search_version SET n = n + 1;
      END;

      INSERT INTO shop_geo (id, min_lat, max_lat, min_lng, max_lng)
      SELECT id, latitude, latitude, longitude, longitude FROM shops WHERE latitude IS NOT NULL AND longitude IS NOT NULL;
      INSERT OR IGNORE INTO shop_category_links (category_id, shop_id)
      SELECT j.value, s.id FROM shops s, json_each(${CAT_LIST('s')}) j
      WHERE typeof(j.value) = 'integer' AND j.value IN (SELECT id FROM shop_categories);

      -- the last counted view or call of a viewer (an account, or a hashed address when logged out)
      CREATE TABLE shop_counts (
        shop_id INTEGER NOT NULL REFERENCES shops (id),
        -- 'view' or 'call'
        kind TEXT NOT NULL CHECK (kind IN ('view', 'call')),
        viewer TEXT NOT NULL,
        counted_at INTEGER NOT NULL,
        PRIMARY KEY (shop_id, kind, viewer)
      ) WITHOUT ROWID;

      -- shares of a shop earn points too
      CREATE TABLE share_points_widened (
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        target_type TEXT NOT NULL CHECK (target_type IN ('app', 'goods', 'shop')),
        target_id INTEGER NOT NULL,
        day TEXT NOT NULL,
        points INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (account_id, target_type, target_id, day)
      );
      INSERT INTO share_points_widened SELECT account_id, target_type, target_id, day, points, created_at FROM share_points;
      DROP TABLE share_points;
      ALTER TABLE share_points_widened RENAME TO share_points;
    `)
  },
}

export default nearby
