import { prepared, type Db } from '../db/database'
import { chinaDateTime } from '../lib/time'
import { sendMessage } from './messages'
import { pictureList } from './nearby/shopRecord'

/** A passed shop as the console lists it after an edit of its keeper. */
export interface EditedShop {
  id: number
  name: string
  keeper_mobile: string
  cat_names: string
  description: string
  content: string
  phone: string
  area_value: string
  address: string
  imglist: string[]
  updated_at: string
}

interface Row {
  id: number
  name: string
  mobile: string
  cat_names: string
  description: string
  content: string
  phone: string
  area_value: string
  address: string
  imglist: string
  updated_at: number
}

/** Passed shops, the last edited first: a keeper's edit applies at once, so the platform looks at it afterwards. */
export function recentlyEditedShops(db: Db, limit: number): EditedShop[] {
  const rows = prepared(
    db,
    `SELECT s.id, s.name, a.mobile, s.cat_names, s.description, s.content, s.phone, s.area_value, s.address, s.imglist, s.updated_at
     FROM shops s JOIN accounts a ON a.id = s.account_id
     WHERE s.status = 2 AND s.deleted_at IS NULL ORDER BY s.updated_at DESC, s.id DESC LIMIT ?`,
  ).all(limit) as Row[]
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    keeper_mobile: row.mobile,
    cat_names: row.cat_names,
    description: row.description,
    content: row.content,
    phone: row.phone,
    area_value: row.area_value,
    address: row.address,
    imglist: pictureList(row.imglist),
    updated_at: chinaDateTime(row.updated_at),
  }))
}

export type EditRefusal = 'done' | 'missing' | 'not-passed'

/** Refuses a passed shop with a reason: it leaves the lists until its keeper corrects it and the review passes it again. */
export function refuseEditedShop(db: Db, id: number, reason: string, now: number): EditRefusal {
  return db.transaction((): EditRefusal => {
    const shop = prepared(db, 'SELECT id, account_id, name, status FROM shops WHERE id = ? AND deleted_at IS NULL').get(id) as
      | { id: number; account_id: number; name: string; status: number }
      | undefined
    if (!shop) return 'missing'
    if (shop.status !== 2) return 'not-passed'
    prepared(db, 'UPDATE shops SET status = 3, overrule_msg = ?, reviewed_at = ?, updated_at = ? WHERE id = ?').run(reason, now, now, id)
    sendMessage(
      db,
      {
        accountId: shop.account_id,
        type: 0,
        detailId: 0,
        title: '店铺信息未通过',
        msg: `您的店铺“${shop.name}”修改后的信息未通过审核：${reason}。请修改后重新提交。`,
        description: '店铺通知',
      },
      now,
    )
    return 'done'
  })()
}
