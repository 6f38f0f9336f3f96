import { describe, expect, it } from 'vitest'
import { createRouter, openFirstPage, toQuery, type Router } from './index'
import { formatHash, parseHash } from './hashHistory'
import { routesConfig } from './routes'

/** Pages are "mounted" at once here so that their hooks run as in the app. */
function mountAll(router: Router) {
  for (const entry of [...router.tabs, ...router.stack]) router.pageMounted(entry)
}

function paths(router: Router) {
  return { tab: router.currentTab.value?.path ?? null, stack: router.stack.map((e) => e.path), top: router.visible.value?.path }
}

function started() {
  const router = createRouter()
  openFirstPage(router)
  mountAll(router)
  return router
}

describe('page stack operations', () => {
  it('push opens on top, back closes one', () => {
    const router = started()
    router.push({ route: routesConfig.set })
    router.push({ route: routesConfig.about })
    expect(paths(router)).toEqual({ tab: '/pages/index/index', stack: ['/pages/uccenter/set', '/pages/uccenter/about'], top: '/pages/uccenter/about' })
    router.back(1)
    expect(paths(router).top).toBe('/pages/uccenter/set')
  })

  it('redirectTo replaces the current page', () => {
    const router = started()
    router.push({ route: routesConfig.login })
    router.redirectTo({ route: routesConfig.attest })
    expect(paths(router).stack).toEqual(['/pages/attest/index'])
    router.back(1)
    expect(paths(router).top).toBe('/pages/index/index')
  })

  it('reLaunch leaves only the new page: back does not return', () => {
    const router = started()
    router.push({ route: routesConfig.set })
    router.reLaunch({ route: routesConfig.login })
    expect(paths(router)).toEqual({ tab: null, stack: ['/pages/login/index'], top: '/pages/login/index' })
    expect(router.tabs).toHaveLength(0)
    router.back(1)
    expect(paths(router).top).toBe('/pages/login/index')
    expect(router.canGoBack()).toBe(false)
  })

  it('switchTab from the login page leaves no login page behind', () => {
    const router = started()
    router.reLaunch({ route: routesConfig.login })
    router.switchTab({ route: routesConfig.main })
    expect(paths(router)).toEqual({ tab: '/pages/index/index', stack: [], top: '/pages/index/index' })
    expect(router.canGoBack()).toBe(false)
  })

  it('switchTab closes the pages above the tabs and keeps visited tabs alive', () => {
    const router = started()
    const home = router.currentTab.value
    router.switchTab({ route: routesConfig.ucCenter })
    router.push({ route: routesConfig.set })
    router.switchTab({ route: routesConfig.main })
    expect(paths(router)).toEqual({ tab: '/pages/index/index', stack: [], top: '/pages/index/index' })
    expect(router.currentTab.value).toBe(home)
    expect(router.tabs.map((t) => t.path)).toEqual(['/pages/index/index', '/pages/ucindex/index'])
  })

  it('back never closes the last page', () => {
    const router = started()
    router.push({ route: routesConfig.set })
    router.back(5)
    expect(paths(router)).toEqual({ tab: '/pages/index/index', stack: [], top: '/pages/index/index' })
  })
})

describe('life-cycle hooks', () => {
  it('runs load with the query, show, hide, unload in order', () => {
    const router = started()
    const seen: string[] = []
    router.push({ route: routesConfig.sourceDetail, query: { DetailId: 5 } })
    const detail = router.stack[0]
    detail.hooks.load.push((q) => seen.push(`load ${JSON.stringify(q)}`))
    detail.hooks.show.push(() => seen.push('show'))
    detail.hooks.hide.push(() => seen.push('hide'))
    detail.hooks.unload.push(() => seen.push('unload'))
    router.pageMounted(detail)
    router.pushPath('/pages/map/map')
    mountAll(router)
    router.back(1)
    router.back(1)
    expect(seen).toEqual(['load {"DetailId":"5"}', 'show', 'hide', 'show', 'unload'])
  })

  it('asks the page before the back key closes it', () => {
    const router = started()
    router.push({ route: routesConfig.publishSupply })
    const page = router.stack[0]
    let keep = true
    page.hooks.backPress.push(({ from }) => from === 'backbutton' && keep)
    router.pageMounted(page)
    router.backPress()
    expect(paths(router).top).toBe('/pages/publish/index')
    keep = false
    router.backPress()
    expect(paths(router).top).toBe('/pages/index/index')
  })

  it('reaches the top page with a title-bar button tap and sets run-time titles', () => {
    const router = started()
    const taps: number[] = []
    router.push({ route: routesConfig.agreement, query: { name: '隐私政策' } })
    const page = router.stack[0]
    page.hooks.navigationBarButtonTap.push(({ index }) => taps.push(index))
    router.pageMounted(page)
    router.tapNavigationButton(0)
    router.setTitle(page, '隐私政策')
    expect(taps).toEqual([0])
    expect(page.title).toBe('隐私政策')
  })
})

describe('queries', () => {
  it.each([
    [{ TabCur: 0 }, { TabCur: '0' }],
    [{ flag: true, n: 2 }, { flag: 'true', n: '2' }],
    [{ name: '用户协议 & 隐私=政策' }, { name: '用户协议 & 隐私=政策' }],
  ])('arrive as texts: %j', (input, expected) => {
    const router = started()
    router.push({ route: routesConfig.order, query: input })
    expect(router.stack[0].query).toEqual(expected)
    expect(parseInt(toQuery({ TabCur: 0 }).TabCur, 10)).toBe(0)
  })

  it('survive the address: Chinese, & and = arrive whole', () => {
    const query = { name: 'Korvane网络平台用户使用协议 a&b=c', url: '/about/about/protocol?x=1' }
    const hash = formatHash('/pages/protocol/index', query)
    expect(hash).not.toContain(' ')
    expect(parseHash(hash)).toEqual({ path: '/pages/protocol/index', query })
  })

  it('reopens the page of the address over the home tab', () => {
    const router = createRouter()
    openFirstPage(router, parseHash('#/pages/source/sourceDetail?DetailId=5'))
    expect(paths(router)).toEqual({ tab: '/pages/index/index', stack: ['/pages/source/sourceDetail'], top: '/pages/source/sourceDetail' })
    expect(router.stack[0].query).toEqual({ DetailId: '5' })
  })

  it('ignores an address that names no page', () => {
    const router = createRouter()
    openFirstPage(router, parseHash('#/pages/nowhere?x=1'))
    expect(paths(router)).toEqual({ tab: '/pages/index/index', stack: [], top: '/pages/index/index' })
  })
})

describe('tab bar red dots', () => {
  it('sets and clears a dot by tab index', () => {
    const router = createRouter()
    router.setTabBarRedDot(3, true)
    router.setTabBarRedDot(4, true)
    router.setTabBarRedDot(4, false)
    expect([...router.redDots]).toEqual([false, false, false, true, false])
  })
})

describe('pages leaving the screen', () => {
  it('tells of the page covered, the pages closed and the page replaced, before the next one shows', () => {
    const router = started()
    const left: string[] = []
    router.onLeave((page, unloaded) => left.push(`${page.path} ${unloaded ? 'closed' : 'covered'}`))
    router.push({ route: routesConfig.set })
    mountAll(router)
    router.push({ route: routesConfig.feedback })
    mountAll(router)
    router.redirectTo({ route: routesConfig.feedSucces })
    mountAll(router)
    router.back(1)
    expect(left).toEqual([
      '/pages/index/index covered',
      '/pages/uccenter/set covered',
      '/pages/uccenter/feedback closed',
      '/pages/uccenter/subSucces closed',
    ])
  })
})
