import { watch } from 'vue'
import type { AppContext } from '../../../app/context'
import { createLiveDispatch } from './dispatch'
import { createEventStream, type LiveEventStream } from './stream'

/**
 * The live part of the app, loaded after the first screen: one event stream
 * per tab while an account is logged in. It closes before the logout or the
 * account's deletion is sent, and with any other end of the login.
 */
export function runLive(app: AppContext): () => void {
  const { http, platform, $store: store, live, events, websiteConfigs } = app
  let stream: LiveEventStream | undefined

  const dispatch = createLiveDispatch({
    screens: live,
    setBadges: (badges) => store.applyBadges(badges),
    side: () => (store.isDriver ? 'driver' : store.isShipper ? 'shipper' : 'none'),
    toast: (title) => {
      const show = () => platform.ui.toast({ title, icon: 'none' })
      if (platform.ui.whenClear) platform.ui.whenClear(show)
      else show()
    },
    loginEnded: () => {
      stream = undefined
      http.loginEnded()
    },
  })

  function stop() {
    stream?.stop()
    stream = undefined
  }

  function begin(token: string) {
    stop()
    if (!token) return
    stream = createEventStream({ http, platform, baseUrl: websiteConfigs.baseUrl, onEvent: dispatch })
    stream.start()
  }

  const stopWatch = watch(() => store.token, begin, { immediate: true })
  const stopEnding = events.on('sessionEnding', stop)
  const stopKept = events.on('sessionKept', () => {
    if (!stream) begin(store.token)
  })
  return () => {
    stopWatch()
    stopEnding()
    stopKept()
    stop()
  }
}
