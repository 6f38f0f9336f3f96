import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runShellWorker } from './shellWorker'

/** A browser window as far as the worker's start needs it, recording what the app does with it. */
function fakeWindow({ waiting = false, controlled = true, loaded = true, keptPage = '<script type="module" src="/assets/index-a1.js"></script>' } = {}) {
  const posted: unknown[] = []
  const registered: string[] = []
  const listeners = new Map<string, () => void>()
  const reloads: number[] = []
  const waitingWorker = { postMessage: (message: unknown) => posted.push(message) }
  const workers = {
    controller: controlled ? {} : null,
    getRegistration: async () => (waiting ? { waiting: waitingWorker } : { waiting: null }),
    register: async (url: string) => void registered.push(url),
    addEventListener: (name: string, listener: () => void) => listeners.set(`worker:${name}`, listener),
  }
  const session = new Map<string, string>()
  const win = {
    navigator: { serviceWorker: workers },
    caches: { match: async (url: string) => (url === '/index.html' ? { text: async () => keptPage } : undefined) },
    sessionStorage: { getItem: (key: string) => session.get(key) ?? null, setItem: (key: string, value: string) => void session.set(key, value) },
    document: { readyState: loaded ? 'complete' : 'loading' },
    location: { reload: () => reloads.push(1) },
    addEventListener: (name: string, listener: () => void) => listeners.set(name, listener),
  }
  return {
    win: win as unknown as Window,
    posted,
    registered,
    reloads,
    fire: (name: string) => listeners.get(name)?.(),
  }
}

async function settle() {
  for (let round = 0; round < 10; round++) await Promise.resolve()
}

describe('the app-shell worker at start', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('registers the worker only after the first screen has loaded', async () => {
    const phone = fakeWindow({ loaded: false })
    runShellWorker(phone.win)
    await vi.runAllTimersAsync()
    expect(phone.registered).toEqual([])
    phone.fire('load')
    await vi.runAllTimersAsync()
    expect(phone.registered).toEqual(['/sw.js'])
  })

  it('waits for the first screen to have its rows as well as for the load', async () => {
    const phone = fakeWindow({ loaded: true })
    let firstScreen: (() => void) | undefined
    runShellWorker(phone.win, { afterFirstScreen: (run) => void (firstScreen = run) })
    await vi.runAllTimersAsync()
    expect(phone.registered).toEqual([])
    firstScreen!()
    await vi.runAllTimersAsync()
    expect(phone.registered).toEqual(['/sw.js'])
  })

  it('lets a version that waited since the last run take over, and reloads into it once', async () => {
    const phone = fakeWindow({ waiting: true })
    runShellWorker(phone.win)
    await settle()
    expect(phone.posted).toEqual([{ type: 'SKIP_WAITING' }])
    expect(phone.reloads).toEqual([])
    phone.fire('worker:controllerchange')
    expect(phone.reloads).toEqual([1])
  })

  it.each([
    ['no version waits', { waiting: false, controlled: true }],
    ['the first install, with no worker in control yet', { waiting: true, controlled: false }],
  ])('reloads nothing when %s', async (_case, state) => {
    const phone = fakeWindow(state)
    runShellWorker(phone.win)
    await settle()
    phone.fire('worker:controllerchange')
    expect(phone.posted).toEqual([])
    expect(phone.reloads).toEqual([])
  })

  it.each([
    ['names the running entry script', '<script type="module" src="/assets/index-a1.js"></script>', []],
    ['names another one: the reload handed the old page to the new version', '<script type="module" src="/assets/index-b2.js"></script>', [1]],
  ])('compares the page with the worker’s copy, which %s', async (_case, keptPage, reloads) => {
    const phone = fakeWindow({ keptPage })
    runShellWorker(phone.win, { entry: 'http://127.0.0.1:8080/assets/index-a1.js' })
    await settle()
    expect(phone.reloads).toEqual(reloads)
  })

  it('reloads an outdated page once, never in a loop', async () => {
    const phone = fakeWindow({ keptPage: '<script type="module" src="/assets/index-b2.js"></script>' })
    runShellWorker(phone.win, { entry: 'http://127.0.0.1:8080/assets/index-a1.js' })
    await settle()
    runShellWorker(phone.win, { entry: 'http://127.0.0.1:8080/assets/index-a1.js' })
    await settle()
    expect(phone.reloads).toEqual([1])
  })

  it('does nothing in a browser without workers', () => {
    const win = { navigator: {}, document: { readyState: 'complete' }, addEventListener: () => undefined } as unknown as Window
    expect(() => runShellWorker(win)).not.toThrow()
  })
})
