import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { generateVAPIDKeys } from 'web-push'

/**
 * The sandbox's own settings, which its client build takes over (the secret).
 * The secret and the console password come from the environment; when unset
 * they are made once, at the first start, and kept beside the database.
 */
export interface SandboxSettings {
  secret: string
  adminPassword: string
  /** true when the console password was made just now and must be printed once */
  adminPasswordIsNew: boolean
  /** the HMAC key of the sandbox payment gateway */
  paymentKey: string
  /** the HMAC key of the cookies that mark a phone which has logged in to an account */
  deviceKey: string
  /** the HMAC key of the signed addresses of receipt pictures */
  receiptKey: string
  /** the VAPID key pair (base64url) the notices to closed phones are signed with */
  vapidPublicKey: string
  vapidPrivateKey: string
  dbPath: string
}

const ALNUM = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'

function randomText(length: number): string {
  const bytes = randomBytes(length)
  let out = ''
  for (let i = 0; i < length; i++) out += ALNUM[bytes[i] % ALNUM.length]
  return out
}

export function loadSandboxSettings(env: NodeJS.ProcessEnv = process.env): SandboxSettings {
  const dbPath = resolve(env.KORVANE_DB || 'data/korvane.db')
  const file = resolve(dirname(dbPath), 'settings.json')
  let stored: { secret?: string; adminPassword?: string; paymentKey?: string; deviceKey?: string; receiptKey?: string; vapidPublicKey?: string; vapidPrivateKey?: string } = {}
  if (existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, 'utf8'))
    } catch {
      stored = {}
    }
  }
  let adminPasswordIsNew = false
  const next = { ...stored }
  if (!next.secret) next.secret = randomText(18)
  if (!next.paymentKey) next.paymentKey = randomBytes(32).toString('base64url')
  if (!next.deviceKey) next.deviceKey = randomBytes(32).toString('base64url')
  if (!next.receiptKey) next.receiptKey = randomBytes(32).toString('base64url')
  if (!next.vapidPublicKey || !next.vapidPrivateKey) {
    const pair = generateVAPIDKeys()
    next.vapidPublicKey = pair.publicKey
    next.vapidPrivateKey = pair.privateKey
  }
  if (!next.adminPassword) {
    next.adminPassword = randomText(16)
    adminPasswordIsNew = !env.KORVANE_ADMIN_PASSWORD
  }
  if (
    next.secret !== stored.secret || next.adminPassword !== stored.adminPassword || next.paymentKey !== stored.paymentKey ||
    next.deviceKey !== stored.deviceKey || next.receiptKey !== stored.receiptKey || next.vapidPublicKey !== stored.vapidPublicKey || next.vapidPrivateKey !== stored.vapidPrivateKey
  ) {
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, JSON.stringify(next, null, 2) + '\n', { mode: 0o600 })
  }
  return {
    secret: env.KORVANE_SECRET || next.secret,
    adminPassword: env.KORVANE_ADMIN_PASSWORD || next.adminPassword,
    adminPasswordIsNew,
    paymentKey: env.KORVANE_PAYMENT_KEY || next.paymentKey,
    deviceKey: env.KORVANE_DEVICE_KEY || next.deviceKey,
    receiptKey: env.KORVANE_RECEIPT_KEY || next.receiptKey,
    ...vapidPair(env, next.vapidPublicKey, next.vapidPrivateKey),
    dbPath,
  }
}

/** The VAPID pair of the settings file, or the one KORVANE_VAPID_PUBLIC_KEY and KORVANE_VAPID_PRIVATE_KEY give (both or neither). */
function vapidPair(env: NodeJS.ProcessEnv, storedPublic: string, storedPrivate: string): { vapidPublicKey: string; vapidPrivateKey: string } {
  const publicKey = env.KORVANE_VAPID_PUBLIC_KEY?.trim()
  const privateKey = env.KORVANE_VAPID_PRIVATE_KEY?.trim()
  if (!publicKey && !privateKey) return { vapidPublicKey: storedPublic, vapidPrivateKey: storedPrivate }
  if (!publicKey || !privateKey) throw new Error('KORVANE_VAPID_PUBLIC_KEY and KORVANE_VAPID_PRIVATE_KEY are set together or not at all')
  return { vapidPublicKey: publicKey, vapidPrivateKey: privateKey }
}
