/**
 * Waybills for server tests, made as the choice of a quote makes them: in
 * one transaction the quote chosen (3), the source taken (6), an `orders`
 * row in state 1 with the fee fixed and the source's record copied, and a
 * waybill message to the driver. Payments go the whole way: the payment
 * order, the signed order data, and the sandbox gateway's confirmation.
 */
import type { PaymentOrder } from '../../contract/api/pay'
import { GATEWAY_PATH } from '../../server/routes/pay'
import type { WaybillRow } from '../../server/model/waybills/records'
import { chooseDirectly, type MadeWaybill } from './directChoice'
import { DEMO, type Harness } from './serverHarness'
import { addSource, idOf, type SourceOptions } from './sourceFixtures'

interface WaybillOptions {
  source?: SourceOptions
  driver?: string
  /** the service fee in yuan, as the choice fixes it */
  msg_money?: string
  /** the freight price and its unit */
  money?: string
  type?: 1 | 2
  /** when the waybill was made; the clock's time by default */
  at?: number
}

export function makeWaybill(h: Harness, options: WaybillOptions = {}): MadeWaybill {
  const goodsId = addSource(h, options.source)
  return chooseDirectly(h.ctx.db, {
    goodsId,
    driverId: idOf(h, options.driver ?? DEMO.driver),
    money: options.money,
    type: options.type,
    msgMoney: options.msg_money,
    at: options.at ?? h.clock.now(),
  })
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
