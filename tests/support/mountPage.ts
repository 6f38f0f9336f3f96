/**
 * Mounts one screen inside the real app for a component test.
 *
 * It builds the whole app with `createKorvaneApp(fake.platform, …)` (the
 * production profile, secret "x"), mounts it into the document, opens the
 * page through `$mRouter` and waits until the page has loaded (its `onLoad`
 * hooks have run). Start-up requests (remote configuration, version check)
 * are not sent unless `start: true`. The app is unmounted when the test ends.
 *
 *   const fake = createFakePlatform()
 *   fake.on('/about/about/protocol', { code: 200, data: '<p>条款</p>' })
 *   const page = await mountPage(fake, routesConfig.agreement, {
 *     query: { url: '/about/about/protocol', name: '用户协议' },
 *   })
 *   await page.settle()                 // lets the page's requests answer (and a newly opened page load)
 *   expect(page.title()).toBe('用户协议') // the title bar's text
 *   expect(page.find('h2').text()).toBe('用户协议')
 *   await page.find('.van-cell').trigger('click')
 *   expect(page.router.visible.value?.path).toBe('/pages/protocol/index')
 *
 * `route` is a route-table entry or a page path ("/pages/map/map").
 * `config` overrides fields of the configuration, `settings` of the app settings.
 * `page.find`/`findAll` search the page's own frame (title bar and body);
 * `page.body` is the frame of whatever page is on top now.
 */
// before any page loads DOMPurify
import './happyDomFixes'
import { onTestFinished, vi } from 'vitest'
import { DOMWrapper, flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createKorvaneApp, type KorvaneApp } from '../../src/app/createKorvaneApp'
import type { AppContext } from '../../src/app/context'
import { createAppSettings, createProfiles, type AppSettings, type WebsiteConfig } from '../../src/common/js/config'
import type { PageEntry, QueryInput, Router } from '../../src/router'
import type { RouteEntry } from '../../src/router/routes'
import type { FakePlatform } from './fakePlatform'

interface MountPageOptions {
  query?: QueryInput
  config?: Partial<WebsiteConfig>
  settings?: Partial<AppSettings>
  /** run the app's start-up first (home tab, remote configuration, version check) */
  start?: boolean
}

export interface MountedPage {
  fake: FakePlatform
  korvane: KorvaneApp
  context: AppContext
  router: Router
  /** the page that was opened */
  entry: PageEntry
  /** the frame of the opened page */
  frame(): DOMWrapper<Element>
  find(selector: string): DOMWrapper<Element>
  findAll(selector: string): DOMWrapper<Element>[]
  /** the text of the opened page's title bar */
  title(): string
  /** the frame of the page on top now (after a navigation) */
  top(): DOMWrapper<Element>
  /** waits until the page on top has loaded, then for pending requests, their answers and the re-render */
  settle(): Promise<void>
  unmount(): void
}

export async function mountPage(fake: FakePlatform, route: RouteEntry | string, options: MountPageOptions = {}): Promise<MountedPage> {
  const config = { ...createProfiles({ secret: 'x' }).production, ...options.config }
  const settings = { ...createAppSettings({}), ...options.settings }
  const korvane = createKorvaneApp(fake.platform, { config, settings })
  const host = document.createElement('div')
  document.body.appendChild(host)
  korvane.app.mount(host)
  const router = korvane.context.$mRouter

  let mounted = true
  const unmount = () => {
    if (!mounted) return
    mounted = false
    korvane.app.unmount()
    host.remove()
  }
  onTestFinished(unmount)

  if (options.start) {
    await korvane.start()
    await waitForPage(router, () => router.visible.value)
  }

  const path = typeof route === 'string' ? route : route.path
  router.pushPath(path, options.query)
  const entry = router.visible.value
  if (!entry || entry.path !== path) throw new Error(`mountPage: ${path} did not open`)
  await waitForPage(router, () => entry)

  const frameOf = (page: PageEntry | undefined) => {
    const frames = [...host.querySelectorAll(`[data-page="${page?.path}"]`)]
    const element = frames[page?.isTab ? 0 : frames.length - 1]
    if (!element) throw new Error(`mountPage: no frame for ${page?.path}`)
    return new DOMWrapper(element)
  }
  // the frames of one path are in stack order; this page's is the last one open when it opened
  const ownFrame = frameOf(entry)

  return {
    fake,
    korvane,
    context: korvane.context,
    router,
    entry,
    frame: () => ownFrame,
    find: (selector) => ownFrame.find(selector),
    findAll: (selector) => ownFrame.findAll(selector),
    title: () => ownFrame.find('.title-bar__title').text(),
    top: () => frameOf(router.visible.value),
    settle: () => waitForPage(router, () => router.visible.value),
    unmount,
  }
}

async function waitForPage(router: Router, page: () => PageEntry | undefined) {
  await vi.waitFor(
    () => {
      if (!page()?.mounted) throw new Error('page still loading')
    },
    { timeout: 15000, interval: 5 },
  )
  await settle()
}

async function settle() {
  await flushPromises()
  await nextTick()
}
