import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import gcoord from 'gcoord'
import { gcj02ToWgs84, wgs84ToGcj02 } from './gcj02'

/** gcoord, the published reference of the conversion, as [latitude, longitude]. */
function reference(latitude: number, longitude: number, from: 'WGS84' | 'GCJ02', to: 'WGS84' | 'GCJ02'): [number, number] {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord[from], gcoord[to]) as [number, number]
  return [lat, lng]
}

const anywhere = fc.tuple(fc.double({ min: -89, max: 89, noNaN: true }), fc.double({ min: -179, max: 179, noNaN: true }))
const inChina = fc.tuple(fc.double({ min: 18, max: 53, noNaN: true }), fc.double({ min: 73, max: 135, noNaN: true }))

describe('WGS-84 and GCJ-02', () => {
  it('agree with the reference conversion everywhere, both ways', () => {
    fc.assert(
      fc.property(fc.oneof(anywhere, inChina), ([lat, lng]) => {
        expect(wgs84ToGcj02(lat, lng)).toEqual(reference(lat, lng, 'WGS84', 'GCJ02'))
        expect(gcj02ToWgs84(lat, lng)).toEqual(reference(lat, lng, 'GCJ02', 'WGS84'))
      }),
    )
  })

  it.each([
    ['Kunming', 25.0406, 102.7122],
    ['Urumqi', 43.8256, 87.6168],
    ['Harbin', 45.8038, 126.535],
  ])('shifts a point of China by some hundred metres and finds it back (%s)', (_city, lat, lng) => {
    const [gLat, gLng] = wgs84ToGcj02(lat, lng)
    expect(Math.hypot(gLat - lat, gLng - lng)).toBeGreaterThan(0.001)
    const [wLat, wLng] = gcj02ToWgs84(gLat, gLng)
    expect(wLat).toBeCloseTo(lat, 5)
    expect(wLng).toBeCloseTo(lng, 5)
  })

  it('leaves a point outside China as it is', () => {
    expect(wgs84ToGcj02(48.8566, 2.3522)).toEqual([48.8566, 2.3522])
    expect(gcj02ToWgs84(-33.8688, 151.2093)).toEqual([-33.8688, 151.2093])
  })
})
