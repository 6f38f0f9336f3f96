import { chordSquaredOfKm, unitVector, type LngLat } from '../geo'
import { distanceMetres } from './shopRecord'

/** A shop found near a position: whole metres from it. */
export interface Candidate {
  id: number
  distance: number
}

/** The positions of the shops, by slot: what the walk measures. */
export interface PointTable {
  ids: Float64Array
  lats: Float64Array
  lngs: Float64Array
  /** each position as a vector of the unit sphere */
  xs: Float64Array
  ys: Float64Array
  zs: Float64Array
}

/**
 * Some slots of a point table grouped by the cell of a grid over their box.
 * Cells are about square on the ground at the box's middle latitude, sized
 * so that a cell holds a few points on average.
 */
export interface PointGrid {
  minLat: number
  minLng: number
  cellLat: number
  cellLng: number
  rows: number
  cols: number
  /** the slots of cell `row * cols + col` are `slots[start[cell]]` up to `slots[start[cell + 1]]` */
  start: Int32Array
  slots: Int32Array
}

const EARTH_RADIUS_M = 6371008.8
const rad = (degrees: number) => (degrees * Math.PI) / 180

/** points a cell holds on average */
const POINTS_PER_CELL = 8
/** no cell narrower than this many degrees of latitude (about 100 m) */
const SMALLEST_CELL_DEGREES = 0.001

/** Groups the given slots (all with a position) by cell. */
export function buildGrid(table: PointTable, slots: Int32Array): PointGrid {
  let minLat = Infinity
  let maxLat = -Infinity
  let minLng = Infinity
  let maxLng = -Infinity
  for (const slot of slots) {
    const lat = table.lats[slot]
    const lng = table.lngs[slot]
    if (lat < minLat) minLat = lat
    if (lat > maxLat) maxLat = lat
    if (lng < minLng) minLng = lng
    if (lng > maxLng) maxLng = lng
  }
  if (!slots.length) minLat = maxLat = minLng = maxLng = 0
  // a degree of longitude shrinks towards the poles: a cell is wider in degrees there
  const squeeze = Math.max(0.05, Math.cos(rad((minLat + maxLat) / 2)))
  const height = Math.max(maxLat - minLat, 1e-9)
  const width = Math.max((maxLng - minLng) * squeeze, 1e-9)
  const cells = Math.max(1, Math.ceil(slots.length / POINTS_PER_CELL))
  // square cells of the wanted number; no more of them along one side than there are cells at all
  const side = Math.max(Math.sqrt((height * width) / cells), height / cells, width / cells, SMALLEST_CELL_DEGREES)
  const rows = Math.floor(height / side) + 1
  const cols = Math.floor(width / side) + 1
  const cellLat = side
  const cellLng = side / squeeze
  const cellOf = new Int32Array(slots.length)
  const start = new Int32Array(rows * cols + 1)
  for (let i = 0; i < slots.length; i++) {
    const row = Math.min(rows - 1, Math.floor((table.lats[slots[i]] - minLat) / cellLat))
    const col = Math.min(cols - 1, Math.floor((table.lngs[slots[i]] - minLng) / cellLng))
    cellOf[i] = row * cols + col
    start[cellOf[i] + 1]++
  }
  for (let cell = 0; cell < rows * cols; cell++) start[cell + 1] += start[cell]
  const next = start.slice(0, rows * cols)
  const ordered = new Int32Array(slots.length)
  for (let i = 0; i < slots.length; i++) ordered[next[cellOf[i]]++] = slots[i]
  return { minLat, minLng, cellLat, cellLng, rows, cols, start, slots: ordered }
}

/** Whether `a` comes after `b`: farther, or as far and older (the newer shop first at one distance). */
const after = (a: Candidate, b: Candidate) => a.distance > b.distance || (a.distance === b.distance && a.id < b.id)

/** The best `capacity` candidates seen, the last of them on top. */
class LastOnTop {
  readonly items: Candidate[] = []
  constructor(readonly capacity: number) {}

  get full(): boolean {
    return this.items.length >= this.capacity
  }

  get last(): Candidate {
    return this.items[0]
  }

  offer(item: Candidate): void {
    const items = this.items
    if (items.length < this.capacity) {
      items.push(item)
      let i = items.length - 1
      while (i > 0) {
        const parent = (i - 1) >> 1
        if (!after(items[i], items[parent])) break
        ;[items[i], items[parent]] = [items[parent], items[i]]
        i = parent
      }
      return
    }
    if (!after(items[0], item)) return
    items[0] = item
    let i = 0
    for (;;) {
      const left = 2 * i + 1
      const right = left + 1
      let top = i
      if (left < items.length && after(items[left], items[top])) top = left
      if (right < items.length && after(items[right], items[top])) top = right
      if (top === i) return
      ;[items[i], items[top]] = [items[top], items[i]]
      i = top
    }
  }
}

