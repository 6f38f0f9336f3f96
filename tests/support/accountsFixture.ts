import { DOMWrapper } from '@vue/test-utils'
import type { QueryInput } from '../../src/router'
import { routesConfig, type RouteEntry } from '../../src/router/routes'
import { createFakePlatform } from './fakePlatform'
import { mountPage, type MountedPage } from './mountPage'
import { settle, until } from './realTime'

export { settle } from './realTime'

export type AccountsApp = ReturnType<typeof createAccountsApp>

/**
 * The account screens inside the real app (through mountPage), with a stack
 * of pages opened the way the screens open them: the first `open` mounts the
 * app with that page, the next ones go through the router.
 */
export function createAccountsApp(options: { storage?: Record<string, unknown> } = {}) {
  const fake = createFakePlatform({ os: 'other', storage: options.storage })
  let mounted: MountedPage | undefined
  const app = () => {
    if (!mounted) throw new Error('open a page first')
    return mounted
  }

  return {
    fake,
    routes: routesConfig,
    get router() {
      return app().router
    },
    get store() {
      return app().context.$store
    },
    get korvane() {
      return app().korvane
    },
    /** opens a page and waits until it has loaded; the first one starts the app on it alone */
    async open(route: RouteEntry, query?: QueryInput, how: 'push' | 'reLaunch' | 'switchTab' = 'push') {
      if (!mounted) {
        mounted = await mountPage(fake, route, { query })
      } else if (how === 'switchTab') {
        mounted.router.switchTab({ route })
      } else {
        mounted.router[how]({ route, query })
      }
      const router = app().router
      await until(() => router.visible.value?.path === route.path && Boolean(router.visible.value?.mounted), route.path)
      await settle()
    },
    /** the body of the page on top */
    page(): DOMWrapper<HTMLElement> {
      return new DOMWrapper(app().top().element.querySelector<HTMLElement>('.page-body') as HTMLElement)
    },
    /** the path and query of the page on top */
    top: () => mounted?.router.visible.value?.path,
    queryOfTop: () => mounted?.router.visible.value?.query,
    destroy() {
      mounted?.unmount()
    },
  }
}

/** The one element matching the selector whose text is exactly `text`. */
export function byText(root: DOMWrapper<Element>, selector: string, text: string): DOMWrapper<Element> {
  const found = root.findAll(selector).filter((el) => el.text().trim() === text)
  if (found.length !== 1) throw new Error(`expected one ${selector} with text "${text}", found ${found.length}`)
  return found[0]
}
