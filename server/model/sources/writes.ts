import type { SourceStatus } from '../../../contract'
import { prepared, type Db } from '../../db/database'
import { regionSeat, roadDistanceKm, routePaths, type LngLat } from '../geo'

/**
 * Open sources whose loading window has closed become expired (state 4).
 * Cheap when there is nothing to do: one look-up on an index.
 */
export function expireSources(db: Db, now: number): number {
  const due = prepared(db, 'SELECT 1 FROM goods WHERE status = 2 AND pull_until <= ? LIMIT 1').get(now)
  if (!due) return 0
  return prepared(db, 'UPDATE goods SET status = 4, updated_at = ? WHERE status = 2 AND pull_until <= ?').run(now, now).changes
}

/** An area as published: three codes and three names. */
export interface Area {
  codes: [string, string, string]
  names: [string, string, string]
  address: string
}

/** What a publication stores, checked. */
export interface SourceInput {
  goods_name: string
  goods_weight: [string, string]
  pull: Area
  give: Area
  use_car_type: string
  car_length: string[]
  car_model: string[]
  pull_time: string
  pull_day: string | null
  pull_until: number | null
  pull_type: string
  pay_type: string
  receipt: string
  safe: string
  earnest_money: string
  remarks: string
}

/** Names without a level that repeats the one above it (北京市 北京市 东城区 → 北京市东城区). */
function fullAddress(area: Area): string {
  const names = area.names.filter((name, i) => name && name !== area.names[i - 1])
  return names.join('') + area.address
}

/** Where an area stands: its district's seat, else its city's, else its province's. */
function areaSeat(area: Area): LngLat {
  const seat = regionSeat(area.codes[2]) ?? regionSeat(area.codes[1]) ?? regionSeat(area.codes[0])
  if (!seat) throw new Error('an area without a known province was let through')
  return seat
}

/**
 * The positions, distance and route of a source. The sandbox has no
 * geocoder and no routing service: the ends stand at the seats of their
 * regions, the distance is a road estimate from the great circle and the
 * route is the great circle itself (see ../geo.ts).
 */
function placeSource(pull: Area, give: Area) {
  const s = areaSeat(pull)
  const r = areaSeat(give)
  return {
    s_lat: round6(s.lat),
    s_lng: round6(s.lng),
    s_address: fullAddress(pull),
    r_lat: round6(r.lat),
    r_lng: round6(r.lng),
    r_address: fullAddress(give),
    distance: roadDistanceKm(s, r),
    paths: JSON.stringify(routePaths(s, r)),
  }
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6
}

/** The columns of a source's row that its form gives. */
export function columns(input: SourceInput) {
  const place = placeSource(input.pull, input.give)
  return {
    goods_name: input.goods_name,
    goods_weight: input.goods_weight.join(','),
    pull_area: input.pull.codes.join(','),
    pull_area_value: input.pull.names.join(','),
    pull_province: input.pull.names[0],
    pull_city: input.pull.names[1],
    pull_district: input.pull.names[2],
    pull_address: input.pull.address,
    give_area: input.give.codes.join(','),
    give_area_value: input.give.names.join(','),
    give_province: input.give.names[0],
    give_city: input.give.names[1],
    give_district: input.give.names[2],
    give_address: input.give.address,
    ...place,
    use_car_type: input.use_car_type,
    car_length: input.car_length.join(','),
    car_model: input.car_model.join(','),
    pull_time: input.pull_time,
    pull_day: input.pull_day,
    pull_until: input.pull_until,
    pull_type: input.pull_type,
    pay_type: input.pay_type,
    receipt: input.receipt,
    safe: input.safe,
    earnest_money: input.earnest_money,
    remarks: input.remarks,
  }
}

type Columns = ReturnType<typeof columns>

/**
 * The truck names of a source in `goods_trucks`, in step with its joined
 * fields: every write of `car_length` or `car_model` goes through here, in
 * the transaction of that write.
 */
export function writeTrucks(db: Db, id: number, input: Pick<SourceInput, 'car_length' | 'car_model'>): void {
  prepared(db, 'DELETE FROM goods_trucks WHERE goods_id = ?').run(id)
  const insert = prepared(db, 'INSERT OR IGNORE INTO goods_trucks (goods_id, kind, name) VALUES (?, ?, ?)')
  for (const [kind, names] of [['length', input.car_length], ['model', input.car_model]] as const) {
    for (const name of names) if (name.trim()) insert.run(id, kind, name.trim())
  }
}

/** A new source of the owner, in the given state. */
export function createSource(db: Db, ownerId: number, input: SourceInput, status: SourceStatus, now: number): number {
  const values: Columns & Record<string, unknown> = columns(input)
  const names = Object.keys(values)
  return db.transaction(() => {
    const result = prepared(
      db,
      `INSERT INTO goods (owner_id, status, published_at, reviewed_at, created_at, updated_at, ${names.join(', ')})
       VALUES (@owner_id, @status, @now, @reviewed_at, @now, @now, ${names.map((name) => `@${name}`).join(', ')})`,
    ).run({ ...values, owner_id: ownerId, status, now, reviewed_at: status === 1 ? null : now })
    const id = Number(result.lastInsertRowid)
    writeTrucks(db, id, input)
    return id
  })()
}

/** An edit replaces everything the form holds and publishes the source again in the given state. */
export function updateSource(db: Db, id: number, input: SourceInput, status: SourceStatus, now: number): void {
  const values: Columns & Record<string, unknown> = columns(input)
  const names = Object.keys(values)
  db.transaction(() => {
    prepared(
      db,
      `UPDATE goods SET ${names.map((name) => `${name} = @${name}`).join(', ')},
         status = @status, overrule_msg = '', published_at = @now, reviewed_at = @reviewed_at, updated_at = @now
       WHERE id = @id`,
    ).run({ ...values, id, status, now, reviewed_at: status === 1 ? null : now })
    writeTrucks(db, id, input)
  })()
}
