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
const POINTS_PER_CELL = 4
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

/** The difference of two longitudes round the globe, in degrees from 0 to 180. */
function lngApart(a: number, b: number): number {
  const d = Math.abs(a - b) % 360
  return d > 180 ? 360 - d : d
}

/**
 * The least distance, in metres, from `from` to any point of a cell: at
 * least the difference of latitude to the cell's rows, and at least the
 * distance to the nearer meridian of its columns (round the globe), whatever
 * the latitude there.
 */
export function cellDistance(grid: PointGrid, from: LngLat, row: number, col: number): number {
  const south = grid.minLat + row * grid.cellLat
  const north = south + grid.cellLat
  const lat = from.lat < south ? south - from.lat : from.lat > north ? from.lat - north : 0
  // how far east of the cell's west edge the position stands, round the globe
  const east = (((from.lng - (grid.minLng + col * grid.cellLng)) % 360) + 360) % 360
  const lng = east <= grid.cellLng ? 0 : Math.min(90, east - grid.cellLng, 360 - east)
  const meridian = Math.asin(Math.min(1, Math.cos(rad(from.lat)) * Math.sin(rad(lng))))
  return Math.max(rad(lat), meridian) * EARTH_RADIUS_M
}

/** A queue of cells, the nearest (by `cellDistance`) first. */
class NearestCellFirst {
  private readonly cells: number[] = []
  private readonly distances: number[] = []

  get size(): number {
    return this.cells.length
  }

  get nearest(): number {
    return this.distances[0]
  }

  push(cell: number, distance: number): void {
    const { cells, distances } = this
    let i = cells.length
    cells.push(cell)
    distances.push(distance)
    while (i > 0) {
      const parent = (i - 1) >> 1
      if (distances[parent] <= distance) break
      cells[i] = cells[parent]
      distances[i] = distances[parent]
      i = parent
    }
    cells[i] = cell
    distances[i] = distance
  }

  pop(): number {
    const { cells, distances } = this
    const top = cells[0]
    const cell = cells.pop()!
    const distance = distances.pop()!
    if (cells.length) {
      let i = 0
      for (;;) {
        const left = 2 * i + 1
        if (left >= cells.length) break
        const child = left + 1 < cells.length && distances[left + 1] < distances[left] ? left + 1 : left
        if (distances[child] >= distance) break
        cells[i] = cells[child]
        distances[i] = distances[child]
        i = child
      }
      cells[i] = cell
      distances[i] = distance
    }
    return top
  }
}

/** The marks of the cells a walk has queued, kept with the grid: a walk is one pass of a number, not a fresh array. */
const queuedMarks = new WeakMap<PointGrid, { marks: Int32Array; pass: number }>()

export interface Walk {
  /** the nearest, nearest first (the newer first at one distance) */
  nearest: Candidate[]
  /** how many points the walk looked at */
  examined: number
}

/**
 * The `need` nearest points of a grid that `keep` accepts, with `extra`
 * candidates among them. The walk takes the cells nearest first, outward
 * from the position's, and stops once no cell left can hold a point nearer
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
  let queued = queuedMarks.get(grid)
  if (!queued) queuedMarks.set(grid, (queued = { marks: new Int32Array(rows * cols), pass: 0 }))
  if (queued.pass === 0x7fffffff) {
    queued.marks.fill(0)
    queued.pass = 0
  }
  const pass = ++queued.pass
  const marks = queued.marks
  // a metre past the last kept: a point there may round to its whole metre and come first as the newer
  let bound = best.full ? chordSquaredOfKm((best.last.distance + 1) / 1000) : Infinity
  let examined = 0
  const queue = new NearestCellFirst()
  const enqueue = (row: number, col: number) => {
    const cell = row * cols + col
    if (marks[cell] === pass) return
    marks[cell] = pass
    queue.push(cell, cellDistance(grid, from, row, col))
  }
  // the nearest cell: the position's row and column, or the nearest of them (round the globe)
  const row = Math.min(rows - 1, Math.max(0, Math.floor((from.lat - grid.minLat) / grid.cellLat)))
  const inCol = Math.floor((from.lng - grid.minLng) / grid.cellLng)
  const col =
    inCol >= 0 && inCol < cols
      ? inCol
      : lngApart(from.lng, grid.minLng) <= lngApart(from.lng, grid.minLng + cols * grid.cellLng)
        ? 0
        : cols - 1
  enqueue(row, col)
  // cells are taken nearest first; from each its neighbours are queued (the columns' ends neighbours round the globe),
  // so every cell nearer than the one taken has been taken before it
  while (queue.size && !(best.full && queue.nearest > best.last.distance + 1)) {
    const cell = queue.pop()
    for (let i = start[cell]; i < start[cell + 1]; i++) {
      const slot = slots[i]
      examined++
      const dx = table.xs[slot] - x
      const dy = table.ys[slot] - y
      const dz = table.zs[slot] - z
      if (dx * dx + dy * dy + dz * dz > bound || !keep(slot)) continue
      best.offer({ id: table.ids[slot], distance: distanceMetres(from, { lat: table.lats[slot], lng: table.lngs[slot] }) })
      if (best.full) bound = chordSquaredOfKm((best.last.distance + 1) / 1000)
    }
    const r = Math.floor(cell / cols)
    const c = cell - r * cols
    if (r > 0) enqueue(r - 1, c)
    if (r < rows - 1) enqueue(r + 1, c)
    enqueue(r, c > 0 ? c - 1 : cols - 1)
    enqueue(r, c < cols - 1 ? c + 1 : 0)
  }
  return { nearest: best.items.sort((a, b) => a.distance - b.distance || b.id - a.id), examined }
}
