import { createHmac, randomBytes } from 'node:crypto'
import { safeEqual } from './crypto'
import { DAY_MS } from './time'

/**
 * A phone that has logged in to an account carries a signed cookie naming
 * the account, so that a later login of that account from it is not held by
 * the limit on the number's failures from everywhere, which a stranger can
 * fill: only unknown devices are.
 */
export const DEVICE_COOKIE = 'korvane_device'
export const DEVICE_COOKIE_LIFETIME_MS = 180 * DAY_MS

interface DeviceCookie {
  accountId: number
  /** the random id that failures with this cookie are counted under */
  id: string
  issuedAt: number
}

function signature(key: string, payload: string): string {
  return createHmac('sha256', key).update(payload).digest('base64url')
}

/** The cookie's value: account id, a random id and the time, signed. */
export function makeDeviceCookie(key: string, accountId: number, now: number): string {
  const payload = `${accountId}.${randomBytes(16).toString('base64url')}.${now}`
  return `${payload}.${signature(key, payload)}`
}

/** The cookie's contents when its signature is right and it is not older than its lifetime; null otherwise. */
export function readDeviceCookie(key: string, value: string, now: number): DeviceCookie | null {
  const match = /^(\d{1,15})\.([A-Za-z0-9_-]{22})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(value)
  if (!match) return null
  const [, account, id, issued, sent] = match
  if (!safeEqual(sent, signature(key, `${account}.${id}.${issued}`))) return null
  const issuedAt = Number(issued)
  if (issuedAt > now || now - issuedAt >= DEVICE_COOKIE_LIFETIME_MS) return null
  return { accountId: Number(account), id, issuedAt }
}

/** The Set-Cookie header: only the API reads it, no script can, and no other site's request carries it. */
export function deviceCookieHeader(value: string, path: string, secure: boolean): string {
  const maxAge = DEVICE_COOKIE_LIFETIME_MS / 1000
  return `${DEVICE_COOKIE}=${value}; Path=${path}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
}

/** A cookie's value from a Cookie header ('' when it is not there). */
export function cookieValue(header: string, name: string): string {
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return ''
}
