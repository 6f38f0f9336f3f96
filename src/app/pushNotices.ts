import { NOTICE_QUERY, NOTICE_TAPPED, noticeOf, type Notice } from '../worker/pushWorker'
import type { AppContext } from './context'

/** The title of the notice of a new quote on a shipper's source (its `id` is the quote's). */
export const QUOTE_RECEIVED = '收到新的报价'

/**
 * A tapped notice: marks its message read (a new quote's notice is the
 * quote's own dot) and opens its screen, as the message list does.
 */
export function openNotice(context: Pick<AppContext, 'http' | '$store' | '$mRouter' | '$mRoutesConfig'>, notice: Notice): void {
  const { http, $store, $mRouter, $mRoutesConfig: routes } = context
  if (!$store.hasLogin) return
  // the read mark's path comes with the first tapped notice, not with every start
  const type: 1 | 2 = notice.title === QUOTE_RECEIVED ? 2 : 1
  const read = { msg_id: notice.id, type }
  void import('../../contract/api/supply').then(({ haveRead }) => http.call(haveRead, read, {}), () => undefined)
  const id = notice.detail_id
  switch (notice.type) {
    case 1:
      return void $mRouter.push({ route: routes.orderDetail, query: { order_id: id } })
    case 2:
      if ($store.isShipper) return void $mRouter.push({ route: routes.supplyMangDetail, query: { order_id: id, DetailId: id } })
      if ($store.isDriver) return void $mRouter.push({ route: routes.sourceDetail, query: { order_id: id, DetailId: id } })
      return
    case 3:
      return void $mRouter.push({ route: routes.supplyMangDetail, query: { order_id: id } })
    case 0:
      return void $mRouter.push({ route: routes.messageDetail, query: { DetailId: id, msg: notice.msg, title: notice.title } })
  }
}

/** The notice in the address the app was opened at by a tap, taken out of the address. */
export function noticeInAddress(win: Window): Notice | null {
  const url = new URL(win.location.href)
  const text = url.searchParams.get(NOTICE_QUERY)
  if (text === null) return null
  url.searchParams.delete(NOTICE_QUERY)
  win.history.replaceState(win.history.state, '', url.href)
  try {
    return noticeOf(JSON.parse(text))
  } catch {
    return null
  }
}

/** Opens the notices tapped while the app runs (the worker tells the focused window) and the one it was opened for. */
export function listenForNotices(win: Window, context: Parameters<typeof openNotice>[0]): void {
  const opened = noticeInAddress(win)
  if (opened) openNotice(context, opened)
  win.navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; notice?: unknown } | null
    if (data?.type !== NOTICE_TAPPED) return
    const notice = noticeOf(data.notice)
    if (notice) openNotice(context, notice)
  })
}
