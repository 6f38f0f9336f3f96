import { formatHash, parseHash } from './address'
import type { Query, Router } from './index'
import { pageConfig } from './routes'

export { formatHash, parseHash }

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
