import type { ShopInfo } from '../../contract'
import { shopCoordinate } from '../../contract/coordinates'
import { prepared, type Db } from '../db/database'
import { refuse, type Refusal } from '../lib/refusal'
import { chinaDate, DAY_MS } from '../lib/time'
import { sendMessage } from './messages'

/** How long before its end a certification counts as about to expire. */
const EXPIRY_WARNING_MS = 30 * DAY_MS

export interface ShopRow {
  id: number
  account_id: number
  status: number
  overrule_msg: string
  name: string
  expiry_time: number | null
  cat_ids: string
  cat_names: string
  contact: string
  phone: string
  area: string
  area_value: string
  address: string
  latitude: number | null
  longitude: number | null
  license_img: string
  other_img: string
  reviewed_at: number | null
  created_at: number
  updated_at: number
  deleted_at: number | null
}

export function findShopOfAccount(db: Db, accountId: number): ShopRow | null {
  const row = prepared(db, 'SELECT * FROM shops WHERE account_id = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT 1').get(accountId) as ShopRow | undefined
  return row ?? null
}

/** The live shop of this id when the account keeps it. */
export function findOwnShop(db: Db, shopId: number, accountId: number): Pick<ShopRow, 'id' | 'account_id'> | null {
  const row = prepared(db, 'SELECT id, account_id FROM shops WHERE id = ? AND account_id = ? AND deleted_at IS NULL').get(shopId, accountId)
  return (row as Pick<ShopRow, 'id' | 'account_id'> | undefined) ?? null
}

/** A live shop by id. */
export function findShop(db: Db, id: number): ShopRow | null {
  return (prepared(db, 'SELECT * FROM shops WHERE id = ? AND deleted_at IS NULL').get(id) as ShopRow | undefined) ?? null
}

/** -10 fee unpaid, 10 valid, 20 about to expire, 30 expired. */
function expiryStatus(expiryTime: number | null, now: number): number {
  if (expiryTime === null) return -10
  if (expiryTime <= now) return 30
  if (expiryTime - now <= EXPIRY_WARNING_MS) return 20
  return 10
}

/** The shop as the user record and the shop detail carry it: every field the shop form shows, lists joined by ",". */
export function shopInfo(shop: ShopRow, now: number): ShopInfo {
  return {
    id: shop.id,
    status: shop.status,
    expiry_status: expiryStatus(shop.expiry_time, now),
    expiry_date: shop.expiry_time === null ? '' : chinaDate(shop.expiry_time),
    overrule_msg: shop.overrule_msg,
    name: shop.name,
    cat_ids: shop.cat_ids,
    cat_names: shop.cat_names,
    contact: shop.contact,
    phone: shop.phone,
    area: shop.area,
    area_value: shop.area_value,
    address: shop.address,
    latitude: shop.latitude ?? '',
    longitude: shop.longitude ?? '',
    license_img: shop.license_img,
    other_img: shop.other_img,
  }
}

// ---------------------------------------------------------------- categories

interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
  sort: number
}

interface PickerCategory {
  label: string
  value: number
}

/** The category tree as the three-level picker takes it: groups, per group its categories, per category its kinds. */
export function categoryLists(db: Db): { provinces1: PickerCategory[]; citys1: PickerCategory[][]; areas1: PickerCategory[][][] } {
  const rows = prepared(db, 'SELECT id, parent_id, name, sort FROM shop_categories ORDER BY sort, id').all() as CategoryRow[]
  const children = new Map<number | null, CategoryRow[]>()
  for (const row of rows) children.set(row.parent_id, [...(children.get(row.parent_id) ?? []), row])
  const entry = (row: CategoryRow): PickerCategory => ({ label: row.name, value: row.id })
  const groups = children.get(null) ?? []
  return {
    provinces1: groups.map(entry),
    citys1: groups.map((group) => (children.get(group.id) ?? []).map(entry)),
    areas1: groups.map((group) => (children.get(group.id) ?? []).map((category) => (children.get(category.id) ?? []).map(entry))),
  }
}

