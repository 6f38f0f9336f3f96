import type { Migration } from './index'

/**
 * A list of sources shows, besides each source's own row, how many drivers
 * quoted on it and its owner's number and picture. A version counter moved
 * by every write of those lets the lists keep the records of a page until
 * one of them, or a source, is written.
 */
const listingVersion: Migration = {
  id: 15,
  name: 'write version of the quotes and owners that source lists show',
  up(db) {
    db.exec(`
      CREATE TABLE listing_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        n INTEGER NOT NULL
      );
      INSERT INTO listing_version (id, n) VALUES (1, 0);
      CREATE TRIGGER listing_quote_insert AFTER INSERT ON quotes BEGIN UPDATE listing_version SET n = n + 1; END;
      CREATE TRIGGER listing_quote_update AFTER UPDATE OF goods_id, driver_id ON quotes BEGIN UPDATE listing_version SET n = n + 1; END;
      CREATE TRIGGER listing_quote_delete AFTER DELETE ON quotes BEGIN UPDATE listing_version SET n = n + 1; END;
      CREATE TRIGGER listing_owner_update AFTER UPDATE OF mobile, avatar, auth_info ON accounts BEGIN UPDATE listing_version SET n = n + 1; END;
      CREATE TRIGGER listing_owner_delete AFTER DELETE ON accounts BEGIN UPDATE listing_version SET n = n + 1; END;
    `)
  },
}

export default listingVersion
