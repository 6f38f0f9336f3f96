import { randomInt } from 'node:crypto'
import Database from 'better-sqlite3'
import { prepared, type Db } from '../db/database'
import { chinaDateTime } from '../lib/time'
import { configValue, setConfigValue } from './configs'
import { writeDeal } from './laneRates/deals'
import { sendMessage } from './messages'
import { QUOTE_STATUS } from './quotes'
import { SOURCE_STATUS, sourceRecord } from './sources/rows'

/** The service fee when the setting `order.msg_money` is missing or no amount. */
export const DEFAULT_SERVICE_FEE = '10'
const MONEY = /^(0|[1-9]\d{0,6})(\.\d{1,2})?$/

/** Whether a text is an amount of yuan a service fee may be: at most two decimals. */
export function isServiceFee(text: string): boolean {
  return MONEY.test(text.trim())
}

/** The service fee in yuan that a new waybill fixes, from the sandbox's setting `order.msg_money`. */
export function serviceFee(db: Db): string {
  const value = configValue(db, 'order.msg_money')
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : ''
  return isServiceFee(text) ? text : DEFAULT_SERVICE_FEE
}

/** Sets the service fee of the waybills chosen from now on; the waybills made before keep theirs. */
export function setServiceFee(db: Db, fee: string): void {
  if (!isServiceFee(fee)) throw new Error(`not a service fee in yuan: ${fee}`)
  setConfigValue(db, 'order.msg_money', fee.trim())
}

/** "20250301100000" + six random digits. */
function newOrderSn(now: number): string {
  return chinaDateTime(now).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

interface QuoteToChoose {
  id: number
  goods_id: number
  driver_id: number
  status: number
  money: string
  type: number
  owner_id: number
  source_status: number
  goods_name: string
}

type ChoiceOutcome = { orderId: number; orderSn: string } | { refused: string; forbidden?: boolean }

/** Answered to the later of two choices on one source while the waybill of the first lives. */
export const LIVE_WAYBILL_REFUSAL = '该货源已有进行中的运单，不能重复选择报价'

class Refusal extends Error {
  constructor(readonly outcome: ChoiceOutcome) {
    super('choice refused')
  }
}

function stateRefusal(quote: QuoteToChoose): string | null {
  if (quote.source_status === SOURCE_STATUS.chosen) return '该货源已选定报价，请勿重复选择'
  if (quote.source_status !== SOURCE_STATUS.open) return '该货源当前不能选择报价'
  if (quote.status === QUOTE_STATUS.chosen) return '该报价已被选择'
  if (quote.status === QUOTE_STATUS.cancelled) return '该报价的运单已取消，不能选择'
  if (quote.status !== QUOTE_STATUS.open) return '该报价已超时，不能选择'
  return null
}

function isUniqueOn(error: unknown, column: string): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE' && error.message.includes(`orders.${column}`)
}

/**
 * The shipper chooses an open quote on an own open source, and the waybill
 * exists: in one transaction the quote becomes chosen (3), the source 6, a
 * waybill in state 1 keeps the price, the fee and a copy of the source, and
 * the driver gets a message that leads to it. One live waybill per source is
 * held by the database (a partial unique index): of two choices at the same
 * moment the later one is refused and changes nothing.
 */
export function chooseQuote(db: Db, ownerId: number, quoteId: number, now: number): ChoiceOutcome {
  const choose = db.transaction((): ChoiceOutcome => {
    const quote = prepared(
      db,
      `SELECT q.id, q.goods_id, q.driver_id, q.status, q.money, q.type,
         g.owner_id, g.status AS source_status, g.goods_name
       FROM quotes q JOIN goods g ON g.id = q.goods_id
       WHERE q.id = ? AND g.deleted_at IS NULL`,
    ).get(quoteId) as QuoteToChoose | undefined
    if (!quote) return { refused: '报价不存在或已失效' }
    if (quote.owner_id !== ownerId) return { refused: '只能选择自己货源的报价', forbidden: true }
    const refusal = stateRefusal(quote)
    if (refusal) return { refused: refusal }

    prepared(db, 'UPDATE quotes SET status = ?, driver_unread = 1, updated_at = ? WHERE id = ?').run(QUOTE_STATUS.chosen, now, quote.id)
    prepared(db, 'UPDATE goods SET status = ?, updated_at = ? WHERE id = ?').run(SOURCE_STATUS.chosen, now, quote.goods_id)
    // the source as it stands now: the waybill keeps it whatever later happens to the source
    const goodsInfo = JSON.stringify(sourceRecord(db, quote.goods_id))
    const fee = serviceFee(db)

    let orderId = 0
    let orderSn = ''
    for (let attempt = 0; !orderId; attempt++) {
      orderSn = newOrderSn(now)
      try {
        orderId = Number(
          prepared(
            db,
            `INSERT INTO orders (goods_id, quote_id, owner_id, driver_id, status, order_sn, money, type, msg_money, goods_info, created_at, updated_at)
             VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(quote.goods_id, quote.id, ownerId, quote.driver_id, orderSn, quote.money, quote.type, fee, goodsInfo, now, now).lastInsertRowid,
        )
      } catch (error) {
        // undoes the quote's and the source's change with the rest of the transaction
        if (isUniqueOn(error, 'goods_id')) throw new Refusal({ refused: LIVE_WAYBILL_REFUSAL })
        if (isUniqueOn(error, 'order_sn') && attempt < 5) continue
        throw error
      }
    }

    writeDeal(db, orderId, now)
    const minutes = Number(configValue(db, 'base.order_expired')) || 0
    sendMessage(
      db,
      {
        accountId: quote.driver_id,
        type: 1,
        detailId: orderId,
        title: '货主已选择您的报价',
        msg: `货主已选择您对“${quote.goods_name}”的报价，请${minutes > 0 ? `在${minutes}分钟内` : '尽快'}支付服务费${fee}元确认运单。`,
        description: '运单通知',
      },
      now,
    )
    return { orderId, orderSn }
  })
  try {
    // a write lock from the start: a second process choosing at the same moment waits for this one
    return choose.immediate()
  } catch (error) {
    if (error instanceof Refusal) return error.outcome
    throw error
  }
}
