import type { Migration } from './index'

/**
 * The board at many sources. The truck lengths and types a source asks for
 * get a table of their own, one row per name, so that a filter on them reads
 * an index instead of every open source's joined text (the joined text stays
 * in `goods`, as the answers carry it). Every write of a source moves a
 * generation counter, which cached list counts compare with. Both area ends
 * get an index down to the district.
 */
const sourceTrucks: Migration = {
  id: 9,
  name: 'truck names of the sources, write generation of the sources, area indexes',
  up(db) {
    db.exec(`
      CREATE TABLE goods_trucks (
        goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
        -- 'length' (车长) or 'model' (车型)
        kind TEXT NOT NULL CHECK (kind IN ('length', 'model')),
        name TEXT NOT NULL,
        PRIMARY KEY (kind, name, goods_id)
      ) WITHOUT ROWID;
      CREATE INDEX goods_trucks_goods ON goods_trucks (goods_id);

      CREATE TABLE goods_generation (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        n INTEGER NOT NULL
      );
      INSERT INTO goods_generation (id, n) VALUES (1, 0);
      CREATE TRIGGER goods_written_insert AFTER INSERT ON goods BEGIN UPDATE goods_generation SET n = n + 1; END;
      CREATE TRIGGER goods_written_update AFTER UPDATE ON goods BEGIN UPDATE goods_generation SET n = n + 1; END;
      CREATE TRIGGER goods_written_delete AFTER DELETE ON goods BEGIN UPDATE goods_generation SET n = n + 1; END;

      DROP INDEX goods_pull_area;
      CREATE INDEX goods_pull_area ON goods (status, pull_province, pull_city, pull_district) WHERE deleted_at IS NULL;
      CREATE INDEX goods_give_area ON goods (status, give_province, give_city, give_district) WHERE deleted_at IS NULL;
    `)
    const insert = db.prepare('INSERT OR IGNORE INTO goods_trucks (goods_id, kind, name) VALUES (?, ?, ?)')
    const rows = db.prepare('SELECT id, car_length, car_model FROM goods').all() as { id: number; car_length: string; car_model: string }[]
    for (const row of rows) {
      for (const [kind, text] of [['length', row.car_length], ['model', row.car_model]] as const) {
        for (const name of new Set(text.split(',').map((part) => part.trim()).filter(Boolean))) insert.run(row.id, kind, name)
      }
    }
  },
}

export default sourceTrucks
