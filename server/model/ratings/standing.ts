import { prepared, type Db } from '../../db/database'

/**
 * An account's standing as the answers carry it: the average of the stars it
 * was given, to one decimal (null while nobody rated it), and its waybills in
 * state 6. Read from `account_standing`, one row per account, which the
 * ratings and the waybills' own state changes keep: never counted per request.
 */
export interface Standing {
  rating: number | null
  done_num: number
}

/** The columns a query reads when it joins `account_standing` under `alias`. */
export const standingColumns = (alias: string) =>
  `${alias}.star_sum AS standing_sum, ${alias}.rating_count AS standing_count, ${alias}.done_num AS standing_done`

/** What `standingColumns` read; null where the account has no row yet. */
export interface StandingColumns {
  standing_sum: number | null
  standing_count: number | null
  standing_done: number | null
}

/** The average of `count` ratings whose stars add up to `sum`, rounded half up to one decimal; null for none. */
export function averageStars(sum: number, count: number): number | null {
  if (!(count > 0)) return null
  return Math.round((sum * 10) / count) / 10
}

export function standingOfColumns(row: StandingColumns): Standing {
  return { rating: averageStars(row.standing_sum ?? 0, row.standing_count ?? 0), done_num: row.standing_done ?? 0 }
}

/** One account's standing. */
export function standingOf(db: Db, accountId: number): Standing {
  const row = prepared(db, `SELECT ${standingColumns('s')} FROM account_standing s WHERE s.account_id = ?`).get(accountId) as StandingColumns | undefined
  return standingOfColumns(row ?? { standing_sum: null, standing_count: null, standing_done: null })
}
