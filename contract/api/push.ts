import * as v from 'valibot'
import { endpoint, noParams } from '../endpoint'
import { own } from '../fields'

export const BAD_PUSH_ENDPOINT = own('推送地址有误')
export const BAD_PUSH_KEYS = own('推送密钥有误')

/** How long a push service keeps a notice for a phone that is off, in seconds. */
export const PUSH_TTL_SECONDS = 24 * 3600

/** A subscription's address at its push service: an https URL. */
const pushEndpoint = v.pipe(
  v.string(BAD_PUSH_ENDPOINT),
  v.trim(),
  v.maxLength(1000, BAD_PUSH_ENDPOINT),
  v.regex(/^https:\/\/[^\s]+$/, BAD_PUSH_ENDPOINT),
  v.check(isUrl, BAD_PUSH_ENDPOINT),
)

function isUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:'
  } catch {
    return false
  }
}

/** base64url without padding, of exactly `bytes` bytes. */
const base64urlKey = (bytes: number) =>
  v.pipe(
    v.string(BAD_PUSH_KEYS),
    v.trim(),
    v.transform((text) => text.replace(/=+$/, '')),
    v.regex(new RegExp(`^[A-Za-z0-9_-]{${Math.ceil((bytes * 4) / 3)}}$`), BAD_PUSH_KEYS),
  )

/** The server's VAPID public key (base64url, an uncompressed P-256 point), the phone's `applicationServerKey`. */
export const getPushKey = endpoint({
  path: '/user/push/getKey',
  login: true,
  params: noParams,
  data: v.object({ public_key: v.string() }),
})

/** Notices of this login go to this subscription (`PushSubscription.toJSON()`: its endpoint and keys). */
export const subscribePush = endpoint({
  path: '/user/push/subscribe',
  login: true,
  params: v.object({ endpoint: pushEndpoint, p256dh: base64urlKey(65), auth: base64urlKey(16) }),
  data: v.null(),
})

/** Ends a subscription of this login. */
export const unsubscribePush = endpoint({
  path: '/user/push/unsubscribe',
  login: true,
  params: v.object({ endpoint: pushEndpoint }),
  data: v.null(),
})

/** What one notice carries, and nothing else: the message's id and its screen (as a message's `type` and `detail_id`). */
export const pushPayload = v.strictObject({
  id: v.number(),
  type: v.number(),
  detail_id: v.number(),
  title: v.string(),
  msg: v.string(),
})
export type PushPayload = v.InferOutput<typeof pushPayload>
