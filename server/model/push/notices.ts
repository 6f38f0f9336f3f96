import type { PushPayload } from '../../../contract/api/push'
import type { MessageRecord } from '../../../contract/api/messages'
import { prepared, type Db } from '../../db/database'
import type { JournalRow } from '../events/journal'
import { QUOTE_STATUS } from '../quotes'
import { isMessageMarked } from './position'

export const QUOTE_RECEIVED_TITLE = '收到新的报价'

/**
 * The messages that also reach a closed phone, by their title: a quote
 * chosen, the driver's payment, loaded, delivered, received, a cancellation
 * request reviewed, a verification reviewed, a load alert. A message whose
 * title also stands for others that stay in the app (the driver's "运单已取消"
 * of an accepted cancellation, which the time-outs share) is marked where it
 * is made instead (`markMessageNotified`). Every other message stays in the
 * app.
 */
export const NOTIFIED_TITLES: ReadonlySet<string> = new Set([
  '货主已选择您的报价',
  '车主已确认运单',
  '车主已确认装货',
  '货物已送达',
  '运单已完成',
  '取消申请已通过',
  '取消申请未通过',
  '实名认证已通过',
  '实名认证未通过',
  '新货源提醒',
])

/** Type 3 of a message: a source as its shipper sees it. */
const OWN_SOURCE = 3

export interface Notice {
  accountId: number
  payload: PushPayload
  /** the message was marked to be notified; its mark goes once the notice was attempted */
  marked: boolean
}

/**
 * The notice a journal row makes, or null. A message is notified when its
 * title is one of the list or it was marked at its making; a quote that
 * opens on a source (new, or offered again) notifies the source's owner:
 * "收到新的报价" with the goods name, opening the source, `id` the quote's.
 */
export function noticeOf(db: Db, row: JournalRow): Notice | null {
  const body = JSON.parse(row.body) as Record<string, unknown>
  if (row.type === 'message') {
    const message = body.message as MessageRecord
    const marked = isMessageMarked(db, Number(message.id))
    if (!marked && !NOTIFIED_TITLES.has(message.title)) return null
    return {
      accountId: row.account_id,
      payload: { id: Number(message.id), type: Number(message.type), detail_id: Number(message.detail_id), title: message.title, msg: message.msg },
      marked,
    }
  }
  if (row.type === 'state' && body.kind === 'quote' && body.state === QUOTE_STATUS.open) {
    const quote = prepared(
      db,
      'SELECT q.id, q.goods_id, g.goods_name FROM quotes q JOIN goods g ON g.id = q.goods_id WHERE q.id = ? AND g.owner_id = ?',
    ).get(Number(body.id), row.account_id) as { id: number; goods_id: number; goods_name: string } | undefined
    if (!quote) return null
    return {
      accountId: row.account_id,
      payload: { id: quote.id, type: OWN_SOURCE, detail_id: quote.goods_id, title: QUOTE_RECEIVED_TITLE, msg: quote.goods_name },
      marked: false,
    }
  }
  return null
}
