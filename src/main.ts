import './styles/app.css'
import { buildSettings, createAppSettings, createProfiles } from './common/js/config'
import { createKorvaneApp } from './app/createKorvaneApp'
import { createWebPlatform } from './platform/web'
import { keepDialogsAccessible } from './platform/web/dialogAccess'
import { createSandboxShare } from './platform/sandbox'
import type { PlatformPay } from './platform/types'
import { bindHashHistory, parseHash } from './router/hashHistory'
import { runShellWorker } from './app/shellWorker'
import { afterFirstScreen } from './app/firstScreen'
import { takeFirstScreen } from './early'

const settings = buildSettings()
const config = createProfiles(settings).production
// Simulated share and payment only while the app talks to the sandbox server.
const talksToSandbox = !settings.baseUrl || import.meta.env.KORVANE_SANDBOX === 'true'
const platform = createWebPlatform(window)
// the home's first requests and its position lookup began in the page's first script
const first = takeFirstScreen()
if (first) {
  const own = platform.position
  platform.position = { ...own, current: () => first.takePosition() ?? own.current() }
}
if (talksToSandbox) {
  platform.share = createSandboxShare(platform.ui)
  // the simulated payment loads with its first use, not with the app
  let sandboxPay: Promise<PlatformPay> | undefined
  const pay = () =>
    (sandboxPay ??= import('./platform/sandbox/pay').then(
      ({ createSandboxPay, sandboxGatewayUrl }) => createSandboxPay({ http: platform.http, gatewayUrl: sandboxGatewayUrl(config.baseUrl), panels: platform.panels }),
      (error: unknown) => {
        sandboxPay = undefined // asked for again next time
        throw error
      },
    ))
  platform.pay = {
    providers: () => pay().then((service) => service.providers()),
    pay: (request) => pay().then((service) => service.pay(request)),
  }
}

const korvane = createKorvaneApp(platform, {
  config,
  // the app's own address, without its page: the home of whoever opens a shared link
  settings: createAppSettings(settings, new URL('./', window.location.href).href),
  location: parseHash(window.location.hash),
  early: first?.requests,
})
korvane.app.mount('#app')
keepDialogsAccessible(document)
bindHashHistory(korvane.context.$mRouter, window)
// a tapped notice opens its screen once the start-up has placed the first one (its code in a chunk of its own,
// fetched once the first screen has what it asked for)
void korvane.start().then(() =>
  afterFirstScreen(korvane.context.events, () => void import('./app/pushNotices').then(({ listenForNotices }) => listenForNotices(window, korvane.context))),
)

if (import.meta.env.PROD) runShellWorker(window, { entry: import.meta.url, afterFirstScreen: (run) => afterFirstScreen(korvane.context.events, run) })
