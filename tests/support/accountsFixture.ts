import { DOMWrapper } from '@vue/test-utils'
import { createKorvaneApp } from '../../src/app/createKorvaneApp'
import { createAppSettings, createProfiles } from '../../src/common/js/config'
import type { QueryInput } from '../../src/router'
import type { RouteEntry } from '../../src/router/routes'
import { createFakePlatform } from './fakePlatform'

// Taken before any test switches to fake timers: page components load
// through dynamic imports, which need real turns of the event loop.
const realSetTimeout = globalThis.setTimeout

/** Lets pending answers, dynamic imports and renders run. */
export async function settle(turns = 4): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => realSetTimeout(resolve, 0))
}

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (condition()) return
    await settle(1)
  }
  throw new Error(`timed out waiting for ${what}`)
}

export type AccountsApp = Awaited<ReturnType<typeof createAccountsApp>>

/**
 * A whole app around the fake platform, mounted in the document; pages are
 * opened through the router as the app opens them.
 */
export async function createAccountsApp(options: { storage?: Record<string, unknown> } = {}) {
  const fake = createFakePlatform({ os: 'other', storage: options.storage })
  const config = createProfiles({ secret: 'x' }).production
  const korvane = createKorvaneApp(fake.platform, { config, settings: createAppSettings({}) })
  const host = document.createElement('div')
  host.id = 'app'
  document.body.appendChild(host)
  korvane.app.mount(host)
  const { $mRouter: router, $mRoutesConfig: routes, $store: store } = korvane.context

  function visibleFrame(): HTMLElement {
    const frames = [...host.querySelectorAll<HTMLElement>('section.page-frame')]
    const shown = frames.filter((frame) => frame.style.display !== 'none')
    if (shown.length !== 1) throw new Error(`expected one visible page, found ${shown.length}`)
    return shown[0]
  }

  return {
    fake,
    korvane,
    config,
    router,
    routes,
    store,
    /** opens a page the way a screen would and waits until it has loaded */
    async open(route: RouteEntry, query?: QueryInput, how: 'push' | 'reLaunch' | 'switchTab' = 'push') {
      if (how === 'switchTab') router.switchTab({ route })
      else router[how]({ route, query })
      await until(() => router.visible.value?.path === route.path && Boolean(router.visible.value?.mounted), route.path)
      await settle()
    },
    /** the body of the page on top */
    page(): DOMWrapper<HTMLElement> {
      return new DOMWrapper(visibleFrame().querySelector<HTMLElement>('.page-body') as HTMLElement)
    },
    /** the path of the page on top */
    top: () => router.visible.value?.path,
    queryOfTop: () => router.visible.value?.query,
    stackPaths: () => [...router.tabs.filter((t) => t === router.currentTab.value), ...router.stack].map((e) => e.path),
    destroy() {
      korvane.app.unmount()
      host.remove()
    },
  }
}

/** The one element matching the selector whose text is exactly `text`. */
export function byText(root: DOMWrapper<Element>, selector: string, text: string): DOMWrapper<Element> {
  const found = root.findAll(selector).filter((el) => el.text().trim() === text)
  if (found.length !== 1) throw new Error(`expected one ${selector} with text "${text}", found ${found.length}`)
  return found[0]
}
