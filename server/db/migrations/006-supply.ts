import type { Migration } from './index'

/**
 * Supply management and quotes: the service fee a choice fixes on its
 * waybill (a setting of the sandbox, in yuan), and the indexes of the quote
 * lists (a driver's own quotes newest first; the open quotes of a source,
 * which a cancellation or deletion ends).
 */
const supply: Migration = {
  id: 6,
  name: 'service fee setting and quote list indexes',
  up(db) {
    db.prepare('INSERT OR IGNORE INTO configs (group_name, name, value) VALUES (?, ?, ?)').run('order', 'msg_money', JSON.stringify('10'))
    db.exec(`
      CREATE INDEX quotes_driver_listed ON quotes (driver_id, created_at DESC, id DESC);
      CREATE INDEX quotes_goods_open ON quotes (goods_id) WHERE status = 1;
    `)
  },
}

export default supply
