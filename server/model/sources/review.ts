import { prepared, type Db } from '../../db/database'
import { alertLanes } from '../lanes/alerts'
import { sendMessage } from '../messages'
import { listSources, SourceFilter } from './queries'
import { findSource, LISTED, listedRows, toRecord, type SourceRecord, type SourceRow } from './rows'
import { expireSources } from './writes'

export type ReviewOutcome = 'done' | 'missing' | 'not-reviewing'

function notifyOwner(db: Db, source: SourceRow, title: string, msg: string, now: number): void {
  sendMessage(db, { accountId: source.owner_id, type: 3, detailId: source.id, title, msg, description: '审核通知' }, now)
}

/** The review passes a source under review: it opens for quotes (and expires at once if its loading time has passed). */
export function passSource(db: Db, id: number, now: number): ReviewOutcome {
  const outcome = db.transaction((): ReviewOutcome => {
    const source = findSource(db, id)
    if (!source) return 'missing'
    if (source.status !== 1) return 'not-reviewing'
    prepared(db, "UPDATE goods SET status = 2, overrule_msg = '', reviewed_at = ?, updated_at = ? WHERE id = ?").run(now, now, id)
    notifyOwner(db, source, '货源审核通过', `您发布的货源“${source.goods_name}”已通过审核，车主现在可以看到并报价了。`, now)
    expireSources(db, now)
    return 'done'
  })()
  // the drivers on its lanes learn of it once the source is open
  if (outcome === 'done') alertLanes(db, id, now)
  return outcome
}

/** The review refuses a source under review, with the reason the owner is shown. */
export function refuseSource(db: Db, id: number, reason: string, now: number): ReviewOutcome {
  return db.transaction((): ReviewOutcome => {
    const source = findSource(db, id)
    if (!source) return 'missing'
    if (source.status !== 1) return 'not-reviewing'
    prepared(db, 'UPDATE goods SET status = 3, overrule_msg = ?, reviewed_at = ?, updated_at = ? WHERE id = ?').run(reason, now, now, id)
    notifyOwner(db, source, '货源未通过审核', `您发布的货源“${source.goods_name}”未通过审核：${reason}`, now)
    return 'done'
  })()
}

/** The sources waiting for the review, oldest publication first. */
export function sourcesUnderReview(db: Db, limit = 200): SourceRecord[] {
  return listedRows(db, `${LISTED} WHERE g.status = 1 AND g.deleted_at IS NULL ORDER BY g.published_at, g.id LIMIT ?`, [limit]).map(toRecord)
}

/** The latest sources, of one state or (null) of any, newest first (for the console). */
export function latestSources(db: Db, limit = 50, status: number | null = null): SourceRecord[] {
  const filter = new SourceFilter()
  if (status !== null) filter.status(status)
  return listSources(db, filter, { page: 1, limit, offset: 0 }).list
}
