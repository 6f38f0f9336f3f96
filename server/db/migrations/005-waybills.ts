import type { Migration } from './index'

const TEXT = "TEXT NOT NULL DEFAULT ''"

/**
 * The waybill as the choice of a quote makes it: its number, price and fee
 * kept as they were at the choice, a copy of the source's fields (deleting
 * the source never empties a waybill), the times of its steps and the state
 * a cancellation under review came from. One live waybill per source.
 */
const waybills: Migration = {
  id: 5,
  name: 'waybill records',
  up(db) {
    const columns: [string, string][] = [
      ['order_sn', 'TEXT'],
      // the freight price of the chosen quote and its unit: 1 per tonne, 2 per trip
      ['money', TEXT],
      ['type', 'INTEGER NOT NULL DEFAULT 1'],
      // the service fee in yuan, fixed at the choice
      ['msg_money', TEXT],
      // the reason and explanation of a cancellation, and the state it came from while under review
      ['overrule_msg', TEXT],
      ['cancel_reason', TEXT],
      ['cancel_explain', TEXT],
      ['status_before_cancel', 'INTEGER'],
      // the source's fields at the choice, as the source record (JSON)
      ['goods_info', "TEXT NOT NULL DEFAULT '{}'"],
      ['paid_at', 'INTEGER'],
      ['loaded_at', 'INTEGER'],
      ['transport_at', 'INTEGER'],
      ['delivered_at', 'INTEGER'],
      ['done_at', 'INTEGER'],
      ['cancelled_at', 'INTEGER'],
    ]
    for (const [name, type] of columns) db.exec(`ALTER TABLE orders ADD COLUMN ${name} ${type}`)
    db.exec(`
      CREATE UNIQUE INDEX orders_sn ON orders (order_sn);
      -- a source has at most one waybill that is not finished by non-payment (7) or an accepted cancellation (8)
      CREATE UNIQUE INDEX orders_live_goods ON orders (goods_id) WHERE status NOT IN (7, 8);
      CREATE INDEX orders_unpaid ON orders (created_at) WHERE status = 1;
      CREATE INDEX messages_account_list ON messages (account_id, created_at DESC, id DESC);
    `)
  },
}

export default waybills
