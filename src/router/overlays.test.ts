import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../tests/support/fakePlatform'
import { createRouter, openFirstPage, type Router } from './index'
import { tieOverlaysToPages } from './overlays'
import { routesConfig } from './routes'

function setUp() {
  const fake = createFakePlatform()
  const router = createRouter()
  const platform = tieOverlaysToPages(fake.platform, router)
  openFirstPage(router)
  mountAll(router)
  return { fake, router, ui: platform.ui, platform }
}

function mountAll(router: Router) {
  for (const entry of [...router.tabs, ...router.stack]) router.pageMounted(entry)
}

describe('what the platform shows over a page goes with the page', () => {
  it('hides the indicator when the page that showed it is replaced', () => {
    const { fake, router, ui } = setUp()
    router.push({ route: routesConfig.feedback })
    mountAll(router)
    ui.showLoading({ title: '请稍后...' })
    router.redirectTo({ route: routesConfig.feedSucces, query: { fromPage: 'feedBack' } })
    expect(fake.isLoadingShown()).toBe(false)
  })

  it('hides it when that page is closed, and by reLaunch', () => {
    const { fake, router, ui } = setUp()
    router.push({ route: routesConfig.buy })
    mountAll(router)
    ui.showLoading({ title: '支付请求中...' })
    router.back(1)
    expect(fake.isLoadingShown()).toBe(false)
    router.push({ route: routesConfig.set })
    mountAll(router)
    ui.showLoading({ title: '请稍后...' })
    router.reLaunch({ route: routesConfig.login })
    expect(fake.isLoadingShown()).toBe(false)
  })

  it('keeps it while the page is only covered, and when another page closes', () => {
    const { fake, router, ui } = setUp()
    router.push({ route: routesConfig.set })
    mountAll(router)
    // shown by the home tab, under the page on top
    router.back(1)
    ui.showLoading({ title: '定位中...', mask: false })
    router.push({ route: routesConfig.about })
    mountAll(router)
    expect(fake.isLoadingShown()).toBe(true)
    router.push({ route: routesConfig.purview })
    mountAll(router)
    router.back(1)
    expect(fake.isLoadingShown()).toBe(true)
  })

  it('closes the sheets and questions whenever the visible page leaves: covered, closed or replaced', () => {
    const { fake, router } = setUp()
    const closed = () => fake.panelsClosed()
    router.push({ route: routesConfig.order })
    mountAll(router)
    expect(closed()).toBe(1)
    router.push({ route: routesConfig.buy })
    mountAll(router)
    expect(closed()).toBe(2)
    router.back(1)
    expect(closed()).toBeGreaterThanOrEqual(3)
    const before = closed()
    router.redirectTo({ route: routesConfig.set })
    expect(closed()).toBeGreaterThan(before)
  })

  it('hands every other part on to the platform, read when used', () => {
    const { fake, platform } = setUp()
    fake.platform.answerStorage = undefined
    expect(platform.share).toBe(fake.platform.share)
    const replaced = { ...fake.platform.pay }
    fake.platform.pay = replaced
    expect(platform.pay).toBe(replaced)
  })
})
