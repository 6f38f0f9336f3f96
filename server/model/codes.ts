import svgCaptcha from 'svg-captcha'
import type { SmsPurpose } from '../../contract'
import type { Db } from '../db/database'
import { randomDigits, safeEqual } from '../lib/crypto'

export const CAPTCHA_LIFETIME_MS = 5 * 60_000
export const SMS_CODE_LIFETIME_MS = 10 * 60_000
/**
 * Wrong entries that end an SMS code: a live code is repeated by every send of
 * its number and purpose, so they count per number and purpose. A guesser's
 * chance within them is 1 in 10,000; wrong entries are limited per address as
 * well (far fewer), so that a stranger needs many addresses to end the owner's code.
 */
export const SMS_CODE_MAX_FAILURES = 100
const SMS_PURPOSES: readonly SmsPurpose[] = ['reg', 'forget', 'mobile']

const CAPTCHA_LENGTH = 4
const SMS_CODE_LENGTH = 6
/** How long used and expired codes stay in the outbox for the console. */
const KEEP_MS = 24 * 3600_000

type RenderCaptcha = (text: string, options: Record<string, unknown>) => string
const renderCaptcha = svgCaptcha as unknown as RenderCaptcha

export function isSmsPurpose(value: string): value is SmsPurpose {
  return (SMS_PURPOSES as readonly string[]).includes(value)
}

/**
 * A new captcha picture for the key, fetched from the address; only the
 * latest picture of the key and address can be answered, and only from that
 * address, so another's fetch or wrong answer for the same number spoils none.
 * The answer is digits, since the client's captcha field is a number field.
 */
export function createCaptcha(db: Db, key: string, address: string, now: number): string {
  const answer = randomDigits(CAPTCHA_LENGTH)
  db.transaction(() => {
    db.prepare('DELETE FROM captchas WHERE expires_at < ?').run(now - KEEP_MS)
    db.prepare('INSERT INTO captchas (captcha_key, address, answer, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      key,
      address,
      answer,
      now,
      now + CAPTCHA_LIFETIME_MS,
    )
  })()
  return renderCaptcha(answer, { width: 120, height: 44, fontSize: 48, noise: 2, color: true, background: '#f7f7f7' })
}

type CaptchaCheck = 'ok' | 'wrong' | 'expired'

/** Checks an answer against the picture the address fetched for the key. A picture answers one check only, right or wrong. */
export function useCaptcha(db: Db, key: string, address: string, answer: string, now: number): CaptchaCheck {
  const row = db
    .prepare('SELECT id, answer, expires_at, used_at FROM captchas WHERE captcha_key = ? AND address = ? ORDER BY id DESC LIMIT 1')
    .get(key, address) as { id: number; answer: string; expires_at: number; used_at: number | null } | undefined
  if (!row || row.used_at !== null || row.expires_at <= now) return 'expired'
  db.prepare('UPDATE captchas SET used_at = ? WHERE id = ?').run(now, row.id)
  return safeEqual(answer.trim(), row.answer) ? 'ok' : 'wrong'
}

/**
 * Sends the number the code for the purpose. While a code of the number and
 * purpose is live, the send repeats it (its lifetime and wrong entries go on),
 * so that a stranger's sends never end the code the owner holds; otherwise a
 * new code goes in the outbox and earlier unused ones of the purpose end.
 * `note` is a sentence the message carries besides the code.
 */
export function sendSmsCode(db: Db, mobile: string, purpose: SmsPurpose, now: number, note = ''): void {
  db.transaction(() => {
    const live = db
      .prepare('SELECT id FROM sms_outbox WHERE mobile = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1')
      .get(mobile, purpose, now)
    if (live) return
    const code = randomDigits(SMS_CODE_LENGTH)
    const minutes = SMS_CODE_LIFETIME_MS / 60_000
    const text = `【Korvane】您的验证码是${code}，${minutes}分钟内有效。${note ? `${note}。` : ''}如非本人操作，请忽略本短信。`
    db.prepare('UPDATE sms_outbox SET used_at = ? WHERE mobile = ? AND purpose = ? AND used_at IS NULL').run(now, mobile, purpose)
    db.prepare('INSERT INTO sms_outbox (mobile, purpose, code, text, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      mobile,
      purpose,
      code,
      text,
      now,
      now + SMS_CODE_LIFETIME_MS,
    )
  })()
}

type SmsCheck = { result: 'ok'; id: number } | { result: 'wrong' | 'expired' }

/**
 * Checks a code sent to the number for the purpose, without using it up: a
 * right code answers its id for `useSmsCode`, inside the change it proves. A
 * wrong one counts, and too many end the code.
 */
export function checkSmsCode(db: Db, mobile: string, purpose: SmsPurpose, code: string, now: number): SmsCheck {
  const row = db
    .prepare(
      `SELECT id, code, expires_at, failed_attempts FROM sms_outbox
       WHERE mobile = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, purpose) as { id: number; code: string; expires_at: number; failed_attempts: number } | undefined
  if (!row || row.expires_at <= now) return { result: 'expired' }
  if (safeEqual(code.trim(), row.code)) return { result: 'ok', id: row.id }
  const failures = row.failed_attempts + 1
  db.prepare('UPDATE sms_outbox SET failed_attempts = ?, used_at = ? WHERE id = ?').run(
    failures,
    failures >= SMS_CODE_MAX_FAILURES ? now : null,
    row.id,
  )
  return { result: 'wrong' }
}

/**
 * Uses up a checked code; false when it was used meanwhile (a request racing
 * this one). Called inside the transaction of the change, so that a change
 * that fails leaves the code for another try.
 */
export function useSmsCode(db: Db, id: number, now: number): boolean {
  return db.prepare('UPDATE sms_outbox SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1
}

interface OutboxEntry {
  captcha: string | null
  sms: Record<SmsPurpose, string | null>
}

/** The latest captcha answer and the latest code of each purpose for a number, used or not. */
export function outboxFor(db: Db, mobile: string): OutboxEntry {
  const captcha = db
    .prepare('SELECT answer FROM captchas WHERE captcha_key = ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(mobile) as string | undefined
  const latest = db.prepare('SELECT code FROM sms_outbox WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1').pluck()
  return {
    captcha: captcha ?? null,
    sms: {
      reg: (latest.get(mobile, 'reg') as string | undefined) ?? null,
      forget: (latest.get(mobile, 'forget') as string | undefined) ?? null,
      mobile: (latest.get(mobile, 'mobile') as string | undefined) ?? null,
    },
  }
}

interface OutboxMessage {
  id: number
  mobile: string
  purpose: SmsPurpose
  code: string
  text: string
  created_at: number
  expires_at: number
  used_at: number | null
}

export function recentOutbox(db: Db, limit: number, mobile?: string): OutboxMessage[] {
  if (mobile) {
    return db.prepare('SELECT * FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT ?').all(mobile, limit) as OutboxMessage[]
  }
  return db.prepare('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?').all(limit) as OutboxMessage[]
}

interface CaptchaRow {
  captcha_key: string
  answer: string
  created_at: number
  expires_at: number
  used_at: number | null
}

export function recentCaptchas(db: Db, limit: number, key?: string): CaptchaRow[] {
  const columns = 'captcha_key, answer, created_at, expires_at, used_at'
  if (key) {
    return db.prepare(`SELECT ${columns} FROM captchas WHERE captcha_key = ? ORDER BY id DESC LIMIT ?`).all(key, limit) as CaptchaRow[]
  }
  return db.prepare(`SELECT ${columns} FROM captchas ORDER BY id DESC LIMIT ?`).all(limit) as CaptchaRow[]
}
