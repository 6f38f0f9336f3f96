import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'
import { prepared, type Db } from '../../db/database'
import { sha256 } from '../../lib/crypto'

export interface SubscriptionKeys {
  p256dh: string
  auth: string
}

export interface PushTarget extends SubscriptionKeys {
  endpoint: string
}

/** The key that seals the subscriptions' keys in the database, drawn from the VAPID private key. */
function sealingKey(vapidPrivateKey: string): Buffer {
  return Buffer.from(hkdfSync('sha256', Buffer.from(vapidPrivateKey, 'base64url'), Buffer.alloc(0), 'korvane push subscription keys', 32))
}

/** AES-256-GCM: iv, tag and ciphertext in base64url, joined by ".". */
export function sealKeys(keys: SubscriptionKeys, vapidPrivateKey: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealingKey(vapidPrivateKey), iv)
  const body = Buffer.concat([cipher.update(JSON.stringify(keys), 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.')
}

/** The keys a seal holds; null when it was not sealed with this VAPID key (the key changed). */
export function openKeys(sealed: string, vapidPrivateKey: string): SubscriptionKeys | null {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'))
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(vapidPrivateKey), iv)
    decipher.setAuthTag(tag)
    const keys = JSON.parse(Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')) as SubscriptionKeys
    return typeof keys.p256dh === 'string' && typeof keys.auth === 'string' ? keys : null
  } catch {
    return null
  }
}

/**
 * Notices of the login `token` go to this address from now on. An address
 * another login had subscribed moves to this one (one phone, a new login).
 */
export function subscribe(db: Db, token: string, accountId: number, target: PushTarget, vapidPrivateKey: string, now: number): void {
  prepared(
    db,
    `INSERT INTO push_subscriptions (endpoint, token_hash, account_id, sealed_keys, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET token_hash = excluded.token_hash, account_id = excluded.account_id,
       sealed_keys = excluded.sealed_keys, created_at = excluded.created_at`,
  ).run(target.endpoint, sha256(token), accountId, sealKeys(target, vapidPrivateKey), now)
}

/** Ends the login's subscription of this address; one of another login stays. */
export function unsubscribe(db: Db, token: string, endpoint: string): void {
  prepared(db, 'DELETE FROM push_subscriptions WHERE endpoint = ? AND token_hash = ?').run(endpoint, sha256(token))
}

/** The push service said the address is gone (404, 410). */
export function dropSubscription(db: Db, endpoint: string): void {
  prepared(db, 'DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint)
}

/** Where the account's notices go: the subscriptions of its logins that still stand. */
export function subscriptionsOf(db: Db, accountId: number, vapidPrivateKey: string, now: number): PushTarget[] {
  const rows = prepared(
    db,
    `SELECT s.endpoint, s.sealed_keys FROM push_subscriptions s
     JOIN tokens t ON t.token_hash = s.token_hash AND t.expires_at > ?
     JOIN accounts a ON a.id = s.account_id AND a.deleted_at IS NULL
     WHERE s.account_id = ? ORDER BY s.created_at, s.endpoint`,
  ).all(now, accountId) as { endpoint: string; sealed_keys: string }[]
  const targets: PushTarget[] = []
  for (const row of rows) {
    const keys = openKeys(row.sealed_keys, vapidPrivateKey)
    if (keys) targets.push({ endpoint: row.endpoint, ...keys })
  }
  return targets
}
