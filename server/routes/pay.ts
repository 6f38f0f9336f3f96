import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { getOrderStatus } from '../../contract/api/order'
import { authorder, confirm, gopay, type PaymentType } from '../../contract/api/pay'
import { defineRoute, fail } from '../http/route'
import type { ServerContext } from '../context'
import type { Db } from '../db/database'
import type { Account } from '../model/accounts'
import { configValue } from '../model/configs'
import { extendCertification } from '../model/nearby/certification'
import {
  applyNotice,
  createPayment,
  findPayment,
  isSigned,
  latestWaitingPayment,
  parseFen,
  PAYMENT_TYPE,
  paymentRecord,
  sign,
  signedOrder,
  SIGNED_ORDER_TTL_MS,
  type PaymentRow,
  type PaymentTarget,
} from '../model/payments'
import { pointBalance } from '../model/points'
import { findOwnShop } from '../model/shops'
import { markPaid, unpaidRefusal } from '../model/waybills/payment'
import { sweepWaybills } from '../model/waybills/platform'
import { findWaybill } from '../model/waybills/records'
import type { RouteModule } from './module'

/** Where the sandbox gateway sends its confirmations: the server's own notification address, outside the API. */
export const NOTIFY_PATH = '/pay/notify/sandbox'
/** Where the phone's sandbox payment service pays a signed order. */
export const GATEWAY_PATH = '/gateway/sandbox/pay'

/** The yearly certification fee of a shop, in fen, from the configuration. */
function shopFeeFen(db: Db): number | null {
  const fee = configValue(db, 'shop.shopCertFee')
  return typeof fee === 'number' || typeof fee === 'string' ? parseFen(String(fee)) : null
}

/** What the payment of each type pays for, checked again when the gateway confirms. */
const TARGETS: Record<PaymentType, PaymentTarget> = {
  1: {
    refusal: (db, payment) => (unpaidRefusal(findWaybill(db, payment.target_id), payment.payer_id) ? 'waybill no longer waiting' : null),
    settle: (db, payment, now) => {
      markPaid(db, payment.target_id, now)
    },
  },
  2: {
    refusal: (db, payment) => (findOwnShop(db, payment.target_id, payment.payer_id) ? null : 'shop gone'),
    // the certification year: from the payment, or from the current end when renewing
    settle: (db, payment, now) => {
      extendCertification(db, payment.target_id, now)
    },
  },
}

/** The fee a payment of this type and target would ask for now, or why it cannot be paid. */
function payable(db: Db, account: Account, type: PaymentType, targetId: number): { totalFen: number } | { refusal: string } {
  if (type === PAYMENT_TYPE.waybill) {
    const row = findWaybill(db, targetId)
    const refusal = account.group_id === 1 ? unpaidRefusal(row, account.id) : '运单不存在'
    if (refusal) return { refusal }
    const totalFen = parseFen(row!.msg_money)
    return totalFen === null ? { refusal: '服务费金额有误，请联系客服' } : { totalFen }
  }
  if (account.group_id === 1 || !findOwnShop(db, targetId, account.id)) return { refusal: '店铺不存在' }
  const totalFen = shopFeeFen(db)
  return totalFen === null ? { refusal: '认证费金额有误，请联系客服' } : { totalFen }
}

/** A fresh payment order for the screen; it voids the older ones of the same waybill or shop. */
function paymentOrderAnswer(ctx: ServerContext, account: Account, type: PaymentType, targetId: number, allowDeduct: boolean, now: number) {
  const { db } = ctx
  return db.transaction(() => {
    const fee = payable(db, account, type, targetId)
    if ('refusal' in fee) return fail(fee.refusal)
    const balance = pointBalance(db, account.id)
    const payment = createPayment(db, { payerId: account.id, type, targetId, totalFen: fee.totalFen, balance, allowDeduct }, now)
    return { order_info: paymentRecord(payment, balance) }
  })()
}

