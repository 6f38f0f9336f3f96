import { computed, inject, reactive, shallowReactive, type ComputedRef, type InjectionKey } from 'vue'
import { FIRST_PAGE, normalizePath, pageConfig, tabBar, type PageConfig, type RouteEntry } from './routes'

/** Query values reach a page as texts. */
export type Query = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>

export type BackPressFrom = 'backbutton' | 'navigateBack'

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  navigationBarButtonTap: ((event: { index: number }) => void)[]
  /** a hook that returns true keeps the page open */
  backPress: ((event: { from: BackPressFrom }) => boolean | void)[]
}

export interface PageEntry {
  id: number
  path: string
  query: Query
  config: PageConfig
  title: string
  isTab: boolean
  mounted: boolean
  hooks: PageHooks
}

export interface Router {
  push(options: { route: RouteEntry; query?: QueryInput }): void
  redirectTo(options: { route: RouteEntry; query?: QueryInput }): void
  reLaunch(options: { route: RouteEntry; query?: QueryInput }): void
  switchTab(options: { route: RouteEntry }): void
  back(count?: number): void
  /** Opening by page path, for the few places that have no route entry. */
  pushPath(path: string, query?: QueryInput): void
  reLaunchPath(path: string, query?: QueryInput): void
  /** The user's back key (title bar or browser): asks the page first. */
  backPress(): boolean
  setTitle(entry: PageEntry, title: string): void
  tapNavigationButton(index: number): void
  setTabBarRedDot(index: number, shown: boolean): void
  readonly redDots: boolean[]
  readonly visible: ComputedRef<PageEntry | undefined>
  readonly tabs: PageEntry[]
  readonly stack: PageEntry[]
  readonly currentTab: ComputedRef<PageEntry | undefined>
  /** The page has mounted: its load hooks run, then show when it is on top. */
  pageMounted(entry: PageEntry): void
  canGoBack(): boolean
  /** Called after every change of the visible page. */
  onChange(listener: () => void): void
  /**
   * Called for each page that leaves the screen: the page that was visible
   * when another one takes its place (`unloaded` false while it stays on the
   * stack), and every page that is closed (`unloaded` true), before the new
   * page is shown.
   */
  onLeave(listener: (page: PageEntry, unloaded: boolean) => void): void
}

export function toQuery(input: QueryInput | undefined): Query {
  const query: Query = {}
  for (const [key, value] of Object.entries(input ?? {})) {
    if (value === undefined) continue
    query[key] = value === null ? '' : String(value)
  }
  return query
}

