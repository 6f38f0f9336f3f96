import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as L from 'leaflet'
import { nearestCity } from '../../common/js/regions/nearestCity'
import { loadRegionTables } from '../../common/js/regions'
import { openLocationChooser } from './openLocationChooser'

const KUNMING = { latitude: 25.04, longitude: 102.71 }

function panel() {
  return document.querySelector('.location-chooser') as HTMLElement | null
}
function tap(selector: string) {
  ;(document.querySelector(selector) as HTMLElement).click()
}
function type(selector: string, value: string) {
  const input = document.querySelector(selector) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
}
const field = (label: string) => [...document.querySelectorAll('.location-chooser__field')].find((node) => node.querySelector('span')?.textContent === label)
const fieldValue = (label: string) => (field(label)?.querySelector('input') as HTMLInputElement).value
const typeInto = (label: string, value: string) => {
  const input = field(label)?.querySelector('input') as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
}

// the tables are a chunk of their own: loaded once here, so that each opening finds them at hand
beforeAll(() => loadRegionTables())

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the street address', () => {
  it('is never filled with region names: a confirmation without one asks for it', async () => {
    const chosen = vi.fn()
    void openLocationChooser(window, { ...KUNMING, keyword: '云南省昆明市' }).then(chosen, () => undefined)
    await flushPromises()
    expect(fieldValue('详细地址')).toBe('')
    tap('.location-chooser__confirm')
    await flushPromises()
    expect(chosen).not.toHaveBeenCalled()
    expect(document.querySelector('.location-chooser__warn')?.textContent).toBe('请填写详细地址')
    expect(panel()).not.toBeNull()
  })

  it('keeps the address the chooser was opened with when confirmed without a tap', async () => {
    const choice = openLocationChooser(window, { ...KUNMING, keyword: '日新中路66号' })
    await flushPromises()
    tap('.location-chooser__confirm')
    await expect(choice).resolves.toMatchObject({ address: '日新中路66号', ...KUNMING })
  })

  it('returns the name and address as the user typed them, at the pin', async () => {
    const choice = openLocationChooser(window, { ...KUNMING, keyword: '云南省昆明市' })
    await flushPromises()
    typeInto('详细地址', '五华区人民中路1号')
    typeInto('地点名称', '昆明仓库')
    tap('.location-chooser__confirm')
    await expect(choice).resolves.toEqual({ name: '昆明仓库', address: '五华区人民中路1号', ...KUNMING })
    expect(panel()).toBeNull()
  })

  it('rejects when cancelled', async () => {
    const choice = openLocationChooser(window, { ...KUNMING })
    await flushPromises()
    tap('.location-chooser__cancel')
    await expect(choice).rejects.toThrow('cancelled')
    expect(panel()).toBeNull()
  })
})

describe('the region search over the map', () => {
  const rows = () => [...document.querySelectorAll('.location-chooser__regions li')].map((li) => li.textContent?.trim())

  it('lists the provinces, cities and counties whose names hold what is typed', async () => {
    void openLocationChooser(window, { latitude: 39.9, longitude: 116.4 }).catch(() => undefined)
    await flushPromises()
    type('.location-chooser__search input', '昆明')
    await flushPromises()
    expect(rows()[0]).toBe('昆明市云南省昆明市')
    type('.location-chooser__search input', '南')
    await flushPromises()
    const names = [...document.querySelectorAll('.location-chooser__regions li strong')].map((node) => node.textContent)
    expect(names.slice(0, 6)).toEqual(['河南省', '湖南省', '海南省', '云南省', '南京市', '南通市'])
  })

  it('centres on the region chosen and puts the pin there', async () => {
    const choice = openLocationChooser(window, { latitude: 39.9, longitude: 116.4 })
    await flushPromises()
    type('.location-chooser__search input', '昆明')
    await flushPromises()
    ;(document.querySelector('.location-chooser__regions li') as HTMLElement).click()
    await flushPromises()
    expect(rows()).toEqual([])
    expect(fieldValue('地点名称')).toBe('云南省昆明市')
    typeInto('详细地址', '人民中路1号')
    tap('.location-chooser__confirm')
    const place = await choice
    expect(place.latitude).toBeCloseTo(25.04, 1)
    expect(place.longitude).toBeCloseTo(102.71, 1)
    expect(place.address).toBe('人民中路1号')
  })

  it('starts on the region the form chose before when the position lies elsewhere', async () => {
    const choice = openLocationChooser(window, { latitude: 39.9, longitude: 116.4, keyword: '云南省昆明市官渡区' })
    await flushPromises()
    expect(fieldValue('详细地址')).toBe('')
    typeInto('详细地址', '关上北路218号')
    tap('.location-chooser__confirm')
    const place = await choice
    expect(place.latitude).toBeCloseTo(25.04, 1)
    expect(place.longitude).toBeCloseTo(102.71, 1)
  })
})

describe('the map at its opening zoom', () => {
  it('keeps a tap 100 px from the centre in the centre\'s city', async () => {
    const setView = vi.spyOn(L.Map.prototype, 'setView')
    void openLocationChooser(window, { ...KUNMING }).catch(() => undefined)
    await flushPromises()
    const [centre, zoom] = setView.mock.calls[0] as [L.LatLngExpression, number]
    const origin = L.CRS.EPSG3857.latLngToPoint(L.latLng(centre), zoom)
    for (const [dx, dy] of [[100, 0], [-100, 0], [0, 100], [0, -100], [71, 71], [-71, -71]]) {
      const tapped = L.CRS.EPSG3857.pointToLatLng(origin.add(L.point(dx, dy)), zoom)
      expect(nearestCity(tapped.lat, tapped.lng), `${dx},${dy}`).toEqual({ province: '云南省', city: '昆明市' })
    }
    setView.mockRestore()
  })
})

describe('the place search service', () => {
  it('searches the keyword where a search service is set and takes the place tapped', async () => {
    const places = [{ name: '玉溪站', address: '云南省玉溪市红塔区', latitude: 24.35, longitude: 102.54 }, { name: '无坐标', address: '' }]
    const fetch = vi.spyOn(window, 'fetch').mockResolvedValue(new Response(JSON.stringify({ results: places })))
    const choice = openLocationChooser(window, { ...KUNMING, keyword: '玉溪', placeSearchUrl: 'https://s.example.test/?q={keyword}&lat={lat}&lng={lng}' })
    await flushPromises()
    expect(fetch).toHaveBeenCalledWith(`https://s.example.test/?q=${encodeURIComponent('玉溪')}&lat=25.04&lng=102.71`)
    const rows = document.querySelectorAll('.location-chooser__results li')
    expect(rows).toHaveLength(1)
    ;(rows[0] as HTMLElement).click()
    await flushPromises()
    tap('.location-chooser__confirm')
    await expect(choice).resolves.toEqual(places[0])
  })

  it('says so when the search finds nothing', async () => {
    vi.spyOn(window, 'fetch').mockResolvedValue(new Response('[]'))
    void openLocationChooser(window, { ...KUNMING, keyword: '无此地', placeSearchUrl: 'https://s.example.test/?q={keyword}' }).catch(() => undefined)
    await flushPromises()
    expect(document.querySelector('.location-chooser__note')?.textContent).toBe('未找到相关地点')
  })
})
