import type { NearbyShop } from '../../../contract/api/nearby'
import { prepared, type Db } from '../../db/database'
import { greatCircleKm, type LngLat } from '../geo'

/** The columns of a shop that the nearby services read. */
interface NearbyShopRow {
  id: number
  account_id: number
  status: number
  name: string
  description: string
  content: string
  imglist: string
  area: string
  area_value: string
  address: string
  phone: string
  telphone: string
  latitude: number | null
  longitude: number | null
  hit_num: number
  service_num: number
  expiry_time: number | null
  deleted_at: number | null
}

const COLUMNS = `s.id, s.account_id, s.status, s.name, s.description, s.content, s.imglist, s.area, s.area_value, s.address,
  s.phone, s.telphone, s.latitude, s.longitude, s.hit_num, s.service_num, s.expiry_time, s.deleted_at`

/** What a list of shops shows of each. */
const LISTED_FIELDS = ['id', 'name', 'description', 'imglist', 'area_value', 'address', 'phone', 'telphone', 'latitude', 'longitude', 'hit_num', 'service_num'] as const
export type ListedShopRow = Pick<NearbyShopRow, (typeof LISTED_FIELDS)[number]>
export const LISTED_COLUMNS = LISTED_FIELDS.map((field) => `s.${field}`).join(', ')

/** Rows read as arrays and named here, which better-sqlite3 does faster than making objects. */
export function listedShopRows(values: unknown[][]): ListedShopRow[] {
  return values.map((row) => {
    const named: Record<string, unknown> = {}
    for (let i = 0; i < LISTED_FIELDS.length; i++) named[LISTED_FIELDS[i]] = row[i]
    return named as unknown as ListedShopRow
  })
}

export function findNearbyShop(db: Db, id: number): NearbyShopRow | null {
  return (prepared(db, `SELECT ${COLUMNS} FROM shops s WHERE s.id = ? AND s.deleted_at IS NULL`).get(id) as NearbyShopRow | undefined) ?? null
}

/** Listed for everyone: passed by the review, its certification year running (or about to end). */
function isListed(shop: Pick<NearbyShopRow, 'status' | 'expiry_time'>, now: number): boolean {
  return shop.status === 2 && shop.expiry_time !== null && shop.expiry_time > now
}

/** Whether the viewer may see the shop: a listed one, or the viewer's own in any state. */
export function canSeeShop(shop: Pick<NearbyShopRow, 'status' | 'expiry_time' | 'account_id'>, viewerId: number | null, now: number): boolean {
  return isListed(shop, now) || (viewerId !== null && shop.account_id === viewerId)
}

/** The stored door pictures; anything but a list of texts reads as none. */
export function pictureList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : []
  } catch {
    return []
  }
}

/** Whole metres between two points. */
export function distanceMetres(a: LngLat, b: LngLat): number {
  return Math.round(greatCircleKm(a, b) * 1000)
}

function positionOf(shop: Pick<NearbyShopRow, 'latitude' | 'longitude'>): LngLat | null {
  return shop.latitude === null || shop.longitude === null ? null : { lat: shop.latitude, lng: shop.longitude }
}

/** The distance from the viewer's position, when both are known. */
export function shopDistance(shop: Pick<NearbyShopRow, 'latitude' | 'longitude'>, from: LngLat | null): number | undefined {
  const at = positionOf(shop)
  return at && from ? distanceMetres(from, at) : undefined
}

export function nearbyRecord(shop: ListedShopRow, from: LngLat | null): NearbyShop {
  const distance = shopDistance(shop, from)
  return {
    id: shop.id,
    name: shop.name,
    description: shop.description,
    imglist: pictureList(shop.imglist),
    area_value: shop.area_value,
    address: shop.address,
    ...(distance === undefined ? {} : { distance }),
    hit_num: shop.hit_num,
    service_num: shop.service_num,
    phone: shop.phone,
    telphone: shop.telphone,
    lat: shop.latitude ?? 0,
    lng: shop.longitude ?? 0,
  }
}
