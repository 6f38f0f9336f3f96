import type { shopDetail } from '../../../contract/api/shop'
import type { DataIn } from '../../../contract'
import { prepared, type Db } from '../../db/database'
import { refuse, type Refusal } from '../../lib/refusal'
import type { LngLat } from '../geo'
import { shopInfo, type ShopRow } from '../shops'
import { findNearbyShop, pictureList, shopDistance } from './shopRecord'

/**
 * The introduction as it is stored: plain text. Markup is taken out
 * (scripts and styles with their content), so no viewer, whatever renders
 * it, meets a tag from a keeper.
 */
export function plainText(input: string): string {
  let text = input.replace(/\r\n?/g, '\n')
  text = text.replace(/<(script|style|iframe|object|template)\b[\s\S]*?(<\/\1\s*>|$)/gi, '')
  let previous: string
  do {
    previous = text
    text = text.replace(/<[a-zA-Z!/?][^<>]*>/g, '')
  } while (text !== previous)
  // what is left of an unclosed tag
  return text.replace(/<(?=[a-zA-Z!/?])/g, '').trim()
}

/** The shop as its page shows it: the shop form's fields and the page's, whose it is, and how far from the viewer. */
export function shopPageRecord(db: Db, shop: ShopRow, viewerId: number | null, from: LngLat | null, now: number): DataIn<typeof shopDetail> {
  const row = findNearbyShop(db, shop.id)!
  const distance = shopDistance(row, from)
  return {
    ...shopInfo(shop, now),
    description: row.description,
    content: row.content,
    imglist: pictureList(row.imglist),
    telphone: row.telphone,
    hit_num: row.hit_num,
    service_num: row.service_num,
    lat: row.latitude ?? 0,
    lng: row.longitude ?? 0,
    is_mine: viewerId !== null && row.account_id === viewerId,
    ...(distance === undefined ? {} : { distance }),
  }
}

/** What the shop page's editor sets beside the shop form's fields; an absent field stays as stored. */
interface ShopExtras {
  description?: string
  content?: string
  imglist?: string[]
}

/**
 * The editor's fields checked: the introduction as plain text, the door
 * pictures each the keeper's own upload or one the shop already shows.
 */
export function readShopExtras(
  raw: { description?: string; content?: string; imglist?: string[] },
  stored: readonly string[],
  owns: (path: string) => boolean,
): ShopExtras | Refusal {
  const extras: ShopExtras = {}
  if (raw.description !== undefined) extras.description = raw.description.trim()
  if (raw.content !== undefined) extras.content = plainText(raw.content)
  if (raw.imglist !== undefined) {
    const kept = new Set(stored)
    const pictures = raw.imglist.map((path) => path.trim()).filter(Boolean)
    if (pictures.some((path) => !kept.has(path) && !owns(path))) return refuse('门头图片无效，请重新上传')
    extras.imglist = [...new Set(pictures)]
  }
  return extras
}

/** Stores the editor's fields; a change counts as an edit of the shop (the console lists the last edited). */
export function saveShopExtras(db: Db, shopId: number, extras: ShopExtras, now: number): void {
  const row = findNearbyShop(db, shopId)
  if (!row) return
  const next = {
    description: extras.description ?? row.description,
    content: extras.content ?? row.content,
    imglist: extras.imglist ? JSON.stringify(extras.imglist) : row.imglist,
  }
  if (next.description === row.description && next.content === row.content && next.imglist === row.imglist) return
  prepared(db, 'UPDATE shops SET description = ?, content = ?, imglist = ?, updated_at = ? WHERE id = ?').run(
    next.description,
    next.content,
    next.imglist,
    now,
    shopId,
  )
}
