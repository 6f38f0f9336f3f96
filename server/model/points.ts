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

/** Points for each invited friend whose verification passes. */
export const INVITE_POINTS = 20
export const INVITE_POINTS_TEXT = '邀请好友注册并通过认证'

export interface PointRecord {
  id: number
  account_id: number
  points: number
  kind: 'invite'
  ref_id: number
  text: string
  created_at: number
}

/**
 * Rewards the live account that invited `friend`, when the friend's
 * verification passes for the first time: the points and their detail row,
 * at most once for each friend ever. Runs inside the caller's transaction;
 * answers the points granted.
 */
export function grantInvitePoints(db: Db, friend: Account, now: number): number {
  if (friend.pid === null) return 0
  const inviter = prepared(db, 'SELECT id FROM accounts WHERE id = ? AND deleted_at IS NULL').pluck().get(friend.pid) as number | undefined
  if (inviter === undefined) return 0
  const granted = prepared(
    db,
    `INSERT OR IGNORE INTO point_records (account_id, points, kind, ref_id, text, created_at) VALUES (?, ?, 'invite', ?, ?, ?)`,
  ).run(inviter, INVITE_POINTS, friend.id, INVITE_POINTS_TEXT, now)
  if (granted.changes === 0) return 0
  prepared(db, 'UPDATE accounts SET point = point + ?, updated_at = ? WHERE id = ?').run(INVITE_POINTS, now, inviter)
  return INVITE_POINTS
}

/** The account's points detail, newest first. */
export function pointRecordsOf(db: Db, accountId: number, limit = 50): PointRecord[] {
  return prepared(db, 'SELECT * FROM point_records WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ?').all(accountId, limit) as PointRecord[]
}
