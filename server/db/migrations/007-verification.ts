import type { Migration } from './index'

const TEXT = "TEXT NOT NULL DEFAULT ''"

/** The category tree of the shops: groups, their categories and those categories' kinds. */
const CATEGORY_TREE: readonly [string, readonly [string, readonly string[]][]][] = [
  [
    '汽车服务',
    [
      ['维修保养', ['发动机维修', '轮胎补胎', '汽车电路', '保养换油', '钣金喷漆']],
      ['汽车配件', ['轮胎', '机油', '蓄电池', '刹车片']],
      ['汽车美容', ['洗车', '打蜡抛光']],
      ['救援拖车', ['道路救援', '拖车服务']],
    ],
  ],
  [
    '加油充电',
    [
      ['加油站', ['柴油', '汽油']],
      ['加气站', ['LNG', 'CNG']],
      ['充电站', ['快充', '慢充']],
    ],
  ],
  [
    '餐饮住宿',
    [
      ['餐饮', ['快餐', '中餐', '农家乐']],
      ['住宿', ['宾馆酒店', '司机之家']],
    ],
  ],
  [
    '物流服务',
    [
      ['停车场', ['货车停车场', '停车过夜']],
      ['装卸搬运', ['装卸工', '叉车租赁']],
      ['仓储', ['普通仓储', '冷库']],
      ['信息部', ['配货站', '物流园']],
    ],
  ],
  [
    '生活服务',
    [
      ['超市便利', ['便利店', '超市']],
      ['医疗药店', ['药店', '诊所']],
      ['洗浴休息', ['洗浴中心']],
    ],
  ],
]

/**
 * Verification: the uploaded pictures with their owners, the submissions
 * that wait for the review beside the record in force, the shop's fields
 * with one live shop per account, and the shop category tree.
 */
const verification: Migration = {
  id: 7,
  name: 'verification, uploads and shops',
  up(db) {
    db.exec(`
      -- AUTOINCREMENT: ids rise with every upload and are never given again
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        -- the stored file's random name under the uploads folder, served as /uploads/<name>
        name TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_account ON uploads (account_id);

      -- every submission of a verification; the account's auth_info is the record in force
      CREATE TABLE verifications (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        -- 1 under review, 2 passed, 3 refused
        status INTEGER NOT NULL DEFAULT 1,
        -- the submitted record as JSON
        record TEXT NOT NULL,
        overrule_msg TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        reviewed_at INTEGER
      );
      -- at most one submission of an account waits for the review
      CREATE UNIQUE INDEX verifications_pending ON verifications (account_id) WHERE status = 1;
      CREATE INDEX verifications_account ON verifications (account_id, id);

      CREATE TABLE shop_categories (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES shop_categories (id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX shop_categories_parent ON shop_categories (parent_id, sort);
    `)

    const columns: [string, string][] = [
      ['cat_ids', TEXT],
      ['cat_names', TEXT],
      ['contact', TEXT],
      ['phone', TEXT],
      ['area', TEXT],
      ['area_value', TEXT],
      ['address', TEXT],
      ['latitude', 'REAL'],
      ['longitude', 'REAL'],
      ['license_img', TEXT],
      ['other_img', TEXT],
      ['reviewed_at', 'INTEGER'],
    ]
    for (const [name, type] of columns) db.exec(`ALTER TABLE shops ADD COLUMN ${name} ${type}`)

    // One live shop per account: of several, the newest stays.
    db.exec(`
      UPDATE shops SET deleted_at = updated_at
      WHERE deleted_at IS NULL
        AND id <> (SELECT max(s.id) FROM shops s WHERE s.account_id = shops.account_id AND s.deleted_at IS NULL);
      CREATE UNIQUE INDEX shops_live_account ON shops (account_id) WHERE deleted_at IS NULL;
    `)

    const insert = db.prepare('INSERT INTO shop_categories (parent_id, name, sort) VALUES (?, ?, ?)')
    const add = (parent: number | null, name: string, sort: number) => Number(insert.run(parent, name, sort).lastInsertRowid)
    CATEGORY_TREE.forEach(([group, categories], g) => {
      const groupId = add(null, group, g)
      categories.forEach(([category, kinds], c) => {
        const categoryId = add(groupId, category, c)
        kinds.forEach((kind, k) => add(categoryId, kind, k))
      })
    })
  },
}

export default verification
