import type { Db } from '../../db/database'
import { sendMessage } from '../messages'
import { sourceCopy, textOf, type WaybillRow } from './records'

/** A waybill notice to one of its parties; answers the message's id. */
export function tell(db: Db, accountId: number, row: WaybillRow, title: string, msg: string, now: number): number {
  return sendMessage(db, { accountId, type: 1, detailId: row.id, title, msg, description: '运单通知' }, now)
}

export const goodsName = (row: WaybillRow) => textOf(sourceCopy(row).goods_name) || '货物'
