import type { Migration } from './index'

/** Marks a shop as written: a version above every mark before it. */
const MARK = (id: string) => `
  INSERT INTO shop_search_changes (shop_id, version)
  VALUES (${id}, (SELECT coalesce(max(version), 0) + 1 FROM shop_search_changes))
  ON CONFLICT (shop_id) DO UPDATE SET version = excluded.version;`

/**
 * The nearby search keeps its index of the shops, and the rows of the shops
 * it lists, in memory and in step with the table: every write of a shop
 * marks it here, one row per shop with the version of its last write, so
 * the search reads again only the shops marked since it last looked,
 * whoever wrote them.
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
      CREATE TRIGGER shops_search_mark_update AFTER UPDATE ON shops BEGIN ${MARK('NEW.id')} END;
      CREATE TRIGGER shops_search_mark_delete AFTER DELETE ON shops BEGIN ${MARK('OLD.id')} END;
    `)
  },
}

export default nearbySearch
