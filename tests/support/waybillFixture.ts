/**
 * Waybills for server tests, made as the choice of a quote makes them: in
 * one transaction the quote chosen (3), the source taken (6), an `orders`
 * row in state 1 with the fee fixed and the source's record copied, and a
 * waybill message to the driver. Payments go the whole way: the payment
 * order, the signed order data, and the sandbox gateway's confirmation.
 */
import type { PaymentOrder } from '../../contract/api/pay'
import type { Db } from '../../server/db/database'
import { GATEWAY_PATH } from '../../server/routes/pay'
import { sendMessage } from '../../server/model/messages'
import { addQuote } from '../../server/model/quotes'
import { sourceRecord } from '../../server/model/sources'
import type { WaybillRow } from '../../server/model/waybills'
import { DEMO, type Harness } from './serverHarness'
import { addSource, idOf, type SourceSpec } from './sourceFixtures'

export interface WaybillSpec {
  source?: SourceSpec
  driver?: string
  /** the service fee in yuan, as the choice fixes it */
  msg_money?: string
  /** the freight price and its unit */
  money?: string
  type?: 1 | 2
  /** when the waybill was made; the clock's time by default */
  at?: number
}

let serial = 0

export interface MadeWaybill {
  id: number
  goodsId: number
  quoteId: number
}

export function makeWaybill(h: Harness, spec: WaybillSpec = {}): MadeWaybill {
  const goodsId = addSource(h, spec.source)
  return chooseDirectly(h.ctx.db, {
    goodsId,
    driverId: idOf(h, spec.driver ?? DEMO.driver),
    money: spec.money,
    type: spec.type,
    msgMoney: spec.msg_money,
    at: spec.at ?? h.clock.now(),
  })
}

export interface DirectChoice {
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
    sendMessage(db, { accountId: driverId, type: 1, detailId: id, title: '货主选择了您的报价', msg: '请尽快支付服务费确认运单。', description: '运单通知' }, at)
    return { id, goodsId, quoteId }
  })()
}

export function waybillRow(h: Harness, id: number): WaybillRow {
  return h.ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as WaybillRow
}

export const statusOfWaybill = (h: Harness, id: number): number => waybillRow(h, id).status

/** Puts a waybill straight into a state, for tests of what that state allows. */
export function setWaybillStatus(h: Harness, id: number, status: number, extra: Record<string, unknown> = {}): void {
  const columns = Object.keys(extra)
  h.ctx.db
    .prepare(`UPDATE orders SET status = @status${columns.map((name) => `, ${name} = @${name}`).join('')} WHERE id = @id`)
    .run({ id, status, ...extra })
}

export function pointsOf(h: Harness, mobile: string): number {
  return Number(h.ctx.db.prepare('SELECT point FROM accounts WHERE id = ?').pluck().get(idOf(h, mobile)))
}

export function setPoints(h: Harness, mobile: string, points: number): void {
  h.ctx.db.prepare('UPDATE accounts SET point = ? WHERE id = ?').run(points, idOf(h, mobile))
}

export function messagesOf(h: Harness, mobile: string, detailId: number) {
  return h.ctx.db
    .prepare('SELECT type, title, msg FROM messages WHERE account_id = ? AND type = 1 AND detail_id = ? ORDER BY id')
    .all(idOf(h, mobile), detailId) as { type: number; title: string; msg: string }[]
}

/** A POST of JSON to a plain HTTP route of the sandbox (the gateway). */
export async function postJson(h: Harness, url: string, body: unknown) {
  const response = await h.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  return { status: response.statusCode, json: response.json() as { ok: boolean; msg: string; trade_no?: string } }
}

/** What `gopay` answers for a payment, or fails the test. */
export async function signedOrderFor(h: Harness, token: string, form: { order_type: 1 | 2; order_id: number; allow_deduct?: 0 | 1; pay_code?: string }) {
  const answer = await h.post<{ json_data: Record<string, string> }>(
    '/pay/pay/gopay',
    { pay_code: 'alipay_app', allow_deduct: 0, ...form },
    { token },
  )
  if (answer.code !== 200) throw new Error(`gopay: ${answer.msg}`)
  return answer.data.json_data
}

/**
 * The driver pays a waybill's fee the way the screens do: the payment order
 * (`confirm`), the order data (`gopay`), the sandbox gateway.
 */
export async function payWaybill(h: Harness, id: number, options: { mobile?: string; allowDeduct?: 0 | 1 } = {}) {
  const token = h.tokenFor(options.mobile ?? DEMO.driver)
  const confirmed = await h.post<{ order_info: PaymentOrder }>('/user/drivers/confirm', { order_id: id, allow_deduct: options.allowDeduct ?? 0 }, { token })
  if (confirmed.code !== 200) throw new Error(`confirm: ${confirmed.msg}`)
  const order = await signedOrderFor(h, token, { order_type: 1, order_id: id, allow_deduct: options.allowDeduct ?? 0 })
  const paid = await postJson(h, GATEWAY_PATH, { order })
  return { order_info: confirmed.data.order_info, order, gateway: paid.json, token }
}
