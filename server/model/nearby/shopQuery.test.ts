import { describe, expect, it } from 'vitest'
import { boxAround } from './shopQuery'
import { distanceMetres } from './shopRecord'

describe('the box around a position', () => {
  it.each([
    [{ lat: 25.04, lng: 102.71 }, 3],
    [{ lat: 45.75, lng: 126.64 }, 500],
    [{ lat: 18.25, lng: 109.51 }, 5000],
  ])('holds the whole circle of %j and %d km', (from, km) => {
    const box = boxAround(from, km)
    // points on the circle in every direction lie inside the box
    for (let deg = 0; deg < 360; deg += 5) {
      const bearing = (deg * Math.PI) / 180
      const d = km / 6371.0088
      const φ1 = (from.lat * Math.PI) / 180
      const λ1 = (from.lng * Math.PI) / 180
      const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(bearing))
      const λ2 = λ1 + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2))
      const point = { lat: (φ2 * 180) / Math.PI, lng: (λ2 * 180) / Math.PI }
      expect(distanceMetres(from, point)).toBeCloseTo(km * 1000, -1)
      expect(point.lat).toBeGreaterThanOrEqual(box.minLat)
      expect(point.lat).toBeLessThanOrEqual(box.maxLat)
      expect(point.lng).toBeGreaterThanOrEqual(box.minLng)
      expect(point.lng).toBeLessThanOrEqual(box.maxLng)
    }
  })
})
