import type { Migration } from './index'

const OLD_RULE = '<li>100 积分可抵扣 1 元，单笔抵扣不超过应付金额的一半。</li>'
const NEW_RULE =
  '<li>10 积分可抵扣 1 元：支付运单服务费时最多抵扣全部服务费，支付店铺认证费时最多抵扣应付金额的一半。</li>'

/**
 * Payment orders and the gateway's confirmations. A payment order is what
 * the payer is asked to pay for a waybill's service fee (type 1) or a shop's
 * certification fee (type 2): its number, the fee, the points it uses and the
 * rest in money. Each confirmation the gateway sends is kept by its trade
 * number, so that a replay is recognised and every refund is on record.
 */
const payments: Migration = {
  id: 8,
  name: 'payment orders',
  up(db) {
    db.exec(`
      CREATE TABLE payments (
        id INTEGER PRIMARY KEY,
        order_sn TEXT NOT NULL UNIQUE,
        payer_id INTEGER NOT NULL REFERENCES accounts (id),
        -- 1 a waybill's service fee, 2 a shop's certification fee
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        -- the waybill's or the shop's id
        target_id INTEGER NOT NULL,
        -- amounts in fen: the fee, and what is left to pay after the points
        total_fen INTEGER NOT NULL CHECK (total_fen >= 0),
        money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
        points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
        allow_deduct INTEGER NOT NULL DEFAULT 0,
        -- 1 waiting for the gateway, 6 paid, 7 void
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 6, 7)),
        pay_code TEXT,
        trade_no TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        paid_at INTEGER,
        voided_at INTEGER
      );
      CREATE INDEX payments_target ON payments (type, target_id, status);
      -- a waybill's fee is paid once
      CREATE UNIQUE INDEX payments_waybill_paid ON payments (target_id) WHERE type = 1 AND status = 6;

      CREATE TABLE payment_notices (
        id INTEGER PRIMARY KEY,
        trade_no TEXT NOT NULL UNIQUE,
        order_sn TEXT NOT NULL,
        amount_fen INTEGER NOT NULL,
        -- 'paid': it paid its order; 'refunded': the money goes back (void order, waybill no longer waiting, points gone)
        outcome TEXT NOT NULL CHECK (outcome IN ('paid', 'refunded')),
        reason TEXT NOT NULL DEFAULT '',
        received_at INTEGER NOT NULL
      );
      CREATE INDEX payment_notices_sn ON payment_notices (order_sn);

      -- the transport starts by itself a while after loading
      CREATE INDEX orders_loaded ON orders (loaded_at) WHERE status = 3;
    `)

    const rules = db.prepare("SELECT value FROM configs WHERE group_name = 'integral' AND name = 'ruleText'").pluck().get() as
      | string
      | undefined
    if (rules !== undefined) {
      const text = JSON.parse(rules) as unknown
      // a rules text changed by hand is left as it is
      if (typeof text === 'string' && text.includes(OLD_RULE)) {
        db.prepare("UPDATE configs SET value = ? WHERE group_name = 'integral' AND name = 'ruleText'").run(
          JSON.stringify(text.replace(OLD_RULE, NEW_RULE)),
        )
      }
    }
  },
}

export default payments
