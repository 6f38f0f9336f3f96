import * as v from 'valibot'
import { endpoint } from '../endpoint'
import { PAGE_FIELDS } from '../fields'
import { numLike, pageOf } from '../records'

/**
 * A notice the platform made for its reader. `type` says what a tap opens:
 * 0 the message detail, 1 the waybill `detail_id`, 2 the source `detail_id`
 * as its reader sees it, 3 the reading shipper's own source `detail_id`.
 */
export const messageRecord = v.object({
  id: numLike,
  type: numLike,
  detail_id: numLike,
  title: v.string(),
  msg: v.string(),
  description: v.string(),
  create_time: v.string(),
  /** 1 while the message is unread (its dot shows), 0 once read */
  isread: numLike,
})
export type MessageRecord = v.InferOutput<typeof messageRecord>

/** The reader's own messages, newest first. */
export const getMessagesList = endpoint({
  path: '/messages/messages/getMessagesList',
  login: true,
  offline: true,
  params: v.object({ ...PAGE_FIELDS }),
  data: pageOf(messageRecord),
})
