import type { ChosenLocation, PhonePosition, PlatformPosition, PlatformUi } from '../types'
import { gcj02ToWgs84, wgs84ToGcj02 } from './gcj02'

/**
 * The phone's position in a browser.
 *
 * - `current`: the browser's geolocation (WGS-84) turned into GCJ-02, with the
 *   province and city of the region tables. By default the names are found
 *   offline (the nearest city centre); with `reverseGeocodeUrl` set they come
 *   from that service, falling back to the offline names when it fails.
 * - `chooseLocation`: a map panel (Leaflet) to put a pin on; it searches
 *   places only when `placeSearchUrl` is set.
 * - `openInMapApp`: a `geo:` link (WGS-84, as the scheme wants), or the
 *   `mapLink` site address when set. A browser without a map app does
 *   nothing with a `geo:` link; when the page is still in front a moment
 *   later, a sheet offers "复制地址" instead.
 *
 * Nothing is sent anywhere unless one of these settings names a service.
 */
interface WebPositionSettings {
  /**
   * Reverse geocoding, "{lat}" and "{lng}" (GCJ-02) filled in; the JSON answer
   * gives `province`, `city`, `district`, `street` at its top or under `address`.
   */
  reverseGeocodeUrl?: string
  /** Leaflet tile address ("…/{z}/{x}/{y}.png", GCJ-02 tiles); none draws a plain background. */
  mapTiles?: string
  /** Place search, "{keyword}", "{lat}", "{lng}" filled in; the JSON answer is a list (or `results`) of {name, address, latitude, longitude}. */
  placeSearchUrl?: string
  /** A map site to open places on, "{lat}", "{lng}", "{name}", "{address}" filled in; none opens a `geo:` link. */
  mapLink?: string
}

/** The settings this build was made with (KORVANE_REVERSE_GEOCODE, KORVANE_MAP_TILES, KORVANE_PLACE_SEARCH, KORVANE_MAP_LINK). */
export function positionSettings(
  // each setting by its own name, so that the build inlines these alone
  env: Record<string, string | undefined> = {
    KORVANE_REVERSE_GEOCODE: import.meta.env.KORVANE_REVERSE_GEOCODE,
    KORVANE_MAP_TILES: import.meta.env.KORVANE_MAP_TILES,
    KORVANE_PLACE_SEARCH: import.meta.env.KORVANE_PLACE_SEARCH,
    KORVANE_MAP_LINK: import.meta.env.KORVANE_MAP_LINK,
  },
): WebPositionSettings {
  return {
    reverseGeocodeUrl: env.KORVANE_REVERSE_GEOCODE || undefined,
    mapTiles: env.KORVANE_MAP_TILES || undefined,
    placeSearchUrl: env.KORVANE_PLACE_SEARCH || undefined,
    mapLink: env.KORVANE_MAP_LINK || undefined,
  }
}

const GEOLOCATION_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 }

function fillTemplate(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => (key in values ? encodeURIComponent(String(values[key])) : whole))
}

type Address = NonNullable<PhonePosition['address']>

async function offlineAddress(latitude: number, longitude: number): Promise<Address | undefined> {
  const { nearestCity } = await import('../../common/js/regions/nearestCity')
  return nearestCity(latitude, longitude)
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined
}

async function serviceAddress(win: Window, url: string, latitude: number, longitude: number): Promise<Address | undefined> {
  const response = await win.fetch(fillTemplate(url, { lat: latitude, lng: longitude }))
  if (!response.ok) throw new Error(`reverse geocoding: ${response.status}`)
  const body = (await response.json()) as Record<string, unknown>
  const fields = (body?.address && typeof body.address === 'object' ? body.address : body) as Record<string, unknown>
  const province = text(fields.province)
  if (!province) return undefined
  const { tableNames } = await import('../../common/js/regions/nearestCity')
  const named = tableNames(province, text(fields.city))
  return { ...named, district: text(fields.district), street: text(fields.street) }
}

function locate(win: Window): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geolocation = win.navigator.geolocation
    if (!geolocation) {
      reject(new Error('no geolocation'))
      return
    }
    geolocation.getCurrentPosition(resolve, reject, GEOLOCATION_OPTIONS)
  })
}

