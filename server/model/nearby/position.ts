import { parseDegrees } from '../../../contract/coordinates'
import { refuse, type Refusal } from '../../lib/refusal'
import type { LngLat } from '../geo'

/** Empty: none; any finite plain decimal in range: its degrees; anything else (an exponent form too): bad. */
function degrees(text: string | undefined, limit: number): number | null | 'bad' {
  if ((text ?? '').trim() === '') return null
  return parseDegrees(text, limit) ?? 'bad'
}

/** The phone's position as sent: both coordinates, or none; a coordinate that is no number is refused. */
export function readPosition(latitude: string | undefined, longitude: string | undefined): LngLat | null | Refusal {
  const lat = degrees(latitude, 90)
  const lng = degrees(longitude, 180)
  if (lat === 'bad' || lng === 'bad') return refuse('位置参数不正确')
  return lat === null || lng === null ? null : { lat, lng }
}
