import * as v from 'valibot'
import { endpoint } from '../endpoint'
import { anyText, list, text } from '../fields'

/** The kinds of feedback, in the order offered: the label travels as `type`. */
export const FEEDBACK_KINDS = [
  { label: '申诉解冻', value: '1' },
  { label: '功能异常', value: '2' },
  { label: '体验建议', value: '3' },
  { label: '新功能建议', value: '4' },
  { label: '其他', value: '5' },
] as const

/** Longest description, in characters. */
export const FEEDBACK_MAX_CHARS = 500
/** Most photos of one feedback. */
export const FEEDBACK_MAX_PHOTOS = 5

/** Feedback as the form holds it; the server answers a missing kind or text with its own message. */
export const feedback = endpoint({
  path: '/user/user/feedback',
  login: true,
  params: v.object({
    type: v.optional(text(20)),
    content: v.optional(anyText),
    /** paths of the account's own uploads, in the order shown */
    imgs: v.optional(list(text(300), FEEDBACK_MAX_PHOTOS, `最多上传${FEEDBACK_MAX_PHOTOS}张照片`)),
  }),
  data: v.unknown(),
})