function openLink(win: Window, href: string) {
  const link = win.document.createElement('a')
  link.href = href
  link.target = '_blank'
  link.rel = 'noopener'
  win.document.body.appendChild(link)
  link.click()
  link.remove()
}

/** How long a map app has to take the screen before the page offers the address instead. */
export const MAP_APP_WAIT_MS = 1500

/** The text to the clipboard: the asynchronous clipboard where the page may use it, else a selected field and the copy command. */
async function copyText(win: Window, text: string): Promise<boolean> {
  try {
    if (win.navigator.clipboard?.writeText) {
      await win.navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // not allowed here (no secure context, no focus): the older way below
  }
  const doc = win.document
  const field = doc.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.setProperty('position', 'fixed')
  field.style.setProperty('top', '0')
  field.style.setProperty('opacity', '0')
  doc.body.appendChild(field)
  field.select()
  let copied = false
  try {
    copied = doc.execCommand('copy')
  } catch {
    copied = false
  }
  field.remove()
  return copied
}

/**
 * Calls `stayed` when, `ms` after a link to another app, the page was never
 * hidden nor left focus: no app took the link.
 */
function whenNothingTookOver(win: Window, ms: number, stayed: () => void) {
  let left = false
  const leave = () => {
    left = true
  }
  const onVisibility = () => {
    if (win.document.visibilityState !== 'visible') left = true
  }
  win.addEventListener?.('blur', leave)
  win.addEventListener?.('pagehide', leave)
  win.document.addEventListener('visibilitychange', onVisibility)
  const later = typeof win.setTimeout === 'function' ? win.setTimeout.bind(win) : setTimeout
  later(() => {
    win.removeEventListener?.('blur', leave)
    win.removeEventListener?.('pagehide', leave)
    win.document.removeEventListener('visibilitychange', onVisibility)
    if (!left && win.document.visibilityState === 'visible') stayed()
  }, ms)
}

/** What the page offers when no map app took a place: its address to copy. */
async function offerAddress(win: Window, ui: Pick<PlatformUi, 'actionSheet' | 'toast'>, text: string) {
  const chosen = await ui.actionSheet(['复制地址'])
  if (chosen !== 0) return
  if (await copyText(win, text)) ui.toast({ title: '已复制' })
}

export function createWebPosition(win: Window, settings: WebPositionSettings = {}, ui?: Pick<PlatformUi, 'actionSheet' | 'toast'>): PlatformPosition {
  return {
    async current() {
      // without a geocoding service the table of city centres names the place: it loads while the phone finds its position
      if (!settings.reverseGeocodeUrl) void import('../../common/js/regions/nearestCity').catch(() => undefined)
      const fix = await locate(win)
      const [latitude, longitude] = wgs84ToGcj02(fix.coords.latitude, fix.coords.longitude)
      let address: Address | undefined
      if (settings.reverseGeocodeUrl) {
        address = await serviceAddress(win, settings.reverseGeocodeUrl, latitude, longitude).catch(() => offlineAddress(latitude, longitude))
      } else {
        address = await offlineAddress(latitude, longitude)
      }
      return address ? { latitude, longitude, address } : { latitude, longitude }
    },

    async chooseLocation(options): Promise<ChosenLocation> {
      const { openLocationChooser } = await import('../../components/locationChooser/openLocationChooser')
      return openLocationChooser(win, { ...options, mapTiles: settings.mapTiles, placeSearchUrl: settings.placeSearchUrl })
    },

    async openInMapApp({ latitude, longitude, name, address, scale }) {
      if (settings.mapLink) {
        win.open(fillTemplate(settings.mapLink, { lat: latitude, lng: longitude, name, address, scale }), '_blank', 'noopener')
        return
      }
      const [lat, lng] = gcj02ToWgs84(latitude, longitude).map((n) => Math.round(n * 1e6) / 1e6)
      const label = name || address
      openLink(win, `geo:${lat},${lng}?z=${scale}&q=${lat},${lng}${label ? `(${encodeURIComponent(label)})` : ''}`)
      const text = address || name
      if (ui && text) whenNothingTookOver(win, MAP_APP_WAIT_MS, () => void offerAddress(win, ui, text))
    },
  }
}
