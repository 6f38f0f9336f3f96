/**
 * WGS-84 (what a browser's geolocation gives) to GCJ-02 (what the region
 * tables, the maps and the server use) and back. Points outside China's
 * bounding box are the same in both. GCJ-02 to WGS-84 has no closed form: it
 * is found by iteration to a millionth of a degree.
 */
const { sin, cos, sqrt, abs, PI } = Math
const SEMI_MAJOR_AXIS = 6378245
const ECCENTRICITY_SQUARED = 0.006693421622965823

function inChina(lng: number, lat: number): boolean {
  return lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271
}

function offsetLat(x: number, y: number): number {
  let ret = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x))
  ret += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  ret += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3
  ret += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3
  return ret
}

function offsetLng(x: number, y: number): number {
  let ret = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x))
  ret += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  ret += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3
  ret += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3
  return ret
}

/** The GCJ-02 shift at a WGS-84 point, [longitude, latitude] in degrees. */
function shift(lng: number, lat: number): [number, number] {
  const radLat = (lat / 180) * PI
  let magic = sin(radLat)
  magic = 1 - ECCENTRICITY_SQUARED * magic * magic
  const sqrtMagic = sqrt(magic)
  const dLng = (offsetLng(lng - 105, lat - 35) * 180) / ((SEMI_MAJOR_AXIS / sqrtMagic) * cos(radLat) * PI)
  const dLat = (offsetLat(lng - 105, lat - 35) * 180) / (((SEMI_MAJOR_AXIS * (1 - ECCENTRICITY_SQUARED)) / (magic * sqrtMagic)) * PI)
  return [dLng, dLat]
}

/** [latitude, longitude] in GCJ-02 of a WGS-84 point. */
export function wgs84ToGcj02(latitude: number, longitude: number): [number, number] {
  if (!inChina(longitude, latitude)) return [latitude, longitude]
  const [dLng, dLat] = shift(longitude, latitude)
  return [latitude + dLat, longitude + dLng]
}

/** [latitude, longitude] in WGS-84 of a GCJ-02 point. */
export function gcj02ToWgs84(latitude: number, longitude: number): [number, number] {
  if (!inChina(longitude, latitude)) return [latitude, longitude]
  let lng = longitude
  let lat = latitude
  for (let i = 0; i < 10; i++) {
    const [dLng, dLat] = shift(lng, lat)
    const dx = lng + dLng - longitude
    const dy = lat + dLat - latitude
    if (abs(dx) <= 1e-6 && abs(dy) <= 1e-6) break
    lng -= dx
    lat -= dy
  }
  return [lat, lng]
}
