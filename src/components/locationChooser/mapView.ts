import type { Seat } from '../../common/js/regions/nearestCity'

/** The zoom a city fills the screen at: 100 px are about 3.5 km. */
export const CITY_ZOOM = 12
/** The closest the chooser starts: 100 px are about 200 m. */
const STREET_ZOOM = 16
/** How far from the centre a tap must still name the centre's city. */
export const TAP_REACH_PX = 100

const EARTH_RADIUS_M = 6371000
/** Metres per screen pixel of the web map's tiles (256 px) at a latitude and zoom. */
function metresPerPixel(latitude: number, zoom: number): number {
  return (2 * Math.PI * EARTH_RADIUS_M * Math.cos((latitude * Math.PI) / 180)) / (256 * 2 ** zoom)
}

function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const x = (lng2 - lng1) * rad * Math.cos(((lat1 + lat2) / 2) * rad)
  const y = (lat2 - lat1) * rad
  return Math.sqrt(x * x + y * y) * EARTH_RADIUS_M
}

/**
 * The zoom to open at: city zoom, or closer where another city's centre is
 * near enough that a tap within reach of the centre could be nearer to it.
 * A point moved by r stays nearer its own centre a than any other b while
 * r < (|p-b| - |p-a|) / 2.
 */
export function startZoom(latitude: number, longitude: number, seats: readonly Seat[]): number {
  let own: Seat | undefined
  let ownM = Infinity
  const real = seats.filter((seat) => !seat.provisional)
  for (const seat of real) {
    const m = distanceM(latitude, longitude, seat.lat, seat.lng)
    if (m < ownM) [own, ownM] = [seat, m]
  }
  if (!own) return CITY_ZOOM
  let margin = Infinity
  for (const seat of real) {
    if (seat.city === own.city && seat.province === own.province) continue
    margin = Math.min(margin, (distanceM(latitude, longitude, seat.lat, seat.lng) - ownM) / 2)
  }
  let zoom = CITY_ZOOM
  // a little slack for the tap's own inaccuracy
  while (zoom < STREET_ZOOM && TAP_REACH_PX * 1.2 * metresPerPixel(latitude, zoom) >= margin) zoom++
  return zoom
}

/** A label on screen: its box in container pixels and its rank (lower is more important). */
export interface LabelBox {
  rank: number
  x: number
  y: number
  width: number
  height: number
}

/** The labels to show, most important first: a label that would overlap one already shown is dropped. */
export function placeLabels<T extends LabelBox>(labels: readonly T[]): Set<T> {
  const shown: T[] = []
  const ordered = labels.map((label, order) => ({ label, order })).sort((a, b) => a.label.rank - b.label.rank || a.order - b.order)
  for (const { label } of ordered) {
    const overlaps = shown.some(
      (other) => label.x < other.x + other.width && other.x < label.x + label.width && label.y < other.y + other.height && other.y < label.y + label.height,
    )
    if (!overlaps) shown.push(label)
  }
  return new Set(shown)
}
