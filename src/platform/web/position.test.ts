import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import { createWebPosition, MAP_APP_WAIT_MS, positionSettings } from './position'

/** A browser window whose geolocation answers with a fix (WGS-84) or an error. */
function fakeWindow(fix: { latitude: number; longitude: number } | 'denied', fetchAnswer?: () => Promise<Response>) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
    if (fix === 'denied') fail({ code: 1, message: 'denied' } as GeolocationPositionError)
    else ok({ coords: { ...fix, accuracy: 20 }, timestamp: 0 } as unknown as GeolocationPosition)
  })
  const fetch = vi.fn(fetchAnswer ?? (() => Promise.reject(new Error('no network'))))
  const open = vi.fn()
  const win = { navigator: { geolocation: { getCurrentPosition } }, fetch, open, document } as unknown as Window
  return { win, fetch, open }
}

const KUNMING_WGS = { latitude: 25.0406, longitude: 102.7122 }

function gcj(latitude: number, longitude: number) {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lng }
}

describe('web position: current', () => {
  it('answers in GCJ-02 with the province and city of the tables, asking no server', async () => {
    const { win, fetch } = fakeWindow(KUNMING_WGS)
    const position = await createWebPosition(win).current()
    expect(position).toEqual({ ...gcj(KUNMING_WGS.latitude, KUNMING_WGS.longitude), address: { province: '云南省', city: '昆明市' } })
    expect(position.latitude).not.toBeCloseTo(KUNMING_WGS.latitude, 4)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('answers without address far from every city of the tables', async () => {
    const { win } = fakeWindow({ latitude: 48.8566, longitude: 2.3522 })
    const position = await createWebPosition(win).current()
    expect(position.address).toBeUndefined()
    expect(position.latitude).toBeCloseTo(48.8566, 6)
  })

  it('rejects when the position is denied', async () => {
    const { win } = fakeWindow('denied')
    await expect(createWebPosition(win).current()).rejects.toBeTruthy()
  })

  it('rejects in a browser without geolocation', async () => {
    const win = { navigator: {}, document } as unknown as Window
    await expect(createWebPosition(win).current()).rejects.toThrow('no geolocation')
  })

  it('asks the reverse-geocoding service when one is set, in the names of the tables', async () => {
    const answer = { address: { province: '香港特别行政区', city: '', district: '油尖旺区' } }
    const { win, fetch } = fakeWindow({ latitude: 22.3193, longitude: 114.1694 }, async () => new Response(JSON.stringify(answer)))
    const position = await createWebPosition(win, { reverseGeocodeUrl: 'https://geo.example.test/r?lat={lat}&lng={lng}' }).current()
    expect(position.address).toEqual({ province: '香港', city: '香港', district: '油尖旺区', street: undefined })
    const { latitude, longitude } = gcj(22.3193, 114.1694)
    expect(fetch).toHaveBeenCalledWith(`https://geo.example.test/r?lat=${latitude}&lng=${longitude}`)
  })

  it('falls back to the offline names when the service fails', async () => {
    const { win } = fakeWindow(KUNMING_WGS, async () => new Response('busy', { status: 503 }))
    const position = await createWebPosition(win, { reverseGeocodeUrl: 'https://geo.example.test/r?lat={lat}&lng={lng}' }).current()
    expect(position.address).toEqual({ province: '云南省', city: '昆明市' })
  })
})

describe('web position: open in the map app', () => {
  it('opens a geo: link in WGS-84 and resolves', async () => {
    const { win } = fakeWindow(KUNMING_WGS)
    const clicked: string[] = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href)
    })
    const place = gcj(KUNMING_WGS.latitude, KUNMING_WGS.longitude)
    await expect(createWebPosition(win).openInMapApp({ ...place, name: '昆明站', address: '', scale: 18 })).resolves.toBeUndefined()
    expect(click).toHaveBeenCalledOnce()
    const match = /^geo:([\d.]+),([\d.]+)\?z=18&q=[\d.]+,[\d.]+\((.+)\)$/.exec(clicked[0])
    expect(match).not.toBeNull()
    expect(Number(match![1])).toBeCloseTo(KUNMING_WGS.latitude, 4)
    expect(Number(match![2])).toBeCloseTo(KUNMING_WGS.longitude, 4)
    expect(decodeURIComponent(match![3])).toBe('昆明站')
  })

  it('opens the map site of the setting with the place filled in', async () => {
    const { win, open } = fakeWindow(KUNMING_WGS)
    const position = createWebPosition(win, { mapLink: 'https://map.example.test/?q={lat},{lng}&name={name}' })
    await position.openInMapApp({ latitude: 25.04, longitude: 102.71, name: '昆明 站', address: '', scale: 18 })
    expect(open).toHaveBeenCalledWith(`https://map.example.test/?q=25.04,102.71&name=${encodeURIComponent('昆明 站')}`, '_blank', 'noopener')
  })
})

