import type { Migration } from './index'

/**
 * Lists of open sources stay fast with many sources: the expiry sweep gets
 * an index of its own (open sources only), so that the lists' counts use
 * the covering list index, and the area filters get one on the loading
 * province and city.
 */
const sourceIndexes: Migration = {
  id: 4,
  name: 'indexes of the source lists',
  up(db) {
    db.exec(`
      DROP INDEX goods_expiry;
      CREATE INDEX goods_open_until ON goods (pull_until) WHERE status = 2;
      CREATE INDEX goods_pull_area ON goods (status, pull_province, pull_city) WHERE deleted_at IS NULL;
    `)
  },
}

export default sourceIndexes
