import type { BadgeCounts } from '../../../../contract/records'
import type { StreamEvent } from '../../../../contract/api/events'
import type { LiveScreens, LiveTopic } from './screens'

/** The title of the message that tells a driver of a source on his lanes. */
export const LOAD_ALERT_TITLE = '新货源提醒'

const QUOTE_OPEN = 1
const QUOTE_CHOSEN = 3

export interface LiveDispatchDeps {
  screens: LiveScreens
  /** the badge counts an event carries */
  setBadges(badges: BadgeCounts): void
  /** the account's side, read at each event */
  side(): 'shipper' | 'driver' | 'none'
  /** a toast after any shown loading indicator or question */
  toast(title: string): void
  /** the stream's login has ended: as an expired-token answer */
  loginEnded(): void
}

/** The screens an event is about. */
export function topicsOf(event: StreamEvent): LiveTopic[] {
  switch (event.type) {
    case 'message':
      return ['message']
    case 'state':
      // a quote's state shows on its source's screens too, and a waybill's on the source it carries
      if (event.kind === 'quote') return ['quote', 'source']
      if (event.kind === 'waybill') return ['waybill', 'source']
      return ['source']
    case 'review':
      return event.kind === 'verification' ? ['verification'] : []
    case 'payment':
      return ['waybill']
    default:
      return []
  }
}

/** The toast of an event that no screen on show is about, or null for none. */
export function toastOf(event: StreamEvent, side: 'shipper' | 'driver' | 'none'): string | null {
  switch (event.type) {
    case 'message':
      return event.message.title === LOAD_ALERT_TITLE ? LOAD_ALERT_TITLE : null
    case 'state':
      if (event.kind === 'quote') {
        if (event.state === QUOTE_OPEN && side === 'shipper') return '收到新的报价'
        if (event.state === QUOTE_CHOSEN && side === 'driver') return '您的报价已被选中'
        return null
      }
      return event.kind === 'waybill' ? '运单状态已更新' : null
    case 'review':
      return event.kind === 'verification' ? '认证审核结果已更新' : null
    default:
      return null
  }
}

/** What the app does with each event of its stream. */
export function createLiveDispatch(deps: LiveDispatchDeps): (event: StreamEvent) => void {
  return (event) => {
    if ((event.type === 'message' || event.type === 'state') && event.badges) deps.setBadges(event.badges)
    if (event.type === 'logout') return deps.loginEnded()
    if (event.type === 'payment') deps.screens.paymentSettled(event.order_sn, event.state)
    if (event.by_me) return
    if (event.type === 'reset') {
      deps.screens.reload('all')
      return
    }
    const topics = topicsOf(event)
    if (topics.length && deps.screens.reload(topics)) return
    const title = toastOf(event, deps.side())
    if (title) deps.toast(title)
  }
}
