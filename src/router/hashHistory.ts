import type { Query, Router } from './index'
import { pageConfig } from './routes'

/** "#/pages/x/y?a=1&b=%E4%B8%AD" for a page and its query; keys and values URI-encoded. */
export function formatHash(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
  return `#${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

/**
 * Addresses that links outside the app carry for a page under another name:
 * a shared source reads "/pages/source/sourceDetls?DetailId=…", and web
 * sites that link to it rely on that address, so it stays and opens the
 * source detail.
 */
const PAGE_ALIASES: Readonly<Record<string, string>> = {
  '/pages/source/sourceDetls': '/pages/source/sourceDetail',
}

export function parseHash(hash: string): { path: string; query: Query } | undefined {
  const text = hash.replace(/^#/, '')
  if (!text.startsWith('/')) return undefined
  const mark = text.indexOf('?')
  const named = mark < 0 ? text : text.slice(0, mark)
  const path = PAGE_ALIASES[named] ?? named
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of text.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      try {
        query[decodeURIComponent(key)] = decodeURIComponent(value)
      } catch {
        // a malformed escape is dropped rather than breaking the start
      }
    }
  }
  return { path, query }
}

/**
 * Keeps the browser's address and back button in step with the page stack.
 * While a page can be closed, the history holds one extra entry above a base
 * entry; the browser's back lands on the base, which is answered by closing
 * one page and pushing the extra entry again when there is still one to close.
 */
export function bindHashHistory(router: Router, win: Window) {
  let armed = false

  function currentHash(): string {
    const top = router.visible.value
    return top ? formatHash(top.path, top.query) : '#/'
  }

  function sync() {
    const hash = currentHash()
    if (router.canGoBack() && !armed) {
      win.history.replaceState({ korvane: 'base' }, '', win.location.hash || '#/')
      win.history.pushState({ korvane: 'top' }, '', hash)
      armed = true
    } else {
      win.history.replaceState(win.history.state ?? { korvane: 'base' }, '', hash)
    }
  }

  router.onChange(sync)
  win.addEventListener('popstate', (event: PopStateEvent) => {
    const state = event.state as { korvane?: string } | null
    if (state?.korvane === 'top') {
      // forward again onto the extra entry
      armed = true
      win.history.replaceState(state, '', currentHash())
    } else if (state?.korvane === 'base') {
      armed = false
      router.backPress()
      sync()
    } else {
      // an address typed into the open app: open the page it names
      armed = false
      const location = parseHash(win.location.hash)
      if (location) openPage(router, location)
      sync()
    }
  })
  sync()
}

function openPage(router: Router, location: { path: string; query: Query }) {
  const top = router.visible.value
  if (top && top.path === location.path && JSON.stringify(top.query) === JSON.stringify(location.query)) return
  const config = pageConfig(location.path)
  if (!config) return
  if (config.isTabBar) router.switchTab({ route: { name: config.title, path: config.path, requiresAuth: false } })
  else router.pushPath(location.path, location.query)
}
