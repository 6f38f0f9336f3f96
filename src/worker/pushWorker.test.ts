import { describe, expect, it } from 'vitest'
import { installPushHandlers, NOTICE_TAPPED, type Notice, type WorkerScopeLike } from './pushWorker'

const NOTICE: Notice = { id: 7, type: 1, detail_id: 42, title: '货物已送达', msg: '运单“钢材”的货物已送达' }

/** A worker scope that records what the handlers do; `windows` are the app's open windows. */
function fakeScope(windows: { url: string }[] = []) {
  const listeners = new Map<string, (event: never) => void>()
  const shown: { title: string; options: unknown }[] = []
  const focused: string[] = []
  const posted: { url: string; message: unknown }[] = []
  const openedWindows: string[] = []
  const waits: Promise<unknown>[] = []
  const scope: WorkerScopeLike = {
    location: { origin: 'https://app.example' },
    registration: {
      showNotification: async (title, options) => void shown.push({ title, options }),
    },
    clients: {
      matchAll: async () =>
        windows.map((win) => ({
          url: win.url,
          focus: async () => void focused.push(win.url),
          postMessage: (message: unknown) => void posted.push({ url: win.url, message }),
        })),
      openWindow: async (url) => void openedWindows.push(url),
    },
    addEventListener: ((type: string, listener: (event: never) => void) => void listeners.set(type, listener)) as WorkerScopeLike['addEventListener'],
  }
  installPushHandlers(scope)
  const dispatch = async (type: string, event: object) => {
    listeners.get(type)!({ ...event, waitUntil: (work: Promise<unknown>) => void waits.push(work) } as never)
    await Promise.all(waits)
  }
  return { scope, shown, focused, posted, openedWindows, dispatch, listeners }
}

describe('a push shows a notification', () => {
  it('titled as the notice, its text the message, carrying the notice', async () => {
    const worker = fakeScope()
    await worker.dispatch('push', { data: { json: () => NOTICE } })
    expect(worker.shown).toEqual([{ title: NOTICE.title, options: expect.objectContaining({ body: NOTICE.msg, data: NOTICE }) }])
  })

  it.each([
    ['no data', null],
    ['data that is no JSON', { json: () => JSON.parse('{') }],
    ['a notice without its id', { json: () => ({ ...NOTICE, id: undefined }) }],
  ])('shows nothing for %s', async (_name, data) => {
    const worker = fakeScope()
    await worker.dispatch('push', { data })
    expect(worker.shown).toEqual([])
  })

  it('has no fetch handler', () => {
    expect([...fakeScope().listeners.keys()].sort()).toEqual(['notificationclick', 'push'])
  })
})

describe('a tap on a notification', () => {
  const tap = (worker: ReturnType<typeof fakeScope>) => {
    let closed = false
    return worker.dispatch('notificationclick', { notification: { data: NOTICE, close: () => (closed = true) } }).then(() => closed)
  }

  it('focuses an open window of the app and tells it the notice', async () => {
    const worker = fakeScope([{ url: 'https://elsewhere.example/' }, { url: 'https://app.example/#/pages/index/index' }])
    expect(await tap(worker)).toBe(true)
    expect(worker.focused).toEqual(['https://app.example/#/pages/index/index'])
    expect(worker.posted).toEqual([{ url: 'https://app.example/#/pages/index/index', message: { type: NOTICE_TAPPED, notice: NOTICE } }])
    expect(worker.openedWindows).toEqual([])
  })

  it('opens the app with the notice in its address when no window is open', async () => {
    const worker = fakeScope([])
    await tap(worker)
    expect(worker.openedWindows).toHaveLength(1)
    const opened = new URL(worker.openedWindows[0], 'https://app.example')
    expect(JSON.parse(opened.searchParams.get('notice')!)).toEqual(NOTICE)
    expect(worker.focused).toEqual([])
  })
})
