import type { WaybillRecord } from '../../../contract/api/order'
import { QUESTION_WORDS, questionText } from '../waybill/waybillText'

/**
 * The receipt of a delivery on the waybill detail. A platform that keeps
 * receipts answers `receipt_imgs` with every detail (a list, empty when the
 * driver handed in none); one that does not leaves it out, and then the
 * screen is as it always was: no photos at "确认送达", no picture row and
 * the usual question at "确认收货".
 */

type Receipts = Pick<WaybillRecord, 'receipt_imgs'> | undefined

/** Whether the platform keeps receipts: the detail carries the field (null counts as none yet). */
export const keepsReceipts = (record: Receipts): boolean => record !== undefined && record.receipt_imgs !== undefined

/** The receipt pictures' addresses, as the server signed them. */
export const receiptPictures = (record: Receipts): string[] => record?.receipt_imgs ?? []

/** Both sides see the pictures once the goods are delivered (5) and after (6). */
export const showsReceipts = (status: number, record: Receipts): boolean => (status === 5 || status === 6) && receiptPictures(record).length > 0

/** The shipper's question before "确认收货": it says so when the driver handed in no receipt. */
export function receiptQuestion(record: Receipts): string {
  if (keepsReceipts(record) && !receiptPictures(record).length) return '司机未上传回单，确定收货吗？'
  return questionText(QUESTION_WORDS.allDone)
}
