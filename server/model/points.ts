import type { IntegralSummary, InvitedFriend } from '../../contract/api/points'
import { prepared, type Db } from '../db/database'
import type { Paging } from '../lib/paging'
import { chinaDateTime } from '../lib/time'
import type { Account } from './accounts'

/** "138****0005": a friend without a name is shown by a masked number. */
function maskedMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

interface FriendRow {
  id: number
  mobile: string
  nickname: string
  avatar: string
  auth_info: string | null
  created_at: number
}

function friend(row: FriendRow): InvitedFriend {
  const auth = row.auth_info ? (JSON.parse(row.auth_info) as { true_name?: string; man_avatar?: string }) : null
  return {
    id: row.id,
    avatar: auth?.man_avatar || row.avatar || '',
    name: row.nickname || auth?.true_name || maskedMobile(row.mobile),
    regtime: chinaDateTime(row.created_at),
  }
}

/** The account's points balance (0 for no account). */
export function pointBalance(db: Db, accountId: number): number {
  return Number(prepared(db, 'SELECT point FROM accounts WHERE id = ?').pluck().get(accountId) ?? 0)
}

/**
 * The account's points balance, its completed waybills (from its own side:
 * the driver's or the shipper's) and one page of the live accounts that
 * registered through its invitation, newest first.
 */
export function pointsSummary(db: Db, account: Account, paging: Paging): IntegralSummary {
  const side = account.group_id === 1 ? 'driver_id' : 'owner_id'
  const order = Number(prepared(db, `SELECT count(*) FROM orders WHERE ${side} = ? AND status = 6`).pluck().get(account.id))
  const rows = prepared(
    db,
    `SELECT id, mobile, nickname, avatar, auth_info, created_at FROM accounts
     WHERE pid = ? AND deleted_at IS NULL ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(account.id, paging.limit, paging.offset) as FriendRow[]
  const count = Number(prepared(db, 'SELECT count(*) FROM accounts WHERE pid = ? AND deleted_at IS NULL').pluck().get(account.id))
  return { integral: account.point, order, count, list: rows.map(friend) }
}

/**
 * What the platform rewards, as its points rules tell the users: the first
 * pass of an account's own verification, each friend it invited whose
 * verification passes, and each of its waybills that is done.
 */
const REWARDS = {
  verify: { points: 50, text: '完成实名认证' },
  invite: { points: 20, text: '邀请好友注册并通过认证' },
  waybill: { points: 10, text: '完成运单' },
} as const
type RewardKind = keyof typeof REWARDS

interface PointRecord {
  id: number
  account_id: number
  points: number
  kind: RewardKind
  ref_id: number
  text: string
  created_at: number
}

/**
 * Grants the live account `accountId` the reward of `kind` for `refId` (the
 * friend, the account itself, the waybill), at most once ever: the points and
 * their detail row. Runs inside the caller's transaction; answers the points
 * granted.
 */
function grant(db: Db, accountId: number, kind: RewardKind, refId: number, now: number): number {
  const live = prepared(db, 'SELECT id FROM accounts WHERE id = ? AND deleted_at IS NULL').pluck().get(accountId) as number | undefined
  if (live === undefined) return 0
  const { points, text } = REWARDS[kind]
  const granted = prepared(
    db,
    'INSERT OR IGNORE INTO point_records (account_id, points, kind, ref_id, text, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(accountId, points, kind, refId, text, now)
  if (granted.changes === 0) return 0
  prepared(db, 'UPDATE accounts SET point = point + ?, updated_at = ? WHERE id = ?').run(points, now, accountId)
  return points
}

/**
 * The first pass of `account`'s verification: its own reward, and the reward
 * of the live account that invited it. Answers the points the inviter got.
 */
export function grantVerificationPoints(db: Db, account: Account, now: number): number {
  grant(db, account.id, 'verify', account.id, now)
  return account.pid === null ? 0 : grant(db, account.pid, 'invite', account.id, now)
}

/** A waybill done: its driver and its shipper are each rewarded once. */
export function grantWaybillPoints(db: Db, waybill: { id: number; driver_id: number; owner_id: number }, now: number): void {
  grant(db, waybill.driver_id, 'waybill', waybill.id, now)
  grant(db, waybill.owner_id, 'waybill', waybill.id, now)
}

/** The account's points detail, newest first. */
export function pointRecordsOf(db: Db, accountId: number, limit = 50): PointRecord[] {
  return prepared(db, 'SELECT * FROM point_records WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ?').all(accountId, limit) as PointRecord[]
}
