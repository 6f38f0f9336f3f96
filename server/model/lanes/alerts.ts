import { prepared, type Db } from '../../db/database'
import { sendMessage } from '../messages'

/** What matching reads of a source: both ends' codes per level and the truck names it asks for. */
export interface SourceLane {
  start: readonly string[]
  end: readonly string[]
  lengths: readonly string[]
  models: readonly string[]
}

interface Candidate {
  account_id: number
  car_length: string
  car_model: string
}

/** A lane's names take the source's when they are none (any truck) or share one with them. */
function takes(laneNames: string, sourceNames: readonly string[]): boolean {
  if (laneNames === '') return true
  return laneNames.split(',').some((name) => sourceNames.includes(name))
}

const codesOf = (joined: string) => {
  const codes = joined.split(',').map((code) => code.trim())
  return [codes[0] ?? '', codes[1] ?? '', codes[2] ?? '']
}
const namesOf = (joined: string) => joined.split(',').map((name) => name.trim()).filter(Boolean)

/** The switched-on lanes of live drivers whose ends take a source's codes, of drivers not yet alerted of it. */
export const MATCHING_LANES = `SELECT l.account_id, l.car_length, l.car_model FROM lanes l
     JOIN accounts a ON a.id = l.account_id AND a.deleted_at IS NULL AND a.group_id = 1
     WHERE l.enable = 1
       AND l.start_province IN ('', ?) AND l.start_city IN ('', ?) AND l.start_district IN ('', ?)
       AND l.end_province IN ('', ?) AND l.end_city IN ('', ?) AND l.end_district IN ('', ?)
       AND NOT EXISTS (SELECT 1 FROM lane_alerts la WHERE la.source_id = ? AND la.account_id = l.account_id)`

/**
 * The live drivers with a switched-on lane that matches the source, not yet
 * alerted of source `sourceId`. A lane end matches when each of its levels is
 * '' or the source's code at that level; the lane's truck lengths and types
 * when they are none or share a name with the source's. The ends are looked
 * up in the index of the switched-on lanes, each level as '' or the code.
 */
export function matchingDrivers(db: Db, sourceId: number, source: SourceLane): number[] {
  const [sp, sc, sd] = source.start
  const [ep, ec, ed] = source.end
  const candidates = prepared(db, MATCHING_LANES).all(sp, sc, sd, ep, ec, ed, sourceId) as Candidate[]
  const drivers = new Set<number>()
  for (const lane of candidates) {
    if (takes(lane.car_length, source.lengths) && takes(lane.car_model, source.models)) drivers.add(lane.account_id)
  }
  return [...drivers]
}

/** The city and district of a source's end, as the source rows write it. */
function endText(areaValue: string): string {
  const [, city = '', district = ''] = areaValue.split(',')
  return `${city}${district}`
}

interface PassedSource {
  id: number
  status: number
  goods_name: string
  pull_area: string
  pull_area_value: string
  give_area: string
  give_area_value: string
  car_length: string
  car_model: string
}

/**
 * Alerts every driver whose switched-on lane matches an open source, once per
 * source and driver ever: a source that passes the review again after an edit
 * alerts only drivers not alerted of it before. Runs in a transaction of its
 * own, after the one that opened the source. Answers how many were alerted.
 */
export function alertLanes(db: Db, sourceId: number, now: number): number {
  return db.transaction((): number => {
    const source = prepared(
      db,
      'SELECT id, status, goods_name, pull_area, pull_area_value, give_area, give_area_value, car_length, car_model FROM goods WHERE id = ? AND deleted_at IS NULL',
    ).get(sourceId) as PassedSource | undefined
    if (!source || source.status !== 2) return 0
    const drivers = matchingDrivers(db, source.id, {
      start: codesOf(source.pull_area),
      end: codesOf(source.give_area),
      lengths: namesOf(source.car_length),
      models: namesOf(source.car_model),
    })
    const remember = prepared(db, 'INSERT OR IGNORE INTO lane_alerts (source_id, account_id, created_at) VALUES (?, ?, ?)')
    const msg = `${endText(source.pull_area_value)} → ${endText(source.give_area_value)} ${source.goods_name}`
    let alerted = 0
    for (const accountId of drivers) {
      if (!remember.run(source.id, accountId, now).changes) continue
      sendMessage(db, { accountId, type: 2, detailId: source.id, title: '新货源提醒', msg, description: '货源提醒' }, now)
      alerted++
    }
    return alerted
  })()
}