describe('web position: a browser without a map app', () => {
  /** A window in front whose clipboard, focus and visibility the test controls; the sheet answers `tap`. */
  function browser(tap: number, clipboard: 'allowed' | 'refused' | 'none' = 'allowed') {
    const events = new EventTarget()
    const docEvents = new EventTarget()
    const state = { visibility: 'visible' as DocumentVisibilityState }
    const copied: string[] = []
    const doc = {
      get visibilityState() {
        return state.visibility
      },
      addEventListener: docEvents.addEventListener.bind(docEvents),
      removeEventListener: docEvents.removeEventListener.bind(docEvents),
      createElement: document.createElement.bind(document),
      body: document.body,
      execCommand: vi.fn((command: string) => {
        const field = document.body.querySelector<HTMLTextAreaElement>('textarea[readonly]')
        if (command === 'copy' && field?.value) copied.push(field.value)
        return command === 'copy'
      }),
    }
    const writeText = vi.fn(async (text: string) => {
      if (clipboard === 'refused') throw new DOMException('not allowed', 'NotAllowedError')
      copied.push(text)
    })
    const win = {
      document: doc,
      navigator: clipboard === 'none' ? {} : { clipboard: { writeText } },
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
      setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    } as unknown as Window
    const ui = { actionSheet: vi.fn(async () => tap), toast: vi.fn() }
    const hide = () => {
      state.visibility = 'hidden'
      docEvents.dispatchEvent(new Event('visibilitychange'))
      state.visibility = 'visible'
    }
    const blur = () => events.dispatchEvent(new Event('blur'))
    return { win, ui, copied, hide, blur }
  }

  const place = { latitude: 25.04, longitude: 102.71, name: '官渡物流园', address: '云南省,昆明市,官渡区 官渡物流园8号', scale: 18 }

  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it.each([
    ['the asynchronous clipboard', 'allowed'],
    ['the copy command where the clipboard refuses', 'refused'],
    ['the copy command without a clipboard', 'none'],
  ] as const)('offers "复制地址" when the page is still in front, and copies the address by %s', async (_, clipboard) => {
    const { win, ui, copied } = browser(0, clipboard)
    await createWebPosition(win, {}, ui).openInMapApp(place)
    await vi.advanceTimersByTimeAsync(MAP_APP_WAIT_MS - 1)
    expect(ui.actionSheet).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.actionSheet).toHaveBeenCalledWith(['复制地址'])
    expect(copied).toEqual([place.address])
    expect(ui.toast).toHaveBeenCalledWith({ title: '已复制' })
  })

  it('copies the name when the place has no address', async () => {
    const { win, ui, copied } = browser(0)
    await createWebPosition(win, {}, ui).openInMapApp({ ...place, address: '' })
    await vi.advanceTimersByTimeAsync(MAP_APP_WAIT_MS)
    expect(copied).toEqual(['官渡物流园'])
  })

  it.each([
    ['the page was hidden meanwhile (a map app opened)', (b: ReturnType<typeof browser>) => b.hide()],
    ['the window lost focus (an app chooser opened)', (b: ReturnType<typeof browser>) => b.blur()],
  ])('offers nothing when %s', async (_, leave) => {
    const b = browser(0)
    await createWebPosition(b.win, {}, b.ui).openInMapApp(place)
    await vi.advanceTimersByTimeAsync(MAP_APP_WAIT_MS / 2)
    leave(b)
    await vi.advanceTimersByTimeAsync(MAP_APP_WAIT_MS)
    expect(b.ui.actionSheet).not.toHaveBeenCalled()
  })

  it('copies nothing when the sheet is dismissed', async () => {
    const { win, ui, copied } = browser(-1)
    await createWebPosition(win, {}, ui).openInMapApp(place)
    await vi.advanceTimersByTimeAsync(MAP_APP_WAIT_MS)
    expect(ui.actionSheet).toHaveBeenCalledOnce()
    expect(copied).toEqual([])
    expect(ui.toast).not.toHaveBeenCalled()
  })
})

describe('web position: settings', () => {
  it('names no service by default', () => {
    expect(positionSettings({})).toEqual({ reverseGeocodeUrl: undefined, mapTiles: undefined, placeSearchUrl: undefined, mapLink: undefined })
  })

  it('reads the build settings', () => {
    expect(positionSettings({ KORVANE_MAP_TILES: 'https://t.example.test/{z}/{x}/{y}.png', KORVANE_PLACE_SEARCH: 'https://s.example.test/?q={keyword}' })).toMatchObject({
      mapTiles: 'https://t.example.test/{z}/{x}/{y}.png',
      placeSearchUrl: 'https://s.example.test/?q={keyword}',
    })
  })
})
