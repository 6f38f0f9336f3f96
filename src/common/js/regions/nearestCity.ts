import { CITY_SEATS } from './seats'

/**
 * The offline answer to "which province and city is this?": the city whose
 * centre is nearest. Seat text (./seats.ts): one line per province,
 * "<province>|<city>,<lng>,<lat>;<city>,<lng>,<lat>…"; a city may have more
 * than one centre (the districts of a municipality). A seat ending in ",?"
 * is provisional: a city newer than the map data stands at its province's
 * centre, which it does not claim in `nearestCity`.
 */
export interface Seat {
  province: string
  city: string
  lng: number
  lat: number
  provisional?: boolean
}

function parseSeats(text: string): Seat[] {
  const seats: Seat[] = []
  for (const line of text.split('\n')) {
    const [province, list] = line.split('|')
    for (const item of list.split(';')) {
      const [city, lng, lat, flag] = item.split(',')
      const seat: Seat = { province, city, lng: Number(lng), lat: Number(lat) }
      if (flag === '?') seat.provisional = true
      seats.push(seat)
    }
  }
  return seats
}

let seats: Seat[] | undefined

/** The seats, read from their text once: the one place that names the text, which the bundler would copy to every use. */
function allSeats(): Seat[] {
  return (seats ??= parseSeats(CITY_SEATS))
}

const EARTH_RADIUS_KM = 6371
/** Farther than this from every centre, a point is taken to lie outside the tables. */
export const MAX_SEAT_DISTANCE_KM = 500

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const x = (lng2 - lng1) * rad * Math.cos(((lat1 + lat2) / 2) * rad)
  const y = (lat2 - lat1) * rad
  return Math.sqrt(x * x + y * y) * EARTH_RADIUS_KM
}

/** Province and city names of the nearest city centre, or undefined outside the tables' reach. */
export function nearestCity(latitude: number, longitude: number): { province: string; city: string } | undefined {
  let best: Seat | undefined
  let bestKm = Infinity
  for (const seat of allSeats()) {
    if (seat.provisional) continue
    const km = distanceKm(latitude, longitude, seat.lat, seat.lng)
    if (km < bestKm) {
      bestKm = km
      best = seat
    }
  }
  if (!best || bestKm > MAX_SEAT_DISTANCE_KM) return undefined
  return { province: best.province, city: best.city }
}

function closest(names: string[], name: string | undefined): string | undefined {
  if (!name) return undefined
  return names.find((n) => n === name) ?? names.find((n) => name.startsWith(n) || n.startsWith(name))
}

/**
 * A position service's province and city in the names of the tables:
 * "香港特别行政区" is "香港", "昆明" is "昆明市", and a municipality's missing
 * city is the municipality itself. Names the tables lack are kept as given.
 */
export function tableNames(province: string, city?: string): { province: string; city?: string } {
  const provinces = [...new Set(allSeats().map((s) => s.province))]
  const p = closest(provinces, province)
  if (!p) return city ? { province, city } : { province }
  const cities = [...new Set(allSeats().filter((s) => s.province === p).map((s) => s.city))]
  const c = closest(cities, city) ?? (cities.length === 1 ? cities[0] : city)
  return c ? { province: p, city: c } : { province: p }
}

/** Every city centre, for drawing. */
export function seatList(): readonly Seat[] {
  return allSeats()
}
