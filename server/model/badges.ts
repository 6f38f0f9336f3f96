import type { BadgeCounts } from '../../contract'
import { prepared, type Db } from '../db/database'
import type { Account } from './accounts'
import { unreadMessageCount } from './messageCentre'
import { unreadNewsCount } from './news'

const ORDER_GROUPS: Record<keyof BadgeCounts['order'], readonly number[]> = {
  confirm: [1],
  transit: [2, 3, 4],
  done: [5, 6],
  cancel: [-1, 7, 8],
}

/** The badge counts of an account, from its messages, news, quotes, waybills and sources. */
export function badgeCounts(db: Db, account: Account): BadgeCounts {
  const count = (sql: string, ...params: unknown[]) => Number(prepared(db, sql).pluck().get(...params) ?? 0)
  const driver = account.group_id === 1

  const msg = unreadMessageCount(db, account.id)
  const news = unreadNewsCount(db, account.id)
  const quote = driver
    ? count('SELECT count(*) FROM quotes WHERE driver_id = ? AND driver_unread = 1', account.id)
    : count(
        `SELECT count(*) FROM quotes q JOIN goods g ON g.id = q.goods_id
         WHERE g.owner_id = ? AND g.deleted_at IS NULL AND q.owner_unread = 1`,
        account.id,
      )

  // Shippers and merchants see their waybills from the owner's side, drivers from theirs.
  const byState = (
    driver
      ? prepared(db, 'SELECT status, count(*) AS n FROM orders WHERE driver_id = ? AND driver_deleted = 0 GROUP BY status')
      : prepared(db, 'SELECT status, count(*) AS n FROM orders WHERE owner_id = ? AND owner_deleted = 0 GROUP BY status')
  ).all(account.id) as { status: number; n: number }[]
  const inStates = (states: readonly number[]) =>
    byState.filter((row) => states.includes(row.status)).reduce((sum, row) => sum + row.n, 0)

  return {
    msg,
    news,
    quote,
    order: {
      confirm: inStates(ORDER_GROUPS.confirm),
      transit: inStates(ORDER_GROUPS.transit),
      done: inStates(ORDER_GROUPS.done),
      cancel: inStates(ORDER_GROUPS.cancel),
    },
    // Both are totals over the account's life: deleting a row from a list does not lower them.
    goods: {
      owner_publish: count('SELECT count(*) FROM goods WHERE owner_id = ?', account.id),
      driver_order: count('SELECT count(*) FROM orders WHERE driver_id = ? AND status BETWEEN 2 AND 6', account.id),
    },
  }
}
