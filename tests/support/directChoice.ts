/**
 * A driver's quote chosen straight in the database, as the shipper's choice
 * stores it: the quote chosen (3), the source taken (6), an `orders` row in
 * state 1 with the fee fixed and the source's record copied, its lane
 * deal, and a waybill message to the driver. The server tests, the browser tests and the road
 * benchmark make their waybills with it.
 */
import type { Db } from '../../server/db/database'
import { writeDeal } from '../../server/model/laneRates/deals'
import { sendMessage } from '../../server/model/messages'
import { addQuote } from '../../server/model/quotes'
import { sourceRecord } from '../../server/model/sources/rows'

export interface MadeWaybill {
  id: number
  goodsId: number
  quoteId: number
}

let serial = 0

interface DirectChoice {
  goodsId: number
  driverId: number
  money?: string
  type?: 1 | 2
  msgMoney?: string
  at: number
}

/**
 * The driver's quote on an open source, chosen: what the shipper's choice
 * stores, done straight in the database (the browser tests use it too).
 */
export function chooseDirectly(db: Db, choice: DirectChoice): MadeWaybill {
  const { goodsId, driverId, at } = choice
  const money = choice.money ?? '3500'
  const type = choice.type ?? 2
  const ownerId = Number(db.prepare('SELECT owner_id FROM goods WHERE id = ?').pluck().get(goodsId))
  const quoteId =
    (db.prepare('SELECT id FROM quotes WHERE goods_id = ? AND driver_id = ?').pluck().get(goodsId, driverId) as number | undefined) ??
    addQuote(db, goodsId, driverId, money, type, at)
  return db.transaction(() => {
    db.prepare('UPDATE quotes SET status = 3, driver_unread = 1, updated_at = ? WHERE id = ?').run(at, quoteId)
    db.prepare('UPDATE goods SET status = 6, updated_at = ? WHERE id = ?').run(at, goodsId)
    const record = sourceRecord(db, goodsId)
    const result = db
      .prepare(
        `INSERT INTO orders (goods_id, quote_id, owner_id, driver_id, status, order_sn, money, type, msg_money, goods_info, created_at, updated_at)
         VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(goodsId, quoteId, ownerId, driverId, `W${at}${String(++serial).padStart(4, '0')}`, money, type, choice.msgMoney ?? '20', JSON.stringify(record), at, at)
    const id = Number(result.lastInsertRowid)
    writeDeal(db, id, at)
    sendMessage(db, { accountId: driverId, type: 1, detailId: id, title: '货主选择了您的报价', msg: '请尽快支付服务费确认运单。', description: '运单通知' }, at)
    return { id, goodsId, quoteId }
  })()
}
