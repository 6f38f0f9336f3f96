import { ref } from 'vue'
import { getPushKey, subscribePush, unsubscribePush } from '../../../contract/api/push'
import type { ApiClient, CallAnswer } from '../../common/js/request'
import type { PlatformPush } from '../../platform/types'

export const PUSH_FEATURE = 'push'
export const PERMISSION_REFUSED = '请在浏览器设置中允许通知'
export const SUBSCRIBE_FAILED = '消息推送开启失败'

/** One call of a path as a promise of its answer; null when no answer came. */
function ask<D>(call: (handlers: { success: (answer: CallAnswer<D>) => void; fail: () => void }) => void): Promise<CallAnswer<D> | null> {
  return new Promise((resolve) => call({ success: resolve, fail: () => resolve(null) }))
}

/**
 * The switch "消息推送": shown once the platform has push and the server
 * answered its key; on only while this app holds a subscription the user
 * turned on. Turning it on asks the browser's permission first.
 */
export function usePushSwitch(push: PlatformPush | undefined, http: ApiClient, toast: (title: string) => void) {
  const shown = ref(false)
  const on = ref(false)
  const busy = ref(false)
  let publicKey = ''

  if (push) {
    http.callFeature(PUSH_FEATURE, getPushKey, {}, {
      success: (answer) => {
        if (!answer.ok) return
        publicKey = answer.data.public_key
        shown.value = true
        if (push.permission() === 'granted') void push.current().then((current) => (on.value = current !== null), () => undefined)
      },
    })
  }

  async function turnOn(platformPush: PlatformPush) {
    const permission = await platformPush.requestPermission().catch(() => 'denied' as const)
    if (permission !== 'granted') return toast(PERMISSION_REFUSED)
    let keys
    try {
      keys = await platformPush.subscribe(publicKey)
    } catch {
      return toast(SUBSCRIBE_FAILED)
    }
    const answer = await ask<null>((handlers) => http.call(subscribePush, keys, handlers))
    if (answer?.ok) on.value = true
    else {
      await platformPush.unsubscribe().catch(() => null)
      toast(SUBSCRIBE_FAILED)
    }
  }

  async function turnOff(platformPush: PlatformPush) {
    const endpoint = await platformPush.unsubscribe().catch(() => null)
    on.value = false
    if (endpoint) await ask<null>((handlers) => http.call(unsubscribePush, { endpoint }, handlers))
  }

  async function toggle(next: boolean) {
    if (!push || busy.value || next === on.value) return
    busy.value = true
    try {
      await (next ? turnOn(push) : turnOff(push))
    } finally {
      busy.value = false
    }
  }

  return { shown, on, busy, toggle }
}
