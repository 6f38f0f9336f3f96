import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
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

afterEach(() => {
  document.body.innerHTML = ''
})

describe('location chooser', () => {
  it('without a search service offers the pin and the region around it', async () => {
    const choice = openLocationChooser(window, { ...KUNMING })
    await flushPromises()
    expect(panel()?.querySelector('h1')?.textContent).toBe('选择位置')
    expect(document.querySelector('.location-chooser__search')).toBeNull()
    tap('.location-chooser__confirm')
    await expect(choice).resolves.toEqual({ name: '云南省昆明市', address: '云南省昆明市', ...KUNMING })
    expect(panel()).toBeNull()
  })

  it('returns the name and address as the user corrected them', async () => {
    const choice = openLocationChooser(window, { ...KUNMING, keyword: '云南省昆明市' })
    await flushPromises()
    type('.location-chooser__field:nth-of-type(2) input', '五华区人民中路1号')
    type('.location-chooser__field input', '昆明仓库')
    tap('.location-chooser__confirm')
    await expect(choice).resolves.toEqual({ name: '昆明仓库', address: '五华区人民中路1号', ...KUNMING })
  })

  it('rejects when cancelled', async () => {
    const choice = openLocationChooser(window, { ...KUNMING })
    await flushPromises()
    tap('.location-chooser__cancel')
    await expect(choice).rejects.toThrow('cancelled')
    expect(panel()).toBeNull()
  })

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
