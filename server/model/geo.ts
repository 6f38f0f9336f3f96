import type { RoutePath } from '../../contract'
import { REGION_SEATS } from './regionSeats'

/** A point in GCJ-02 degrees. */
export interface LngLat {
  lng: number
  lat: number
}

let seats: Map<string, LngLat> | undefined

function seatTable(): Map<string, LngLat> {
  if (!seats) {
    seats = new Map()
    for (const item of REGION_SEATS.split(';')) {
      const [code, position] = item.split(':')
      const [lng, lat] = position.split(',').map(Number)
      seats.set(code, { lng, lat })
    }
  }
  return seats
}

/** A small, fixed offset per code, so that two places sharing a fallback seat do not coincide. */
function offset(code: string, radius: number): LngLat {
  let hash = 2166136261
  for (const char of code) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619) >>> 0
  const angle = ((hash & 0xffff) / 0x10000) * 2 * Math.PI
  const distance = radius * (0.35 + 0.65 * ((hash >>> 16) / 0x10000))
  return { lng: distance * Math.cos(angle), lat: distance * Math.sin(angle) }
}

/**
 * The seat of a region by its six-digit GB/T 2260 code. The map data places
 * provinces, cities and a few districts exactly; any other district stands
 * near its city's seat (and a city the data lacks near its province's), at
 * a fixed offset of its own. Good enough for a sandbox; null for a code
 * whose province is unknown.
 */
export function regionSeat(code: string): LngLat | null {
  if (!/^\d{6}$/.test(code)) return null
  const table = seatTable()
  const exact = table.get(code)
  if (exact) return exact
  const city = table.get(`${code.slice(0, 4)}00`)
  if (city) {
    const d = offset(code, 0.12)
    return { lng: city.lng + d.lng, lat: city.lat + d.lat }
  }
  const province = table.get(`${code.slice(0, 2)}0000`)
  if (province) {
    const d = offset(code, 0.6)
    return { lng: province.lng + d.lng, lat: province.lat + d.lat }
  }
  return null
}

const EARTH_RADIUS_KM = 6371.0088
const rad = (deg: number) => (deg * Math.PI) / 180
const deg = (r: number) => (r * 180) / Math.PI

/** A point as a vector of the unit sphere: the straight line between two of them grows with their great-circle distance. */
export function unitVector(point: LngLat): [number, number, number] {
  const φ = rad(point.lat)
  const λ = rad(point.lng)
  return [Math.cos(φ) * Math.cos(λ), Math.cos(φ) * Math.sin(λ), Math.sin(φ)]
}

/** The squared straight line through the unit sphere between two points `km` apart along it. */
export function chordSquaredOfKm(km: number): number {
  const half = km / (2 * EARTH_RADIUS_KM)
  return half >= Math.PI / 2 ? 4 : (2 * Math.sin(half)) ** 2
}

/** The great-circle distance of two points whose squared straight line through the unit sphere is `chordSquared`. */
export function kmOfChordSquared(chordSquared: number): number {
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(chordSquared) / 2))
}

/** Great-circle distance in kilometres. */
export function greatCircleKm(a: LngLat, b: LngLat): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * Roads are longer than the straight line: across China's trunk network a
 * road trip runs about 1.25 times the great-circle distance. The sandbox has
 * no routing service, so this factor stands in for one.
 */
export const ROAD_FACTOR = 1.25

/** Estimated road distance in whole kilometres (at least 1 between two different points). */
export function roadDistanceKm(a: LngLat, b: LngLat): number {
  const km = greatCircleKm(a, b) * ROAD_FACTOR
  if (km === 0) return 0
  return Math.max(1, Math.round(km))
}

/** Points along the great circle from a to b, both ends included. */
function greatCirclePoints(a: LngLat, b: LngLat, segments: number): LngLat[] {
  const φ1 = rad(a.lat)
  const λ1 = rad(a.lng)
  const φ2 = rad(b.lat)
  const λ2 = rad(b.lng)
  const δ = greatCircleKm(a, b) / EARTH_RADIUS_KM
  if (δ < 1e-9) return [a, b]
  const points: LngLat[] = []
  for (let i = 0; i <= segments; i++) {
    const f = i / segments
    const A = Math.sin((1 - f) * δ) / Math.sin(δ)
    const B = Math.sin(f * δ) / Math.sin(δ)
    const x = A * Math.cos(φ1) * Math.cos(λ1) + B * Math.cos(φ2) * Math.cos(λ2)
    const y = A * Math.cos(φ1) * Math.sin(λ1) + B * Math.cos(φ2) * Math.sin(λ2)
    const z = A * Math.sin(φ1) + B * Math.sin(φ2)
    points.push({ lng: deg(Math.atan2(y, x)), lat: deg(Math.atan2(z, Math.sqrt(x * x + y * y))) })
  }
  return points
}

function pointText(p: LngLat): string {
  return `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`
}

/**
 * The route of a source as the map draws it: the sandbox plans no roads, so
 * the route is the great circle between the two points, one piece per
 * stretch of about 150 km (at most four) with a point every 60 km or so,
 * each piece starting where the previous one ended. A real platform would answer its routing service's
 * road polylines here.
 */
export function routePaths(from: LngLat, to: LngLat): RoutePath[] {
  const km = greatCircleKm(from, to)
  const pieces = Math.min(4, Math.max(1, Math.round(km / 150)))
  const perPiece = Math.min(12, Math.max(2, Math.ceil(km / 60 / pieces)))
  const points = greatCirclePoints(from, to, pieces * perPiece)
  const paths: RoutePath[] = []
  for (let piece = 0; piece < pieces; piece++) {
    const slice = points.slice(piece * perPiece, (piece + 1) * perPiece + 1)
    paths.push({ polyline: slice.map(pointText).join(';') })
  }
  return paths
}
