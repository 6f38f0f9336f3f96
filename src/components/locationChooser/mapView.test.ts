import { describe, expect, it } from 'vitest'
import * as L from 'leaflet'
import { nearestCity, seatList } from '../../common/js/regions/nearestCity'
import { CITY_ZOOM, placeLabels, startZoom, TAP_REACH_PX } from './mapView'

/** The points a tap reaches 100 px from the centre, in eight directions, at a zoom. */
function reach(lat: number, lng: number, zoom: number): [number, number][] {
  const centre = L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, lng), zoom)
  const out: [number, number][] = []
  for (let i = 0; i < 8; i++) {
    const angle = (i * Math.PI) / 4
    const moved = centre.add(L.point(Math.cos(angle) * TAP_REACH_PX, Math.sin(angle) * TAP_REACH_PX))
    const at = L.CRS.EPSG3857.pointToLatLng(moved, zoom)
    out.push([at.lat, at.lng])
  }
  return out
}

describe('the zoom the map opens at', () => {
  it('is at least city zoom, where a tap 100 px from a city centre stays in that city, for every city', () => {
    const strays: string[] = []
    for (const seat of seatList()) {
      if (seat.provisional) continue
      const zoom = startZoom(seat.lat, seat.lng, seatList())
      expect(zoom).toBeGreaterThanOrEqual(CITY_ZOOM)
      const own = nearestCity(seat.lat, seat.lng)
      for (const [lat, lng] of reach(seat.lat, seat.lng, zoom)) {
        const there = nearestCity(lat, lng)
        if (there?.city !== own?.city) strays.push(`${seat.city} → ${there?.city}`)
      }
    }
    expect(strays).toEqual([])
  })

  it('comes closer between two cities whose centres are near', () => {
    // 佛山's centre is about 18 km from 广州's
    expect(startZoom(23.13, 113.27, seatList())).toBeGreaterThanOrEqual(CITY_ZOOM)
    const between = startZoom(23.08, 113.19, seatList())
    expect(between).toBeGreaterThan(CITY_ZOOM)
  })
})

describe('city labels', () => {
  it('never overlap: of two that would, the lower-ranked one is dropped', () => {
    const capital = { name: '昆明市', rank: 0, x: 100, y: 100, width: 46, height: 18 }
    const crowding = { name: '玉溪市', rank: 1, x: 120, y: 110, width: 46, height: 18 }
    const apart = { name: '曲靖市', rank: 1, x: 200, y: 60, width: 46, height: 18 }
    const shown = placeLabels([crowding, apart, capital])
    expect([...shown].map((label) => label.name)).toEqual(['昆明市', '曲靖市'])
  })

  it('keep two that only touch', () => {
    const a = { rank: 1, x: 0, y: 0, width: 40, height: 18 }
    const b = { rank: 1, x: 40, y: 0, width: 40, height: 18 }
    expect(placeLabels([a, b]).size).toBe(2)
  })
})
