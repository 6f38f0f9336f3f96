import '../../../tests/support/happyDomFixes'
import { onTestFinished, describe, expect, it } from 'vitest'
import type { PhonePosition } from '../../platform/types'
import { createKorvaneApp } from '../../app/createKorvaneApp'
import { createAppSettings, createProfiles } from '../../common/js/config'
import { createEarlyRequests } from '../../common/js/request/early'
import { createFakePlatform } from '../../../tests/support/fakePlatform'
import { DRIVER, MERCHANT, SHIPPER, formOf, pagedSources, settle, until } from '../../../tests/support/sourcesFixture'
import { sendHomeFirstRequests } from './firstRequests'

const LIST = '/goods/goods/getHomeList'
const FIRST_PATHS = ['/banner/banner/getBannerLists', '/index/system/getConfig', '/index/system/updateInfo', '/user/user/home']
const KUNMING: PhonePosition = { latitude: 25.04, longitude: 102.71, address: { province: '云南省', city: '昆明市' } }
const badges = { msg: 0, news: 0, quote: 0, order: { confirm: 0, transit: 0, done: 0, cancel: 0 }, goods: { owner_publish: 0, driver_order: 0 } }

/**
 * A start on the home as the page runs it: the first requests leave before
 * the app is made, then the app starts and takes them over.
 */
async function startOnHome(options: { user?: object; position?: PhonePosition | 'denied' } = {}) {
  const fake = createFakePlatform({ storage: options.user ? { token: 'tok', userInfo: options.user, hasLogin: true } : {} })
  fake.setPosition(options.position ?? KUNMING)
  fake.on('/index/system/getConfig', { code: 200, data: { server_tel: '4000000001', complaint_tel: '4000000002', order_expired: 30 } })
  fake.on('/index/system/updateInfo', { code: 200, data: { android: { version: '1.5.1', download_url: '' } } })
  fake.on('/user/user/home', options.user ? { code: 200, data: badges } : { code: 1200, msg: '请先登录' })
  fake.on('/banner/banner/getBannerLists', { code: 200, data: { list: [{ id: 1, img: '/uploads/b1.png' }, { id: 2, img: '/uploads/b2.png' }], count: 2 } })
  fake.on(LIST, pagedSources(3))
  const config = { ...createProfiles({ secret: 'x' }).production, sourceUrl: 'https://img.test' }
  const preloaded: string[] = []

  const early = createEarlyRequests({ config, storage: fake.platform.storage, http: fake.platform.http, now: () => fake.platform.now() })
  const first = sendHomeFirstRequests({
    storage: fake.platform.storage,
    position: fake.platform.position,
    early,
    now: () => fake.platform.now(),
    imageAddress: (path) => config.sourceUrl + path,
    preloadImage: (url) => preloaded.push(url),
  })
  const sentEarly = () => fake.requests.map((request) => request.path)
  await settle()
  const beforeApp = sentEarly()

  const own = fake.platform.position
  fake.platform.position = { ...own, current: () => first.takePosition() ?? own.current() }
  const korvane = createKorvaneApp(fake.platform, { config, settings: createAppSettings({}), early })
  const host = document.createElement('div')
  document.body.appendChild(host)
  korvane.app.mount(host)
  onTestFinished(() => {
    korvane.app.unmount()
    host.remove()
  })
  await korvane.start()
  await settle()
  return { fake, beforeApp, preloaded, host }
}

const sent = (fake: ReturnType<typeof createFakePlatform>, path: string) => fake.requestsTo(path)

describe('the first requests of a start on the home', () => {
  it.each([
    ['a driver', DRIVER, '1'],
    ['a shipper', SHIPPER, undefined],
    ['a merchant', MERCHANT, undefined],
  ])('as %s leave before the app, are sent once each, and the home shows their rows', async (_who, user, fieldType) => {
    const { fake, beforeApp, host } = await startOnHome({ user })
    expect(beforeApp).toEqual([...FIRST_PATHS, LIST])
    await until(() => host.querySelectorAll('.source-row').length === 3, 'the rows')
    for (const path of [...FIRST_PATHS, LIST]) expect(sent(fake, path), path).toHaveLength(1)
    expect(formOf(sent(fake, LIST)[0])).toEqual({
      start_area_value: ['云南省', '昆明市'],
      end_area_value: [],
      ...(fieldType ? { field_type: fieldType } : {}),
      page: '1',
      limit: '10',
    })
    // the position lookup ran once, its indicator shown and hidden as the list's own
    expect(fake.loading).toEqual(['定位中...'])
    expect(fake.isLoadingShown()).toBe(false)
  })

  it.each<[string, PhonePosition | 'denied', string[]]>([
    ['a position without address', { latitude: 25.04, longitude: 102.71 }, ['不限']],
    ['a denied position', 'denied', []],
  ])('with %s sends the list as the list itself would, and shows the failure once', async (_case, position, start) => {
    const { fake, host } = await startOnHome({ user: DRIVER, position })
    await until(() => host.querySelectorAll('.source-row').length === 3, 'the rows')
    expect(sent(fake, LIST).map((request) => formOf(request).start_area_value)).toEqual([start])
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['定位失败,请打开定位或到开阔处重试'])
  })

  it('as a visitor send no list, each of the others once, and show nothing of the badges’ expired-token answer', async () => {
    const { fake, beforeApp } = await startOnHome()
    expect(beforeApp).toEqual(FIRST_PATHS)
    await until(() => sent(fake, '/user/user/home').length === 1 && fake.requests.length >= FIRST_PATHS.length, 'the first requests')
    expect(sent(fake, LIST)).toEqual([])
    for (const path of FIRST_PATHS) expect(sent(fake, path), path).toHaveLength(1)
    expect(fake.toasts).toEqual([])
  })

  it('fetch the first banner’s picture as soon as its address is known, by the image address rule', async () => {
    const { preloaded } = await startOnHome({ user: DRIVER })
    expect(preloaded).toEqual(['https://img.test/uploads/b1.png'])
  })

  it('mark the title of the first row for the browser’s element timing, and no other', async () => {
    const { host } = await startOnHome({ user: DRIVER })
    await until(() => host.querySelectorAll('.source-row').length === 3, 'the rows')
    const marks = [...host.querySelectorAll('[elementtiming]')].map((node) => [node.getAttribute('elementtiming'), node.className, node.textContent])
    expect(marks).toEqual([['first-row', 'source-row__title', host.querySelector('.source-row__title')?.textContent]])
  })
})