export function createRouter(): Router {
  let nextId = 1
  const tabs = shallowReactive<PageEntry[]>([])
  const stack = shallowReactive<PageEntry[]>([])
  const state = reactive({ currentTabPath: '' })
  const redDots = reactive(tabBar.list.map(() => false))
  const listeners: (() => void)[] = []
  const leaveListeners: ((page: PageEntry, unloaded: boolean) => void)[] = []

  const currentTab = computed(() => tabs.find((tab) => tab.path === state.currentTabPath))
  const visible = computed(() => stack[stack.length - 1] ?? currentTab.value)

  function createEntry(path: string, query: QueryInput | undefined): PageEntry {
    const normalized = normalizePath(path)
    const config = pageConfig(normalized)
    if (!config) throw new Error(`no page at ${normalized}`)
    return reactive({
      id: nextId++,
      path: normalized,
      query: toQuery(query),
      config,
      title: config.title,
      isTab: Boolean(config.isTabBar),
      mounted: false,
      hooks: { load: [], show: [], hide: [], unload: [], navigationBarButtonTap: [], backPress: [] },
    }) as PageEntry
  }

  function run<K extends keyof PageHooks>(entry: PageEntry | undefined, kind: K, ...args: Parameters<PageHooks[K][number]>) {
    if (!entry?.mounted) return
    for (const hook of entry.hooks[kind]) (hook as (...a: unknown[]) => unknown)(...args)
  }

  /** Runs a change of the stack and fires hide/show when the visible page changes. */
  function change(mutate: () => PageEntry[]) {
    const before = visible.value
    const removed = mutate()
    for (const entry of removed) run(entry, 'unload')
    const after = visible.value
    if (before && before !== after && !removed.includes(before)) {
      run(before, 'hide')
      for (const listener of leaveListeners) listener(before, false)
    }
    for (const entry of removed) for (const listener of leaveListeners) listener(entry, true)
    if (before !== after) run(after, 'show')
    for (const listener of listeners) listener()
  }

  function removeAllPages(): PageEntry[] {
    return stack.splice(0, stack.length).reverse()
  }

  function showTab(path: string): void {
    if (!tabs.some((tab) => tab.path === path)) tabs.push(createEntry(path, undefined))
    state.currentTabPath = path
  }

  function push(path: string, query?: QueryInput) {
    if (pageConfig(path)?.isTabBar) return switchTo(path)
    change(() => {
      stack.push(createEntry(path, query))
      return []
    })
  }

  function switchTo(path: string) {
    const normalized = normalizePath(path)
    change(() => {
      const removed = removeAllPages()
      showTab(normalized)
      return removed
    })
  }

  function reLaunch(path: string, query?: QueryInput) {
    const normalized = normalizePath(path)
    change(() => {
      const removed = [...removeAllPages(), ...tabs.splice(0, tabs.length)]
      state.currentTabPath = ''
      if (pageConfig(normalized)?.isTabBar) showTab(normalized)
      else stack.push(createEntry(normalized, query))
      return removed
    })
  }

  function redirect(path: string, query?: QueryInput) {
    if (pageConfig(path)?.isTabBar) return switchTo(path)
    change(() => {
      if (stack.length > 0) {
        const removed = stack.splice(stack.length - 1, 1)
        stack.push(createEntry(path, query))
        return removed
      }
      // Replacing a tab page closes the tabs: the new page becomes the only one.
      const removed = tabs.splice(0, tabs.length)
      state.currentTabPath = ''
      stack.push(createEntry(path, query))
      return removed
    })
  }

  function canGoBack(): boolean {
    return stack.length > 1 || (stack.length === 1 && Boolean(currentTab.value))
  }

  function back(count = 1) {
    change(() => {
      const removed: PageEntry[] = []
      for (let i = 0; i < count && canGoBack(); i++) removed.push(stack.pop() as PageEntry)
      return removed
    })
  }

  const router: Router = {
    push: ({ route, query }) => push(route.path, query),
    redirectTo: ({ route, query }) => redirect(route.path, query),
    reLaunch: ({ route, query }) => reLaunch(route.path, query),
    switchTab: ({ route }) => switchTo(route.path),
    back,
    pushPath: push,
    reLaunchPath: reLaunch,
    backPress() {
      const top = visible.value
      if (top?.mounted && top.hooks.backPress.some((hook) => hook({ from: 'backbutton' }) === true)) return true
      if (!canGoBack()) return false
      back(1)
      return true
    },
    setTitle(entry, title) {
      entry.title = title
    },
    tapNavigationButton(index) {
      run(visible.value, 'navigationBarButtonTap', { index })
    },
    setTabBarRedDot(index, shown) {
      if (index >= 0 && index < redDots.length) redDots[index] = shown
    },
    redDots,
    visible,
    tabs,
    stack,
    currentTab,
    pageMounted(entry) {
      if (entry.mounted) return
      entry.mounted = true
      run(entry, 'load', entry.query)
      if (visible.value === entry) run(entry, 'show')
    },
    canGoBack,
    onChange(listener) {
      listeners.push(listener)
    },
    onLeave(listener) {
      leaveListeners.push(listener)
    },
  }
  return router
}

/** Opens the first page: the home tab, then the page of the address when it names another one. */
export function openFirstPage(router: Router, location?: { path: string; query: Query }) {
  router.reLaunchPath(FIRST_PAGE)
  if (!location || normalizePath(location.path) === FIRST_PAGE) return
  const config = pageConfig(location.path)
  if (!config) return
  if (config.isTabBar) router.switchTab({ route: { name: config.title, path: config.path, requiresAuth: false } })
  else router.pushPath(location.path, location.query)
}

/** The router as the page host and its title and tab bars reach it; the app provides it beside its context. */
export const ROUTER: InjectionKey<Router> = Symbol('korvane.router')

export function useRouter(): Router {
  const router = inject(ROUTER, undefined)
  if (!router) throw new Error('useRouter() outside the Korvane app')
  return router
}
