import { describe, expect, it } from 'vitest'
import { unitVector, type LngLat } from '../geo'
import { buildGrid, cellDistance, walkNearest, type Candidate, type PointTable } from './nearestWalk'
import { distanceMetres } from './shopRecord'

function random(seed: number): () => number {
  let state = seed
  return () => (state = (state * 48271) % 2147483647) / 2147483647
}

/** Points with ids 1, 2, … in slots 0, 1, … */
function tableOf(points: readonly LngLat[]): PointTable {
  const vectors = points.map(unitVector)
  return {
    ids: Float64Array.from(points, (_, i) => i + 1),
    lats: Float64Array.from(points, (p) => p.lat),
    lngs: Float64Array.from(points, (p) => p.lng),
    xs: Float64Array.from(vectors, (v) => v[0]),
    ys: Float64Array.from(vectors, (v) => v[1]),
    zs: Float64Array.from(vectors, (v) => v[2]),
  }
}

const allSlots = (points: readonly LngLat[]) => Int32Array.from(points, (_, i) => i)

/** Every kept point measured and sorted: nearest first, the newer (higher id) first at one distance. */
function sortedNearest(points: readonly LngLat[], from: LngLat, need: number, keep: (slot: number) => boolean = () => true): Candidate[] {
  return points
    .flatMap((point, slot) => (keep(slot) ? [{ id: slot + 1, distance: distanceMetres(from, point) }] : []))
    .sort((a, b) => a.distance - b.distance || b.id - a.id)
    .slice(0, need)
}

const around = (centre: LngLat, spread: number, count: number, next: () => number) =>
  Array.from({ length: count }, () => ({ lat: centre.lat + (next() - 0.5) * spread, lng: centre.lng + (next() - 0.5) * spread }))

const KUNMING = { lat: 25.0376, lng: 102.7143 }

describe('the nearest points of a grid', () => {
  const next = random(11)
  const cities = [...around(KUNMING, 1, 400, next), ...around({ lat: 30.57, lng: 104.06 }, 1, 300, next), ...around({ lat: 31, lng: 110 }, 20, 200, next)]
  // a tenth of the points share a spot with another: the newer comes first
  const shared = [...Array.from({ length: 30 }, () => ({ lat: 25.04, lng: 102.71 })), ...around(KUNMING, 0.002, 40, next)]
  const antimeridian = [...around({ lat: -16, lng: 179.8 }, 0.3, 60, next), ...around({ lat: -16, lng: -179.8 }, 0.3, 60, next)].map((p) => ({
    lat: p.lat,
    lng: p.lng > 180 ? p.lng - 360 : p.lng < -180 ? p.lng + 360 : p.lng,
  }))
  const polar = Array.from({ length: 120 }, () => ({ lat: 89 + next(), lng: -180 + next() * 360 }))
  const line = Array.from({ length: 200 }, (_, i) => ({ lat: 25, lng: 100 + i * 0.01 }))

  it.each([
    ['cities and the country between them', cities, [KUNMING, { lat: 28, lng: 107 }, { lat: 45, lng: 126 }, { lat: -33.9, lng: 151.2 }]],
    ['many at one spot', shared, [{ lat: 25.04, lng: 102.71 }, KUNMING]],
    ['both sides of the date line', antimeridian, [{ lat: -16, lng: 179.99 }, { lat: -16, lng: -179.99 }, { lat: -17, lng: 0 }]],
    ['round a pole', polar, [{ lat: 89.9, lng: 0 }, { lat: 90, lng: 0 }, { lat: 88, lng: 170 }]],
    ['along a parallel', line, [{ lat: 25, lng: 100.505 }, { lat: 24, lng: 95 }, { lat: 25.001, lng: 101.99 }]],
  ])('among %s, are those of a sort of every point, for any page', (_, points, places) => {
    const table = tableOf(points)
    const grid = buildGrid(table, allSlots(points))
    for (const from of places) {
      for (const need of [1, 3, 10, 50, points.length, points.length + 5]) {
        expect(walkNearest(grid, table, from, need, () => true).nearest, `${need} from ${JSON.stringify(from)}`).toEqual(sortedNearest(points, from, need))
      }
    }
  })

  it('passes over the points it is not to keep, and puts the extra candidates in their places', () => {
    const points = around(KUNMING, 0.5, 2000, random(5))
    const table = tableOf(points)
    const grid = buildGrid(table, allSlots(points))
    const keep = (slot: number) => slot % 3 !== 0
    const extra = [
      { id: 9001, distance: 0 },
      { id: 9002, distance: 5000 },
    ]
    const { nearest } = walkNearest(grid, table, KUNMING, 20, keep, extra)
    const expected = [...sortedNearest(points, KUNMING, 20, keep), ...extra].sort((a, b) => a.distance - b.distance || b.id - a.id).slice(0, 20)
    expect(nearest).toEqual(expected)
    expect(nearest[0]).toEqual({ id: 9001, distance: 0 })
  })

  it('answers nothing from an empty grid, and nothing when nothing is needed', () => {
    const empty = tableOf([])
    expect(walkNearest(buildGrid(empty, new Int32Array(0)), empty, KUNMING, 10, () => true).nearest).toEqual([])
    const points = around(KUNMING, 1, 50, random(3))
    const table = tableOf(points)
    expect(walkNearest(buildGrid(table, allSlots(points)), table, KUNMING, 0, () => true)).toEqual({ nearest: [], examined: 0 })
  })
})