/**
 * The chosen categories from the top down, checked against the tree: the
 * picker's values with its 0 for an empty level left out. Null when an id
 * is unknown or does not lie under the one before it.
 */
function categoryChain(db: Db, ids: readonly string[]): CategoryRow[] | null {
  const chosen = ids.map((id) => id.trim()).filter((id) => id !== '' && id !== '0')
  const chain: CategoryRow[] = []
  for (const text of chosen) {
    if (!/^\d{1,9}$/.test(text)) return null
    const row = prepared(db, 'SELECT id, parent_id, name, sort FROM shop_categories WHERE id = ?').get(Number(text)) as CategoryRow | undefined
    const parent = chain.length ? chain[chain.length - 1].id : null
    if (!row || row.parent_id !== parent) return null
    chain.push(row)
  }
  return chain
}

// ---------------------------------------------------------------- the keeper's input

/** The shop's fields as a form sends them (lists may come as their loaded comma texts). */
export interface ShopFieldsInput {
  name?: string
  cat_ids?: string[]
  cat_names?: string[]
  contact?: string
  phone?: string
  area?: string[]
  area_value?: string[]
  address?: string
  latitude?: string
  longitude?: string
  license_img?: string
  other_img?: string
}

export interface ShopInput {
  name: string
  cat_ids: string
  cat_names: string
  contact: string
  phone: string
  area: string
  area_value: string
  address: string
  latitude: number
  longitude: number
  license_img: string
  other_img: string
}

/** A list field, or the comma text of a loaded one, as its items. */
export function joinedList(values: readonly string[] | undefined): string[] {
  return (values ?? []).flatMap((value) => value.split(','))
}

const PHONE = /^(?:1[3-9]\d{9}|0\d{2,3}-?\d{7,8}|\d{7,8}|400-?\d{3}-?\d{4})$/

/**
 * The shop's fields checked: which field is wrong, in the form's words, or
 * the input to store. `owns` tells whether a picture path is the keeper's.
 */
export function readShopInput(db: Db, raw: ShopFieldsInput, owns: (path: string) => boolean): ShopInput | Refusal {
  const name = (raw.name ?? '').trim()
  if (!name) return refuse('请填写店铺名称')
  const chain = categoryChain(db, joinedList(raw.cat_ids))
  if (!chain) return refuse('店铺分类不正确，请重新选择')
  if (!chain.length) return refuse('请选择店铺分类')
  const contact = (raw.contact ?? '').trim()
  if (!contact) return refuse('请填写联系人')
  const phone = (raw.phone ?? '').trim()
  if (!phone) return refuse('请填写联系电话')
  if (!PHONE.test(phone)) return refuse('联系电话不正确')
  const area = joinedList(raw.area).map((code) => code.trim())
  const areaValue = joinedList(raw.area_value).map((item) => item.trim())
  if (!area.length && !areaValue.length) return refuse('请选择店铺所在地区')
  if (area.length !== 3 || !area.every((code) => /^\d{6}$/.test(code)) || areaValue.length !== 3 || areaValue.some((item) => !item || item.length > 30)) {
    return refuse('店铺所在地区不正确，请重新选择')
  }
  const address = (raw.address ?? '').trim()
  // any finite decimal in range, kept to 6 decimals; 0 and exponent forms are no chosen place
  const latitude = shopCoordinate(raw.latitude, 90)
  const longitude = shopCoordinate(raw.longitude, 180)
  if (!address || latitude === null || longitude === null) return refuse('请在地图上选择详细地址')
  const pictures: [string, string][] = [
    ['license_img', '营业执照照片'],
    ['other_img', '其他资料照片'],
  ]
  for (const [field, label] of pictures) {
    const path = (raw[field as 'license_img' | 'other_img'] ?? '').trim()
    if (path && !owns(path)) return refuse(`${label}无效，请重新上传`)
  }
  return {
    name,
    cat_ids: chain.map((row) => row.id).join(','),
    cat_names: chain.map((row) => row.name).join(','),
    contact,
    phone,
    area: area.join(','),
    area_value: areaValue.join(','),
    address,
    latitude,
    longitude,
    license_img: (raw.license_img ?? '').trim(),
    other_img: (raw.other_img ?? '').trim(),
  }
}

