import type { SourceStatus } from '../../contract'
import { prepared, type Db } from '../db/database'
import { columns, writeTrucks, type SourceInput } from './sources/writes'

interface SourceHistory {
  status: SourceStatus
  /** the refusal's reason, or '' */
  overruleMsg: string
  publishedAt: number
  /** null while the source waits for review */
  reviewedAt: number | null
}

/**
 * A source of the owner published earlier, in the state and with the times
 * of its past: the demo sources. Written in the caller's transaction (a
 * seed writes many in one).
 */
export function addPastSource(db: Db, ownerId: number, input: SourceInput, history: SourceHistory): number {
  const values: Record<string, unknown> = columns(input)
  const names = Object.keys(values)
  const result = prepared(
    db,
    `INSERT INTO goods (owner_id, status, overrule_msg, published_at, reviewed_at, created_at, updated_at, ${names.join(', ')})
     VALUES (@owner_id, @status, @overrule_msg, @published_at, @reviewed_at, @published_at, @published_at, ${names.map((name) => `@${name}`).join(', ')})`,
  ).run({ ...values, owner_id: ownerId, status: history.status, overrule_msg: history.overruleMsg, published_at: history.publishedAt, reviewed_at: history.reviewedAt })
  const id = Number(result.lastInsertRowid)
  writeTrucks(db, id, input)
  return id
}
