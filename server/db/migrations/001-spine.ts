import type { Migration } from './index'

/**
 * Accounts, login tokens, remote configuration, and the first shape of the
 * records the badge counts are computed from. Later migrations add the
 * columns their paths need.
 */
const spine: Migration = {
  id: 1,
  name: 'spine',
  up(db) {
    db.exec(`
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        group_id INTEGER NOT NULL CHECK (group_id IN (1, 2, 3)),
        password_hash TEXT NOT NULL,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        -- the verification record as JSON, its state in $.status; NULL: nothing submitted
        auth_info TEXT,
        point INTEGER NOT NULL DEFAULT 0,
        integral INTEGER NOT NULL DEFAULT 0,
        pid INTEGER REFERENCES accounts (id),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      -- a number belongs to one live account; a deleted account frees it
      CREATE UNIQUE INDEX accounts_live_mobile ON accounts (mobile) WHERE deleted_at IS NULL;

      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_account ON tokens (account_id);

      -- remote configuration: value is JSON; asked for as "group.name"
      CREATE TABLE configs (
        group_name TEXT NOT NULL,
        name TEXT NOT NULL,
        value TEXT NOT NULL,
        PRIMARY KEY (group_name, name)
      );

      CREATE TABLE shops (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        -- 1 under review, 2 passed, 3 rejected
        status INTEGER NOT NULL DEFAULT 1,
        overrule_msg TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        -- end of the paid certification year; NULL: fee unpaid
        expiry_time INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE INDEX shops_account ON shops (account_id);

      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        -- 0 plain, 1 a waybill, 2 a source seen by its reader, 3 a source of the reading shipper
        type INTEGER NOT NULL DEFAULT 0,
        detail_id INTEGER NOT NULL DEFAULT 0,
        title TEXT NOT NULL,
        msg TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        read_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_account ON messages (account_id, read_at);

      CREATE TABLE news (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        cover TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE news_reads (
        news_id INTEGER NOT NULL REFERENCES news (id),
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        read_at INTEGER NOT NULL,
        PRIMARY KEY (news_id, account_id)
      );

      -- cargo sources
      CREATE TABLE goods (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES accounts (id),
        -- 1 under review, 2 and 6 open, 3 rejected, 4 and 5 expired, 8 cancelled
        status INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE INDEX goods_owner ON goods (owner_id);

      CREATE TABLE quotes (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods (id),
        driver_id INTEGER NOT NULL REFERENCES accounts (id),
        -- 1 open, 2 timed out, 3 chosen
        status INTEGER NOT NULL DEFAULT 1,
        -- the shipper has not yet opened the notice of this quote
        owner_unread INTEGER NOT NULL DEFAULT 1,
        -- the quote's state changed since the driver last looked
        driver_unread INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX quotes_goods ON quotes (goods_id);
      CREATE INDEX quotes_driver ON quotes (driver_id);

      -- waybills
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods (id),
        quote_id INTEGER REFERENCES quotes (id),
        owner_id INTEGER NOT NULL REFERENCES accounts (id),
        driver_id INTEGER NOT NULL REFERENCES accounts (id),
        -- -1 cancellation under review, 1 awaiting payment, 2 confirmed, 3 loaded,
        -- 4 in transport, 5 delivered, 6 done, 7 unpaid in time, 8 cancelled by the shipper
        status INTEGER NOT NULL DEFAULT 1,
        owner_deleted INTEGER NOT NULL DEFAULT 0,
        driver_deleted INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX orders_owner ON orders (owner_id, status);
      CREATE INDEX orders_driver ON orders (driver_id, status);
    `)

    const put = db.prepare('INSERT INTO configs (group_name, name, value) VALUES (?, ?, ?)')
    const defaults: [string, string, unknown][] = [
      ['base', 'site_name', 'Korvane'],
      ['base', 'server_tel', '400-000-0000'],
      ['base', 'complaint_tel', '400-000-0001'],
      ['base', 'service_time', '09:00-18:00'],
      ['base', 'order_expired', 30],
      ['integral', 'ruleText', INTEGRAL_RULES],
      ['shop', 'shopCertEnable', 1],
      ['shop', 'shopCertFee', 199],
    ]
    for (const [group, name, value] of defaults) put.run(group, name, JSON.stringify(value))
  },
}

const INTEGRAL_RULES = [
  '<p>积分是 Korvane 对活跃用户的奖励，可在支付服务费和店铺认证费时抵扣部分金额。</p>',
  '<ol>',
  '<li>完成实名认证：奖励 50 积分。</li>',
  '<li>每完成一笔运单：奖励 10 积分。</li>',
  '<li>邀请好友注册并通过认证：每位奖励 20 积分。</li>',
  '<li>100 积分可抵扣 1 元，单笔抵扣不超过应付金额的一半。</li>',
  '</ol>',
  '<p>积分不可转让、不可提现；违规获得的积分将被收回。</p>',
].join('')

export default spine
