import type { PageEntry } from '../../../router'

/** What an event can be about; each live screen names the ones it shows. */
export type LiveTopic = 'waybill' | 'source' | 'quote' | 'message' | 'verification'

/** An event reloads a screen at most this often; events within the window bring one more reload at its end. */
export const RELOAD_THROTTLE_MS = 500

export interface LiveScreens {
  /**
   * Ties a screen's own pull-down reload to the events about its topics
   * (every topic, for `reset`). Answers the function that unties it.
   */
  watch(page: PageEntry | undefined, topics: readonly LiveTopic[], reload: () => void): () => void
  /** Reloads the visible screens about any of the topics (all of them when `topics` is 'all'); answers whether one was. */
  reload(topics: readonly LiveTopic[] | 'all'): boolean
  /** A payment the stream reported settled. */
  paymentSettled(orderSn: string, state: number): void
  onPayment(listener: (orderSn: string, state: number) => void): () => void
}

interface Watcher {
  page: PageEntry | undefined
  topics: readonly LiveTopic[]
  reload: () => void
  lastRun: number
  trailing: ReturnType<typeof setTimeout> | undefined
}

/**
 * The screens that reload on events. `visible` tells the page on screen: a
 * screen behind another, or a tab not shown, reloads when it is shown again
 * as it always did.
 */
export function createLiveScreens(visible: () => PageEntry | undefined, now: () => number = Date.now): LiveScreens {
  const watchers = new Set<Watcher>()
  const paymentListeners = new Set<(orderSn: string, state: number) => void>()

  function run(watcher: Watcher) {
    const since = now() - watcher.lastRun
    if (watcher.trailing !== undefined) return
    if (since >= RELOAD_THROTTLE_MS) {
      watcher.lastRun = now()
      watcher.reload()
      return
    }
    watcher.trailing = setTimeout(() => {
      watcher.trailing = undefined
      if (!watchers.has(watcher)) return
      watcher.lastRun = now()
      watcher.reload()
    }, RELOAD_THROTTLE_MS - since)
  }

  return {
    watch(page, topics, reload) {
      const watcher: Watcher = { page, topics, reload, lastRun: -Infinity, trailing: undefined }
      watchers.add(watcher)
      return () => {
        watchers.delete(watcher)
        if (watcher.trailing !== undefined) clearTimeout(watcher.trailing)
      }
    },
    reload(topics) {
      const shown = visible()
      let any = false
      for (const watcher of [...watchers]) {
        if (!shown || watcher.page !== shown) continue
        if (topics !== 'all' && !watcher.topics.some((topic) => topics.includes(topic))) continue
        any = true
        run(watcher)
      }
      return any
    },
    paymentSettled(orderSn, state) {
      for (const listener of [...paymentListeners]) listener(orderSn, state)
    },
    onPayment(listener) {
      paymentListeners.add(listener)
      return () => void paymentListeners.delete(listener)
    },
  }
}