const INPUT_FIELDS = ['name', 'cat_ids', 'cat_names', 'contact', 'phone', 'area', 'area_value', 'address', 'latitude', 'longitude', 'license_img', 'other_img'] as const

function sameInput(shop: ShopRow, input: ShopInput): boolean {
  return INPUT_FIELDS.every((field) => shop[field] === input[field])
}

/**
 * Creates the account's one shop, or corrects it. A new or corrected shop
 * waits for the review (its reason cleared); a passed shop takes the
 * correction at once, and input equal to what is stored changes nothing.
 * Answers the shop as stored.
 */
export function saveShop(db: Db, accountId: number, input: ShopInput, now: number): ShopRow {
  const existing = findShopOfAccount(db, accountId)
  if (!existing) {
    const result = prepared(
      db,
      `INSERT INTO shops (account_id, status, overrule_msg, name, cat_ids, cat_names, contact, phone, area, area_value, address,
         latitude, longitude, license_img, other_img, created_at, updated_at)
       VALUES (?, 1, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(accountId, ...INPUT_FIELDS.map((field) => input[field]), now, now)
    return findShop(db, Number(result.lastInsertRowid))!
  }
  if (sameInput(existing, input)) return existing
  const status = existing.status === 2 ? 2 : 1
  prepared(
    db,
    `UPDATE shops SET status = ?, overrule_msg = CASE WHEN ? = 1 THEN '' ELSE overrule_msg END,
       name = ?, cat_ids = ?, cat_names = ?, contact = ?, phone = ?, area = ?, area_value = ?, address = ?,
       latitude = ?, longitude = ?, license_img = ?, other_img = ?, updated_at = ?
     WHERE id = ?`,
  ).run(status, status, ...INPUT_FIELDS.map((field) => input[field]), now, existing.id)
  return findShop(db, existing.id)!
}

// ---------------------------------------------------------------- the review

export type ShopReviewOutcome = 'done' | 'missing' | 'not-reviewing'

export function shopsUnderReview(db: Db): ShopRow[] {
  return prepared(db, 'SELECT * FROM shops WHERE status = 1 AND deleted_at IS NULL ORDER BY updated_at, id').all() as ShopRow[]
}

export function latestShops(db: Db, limit: number): ShopRow[] {
  return prepared(db, 'SELECT * FROM shops WHERE deleted_at IS NULL ORDER BY updated_at DESC, id DESC LIMIT ?').all(limit) as ShopRow[]
}

function reviewable(db: Db, id: number): ShopRow | ShopReviewOutcome {
  const shop = findShop(db, id)
  if (!shop) return 'missing'
  if (shop.status !== 1) return 'not-reviewing'
  return shop
}

export function passShop(db: Db, id: number, now: number): ShopReviewOutcome {
  return db.transaction((): ShopReviewOutcome => {
    const shop = reviewable(db, id)
    if (typeof shop === 'string') return shop
    prepared(db, "UPDATE shops SET status = 2, overrule_msg = '', reviewed_at = ?, updated_at = ? WHERE id = ?").run(now, now, id)
    sendMessage(
      db,
      { accountId: shop.account_id, type: 0, detailId: 0, title: '店铺认证已通过', msg: `您的店铺“${shop.name}”已通过审核，附近的车主可以找到您了。`, description: '店铺通知' },
      now,
    )
    return 'done'
  })()
}

export function refuseShop(db: Db, id: number, reason: string, now: number): ShopReviewOutcome {
  return db.transaction((): ShopReviewOutcome => {
    const shop = reviewable(db, id)
    if (typeof shop === 'string') return shop
    prepared(db, 'UPDATE shops SET status = 3, overrule_msg = ?, reviewed_at = ?, updated_at = ? WHERE id = ?').run(reason, now, now, id)
    sendMessage(
      db,
      { accountId: shop.account_id, type: 0, detailId: 0, title: '店铺认证未通过', msg: `您的店铺“${shop.name}”未通过审核：${reason}。请修改后重新提交。`, description: '店铺通知' },
      now,
    )
    return 'done'
  })()
}
