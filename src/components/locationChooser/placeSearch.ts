import type { ChosenLocation } from '../../platform/types'

function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => (key in values ? encodeURIComponent(String(values[key])) : whole))
}

/**
 * Asks the configured place search for a keyword near a point. The answer is
 * a JSON list, or an object with `results`, of {name, address, latitude,
 * longitude}; entries without both coordinates are left out.
 */
export async function searchPlaces(
  fetcher: typeof fetch,
  urlTemplate: string,
  query: { keyword: string; latitude: number; longitude: number },
): Promise<ChosenLocation[]> {
  const response = await fetcher(fill(urlTemplate, { keyword: query.keyword, lat: query.latitude, lng: query.longitude }))
  if (!response.ok) throw new Error(`place search: ${response.status}`)
  const body = (await response.json()) as unknown
  const list = Array.isArray(body) ? body : Array.isArray((body as { results?: unknown })?.results) ? (body as { results: unknown[] }).results : []
  const places: ChosenLocation[] = []
  for (const item of list as Record<string, unknown>[]) {
    const latitude = Number(item?.latitude)
    const longitude = Number(item?.longitude)
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue
    places.push({ name: String(item.name ?? ''), address: String(item.address ?? ''), latitude, longitude })
  }
  return places
}
