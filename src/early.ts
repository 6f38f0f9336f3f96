/**
 * The page's first script, run ahead of the app's own: the home's first
 * requests leave from here while the app's code still loads
 * (pages/index/firstRequests.ts), for the app to take over when it starts.
 * Nothing leaves when the address opens another page, or while the privacy
 * prompt of the first start still stands.
 */
import { buildSettings, createProfiles } from './common/js/config'
import { imageAddress } from './common/js/imageAddress'
import { createEarlyRequests, type EarlyRequests } from './common/js/request/early'
import { sendHomeFirstRequests, type HomeFirstRequests } from './pages/index/firstRequests'
import { createWebHttp } from './platform/web/http'
import { createWebPosition, positionSettings } from './platform/web/position'
import { privacyPending } from './platform/web/privacyAgreement'
import { createWebStorage } from './platform/web/storage'
import { FIRST_PAGE, parseHash } from './router/address'

export interface FirstScreen extends HomeFirstRequests {
  requests: EarlyRequests
}

function start(win: Window): FirstScreen | undefined {
  const location = parseHash(win.location.hash)
  if ((location && location.path !== FIRST_PAGE) || privacyPending(win)) return undefined
  const config = createProfiles(buildSettings()).production
  const storage = createWebStorage(win.localStorage)
  const now = () => Date.now()
  const requests = createEarlyRequests({ config, storage, http: createWebHttp(), now })
  const home = sendHomeFirstRequests({
    storage,
    position: createWebPosition(win, positionSettings()),
    early: requests,
    now,
    imageAddress: (path) => imageAddress(path, config.sourceUrl),
    preloadImage(url) {
      const image = win.document.createElement('img')
      image.src = url
    },
  })
  return { requests, ...home }
}

let firstScreen = start(window)

/** What this script began, for the app to take over; once. */
export function takeFirstScreen(): FirstScreen | undefined {
  const taken = firstScreen
  firstScreen = undefined
  return taken
}
