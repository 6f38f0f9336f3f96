import { createHmac } from 'node:crypto'
import { safeEqual } from './crypto'

/**
 * Addresses of receipt pictures: `/uploads/receipt/<name>?e=<expiry>&s=<signature>`.
 * Whoever holds one may open the picture until its expiry (seconds since
 * 1970, by the server's clock); the signature, an HMAC of the name and the
 * expiry under the server's receipt key, says the server handed it out.
 */
export const RECEIPT_LINK_PREFIX = '/uploads/receipt/'

/** How long an address handed out stays good. */
export const RECEIPT_LINK_LIFETIME_MS = 3600_000

const EXPIRY = /^\d{1,12}$/
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/

function signature(key: string, name: string, expiry: string): string {
  // the prefix keeps these signatures apart from anything else the key might sign
  return createHmac('sha256', key).update(`receipt\n${name}\n${expiry}`).digest('base64url')
}

/** The address of a receipt picture, good for an hour from `now` (rounded up to the whole second). */
export function receiptLink(key: string, name: string, now: number): string {
  const expiry = String(Math.ceil((now + RECEIPT_LINK_LIFETIME_MS) / 1000))
  return `${RECEIPT_LINK_PREFIX}${name}?e=${expiry}&s=${signature(key, name, expiry)}`
}

export type ReceiptLinkCheck = 'good' | 'forged' | 'expired'

/**
 * Whether the expiry and signature of a request for the picture `name` are
 * ones the server handed out, and still good at `now`. A signature that is
 * no signature of this name and expiry is 'forged', whatever the expiry.
 */
export function checkReceiptLink(key: string, name: string, expiry: unknown, sent: unknown, now: number): ReceiptLinkCheck {
  if (typeof expiry !== 'string' || typeof sent !== 'string' || !EXPIRY.test(expiry) || !SIGNATURE.test(sent)) return 'forged'
  if (!safeEqual(sent, signature(key, name, expiry))) return 'forged'
  return now < Number(expiry) * 1000 ? 'good' : 'expired'
}
