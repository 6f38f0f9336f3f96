import type { SourceStatus } from '../../contract'
import { prepared, type Db } from '../db/database'
import { DAY_MS } from '../lib/time'
import { QUOTE_STATUS } from './quotes'
import { SourceFilter } from './sources/queries'
import { SOURCE_STATUS } from './sources/rows'

/** The states each value of the owner's state filter stands for; 0 (or nothing) is every state. */
const STATUS_GROUPS: Record<string, readonly SourceStatus[]> = {
  '1': [1],
  '2': [2, 6],
  '3': [3],
  '4': [4, 5],
  '8': [8],
}

/** Adds the owner's state filter to a list's conditions. */
export function ownerStatusFilter(filter: SourceFilter, value: string): SourceFilter {
  const states = STATUS_GROUPS[value.trim()]
  if (!states) return filter
  return filter.add(`g.status IN (${states.map(() => '?').join(', ')})`, ...states)
}

const CHINA_OFFSET_MS = 8 * 3600_000

/** The first millisecond of a China day "2025-03-08" (month and day with or without their zero); null when it is no date. */
function chinaDayStart(day: string): number | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day.trim())
  if (!match) return null
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const ms = Date.UTC(year, month - 1, date)
  const check = new Date(ms)
  // 2025-02-30 is no day
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) return null
  return ms - CHINA_OFFSET_MS
}

type PeriodOutcome = { from: number; until: number } | { refused: string } | null

/**
 * The publishing period "from,to" as sent: both China days included, so the
 * period runs from the start of the first to the start of the day after the
 * last. Null when no period is given.
 */
export function readPeriod(text: string): PeriodOutcome {
  if (!text.trim()) return null
  const [fromText = '', toText = '', ...rest] = text.split(',')
  const from = chinaDayStart(fromText)
  const to = chinaDayStart(toText)
  if (rest.length || from === null || to === null) return { refused: '时间筛选条件不正确' }
  if (to < from) return { refused: '结束日期不能小于开始时间' }
  return { from, until: to + DAY_MS }
}

/** Deletion is open to own sources that are neither open (2) nor chosen (6). */
const DELETABLE: readonly number[] = [1, 3, 4, 5, 8]
/** Cancellation is open to own sources that are open, refused or expired by their loading time. */
const CANCELLABLE: readonly number[] = [2, 3, 4]

interface OwnedRow {
  id: number
  owner_id: number
  status: number
  goods_name: string
}

export type OwnerActionOutcome = { done: true } | { refused: string; forbidden?: boolean }

function liveSources(db: Db, ids: readonly number[]): OwnedRow[] {
  if (!ids.length) return []
  return prepared(
    db,
    `SELECT id, owner_id, status, goods_name FROM goods WHERE deleted_at IS NULL AND id IN (${ids.map(() => '?').join(', ')})`,
  ).all(...ids) as OwnedRow[]
}

/** Open quotes of a source that leaves the market end as timed out, and their drivers are told by the dot of "我的报价". */
function endOpenQuotes(db: Db, goodsId: number, now: number): void {
  prepared(db, 'UPDATE quotes SET status = ?, driver_unread = 1, updated_at = ? WHERE goods_id = ? AND status = ?').run(
    QUOTE_STATUS.timedOut,
    now,
    goodsId,
    QUOTE_STATUS.open,
  )
}

function deleteRefusal(status: number): string {
  if (status === SOURCE_STATUS.open) return '正常状态的货源不能删除，请先取消该货源'
  if (status === SOURCE_STATUS.chosen) return '该货源已选定报价，不能删除'
  return '该货源当前不能删除'
}

/**
 * Deletes own sources: every one of the list or none. A source that is not
 * there, not the owner's or in a state that keeps it refuses the whole list.
 */
export function deleteOwnSources(db: Db, ownerId: number, ids: readonly number[], now: number): OwnerActionOutcome {
  const wanted = [...new Set(ids)]
  if (!wanted.length) return { refused: '请选择要删除的货源' }
  return db.transaction((): OwnerActionOutcome => {
    const rows = new Map(liveSources(db, wanted).map((row) => [row.id, row]))
    for (const id of wanted) {
      const row = rows.get(id)
      if (!row) return { refused: '货源不存在或已删除' }
      if (row.owner_id !== ownerId) return { refused: '只能删除自己发布的货源', forbidden: true }
    }
    for (const id of wanted) {
      const row = rows.get(id)!
      if (!DELETABLE.includes(row.status)) {
        const refusal = deleteRefusal(row.status)
        return { refused: wanted.length > 1 ? `“${row.goods_name}”：${refusal}` : refusal }
      }
    }
    const mark = prepared(db, 'UPDATE goods SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL')
    for (const id of wanted) {
      mark.run(now, now, id)
      endOpenQuotes(db, id, now)
    }
    return { done: true }
  })()
}

function cancelRefusal(status: number): string {
  switch (status) {
    case SOURCE_STATUS.reviewing:
      return '审核中的货源不能取消'
    case SOURCE_STATUS.chosen:
      return '该货源已选定报价，不能取消'
    case SOURCE_STATUS.cancelled:
      return '该货源已取消'
    default:
      return '该货源当前不能取消'
  }
}

/** Cancels an own source that is open, refused or expired: it becomes 8 and its open quotes end. */
export function cancelOwnSource(db: Db, ownerId: number, id: number, now: number): OwnerActionOutcome {
  return db.transaction((): OwnerActionOutcome => {
    const row = liveSources(db, [id])[0]
    if (!row) return { refused: '货源不存在或已删除' }
    if (row.owner_id !== ownerId) return { refused: '只能取消自己发布的货源', forbidden: true }
    if (!CANCELLABLE.includes(row.status)) return { refused: cancelRefusal(row.status) }
    prepared(db, 'UPDATE goods SET status = ?, updated_at = ? WHERE id = ?').run(SOURCE_STATUS.cancelled, now, id)
    endOpenQuotes(db, id, now)
    return { done: true }
  })()
}
