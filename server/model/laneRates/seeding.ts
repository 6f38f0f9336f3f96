import { randomInt } from 'node:crypto'
import { prepared, type Db } from '../../db/database'
import { chinaDateTime } from '../../lib/time'
import { QUOTE_STATUS } from '../quotes'
import { SOURCE_STATUS, sourceRecord } from '../sources/rows'
import { writeDeal } from './deals'

export interface PastDeal {
  /** a source just written, which becomes taken (6) */
  goodsId: number
  driverId: number
  money: string
  /** 1 per tonne, 2 per trip */
  type: 1 | 2
  /** the service fee in yuan */
  fee: string
}

/** When each step of a done waybill was taken. */
export interface PastSteps {
  quoted: number
  chosen: number
  paid: number
  loaded: number
  transport: number
  delivered: number
  done: number
}

let serial = 0

function orderSn(at: number): string {
  return chinaDateTime(at).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * A waybill done in the past, for the demo's history: the driver's quote
 * chosen, the fee paid through the sandbox gateway (the payment and its
 * confirmation), loaded, carried, delivered and received at the given
 * times, with its lane deal. No messages and no points: the demo's
 * history, not a road taken now.
 */
export function addPastDoneWaybill(db: Db, deal: PastDeal, steps: PastSteps, now: number): number {
  const ownerId = Number(prepared(db, 'SELECT owner_id FROM goods WHERE id = ?').pluck().get(deal.goodsId))
  const quoteId = Number(
    prepared(
      db,
      `INSERT INTO quotes (goods_id, driver_id, status, money, type, owner_unread, driver_unread, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, 0, ?, ?)`,
    ).run(deal.goodsId, deal.driverId, QUOTE_STATUS.chosen, deal.money, deal.type, steps.quoted, steps.chosen).lastInsertRowid,
  )
  prepared(db, 'UPDATE goods SET status = ?, updated_at = ? WHERE id = ?').run(SOURCE_STATUS.chosen, steps.chosen, deal.goodsId)
  const orderId = Number(
    prepared(
      db,
      `INSERT INTO orders (goods_id, quote_id, owner_id, driver_id, status, order_sn, money, type, msg_money, goods_info,
         paid_at, loaded_at, transport_at, delivered_at, done_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, 6, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      deal.goodsId,
      quoteId,
      ownerId,
      deal.driverId,
      orderSn(steps.chosen),
      deal.money,
      deal.type,
      deal.fee,
      JSON.stringify(sourceRecord(db, deal.goodsId)),
      steps.paid,
      steps.loaded,
      steps.transport,
      steps.delivered,
      steps.done,
      steps.chosen,
      steps.done,
    ).lastInsertRowid,
  )
  const fen = Math.round(Number(deal.fee) * 100)
  const paymentSn = orderSn(steps.paid)
  prepared(
    db,
    `INSERT INTO payments (order_sn, payer_id, type, target_id, total_fen, money_fen, points, allow_deduct, status, pay_code, trade_no, created_at, updated_at, paid_at)
     VALUES (?, ?, 1, ?, ?, ?, 0, 0, 6, 'alipay_app', ?, ?, ?, ?)`,
  ).run(paymentSn, deal.driverId, orderId, fen, fen, `SEED${steps.paid}${++serial}`, steps.paid, steps.paid, steps.paid)
  prepared(db, "INSERT INTO payment_notices (trade_no, order_sn, amount_fen, outcome, reason, received_at) VALUES (?, ?, ?, 'paid', '', ?)").run(
    `SEED${steps.paid}${serial}`,
    paymentSn,
    fen,
    steps.paid,
  )
  writeDeal(db, orderId, now)
  return orderId
}
