import type { PlatformPush, PushSubscriptionKeys } from '../types'

/** base64url text → the bytes `applicationServerKey` takes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

function keysOf(subscription: PushSubscription): PushSubscriptionKeys {
  const json = subscription.toJSON()
  return { endpoint: subscription.endpoint, p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' }
}

/**
 * Notices through the app's service worker, or undefined when the browser
 * lacks a worker, `PushManager` or `Notification` (nothing of push shows).
 */
export function createWebPush(win: Window): PlatformPush | undefined {
  const workers = win.navigator.serviceWorker
  const NotificationApi = (win as Window & { Notification?: typeof Notification }).Notification
  if (!workers || !('PushManager' in win) || !NotificationApi) return undefined
  const manager = async () => (await workers.ready).pushManager
  return {
    permission: () => NotificationApi.permission,
    requestPermission: () => NotificationApi.requestPermission(),
    async current() {
      const subscription = await (await manager()).getSubscription()
      return subscription ? keysOf(subscription) : null
    },
    async subscribe(publicKey) {
      const subscription = await (await manager()).subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) })
      return keysOf(subscription)
    },
    async unsubscribe() {
      const subscription = await (await manager()).getSubscription()
      if (!subscription) return null
      await subscription.unsubscribe()
      return subscription.endpoint
    },
  }
}
