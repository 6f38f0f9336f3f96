import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createTestApp } from '../../tests/support/testApp'
import { APP_CONTEXT, useApp } from '../app/context'
import type { PhonePosition } from '../platform/types'
import { usePosition, type Coords } from './usePosition'

const KUNMING = { latitude: 25.04, longitude: 102.71 }

/**
 * A screen like the source list: it looks the position up and loads its
 * list with the names as the start, or with what it had when the lookup fails.
 */
function mountSourceListLike(position: PhonePosition | 'denied', startBefore: string[] = []) {
  const app = createTestApp()
  app.fake.setPosition(position)
  app.fake.on('/goods/goods/getHomeList', { code: 200, data: { list: [], count: 0 } })
  const showLoading = vi.spyOn(app.fake.platform.ui, 'showLoading')
  const Screen = defineComponent({
    setup() {
      const { http, util } = useApp()
      const first = { addressLabel: startBefore }
      const reload = () =>
        http.request({
          url: '/goods/goods/getHomeList',
          data: { page: 1, limit: 10, start_area_value: first.addressLabel, end_area_value: [] },
          success: () => util.hideLoading(),
        })
      usePosition().lookupRegion({
        onNames: (names) => {
          first.addressLabel = names
          reload()
        },
        onFailure: reload,
      })
      return () => h('div')
    },
  })
  mount(Screen, { global: { provide: { [APP_CONTEXT as symbol]: app.ctx } } })
  return { ...app, showLoading }
}

function startAreaSent(fake: ReturnType<typeof createTestApp>['fake']) {
  const [request] = fake.requestsTo('/goods/goods/getHomeList')
  return new URLSearchParams(request.body).getAll('start_area_value[]')
}

describe('position lookup for the source lists', () => {
  it.each([
    ['a full address', { ...KUNMING, address: { province: '云南省', city: '昆明市', district: '五华区' } }, ['云南省', '昆明市']],
    ['a province only', { ...KUNMING, address: { province: '云南省' } }, ['云南省']],
    ['no address', { ...KUNMING }, ['不限']],
  ])('an answer with %s sends start_area_value %j', async (_, position, names) => {
    const { fake } = mountSourceListLike(position)
    await flushPromises()
    expect(startAreaSent(fake)).toEqual(names)
  })

  it('shows "定位中..." without blocking touches, and leaves it to the list to hide', async () => {
    const { fake, showLoading } = mountSourceListLike({ ...KUNMING, address: { province: '云南省', city: '昆明市' } })
    expect(showLoading).toHaveBeenCalledWith({ title: '定位中...', mask: false })
    expect(fake.isLoadingShown()).toBe(true)
    await flushPromises()
    expect(fake.toasts).toEqual([])
    expect(fake.isLoadingShown()).toBe(false)
  })

  it('an answer without address shows the failure toast', async () => {
    const { fake } = mountSourceListLike({ ...KUNMING })
    await flushPromises()
    expect(fake.toasts).toEqual([{ title: '定位失败,请打开定位或到开阔处重试', icon: 'none' }])
  })

  it('a denial shows the failure toast and loads with the start it had', async () => {
    const { fake } = mountSourceListLike('denied', ['贵州省'])
    await flushPromises()
    expect(fake.toasts).toEqual([{ title: '定位失败,请打开定位或到开阔处重试', icon: 'none' }])
    expect(startAreaSent(fake)).toEqual(['贵州省'])
  })

  it('a denial at the first lookup loads with an empty start', async () => {
    const { fake } = mountSourceListLike('denied')
    await flushPromises()
    const [request] = fake.requestsTo('/goods/goods/getHomeList')
    expect(new URLSearchParams(request.body).get('start_area_value')).toBe('')
  })
})

describe('position lookup for the coordinates', () => {
  function mountCoordsScreen(position: PhonePosition | 'denied') {
    const app = createTestApp()
    app.fake.setPosition(position)
    const calls: { coords?: Coords; missing?: true; failure?: true }[] = []
    const Screen = defineComponent({
      setup() {
        usePosition().lookupCoords({
          onCoords: (coords) => calls.push({ coords }),
          onMissing: () => calls.push({ missing: true }),
          onFailure: () => calls.push({ failure: true }),
        })
        return () => h('div')
      },
    })
    mount(Screen, { global: { provide: { [APP_CONTEXT as symbol]: app.ctx } } })
    return { ...app, calls }
  }

  it('hands over latitude and longitude and hides the indicator', async () => {
    const { fake, calls } = mountCoordsScreen({ ...KUNMING, address: { province: '云南省', city: '昆明市' } })
    expect(fake.loading).toEqual(['定位中...'])
    await flushPromises()
    expect(calls).toEqual([{ coords: KUNMING }])
    expect(fake.isLoadingShown()).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['no coordinates', { latitude: undefined, longitude: undefined } as unknown as PhonePosition, { missing: true }],
    ['a latitude only', { latitude: 25.04 } as unknown as PhonePosition, { missing: true }],
    ['a denial', 'denied' as const, { failure: true }],
  ])('%s shows the failure toast and goes the screen’s other way', async (_, position, call) => {
    const { fake, calls } = mountCoordsScreen(position)
    await flushPromises()
    expect(calls).toEqual([call])
    expect(fake.toasts).toEqual([{ title: '定位失败,请打开定位或到开阔处重试', icon: 'none' }])
  })
})