describe('the cost of a walk', () => {
  // a country of 60,000 points: most around a few cities, the rest scattered
  const next = random(29)
  const seats = [KUNMING, { lat: 26.65, lng: 106.63 }, { lat: 30.57, lng: 104.06 }, { lat: 23.13, lng: 113.26 }]
  const points = Array.from({ length: 60_000 }, (_, i) => (i % 10 < 7 ? around(seats[i % seats.length], 1, 1, next)[0] : { lat: 21 + next() * 22, lng: 99 + next() * 22 }))
  const table = tableOf(points)
  const grid = buildGrid(table, allSlots(points))

  it.each([
    ['in a city, a first page', KUNMING, 10],
    ['in a city, a fifth page', KUNMING, 50],
    ['between the cities', { lat: 35, lng: 115 }, 10],
    ['outside the country', { lat: 10, lng: 80 }, 10],
  ])('%s looks at a small part of the points', (_, from, need) => {
    const walk = walkNearest(grid, table, from, need, () => true)
    expect(walk.nearest).toEqual(sortedNearest(points, from, need))
    expect(walk.examined).toBeLessThan(points.length / 20)
  })

  it('with one point kept in a hundred still looks at fewer points than all', () => {
    const keep = (slot: number) => slot % 100 === 0
    const walk = walkNearest(grid, table, KUNMING, 10, keep)
    expect(walk.nearest).toEqual(sortedNearest(points, KUNMING, 10, keep))
    expect(walk.examined).toBeLessThan(points.length / 4)
  })
})

describe('the least distance to a cell', () => {
  it('is never more than the distance to a point in the cell', () => {
    const next = random(17)
    for (let round = 0; round < 200; round++) {
      // boxes of every size, some across most of the globe, some near a pole
      const minLat = -89 + next() * 150
      const minLng = -180 + next() * 300
      const count = 1 + Math.floor(next() * 64)
      const points = Array.from({ length: count }, () => ({ lat: Math.min(90, minLat + next() * (1 + next() * 30)), lng: Math.min(180, minLng + next() * (1 + next() * 60)) }))
      const table = tableOf(points)
      const grid = buildGrid(table, allSlots(points))
      const from = next() < 0.5 ? points[Math.floor(next() * points.length)] : { lat: -90 + next() * 180, lng: -180 + next() * 360 }
      for (let i = 0; i < 200; i++) {
        const row = Math.floor(next() * grid.rows)
        const col = Math.floor(next() * grid.cols)
        const point = { lat: grid.minLat + (row + next()) * grid.cellLat, lng: grid.minLng + (col + next()) * grid.cellLng }
        // a cell may reach past the globe's edges, where there is no point
        if (point.lat > 90 || point.lng > 180) continue
        expect(cellDistance(grid, from, row, col), `${JSON.stringify(from)} to ${JSON.stringify(point)}`).toBeLessThanOrEqual(distanceMetres(from, point) + 1)
      }
    }
  })

  it('is nothing for the cell of the position, and grows with the distance to the cell', () => {
    const points = around(KUNMING, 2, 800, random(2))
    const table = tableOf(points)
    const grid = buildGrid(table, allSlots(points))
    const row = Math.floor((KUNMING.lat - grid.minLat) / grid.cellLat)
    const col = Math.floor((KUNMING.lng - grid.minLng) / grid.cellLng)
    expect(cellDistance(grid, KUNMING, row, col)).toBe(0)
    const outward = [1, 2, 4, 8].map((n) => cellDistance(grid, KUNMING, row, Math.min(grid.cols - 1, col + n)))
    expect(outward).toEqual([...outward].sort((a, b) => a - b))
    expect(outward[0]).toBeGreaterThan(0)
  })
})
