import { BAD_END, BAD_START, MOST_LANES, NO_LANE_END, SAME_LANE, TOO_MANY_LANES, type LaneRecord } from '../../../contract/api/lane'
import { prepared, type Db } from '../../db/database'
import { refuse, type Refusal } from '../../lib/refusal'
import { laneEndNames, type LaneEnd } from './places'

/** A lane as stored. */
interface LaneRow {
  id: number
  account_id: number
  start_province: string
  start_city: string
  start_district: string
  end_province: string
  end_city: string
  end_district: string
  car_length: string
  car_model: string
  enable: 0 | 1
}

export interface LaneInput {
  start: readonly string[]
  end: readonly string[]
  lengths: readonly string[]
  models: readonly string[]
}

/** Names as one text: trimmed, without empty ones or repeats, in the order given. */
function joinedNames(names: readonly string[]): string {
  return [...new Set(names.map((name) => name.trim()).filter(Boolean))].join(',')
}

/** The same names whatever their order. */
function sameNames(a: string, b: string): boolean {
  return a.split(',').sort().join(',') === b.split(',').sort().join(',')
}

function toRecord(row: LaneRow): LaneRecord {
  const start: LaneEnd = [row.start_province, row.start_city, row.start_district]
  const end: LaneEnd = [row.end_province, row.end_city, row.end_district]
  return {
    id: row.id,
    start_area: start.join(','),
    start_area_value: (laneEndNames(start) ?? ['', '', '']).join(','),
    end_area: end.join(','),
    end_area_value: (laneEndNames(end) ?? ['', '', '']).join(','),
    car_length: row.car_length,
    car_model: row.car_model,
    enable: row.enable,
  }
}

function rowsOf(db: Db, accountId: number): LaneRow[] {
  return prepared(db, 'SELECT * FROM lanes WHERE account_id = ? ORDER BY id').all(accountId) as LaneRow[]
}

/** A driver's lanes, oldest first. */
export function listLanes(db: Db, accountId: number): LaneRecord[] {
  return rowsOf(db, accountId).map(toRecord)
}

/** Adds a switched-on lane: ends of the stored set, one of them naming a province, at most five lanes, none twice. */
export function addLane(db: Db, accountId: number, input: LaneInput, now: number): LaneRecord | Refusal {
  if (!laneEndNames(input.start)) return refuse(BAD_START)
  if (!laneEndNames(input.end)) return refuse(BAD_END)
  if (input.start[0] === '' && input.end[0] === '') return refuse(NO_LANE_END)
  const lengths = joinedNames(input.lengths)
  const models = joinedNames(input.models)
  return db.transaction((): LaneRecord | Refusal => {
    const kept = rowsOf(db, accountId)
    const same = kept.some(
      (row) =>
        [row.start_province, row.start_city, row.start_district].join(',') === input.start.join(',') &&
        [row.end_province, row.end_city, row.end_district].join(',') === input.end.join(',') &&
        sameNames(row.car_length, lengths) &&
        sameNames(row.car_model, models),
    )
    if (same) return refuse(SAME_LANE)
    if (kept.length >= MOST_LANES) return refuse(TOO_MANY_LANES)
    const id = Number(
      prepared(
        db,
        `INSERT INTO lanes (account_id, start_province, start_city, start_district, end_province, end_city, end_district, car_length, car_model, enable, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      ).run(accountId, ...input.start, ...input.end, lengths, models, now).lastInsertRowid,
    )
    return toRecord(prepared(db, 'SELECT * FROM lanes WHERE id = ?').get(id) as LaneRow)
  })()
}

const NO_LANE = '线路不存在'

/** Deletes one of the driver's lanes. */
export function deleteLane(db: Db, accountId: number, laneId: number): true | Refusal {
  const changes = prepared(db, 'DELETE FROM lanes WHERE id = ? AND account_id = ?').run(laneId, accountId).changes
  return changes ? true : refuse(NO_LANE)
}

/** Switches the alerts of one of the driver's lanes on or off. */
export function switchLane(db: Db, accountId: number, laneId: number, enable: 0 | 1): true | Refusal {
  const changes = prepared(db, 'UPDATE lanes SET enable = ? WHERE id = ? AND account_id = ?').run(enable, laneId, accountId).changes
  return changes ? true : refuse(NO_LANE)
}
