import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { chordSquaredOfKm, greatCircleKm, kmOfChordSquared, regionSeat, roadDistanceKm, routePaths, ROAD_FACTOR, unitVector } from './geo'

const KUNMING = regionSeat('530100')!
const GUIYANG = regionSeat('520100')!

describe('region seats', () => {
  it('places a city and a municipal district where the map data has them', () => {
    expect(KUNMING).toEqual({ lng: 102.712, lat: 25.041 })
    expect(regionSeat('110105')).toEqual({ lng: 116.486, lat: 39.921 })
  })

  it('places any other district near its city, each at a spot of its own', () => {
    const wuhua = regionSeat('530102')!
    const guandu = regionSeat('530111')!
    expect(greatCircleKm(wuhua, KUNMING)).toBeLessThan(15)
    expect(greatCircleKm(guandu, KUNMING)).toBeLessThan(15)
    expect(wuhua).not.toEqual(guandu)
    expect(regionSeat('530102')).toEqual(wuhua)
  })

  it('places a city the data lacks near its province, and nothing for an unknown province', () => {
    const nagqu = regionSeat('540600')!
    expect(greatCircleKm(nagqu, regionSeat('540000')!)).toBeLessThan(80)
    expect(regionSeat('990101')).toBeNull()
    expect(regionSeat('53')).toBeNull()
  })
})

describe('routes', () => {
  it('estimates the road distance from the great circle', () => {
    const straight = greatCircleKm(KUNMING, GUIYANG)
    expect(straight).toBeGreaterThan(380)
    expect(straight).toBeLessThan(460)
    expect(roadDistanceKm(KUNMING, GUIYANG)).toBe(Math.round(straight * ROAD_FACTOR))
    expect(roadDistanceKm(KUNMING, KUNMING)).toBe(0)
  })

  it('draws one continuous line from the loading point to the unloading point, in pieces', () => {
    const beijing = regionSeat('110000')!
    const paths = routePaths(KUNMING, beijing)
    expect(paths.length).toBeGreaterThan(1)
    const pieces = paths.map((p) => p.polyline.split(';'))
    expect(pieces[0][0]).toBe('102.712000,25.041000')
    expect(pieces[pieces.length - 1].at(-1)).toBe(`${beijing.lng.toFixed(6)},${beijing.lat.toFixed(6)}`)
    for (let i = 1; i < pieces.length; i++) expect(pieces[i][0]).toBe(pieces[i - 1].at(-1))
    // every point lies on the way: never farther from either end than the ends are apart
    const total = greatCircleKm(KUNMING, beijing)
    for (const point of pieces.flat()) {
      const [lng, lat] = point.split(',').map(Number)
      expect(greatCircleKm(KUNMING, { lng, lat })).toBeLessThanOrEqual(total + 0.01)
    }
  })

  it('draws a short route as one piece of two points at least', () => {
    const paths = routePaths(regionSeat('530102')!, regionSeat('530111')!)
    expect(paths).toHaveLength(1)
    expect(paths[0].polyline.split(';').length).toBeGreaterThanOrEqual(2)
  })
})

describe('straight lines through the sphere', () => {
  const point = fc.record({ lat: fc.double({ min: -90, max: 90, noNaN: true }), lng: fc.double({ min: -180, max: 180, noNaN: true }) })
  const chordSquared = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => {
    const [u, v] = [unitVector(a), unitVector(b)]
    return (u[0] - v[0]) ** 2 + (u[1] - v[1]) ** 2 + (u[2] - v[2]) ** 2
  }

  // within half a metre everywhere: close to half way round the sphere the last bit of a line is worth a
  // tenth of a metre of distance, so half a millimetre failed there now and then
  it('give back the great-circle distance, and the line of a distance', () => {
    fc.assert(
      fc.property(point, point, (a, b) => {
        const km = greatCircleKm(a, b)
        expect(kmOfChordSquared(chordSquared(a, b))).toBeCloseTo(km, 3)
        expect(kmOfChordSquared(chordSquaredOfKm(km))).toBeCloseTo(km, 3)
      }),
      { numRuns: 1000 },
    )
  })

  it('give back a short distance to the millimetre', () => {
    const step = fc.double({ min: -0.3, max: 0.3, noNaN: true })
    fc.assert(
      fc.property(point, step, step, (a, dLat, dLng) => {
        const b = { lat: Math.max(-90, Math.min(90, a.lat + dLat)), lng: a.lng + dLng }
        const km = greatCircleKm(a, b)
        expect(kmOfChordSquared(chordSquared(a, b))).toBeCloseTo(km, 6)
        expect(kmOfChordSquared(chordSquaredOfKm(km))).toBeCloseTo(km, 6)
      }),
      { numRuns: 1000 },
    )
  })

  it('order two points as their distances from a third do', () => {
    fc.assert(
      fc.property(point, point, point, (from, a, b) => {
        const [ka, kb] = [greatCircleKm(from, a), greatCircleKm(from, b)]
        // distances a metre apart or more: the two sums round differently within that near half way round
        fc.pre(Math.abs(ka - kb) > 1e-3)
        expect(chordSquared(from, a) < chordSquared(from, b)).toBe(ka < kb)
      }),
      { numRuns: 1000 },
    )
  })

  it('cover the whole sphere from half way round', () => {
    expect(chordSquaredOfKm(20_100)).toBe(4)
    expect(kmOfChordSquared(4)).toBeCloseTo(Math.PI * 6371.0088, 6)
  })
})