/**
 * The least distance, in metres, from `from` to any point of the grid's
 * box outside the rows `r0..r1` and columns `c0..c1` (Infinity when that
 * square covers the grid). South and north of it a point lies at least the
 * difference of latitude away; east and west at least as far as the
 * meridian of the square's edge, whatever its latitude, the box's far edge
 * counted round the other side of the globe.
 */
export function distanceOutside(grid: PointGrid, from: LngLat, r0: number, r1: number, c0: number, c1: number): number {
  let least = Infinity
  if (r0 > 0) least = Math.min(least, rad(from.lat - (grid.minLat + r0 * grid.cellLat)) * EARTH_RADIUS_M)
  if (r1 < grid.rows - 1) least = Math.min(least, rad(grid.minLat + (r1 + 1) * grid.cellLat - from.lat) * EARTH_RADIUS_M)
  const farEdge = grid.minLng + grid.cols * grid.cellLng
  const meridian = (degrees: number) => {
    const apart = rad(Math.min(90, Math.max(0, degrees)))
    return Math.asin(Math.min(1, Math.cos(rad(from.lat)) * Math.sin(apart))) * EARTH_RADIUS_M
  }
  if (c0 > 0) least = Math.min(least, meridian(Math.min(from.lng - (grid.minLng + c0 * grid.cellLng), 360 - (from.lng - grid.minLng))))
  if (c1 < grid.cols - 1) least = Math.min(least, meridian(Math.min(grid.minLng + (c1 + 1) * grid.cellLng - from.lng, 360 - (farEdge - from.lng))))
  return Math.max(0, least)
}

export interface Walk {
  /** the nearest, nearest first (the newer first at one distance) */
  nearest: Candidate[]
  /** how many points the walk looked at */
  examined: number
}

/**
 * The `need` nearest points of a grid that `keep` accepts, with `extra`
 * candidates among them. The walk visits the cells ring by ring outward
 * from the position's and stops once no cell left can hold a point nearer
 * than the `need`-th found: its cost is the neighbourhood of the page, not
 * the number of points. A point is measured in whole metres only when its
 * straight line through the sphere says it may still be among them.
 */
export function walkNearest(
  grid: PointGrid,
  table: PointTable,
  from: LngLat,
  need: number,
  keep: (slot: number) => boolean,
  extra: readonly Candidate[] = [],
): Walk {
  const best = new LastOnTop(need)
  if (need <= 0) return { nearest: [], examined: 0 }
  for (const item of extra) best.offer(item)
  const [x, y, z] = unitVector(from)
  const { rows, cols, start, slots } = grid
  const pr = Math.floor((from.lat - grid.minLat) / grid.cellLat)
  const pc = Math.floor((from.lng - grid.minLng) / grid.cellLng)
  // a metre past the last kept: a point there may round to its whole metre and come first as the newer
  let bound = best.full ? chordSquaredOfKm((best.last.distance + 1) / 1000) : Infinity
  let examined = 0
  const visit = (row: number, col: number) => {
    const cell = row * cols + col
    for (let i = start[cell]; i < start[cell + 1]; i++) {
      const slot = slots[i]
      examined++
      const dx = table.xs[slot] - x
      const dy = table.ys[slot] - y
      const dz = table.zs[slot] - z
      if (dx * dx + dy * dy + dz * dz > bound || !keep(slot)) continue
      const item = { id: table.ids[slot], distance: distanceMetres(from, { lat: table.lats[slot], lng: table.lngs[slot] }) }
      best.offer(item)
      if (best.full) bound = chordSquaredOfKm((best.last.distance + 1) / 1000)
    }
  }
  // the first ring that reaches the grid, for a position outside it
  const first = Math.max(0, -pr, pr - (rows - 1), -pc, pc - (cols - 1))
  for (let r = first; ; r++) {
    const r0 = Math.max(0, pr - r)
    const r1 = Math.min(rows - 1, pr + r)
    const c0 = Math.max(0, pc - r)
    const c1 = Math.min(cols - 1, pc + r)
    for (let row = r0; row <= r1; row++) {
      if (row === pr - r || row === pr + r) {
        for (let col = c0; col <= c1; col++) visit(row, col)
      } else {
        if (pc - r >= 0 && pc - r < cols) visit(row, pc - r)
        if (r > 0 && pc + r >= 0 && pc + r < cols) visit(row, pc + r)
      }
    }
    const outside = distanceOutside(grid, from, pr - r, pr + r, pc - r, pc + r)
    if (outside === Infinity || (best.full && outside > best.last.distance + 1)) break
  }
  return { nearest: best.items.sort((a, b) => a.distance - b.distance || b.id - a.id), examined }
}
