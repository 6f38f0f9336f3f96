import type { AuthInfo, RoleId } from '../../contract'
import { MOBILE_PATTERN } from '../../contract/accountRules'
import { prepared, type Db } from '../db/database'

/** An account as the server works with it (the password hash never leaves the server). */
export interface Account {
  id: number
  mobile: string
  group_id: RoleId
  password_hash: string
  nickname: string
  avatar: string
  auth_info: AuthInfo | null
  point: number
  integral: number
  pid: number | null
  created_at: number
  updated_at: number
  deleted_at: number | null
}

type AccountRow = Omit<Account, 'auth_info'> & { auth_info: string | null }

function fromRow(row: AccountRow | undefined): Account | null {
  if (!row) return null
  return { ...row, auth_info: row.auth_info ? (JSON.parse(row.auth_info) as AuthInfo) : null }
}

/** A live (not deleted) account by id. */
export function findAccount(db: Db, id: number): Account | null {
  return fromRow(prepared(db, 'SELECT * FROM accounts WHERE id = ? AND deleted_at IS NULL').get(id) as AccountRow | undefined)
}

/** The live account of a mobile number. */
export function findAccountByMobile(db: Db, mobile: string): Account | null {
  return fromRow(
    prepared(db, 'SELECT * FROM accounts WHERE mobile = ? AND deleted_at IS NULL').get(mobile) as AccountRow | undefined,
  )
}

export function listAccounts(db: Db): Account[] {
  const rows = db.prepare('SELECT * FROM accounts ORDER BY id').all() as AccountRow[]
  return rows.map((row) => fromRow(row)!)
}

/** How many accounts there are, deleted ones included. */
export function accountCount(db: Db): number {
  return Number(prepared(db, 'SELECT count(*) FROM accounts').pluck().get())
}

/** Whether any account, deleted or not, has this mobile number. */
export function mobileHasAccount(db: Db, mobile: string): boolean {
  return Boolean(prepared(db, 'SELECT 1 FROM accounts WHERE mobile = ?').pluck().get(mobile))
}

/** The id of the live account of a mobile number. */
export function liveAccountId(db: Db, mobile: string): number | undefined {
  return prepared(db, 'SELECT id FROM accounts WHERE mobile = ? AND deleted_at IS NULL').pluck().get(mobile) as number | undefined
}

export interface NewAccount {
  mobile: string
  group_id: RoleId
  password_hash: string
  nickname?: string
  avatar?: string
  auth_info?: AuthInfo | null
  point?: number
  integral?: number
  pid?: number | null
}

export function createAccount(db: Db, account: NewAccount, now: number): Account {
  const result = db
    .prepare(
      `INSERT INTO accounts (mobile, group_id, password_hash, nickname, avatar, auth_info, point, integral, pid, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      account.mobile,
      account.group_id,
      account.password_hash,
      account.nickname ?? '',
      account.avatar ?? '',
      account.auth_info ? JSON.stringify(account.auth_info) : null,
      account.point ?? 0,
      account.integral ?? 0,
      account.pid ?? null,
      now,
      now,
    )
  return findAccount(db, Number(result.lastInsertRowid))!
}

export function setAuthInfo(db: Db, id: number, authInfo: AuthInfo | null, now: number): void {
  db.prepare('UPDATE accounts SET auth_info = ?, updated_at = ? WHERE id = ?').run(
    authInfo ? JSON.stringify(authInfo) : null,
    now,
    id,
  )
}

export function setPasswordHash(db: Db, id: number, hash: string, now: number): void {
  db.prepare('UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, now, id)
}

export function setMobile(db: Db, id: number, mobile: string, now: number): void {
  db.prepare('UPDATE accounts SET mobile = ?, updated_at = ? WHERE id = ?').run(mobile, now, id)
}

/** Deletion keeps the row for the records that name it, frees the number and ends every login. */
export function deleteAccount(db: Db, id: number, now: number): void {
  db.transaction(() => {
    db.prepare("UPDATE accounts SET deleted_at = ?, updated_at = ?, password_hash = '' WHERE id = ?").run(now, now, id)
    db.prepare('DELETE FROM tokens WHERE account_id = ?').run(id)
  })()
}

/** 0 nothing submitted, 1 a verification exists (its state is auth_info.status). */
export function authFlag(account: Account): 0 | 1 {
  return account.auth_info ? 1 : 0
}

export const ROLE_NAMES: Record<RoleId, string> = { 1: '车主', 2: '货主', 3: '店主' }

export function isRoleId(value: number): value is RoleId {
  return value === 1 || value === 2 || value === 3
}

export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text)
}
