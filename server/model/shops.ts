import type { ShopInfo } from '../../contract'
import type { Db } from '../db/database'
import { chinaDate, DAY_MS } from '../lib/time'

/** How long before its end a certification counts as about to expire. */
export const EXPIRY_WARNING_MS = 30 * DAY_MS

export interface ShopRow {
  id: number
  account_id: number
  status: number
  overrule_msg: string
  name: string
  expiry_time: number | null
  created_at: number
  updated_at: number
  deleted_at: number | null
}

export function findShopOfAccount(db: Db, accountId: number): ShopRow | null {
  const row = db
    .prepare('SELECT * FROM shops WHERE account_id = ? AND deleted_at IS NULL ORDER BY id DESC LIMIT 1')
    .get(accountId) as ShopRow | undefined
  return row ?? null
}

/** -10 fee unpaid, 10 valid, 20 about to expire, 30 expired. */
export function expiryStatus(expiryTime: number | null, now: number): number {
  if (expiryTime === null) return -10
  if (expiryTime <= now) return 30
  if (expiryTime - now <= EXPIRY_WARNING_MS) return 20
  return 10
}

export function shopInfo(shop: ShopRow, now: number): ShopInfo {
  return {
    id: shop.id,
    status: shop.status,
    expiry_status: expiryStatus(shop.expiry_time, now),
    expiry_date: shop.expiry_time === null ? '' : chinaDate(shop.expiry_time),
  }
}
