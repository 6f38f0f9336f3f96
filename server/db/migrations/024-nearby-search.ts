import type { Migration } from './index'

/** What changes whether and where a shop is found (as the search version's triggers name it). */
const FOUND_BY = 'status, expiry_time, deleted_at, name, description, cat_ids, latitude, longitude, account_id'

/** Marks a shop as written: a version above every mark before it. */
const MARK = (id: string) => `
  INSERT INTO shop_search_changes (shop_id, version)
  VALUES (${id}, (SELECT coalesce(max(version), 0) + 1 FROM shop_search_changes))
  ON CONFLICT (shop_id) DO UPDATE SET version = excluded.version;`

/**
 * The nearby search keeps its index of the shops in memory and in step with
 * the table: every write that changes where a shop is found marks the shop
 * here, one row per shop with the version of its last write, so the index
 * reads again only the shops marked since it last looked, whoever wrote
 * them.
 */
const nearbySearch: Migration = {
  id: 24,
  name: 'marks of the shops written, for the nearby search index',
  up(db) {
    db.exec(`
      CREATE TABLE shop_search_changes (
        shop_id INTEGER PRIMARY KEY,
        version INTEGER NOT NULL
      );
      CREATE INDEX shop_search_changes_version ON shop_search_changes (version);

      CREATE TRIGGER shops_search_mark_insert AFTER INSERT ON shops BEGIN ${MARK('NEW.id')} END;
      CREATE TRIGGER shops_search_mark_update AFTER UPDATE OF ${FOUND_BY} ON shops BEGIN ${MARK('NEW.id')} END;
      CREATE TRIGGER shops_search_mark_delete AFTER DELETE ON shops BEGIN ${MARK('OLD.id')} END;
    `)
  },
}

export default nearbySearch
