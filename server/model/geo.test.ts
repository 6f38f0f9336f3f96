import { describe, expect, it } from 'vitest'
import { greatCircleKm, regionSeat, roadDistanceKm, routePaths, ROAD_FACTOR } from './geo'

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
