import { onScopeDispose } from 'vue'
import { useApp } from '../app/context'
import type { LiveTopic } from '../common/js/live/screens'
import { usePageEntry } from '../router/lifecycle'

/**
 * Runs the screen's own pull-down reload when an event about one of its
 * topics arrives while it is on screen (at most once per 500 ms), and on a
 * `reset` of the stream.
 */
export function useLiveReload(topics: readonly LiveTopic[], reload: () => void): void {
  const { live } = useApp()
  const untie = live.watch(usePageEntry(), topics, reload)
  onScopeDispose(untie)
}

/** Hands the screen each payment the event stream reports settled. */
export function usePaymentEvents(listener: (orderSn: string, state: number) => void): void {
  const { live } = useApp()
  onScopeDispose(live.onPayment(listener))
}