/** The payment order `gopay` signs: the newest one the screen showed, unless it no longer fits what is asked now. */
function orderToSign(db: Db, account: Account, type: PaymentType, targetId: number, totalFen: number, allowDeduct: boolean, now: number): PaymentRow {
  const latest = latestWaitingPayment(db, type, targetId, account.id)
  const balance = pointBalance(db, account.id)
  const fits =
    latest &&
    latest.total_fen === totalFen &&
    latest.allow_deduct === (allowDeduct ? 1 : 0) &&
    latest.points <= balance &&
    now - latest.created_at < SIGNED_ORDER_TTL_MS
  return fits ? latest : createPayment(db, { payerId: account.id, type, targetId, totalFen, balance, allowDeduct }, now)
}

function readJson(body: unknown): unknown {
  if (typeof body !== 'string') return body
  try {
    return JSON.parse(body) as unknown
  } catch {
    return null
  }
}

/**
 * The sandbox payment gateway and the server's notification address, as a
 * real provider and its merchant have them: the phone pays a signed order at
 * the gateway; the gateway confirms it to the server with a signed notice;
 * only that notice marks a payment paid.
 */
function registerGateway(app: FastifyInstance, ctx: ServerContext): void {
  const key = () => ctx.settings.paymentKey

  app.post(NOTIFY_PATH, async (request, reply) => {
    const now = ctx.now()
    // a confirmation after the deadline finds the waybill already timed out
    sweepWaybills(ctx.db, now, ctx.settings.transportDelayMs)
    const fields = Object.fromEntries(new URLSearchParams(typeof request.body === 'string' ? request.body : ''))
    const outcome = applyNotice(ctx.db, key(), fields, TARGETS, now)
    const text = outcome.kind === 'paid' ? 'success' : outcome.kind === 'refunded' ? 'refunded' : `fail: ${outcome.reason}`
    return reply.code(outcome.kind === 'refused' ? 400 : 200).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text)
  })

  app.post(GATEWAY_PATH, async (request, reply) => {
    const send = (status: number, body: { ok: boolean; msg: string; trade_no?: string }) =>
      reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body)
    const order = (readJson(request.body) as { order?: unknown } | null)?.order
    if (!isSigned(key(), order) || order.gateway !== 'korvane-sandbox') return send(400, { ok: false, msg: '订单签名无效' })
    const now = ctx.now()
    if (!(now - Number(order.timestamp) < SIGNED_ORDER_TTL_MS)) return send(400, { ok: false, msg: '订单已过期，请重新发起支付' })

    const trade_no = `T${randomBytes(12).toString('hex')}`
    const notice = sign(key(), {
      gateway: 'korvane-sandbox',
      order_sn: order.order_sn,
      trade_no,
      total_fee: order.total_fee,
      pay_code: order.pay_code,
      paid_at: String(now),
      nonce: randomBytes(8).toString('hex'),
    })
    const answer = await app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(notice).toString(),
    })
    if (answer.body === 'success') return send(200, { ok: true, msg: '支付成功', trade_no })
    if (answer.body === 'refunded') return send(200, { ok: false, msg: '订单已失效，款项已原路退回', trade_no })
    return send(200, { ok: false, msg: '支付失败，请重新支付' })
  })
}

export const payRoutes: RouteModule = {
  name: 'pay',
  routes: [
    defineRoute({
      endpoint: confirm,
      handler: ({ ctx, account, params, now }) => paymentOrderAnswer(ctx, account, 1, params.order_id, params.allow_deduct === 1, now),
    }),
    defineRoute({
      endpoint: authorder,
      handler: ({ ctx, account, params, now }) => paymentOrderAnswer(ctx, account, 2, params.shop_id, params.allow_deduct === 1, now),
    }),
    defineRoute({
      endpoint: gopay,
      handler: ({ ctx, account, params, now }) => {
        const { db } = ctx
        return db.transaction(() => {
          const fee = payable(db, account, params.order_type, params.order_id)
          if ('refusal' in fee) return fail(fee.refusal)
          const payment = orderToSign(db, account, params.order_type, params.order_id, fee.totalFen, params.allow_deduct === 1, now)
          return { json_data: signedOrder(ctx.settings.paymentKey, payment, params.pay_code, now) }
        })()
      },
    }),
    defineRoute({
      endpoint: getOrderStatus,
      handler: ({ ctx, account, params }) => {
        const payment = findPayment(ctx.db, params.order_sn.trim())
        if (!payment || payment.payer_id !== account.id) return fail('订单不存在')
        return payment.status
      },
    }),
  ],
  register: registerGateway,
}
