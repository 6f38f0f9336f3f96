import { createApp, watch, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import { inviterOf } from '../../contract/api/points'
import App from '../App.vue'
import type { AppSettings, WebsiteConfig } from '../common/js/config'
import { filters } from '../common/js/filters'
import { createApiClient } from '../common/js/request'
import type { EarlyRequests } from '../common/js/request/early'
import { createUtil } from '../common/js/util'
import { createValidator } from '../common/js/validator'
import type { Platform } from '../platform/types'
import { createRouter, openFirstPage, ROUTER, type Query } from '../router'
import { tieOverlaysToPages } from '../router/overlays'
import { routesConfig } from '../router/routes'
import { createStore } from '../store'
import { APP_CONTEXT, type AppContext } from './context'
import { createEventBus } from '../common/js/events'
import { createLiveScreens } from '../common/js/live/screens'
import { afterFirstScreen } from './firstScreen'

interface KorvaneAppOptions {
  config: WebsiteConfig
  settings: AppSettings
  /** the page to open over the home tab, when the address names one */
  location?: { path: string; query: Query }
  /** requests of the first screen sent before the app was made, for the API client to take over */
  early?: EarlyRequests
}

export interface KorvaneApp {
  app: VueApp
  context: AppContext
  /** opens the first pages and runs the start-up requests */
  start(): Promise<void>
}

export function createKorvaneApp(phone: Platform, { config, settings, location, early }: KorvaneAppOptions): KorvaneApp {
  const router = createRouter()
  // sheets, questions and the loading indicator go with the screen that showed them
  const platform = tieOverlaysToPages(phone, router)
  const http = createApiClient({ config, platform, relaunch: (path) => router.reLaunchPath(path), early })
  const util = createUtil({ platform, config, settings, http })
  const events = createEventBus()
  const pinia = createPinia()
  const store = createStore(pinia, { platform, config, http, router, util, events })
  // logout and account deletion leave no answer of the account behind
  watch(
    () => store.getUser,
    (user, before) => {
      if (before && !user) http.forgetAnswers(before)
    },
    { flush: 'sync' },
  )
  // an invitation link names its inviter; the registration sends it
  const inviter = inviterOf(location?.query ?? {})
  if (inviter) store.setUserPid(inviter)

  const context: AppContext = {
    platform,
    http,
    websiteConfigs: config,
    settings,
    $store: store,
    $mRouter: router,
    $mRoutesConfig: routesConfig,
    util,
    validator: createValidator(),
    filters,
    events,
    live: createLiveScreens(() => router.visible.value, () => platform.now()),
  }

  const app = createApp(App)
  app.use(pinia)
  app.provide(APP_CONTEXT, context)
  app.provide(ROUTER, router)
  const globals = app.config.globalProperties
  globals.http = http
  globals.websiteConfigs = config
  globals.$store = store
  globals.$mRouter = router
  globals.$mRoutesConfig = routesConfig
  globals.util = util
  globals.validator = context.validator
  Object.assign(globals, filters)

  /**
   * The event stream comes in a chunk of its own, after the first screen and
   * only for a logged-in account; without the platform's event streams it
   * never loads.
   */
  let liveLoading = false
  function startLive() {
    if (!platform.eventStreams) return
    const load = () => {
      if (liveLoading || !store.token) return
      liveLoading = true
      void import('../common/js/live').then(
        ({ runLive }) => void runLive(context),
        () => {
          liveLoading = false // the next login asks again
        },
      )
    }
    watch(() => store.token, load)
    afterFirstScreen(events, load)
  }

  return {
    app,
    context,
    async start() {
      if (platform.osName() === 'android') await askPrivacy(platform, settings)
      openFirstPage(router, location)
      startLive()
      store.updataRemoteWebconfig()
      util.checkisNeedUpdata((needed, record) => {
        if (!needed) return
        const url = record.download_url
        void platform.ui
          .modal({ title: '更新提示', content: '有新版本更新，请及时更新', showCancel: true })
          .then((confirmed) => {
            if (!confirmed) return
            // only web addresses leave the app; anything else could run or open a local file
            if (/^https?:\/\//i.test(url)) platform.openOutside(url)
            else util.showToast({ title: '下载地址无效' })
          })
      })
    },
  }
}

async function askPrivacy(platform: Platform, settings: AppSettings) {
  await platform.privacyPrompt({
    title: '服务协议和隐私政策',
    message:
      '请你务必审慎阅读、充分理解《服务协议》和《隐私政策》各条款。为了分析和改进应用的性能，我们会收集你的设备标识和操作日志等信息。如你同意，请点击“同意”开始接受我们的服务。',
    links: [
      { text: '《服务协议》', url: `${settings.makerSite}/index.php/about/index/protocol.html` },
      { text: '《隐私政策》', url: `${settings.makerSite}/index.php/about/index/privacys.html` },
    ],
    agree: '同意',
    refuse: '拒绝',
  })
}
