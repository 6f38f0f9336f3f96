import { describe, expect, it } from 'vitest'
import { boxAround, distanceMetres, nthSmallest, plainText } from './nearby'

describe('the stored introduction', () => {
  it.each([
    ['plain text stays, line breaks too', '专业维修\n24小时营业', '专业维修\n24小时营业'],
    ['a script goes with its content', '欢迎<script>alert(1)</script>光临', '欢迎光临'],
    ['tags go, their text stays', '<p>价格<b>实惠</b></p>', '价格实惠'],
    ['a handler inside a tag goes', '<img src=x onerror="alert(1)">图片', '图片'],
    ['nested brackets leave no tag behind', '<<script>script>alert(1)<</script>/script>', ''],
    ['an unclosed tag loses its opening', '看这里<img src=x onerror=alert(1)', '看这里img src=x onerror=alert(1)'],
    ['a comparison is no tag', '价格<100元, 5>3', '价格<100元, 5>3'],
    ['Windows line breaks become one', '第一行\r\n第二行', '第一行\n第二行'],
  ])('%s', (_, input, stored) => {
    expect(plainText(input)).toBe(stored)
    expect(plainText(input)).not.toMatch(/<[a-zA-Z!/?]/)
  })
})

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

describe('the n-th smallest of a list', () => {
  const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
  it.each([
    [[5], 0],
    [[3, 1, 2], 0],
    [[3, 1, 2], 2],
    [[2, 2, 2, 2], 1],
    [[9, 1, 9, 1, 5, 5, 5, 0], 3],
    [[0.3, -1, 1e-9, 0.3, 7], 4],
  ])('of %j at %i is the sorted list at that place, and the list stays as it was', (values, n) => {
    const list = Float64Array.from(values)
    expect(nthSmallest(list, n)).toBe(sorted(values)[n])
    expect(Array.from(list)).toEqual(values)
  })

  it('agrees with a sort at every place of random lists with repeats', () => {
    let seed = 7
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647)
    for (let round = 0; round < 50; round++) {
      const values = Array.from({ length: 1 + Math.floor(random() * 60) }, () => Math.floor(random() * 20) / 4)
      const order = sorted(values)
      for (let n = 0; n < values.length; n++) expect(nthSmallest(Float64Array.from(values), n)).toBe(order[n])
    }
  })
})
