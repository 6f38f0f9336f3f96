import { inject, type InjectionKey } from 'vue'
import type { AppSettings, WebsiteConfig } from '../common/js/config'
import type { Filters } from '../common/js/filters'
import type { ApiClient } from '../common/js/request'
import type { Util } from '../common/js/util'
import type { Validator } from '../common/js/validator'
import type { Platform } from '../platform/types'
import type { Router } from '../router'
import type { RoutesConfig } from '../router/routes'
import type { KorvaneStore } from '../store'
import type { EventBus } from '../common/js/events'
import type { LiveScreens } from '../common/js/live/screens'

/** What every screen can reach, made once at start-up. */
export interface AppContext {
  platform: Platform
  http: ApiClient
  websiteConfigs: WebsiteConfig
  settings: AppSettings
  $store: KorvaneStore
  $mRouter: Router
  $mRoutesConfig: RoutesConfig
  util: Util
  validator: Validator
  filters: Filters
  events: EventBus
  /** the screens that reload on the event stream's events */
  live: LiveScreens
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('korvane.app')

export function useApp(): AppContext {
  const app = inject(APP_CONTEXT, undefined)
  if (!app) throw new Error('useApp() outside the Korvane app')
  return app
}

declare module 'vue' {
  interface ComponentCustomProperties {
    http: ApiClient
    websiteConfigs: WebsiteConfig
    $store: KorvaneStore
    $mRouter: Router
    $mRoutesConfig: RoutesConfig
    util: Util
    validator: Validator
    stringSplit: Filters['stringSplit']
    arrayJoin: Filters['arrayJoin']
    stringReplace: Filters['stringReplace']
    replace: Filters['replace']
    distanceShow: Filters['distanceShow']
  }
}
