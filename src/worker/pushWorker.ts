/**
 * The notices of the closed app, run inside the app-shell worker (which
 * takes this file with `importScripts`). It shows each push as a
 * notification and, on a tap, brings the app to the notice's screen: an
 * open window is focused and told which notice was tapped; without one the
 * app opens with the notice in its address. It has no fetch handler.
 */

/** What a notice carries (the server sends these fields and nothing else). */
export interface Notice {
  id: number
  type: number
  detail_id: number
  title: string
  msg: string
}

/** The message an open window gets when one of its notices was tapped. */
export const NOTICE_TAPPED = 'korvane.noticeTapped'
/** The query field of the address the app opens at for a tapped notice. */
export const NOTICE_QUERY = 'notice'

interface WindowClientLike {
  url: string
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}

interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void
}

/** The parts of the worker's global scope the handlers use. */
export interface WorkerScopeLike {
  location: { origin: string }
  registration: { showNotification(title: string, options: { body: string; data: Notice; tag: string; icon: string }): Promise<void> }
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>
    openWindow(url: string): Promise<unknown>
  }
  addEventListener(type: 'push', listener: (event: ExtendableEventLike & { data: { json(): unknown } | null }) => void): void
  addEventListener(type: 'notificationclick', listener: (event: ExtendableEventLike & { notification: { data: unknown; close(): void } }) => void): void
}

/** The notice a push carries, or null for one that is not a notice of the app. */
export function noticeOf(value: unknown): Notice | null {
  if (typeof value !== 'object' || value === null) return null
  const { id, type, detail_id, title, msg } = value as Record<string, unknown>
  if (typeof id !== 'number' || typeof type !== 'number' || typeof detail_id !== 'number' || typeof title !== 'string' || typeof msg !== 'string') return null
  return { id, type, detail_id, title, msg }
}

export function installPushHandlers(scope: WorkerScopeLike): void {
  scope.addEventListener('push', (event) => {
    let notice: Notice | null = null
    try {
      notice = noticeOf(event.data?.json())
    } catch {
      notice = null
    }
    if (!notice) return
    event.waitUntil(
      scope.registration.showNotification(notice.title, { body: notice.msg, data: notice, tag: `notice-${notice.type}-${notice.id}`, icon: '/icons/icon-192.png' }),
    )
  })

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close()
    const notice = noticeOf(event.notification.data)
    if (!notice) return
    event.waitUntil(
      scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
        const own = windows.find((client) => client.url.startsWith(scope.location.origin))
        if (own) {
          await own.focus()
          own.postMessage({ type: NOTICE_TAPPED, notice })
          return
        }
        await scope.clients.openWindow(`/?${NOTICE_QUERY}=${encodeURIComponent(JSON.stringify(notice))}`)
      }),
    )
  })
}

declare const self: unknown
// run as the worker's own script (not when a test imports it)
if (typeof self === 'object' && self !== null && 'registration' in self && 'clients' in self) installPushHandlers(self as WorkerScopeLike)
