import { prepared, type Db } from '../db/database'

/** The id of a category by its name under its parent (null: a top category). */
export function categoryId(db: Db, name: string, parentId: number | null): number | undefined {
  return prepared(db, 'SELECT id FROM shop_categories WHERE name = ? AND parent_id IS ?').pluck().get(name, parentId) as number | undefined
}

/** The ids of a chain of category names from the top down, or null when one of them is not in the tree. */
export function categoryChainIds(db: Db, chain: readonly string[]): number[] | null {
  const ids: number[] = []
  for (const name of chain) {
    const id = categoryId(db, name, ids.length ? ids[ids.length - 1] : null)
    if (id === undefined) return null
    ids.push(id)
  }
  return ids
}

/** What the verification form gives a shop; `area` holds the codes, `areaValue` the names. */
interface ShopFields {
  accountId: number
  name: string
  expiryTime: number | null
  catIds: string
  catNames: string
  contact: string
  phone: string
  area: string
  areaValue: string
  address: string
  latitude: number
  longitude: number
}

/** A passed shop, written at `at` and not yet shown nearby. */
export function addPassedShop(db: Db, shop: ShopFields, at: number): void {
  prepared(
    db,
    `INSERT INTO shops (account_id, status, name, expiry_time, cat_ids, cat_names, contact, phone, area, area_value, address,
         latitude, longitude, created_at, updated_at)
       VALUES (?, 2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    shop.accountId,
    shop.name,
    shop.expiryTime,
    shop.catIds,
    shop.catNames,
    shop.contact,
    shop.phone,
    shop.area,
    shop.areaValue,
    shop.address,
    shop.latitude,
    shop.longitude,
    at,
    at,
  )
}

/** A shop as the nearby services show it: its page, counters and review. */
interface KeptShop extends ShopFields {
  status: 1 | 2 | 3
  telphone: string
  description: string
  content: string
  /** the door pictures as a JSON list */
  imglist: string
  hitNum: number
  serviceNum: number
  reviewedAt: number | null
}

/** A shop written at `at`, whole. */
export function addKeptShop(db: Db, shop: KeptShop, at: number): void {
  prepared(
    db,
    `INSERT INTO shops (account_id, status, name, expiry_time, cat_ids, cat_names, contact, phone, telphone, area, area_value, address,
       latitude, longitude, description, content, imglist, hit_num, service_num, reviewed_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    shop.accountId,
    shop.status,
    shop.name,
    shop.expiryTime,
    shop.catIds,
    shop.catNames,
    shop.contact,
    shop.phone,
    shop.telphone,
    shop.area,
    shop.areaValue,
    shop.address,
    shop.latitude,
    shop.longitude,
    shop.description,
    shop.content,
    shop.imglist,
    shop.hitNum,
    shop.serviceNum,
    shop.reviewedAt,
    at,
    at,
  )
}

/** The keeper of a shop: a merchant account, verified, that logs in only with the password hash given. */
export function addShopKeeper(db: Db, mobile: string, passwordHash: string, authInfo: string, at: number): number {
  const result = prepared(
    db,
    `INSERT INTO accounts (mobile, group_id, password_hash, auth_info, created_at, updated_at) VALUES (?, 3, ?, ?, ?, ?)`,
  ).run(mobile, passwordHash, authInfo, at, at)
  return Number(result.lastInsertRowid)
}

/** Fills the nearby fields of a shop that are empty or unplaced, and sets its year's end. */
export function completeShop(
  db: Db,
  accountId: number,
  fields: Omit<KeptShop, 'accountId' | 'name' | 'expiryTime' | 'status' | 'telphone' | 'hitNum' | 'serviceNum' | 'reviewedAt'>,
  expiryTime: number,
  now: number,
): void {
  prepared(
    db,
    `UPDATE shops SET
       description = CASE WHEN description = '' THEN ? ELSE description END,
       content = CASE WHEN content = '' THEN ? ELSE content END,
       imglist = CASE WHEN imglist = '[]' THEN ? ELSE imglist END,
       cat_ids = CASE WHEN cat_ids = '' THEN ? ELSE cat_ids END,
       cat_names = CASE WHEN cat_names = '' THEN ? ELSE cat_names END,
       contact = CASE WHEN contact = '' THEN ? ELSE contact END,
       phone = CASE WHEN phone = '' THEN ? ELSE phone END,
       area = CASE WHEN area = '' THEN ? ELSE area END,
       area_value = CASE WHEN area_value = '' THEN ? ELSE area_value END,
       address = CASE WHEN address = '' THEN ? ELSE address END,
       latitude = coalesce(latitude, ?),
       longitude = coalesce(longitude, ?),
       expiry_time = ?,
       updated_at = ?
     WHERE account_id = ? AND deleted_at IS NULL`,
  ).run(
    fields.description,
    fields.content,
    fields.imglist,
    fields.catIds,
    fields.catNames,
    fields.contact,
    fields.phone,
    fields.area,
    fields.areaValue,
    fields.address,
    fields.latitude,
    fields.longitude,
    expiryTime,
    now,
    accountId,
  )
}
