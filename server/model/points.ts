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
