import './styles/app.css'
import { buildSettings, createAppSettings, createProfiles } from './common/js/config'
import { createKorvaneApp } from './app/createKorvaneApp'
import { createWebPlatform } from './platform/web'
import { keepDialogsAccessible } from './platform/web/dialogAccess'
import { createSandboxPay, createSandboxShare, sandboxGatewayUrl } from './platform/sandbox'
import { bindHashHistory, parseHash } from './router/hashHistory'
import { runShellWorker } from './app/shellWorker'

const settings = buildSettings()
const config = createProfiles(settings).production
// Simulated share and payment only while the app talks to the sandbox server.
const talksToSandbox = !settings.baseUrl || import.meta.env.KORVANE_SANDBOX === 'true'
const platform = createWebPlatform(window)
if (talksToSandbox) {
  platform.share = createSandboxShare(platform.ui)
  platform.pay = createSandboxPay({ http: platform.http, gatewayUrl: sandboxGatewayUrl(config.baseUrl) })
}

const korvane = createKorvaneApp(platform, {
  config,
  // the app's own address, without its page: the home of whoever opens a shared link
  settings: createAppSettings(settings, new URL('./', window.location.href).href),
  location: parseHash(window.location.hash),
})
korvane.app.mount('#app')
keepDialogsAccessible(document)
bindHashHistory(korvane.context.$mRouter, window)
void korvane.start()

if (import.meta.env.PROD) runShellWorker(window, { entry: import.meta.url })
