import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PaymentOrder, PaymentStatus, PaymentType } from '../../contract/api/pay'
import { prepared, type Db } from '../db/database'
import { chinaDateTime } from '../lib/time'

const PAYMENT_STATUS = { waiting: 1, paid: 6, void: 7 } as const satisfies Record<string, PaymentStatus>
export const PAYMENT_TYPE = { waybill: 1, shop: 2 } as const satisfies Record<string, PaymentType>

/** 10 points pay 1 yuan: one point is worth 10 fen. */
const FEN_PER_POINT = 10

/** What a payment order is for, as the provider's order data names it. */
const PAYMENT_SUBJECTS: Record<PaymentType, string> = { 1: '信息咨询费', 2: '店铺认证费' }

/** A signed order stays payable this long after `gopay` made it. */
export const SIGNED_ORDER_TTL_MS = 30 * 60_000

export interface PaymentRow {
  id: number
  order_sn: string
  payer_id: number
  type: PaymentType
  target_id: number
  total_fen: number
  money_fen: number
  points: number
  allow_deduct: number
  status: PaymentStatus
  pay_code: string | null
  trade_no: string | null
  created_at: number
  updated_at: number
  paid_at: number | null
  voided_at: number | null
}

/** Yuan as text ("12", "12.5", "12.55") in fen; null for anything else. */
export function parseFen(text: string | number | null | undefined): number | null {
  const match = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(String(text ?? ''))
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** Fen as yuan text without trailing zeros: 2000 → "20", 1250 → "12.5", 1255 → "12.55". */
export function yuanText(fen: number): string {
  const whole = Math.floor(fen / 100)
  const cents = fen % 100
  if (cents === 0) return String(whole)
  return cents % 10 === 0 ? `${whole}.${cents / 10}` : `${whole}.${String(cents).padStart(2, '0')}`
}

/**
 * The points a payment uses: none unless the payer allows it; then as many
 * as the balance holds, up to the whole waybill fee, or up to half of the
 * shop fee. A point pays 0.1 yuan; a part of a point is never used.
 */
export function pointsToUse(type: PaymentType, totalFen: number, balance: number, allowDeduct: boolean): number {
  if (!allowDeduct || balance <= 0) return 0
  const coverable = type === PAYMENT_TYPE.waybill ? totalFen : Math.floor(totalFen / 2)
  return Math.max(0, Math.min(Math.floor(balance), Math.floor(coverable / FEN_PER_POINT)))
}

function newOrderSn(now: number): string {
  const stamp = chinaDateTime(now).replace(/\D/g, '')
  return `P${stamp}${randomBytes(5).toString('hex').toUpperCase()}`
}

export function findPayment(db: Db, orderSn: string): PaymentRow | null {
  return (prepared(db, 'SELECT * FROM payments WHERE order_sn = ?').get(orderSn) as PaymentRow | undefined) ?? null
}

/** The payer's newest waiting payment order for a waybill or a shop. */
export function latestWaitingPayment(db: Db, type: PaymentType, targetId: number, payerId: number): PaymentRow | null {
  const row = prepared(
    db,
    'SELECT * FROM payments WHERE type = ? AND target_id = ? AND payer_id = ? AND status = 1 ORDER BY id DESC LIMIT 1',
  ).get(type, targetId, payerId) as PaymentRow | undefined
  return row ?? null
}

/** Every waiting payment order of a waybill or a shop becomes void. */
export function voidWaitingPayments(db: Db, type: PaymentType, targetId: number, now: number): number {
  return prepared(db, 'UPDATE payments SET status = 7, voided_at = ?, updated_at = ? WHERE type = ? AND target_id = ? AND status = 1').run(
    now,
    now,
    type,
    targetId,
  ).changes
}

interface NewPayment {
  payerId: number
  type: PaymentType
  targetId: number
  totalFen: number
  /** the payer's point balance now */
  balance: number
  allowDeduct: boolean
}

/** A new payment order; the older waiting ones of the same waybill or shop become void. Call inside a transaction. */
export function createPayment(db: Db, input: NewPayment, now: number): PaymentRow {
  voidWaitingPayments(db, input.type, input.targetId, now)
  const points = pointsToUse(input.type, input.totalFen, input.balance, input.allowDeduct)
  const result = prepared(
    db,
    `INSERT INTO payments (order_sn, payer_id, type, target_id, total_fen, money_fen, points, allow_deduct, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  ).run(
    newOrderSn(now),
    input.payerId,
    input.type,
    input.targetId,
    input.totalFen,
    input.totalFen - points * FEN_PER_POINT,
    points,
    input.allowDeduct ? 1 : 0,
    now,
    now,
  )
  return prepared(db, 'SELECT * FROM payments WHERE id = ?').get(Number(result.lastInsertRowid)) as PaymentRow
}

/** The payment order as the payment screen reads it. */
export function paymentRecord(row: PaymentRow, balance: number): PaymentOrder {
  return {
    order_sn: row.order_sn,
    money: yuanText(row.money_fen),
    total: yuanText(row.total_fen),
    user_integral: balance,
    points: row.points,
    type: row.type,
    status: row.status,
  }
}

// --- signatures -----------------------------------------------------------

type Signed = Record<string, string> & { sign: string }

/** The text a signature covers: every field but `sign`, sorted by name, as name=value joined by "&". */
function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
}

function mac(key: string, fields: Record<string, string>): string {
  return createHmac('sha256', key).update(canonical(fields), 'utf8').digest('hex')
}

export function sign(key: string, fields: Record<string, string>): Signed {
  const plain = Object.fromEntries(Object.entries(fields).filter(([name]) => name !== 'sign'))
  return { ...plain, sign: mac(key, plain) }
}

/** Whether every field is a text and the signature is the key's over them. */
export function isSigned(key: string, value: unknown): value is Signed {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false
  const fields = value as Record<string, unknown>
  if (!Object.values(fields).every((item) => typeof item === 'string')) return false
  const given = Buffer.from(String(fields.sign ?? ''), 'utf8')
  const expected = Buffer.from(mac(key, fields as Record<string, string>), 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** The provider's order data of a payment order: what the phone's payment service is handed. */
export function signedOrder(key: string, row: PaymentRow, payCode: string, now: number): Signed {
  return sign(key, {
    gateway: 'korvane-sandbox',
    pay_code: payCode,
    order_sn: row.order_sn,
    total_fee: String(row.money_fen),
    amount: yuanText(row.money_fen),
    subject: PAYMENT_SUBJECTS[row.type],
    timestamp: String(now),
    nonce: randomBytes(8).toString('hex'),
  })
}

// --- confirmations --------------------------------------------------------

/** The gateway's confirmation of one payment, signed with the same key. */
interface PaymentNotice {
  order_sn: string
  trade_no: string
  total_fee: string
  pay_code: string
}

/**
 * What a confirmation did: paid its order; was taken and its money goes back
 * (void order, target no longer payable, points gone); or was refused and
 * changed nothing (forged, altered, replayed, foreign).
 */
type NoticeOutcome =
  | { kind: 'paid'; payment: PaymentRow }
  | { kind: 'refunded'; reason: string }
  | { kind: 'refused'; reason: 'signature' | 'replay' | 'unknown order' | 'amount' }

/** What a payment is for: whether it may still be paid, and what paying it does (a waybill confirmed). */
export interface PaymentTarget {
  /** null when the target still waits for this payment; otherwise why the money goes back */
  refusal(db: Db, payment: PaymentRow, now: number): string | null
  settle(db: Db, payment: PaymentRow, now: number): void
}

function recordNotice(db: Db, notice: PaymentNotice, outcome: 'paid' | 'refunded', reason: string, now: number): void {
  prepared(
    db,
    'INSERT INTO payment_notices (trade_no, order_sn, amount_fen, outcome, reason, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(notice.trade_no, notice.order_sn, Number(notice.total_fee), outcome, reason, now)
}

/**
 * Takes one confirmation of the gateway, in one transaction. Only a
 * confirmation signed with the key, for an order of ours and its exact
 * amount, seen for the first time, counts; it pays a waiting order whose
 * target still waits for it, taking the points then (the balance checked
 * again), and is otherwise recorded as refunded.
 */
export function applyNotice(db: Db, key: string, body: unknown, targets: Record<PaymentType, PaymentTarget>, now: number): NoticeOutcome {
  if (!isSigned(key, body)) return { kind: 'refused', reason: 'signature' }
  const notice = body as unknown as PaymentNotice
  if (!notice.order_sn || !notice.trade_no || !/^\d{1,12}$/.test(notice.total_fee ?? '')) return { kind: 'refused', reason: 'signature' }

  return db.transaction((): NoticeOutcome => {
    if (prepared(db, 'SELECT 1 FROM payment_notices WHERE trade_no = ?').get(notice.trade_no)) return { kind: 'refused', reason: 'replay' }
    const payment = findPayment(db, notice.order_sn)
    if (!payment) return { kind: 'refused', reason: 'unknown order' }
    if (Number(notice.total_fee) !== payment.money_fen) return { kind: 'refused', reason: 'amount' }

    const refund = (reason: string): NoticeOutcome => {
      if (payment.status === PAYMENT_STATUS.waiting) {
        prepared(db, 'UPDATE payments SET status = 7, voided_at = ?, updated_at = ? WHERE id = ?').run(now, now, payment.id)
      }
      recordNotice(db, notice, 'refunded', reason, now)
      return { kind: 'refunded', reason }
    }

    if (payment.status === PAYMENT_STATUS.paid) return refund('already paid')
    if (payment.status === PAYMENT_STATUS.void) return refund('void order')
    const target = targets[payment.type]
    const refusal = target.refusal(db, payment, now)
    if (refusal) return refund(refusal)
    if (payment.points > 0) {
      const taken = prepared(db, 'UPDATE accounts SET point = point - ?, updated_at = ? WHERE id = ? AND point >= ?').run(
        payment.points,
        now,
        payment.payer_id,
        payment.points,
      ).changes
      if (taken !== 1) return refund('points')
    }
    prepared(db, 'UPDATE payments SET status = 6, paid_at = ?, updated_at = ?, trade_no = ?, pay_code = ? WHERE id = ?').run(
      now,
      now,
      notice.trade_no,
      notice.pay_code ?? null,
      payment.id,
    )
    target.settle(db, payment, now)
    recordNotice(db, notice, 'paid', '', now)
    return { kind: 'paid', payment: { ...payment, status: 6, paid_at: now } }
  })()
}
