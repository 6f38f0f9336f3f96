import { defineStore, type Pinia } from 'pinia'
import { computed, ref } from 'vue'
import type { BadgeCounts, RemoteConfig, RoleId, UserRecord } from '../../contract'
import type { ApiClient } from '../common/js/request'
import type { WebsiteConfig } from '../common/js/config'
import type { Util } from '../common/js/util'
import type { Platform } from '../platform/types'
import type { Router } from '../router'
import { routesConfig } from '../router/routes'
import type { EventBus } from '../app/events'

export interface StoreDeps {
  platform: Platform
  config: WebsiteConfig
  http: ApiClient
  router: Router
  util: Util
  events: EventBus
}

export const RELAUNCH_AFTER_MS = 1500

/** The parts of a record the store treats as "empty". */
type Empty = Record<string, never>
export type StoredUser = UserRecord | Empty
export type StoredBadges = BadgeCounts | Empty
export type StoredConfig = RemoteConfig | Empty

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function createStore(pinia: Pinia, deps: StoreDeps) {
  const { platform, config, http, router, util, events } = deps
  const storage = platform.storage

  const readText = (key: string) => {
    const value = storage.get(key)
    return typeof value === 'string' ? value : ''
  }
  const readRecord = <T>(key: string): T | Empty => {
    const value = storage.get(key)
    return isRecord(value) ? (value as T) : {}
  }

  const useStore = defineStore('korvane', () => {
    const forcedLogin = ref(config.forcedLogin)
    const token = ref(readText('token'))
    const openId = ref(readText('openId'))
    const userInfo = ref<StoredUser>(readRecord<UserRecord>('userInfo'))
    const hasLogin = ref(storage.get('hasLogin') === true)
    const badgeNum = ref<StoredBadges>(readRecord<BadgeCounts>('badgeNum'))
    const remoteWebconfig = ref<StoredConfig>(readRecord<RemoteConfig>('remoteWebconfig'))
    const pid = ref('')

    // changes: the only writers of the state, each mirrored to storage at once
    function SET_TOKEN(value: string) {
      token.value = value
      storage.set('token', value)
    }
    function SET_OPENID(value: string) {
      openId.value = value
      storage.set('openId', value)
    }
    function SET_USERINFO(value: StoredUser) {
      userInfo.value = value
      storage.set('userInfo', value)
    }
    function SET_HASLOGIN(value: boolean) {
      hasLogin.value = value
      storage.set('hasLogin', value)
    }
    function SET_BADGE_NUM(value: StoredBadges) {
      badgeNum.value = value
      storage.set('badgeNum', value)
    }
    function SET_WEBCONFIG(value: StoredConfig) {
      remoteWebconfig.value = value
      storage.set('remoteWebconfig', value)
    }
    function SET_PID(value: string) {
      pid.value = value
    }
    function SET_LOGOUT() {
      SET_TOKEN('')
      SET_USERINFO({})
      SET_HASLOGIN(false)
    }

    const getUserInfo = computed(() => userInfo.value)
    const getBadges = computed(() => badgeNum.value)
    const getRemoteWebConfig = computed(() => remoteWebconfig.value)
    const getPid = computed(() => pid.value)
    /** The logged-in account's record, or null when none is stored. */
    const getUser = computed<UserRecord | null>(() => ('token' in userInfo.value ? (userInfo.value as UserRecord) : null))
    /** The account's role, 0 when there is none (logged out, or a record without a known role). */
    const getRole = computed<RoleId | 0>(() => {
      const role = Number(getUser.value?.group_id)
      return role === 1 || role === 2 || role === 3 ? role : 0
    })
    const isDriver = computed(() => getRole.value === 1)
    /** Merchants act as shippers on every source, quote and waybill screen. */
    const isShipper = computed(() => getRole.value === 2 || getRole.value === 3)

    function setUserInfo(value: StoredUser) {
      SET_USERINFO(value)
    }
    function setToken(value: string) {
      SET_TOKEN(value)
    }
    function setUserPid(value: string) {
      SET_PID(value)
    }

    function updataRemoteWebconfig() {
      http.request<RemoteConfig>({
        url: '/index/system/getConfig',
        success: ({ data: answer }) => {
          if (answer.code === config.okCode) SET_WEBCONFIG(answer.data)
          else util.showToast({ title: answer.msg || '获取远程服务器配置失败' })
        },
        complete: () => undefined,
      })
    }

    function updataBadge() {
      http.request<BadgeCounts>({
        url: '/user/user/home',
        success: ({ data: answer }) => {
          if (answer.code !== config.okCode) {
            util.showToast({ title: answer.msg || '获取角标数据失败' })
            return
          }
          const badges = answer.data
          SET_BADGE_NUM(badges)
          router.setTabBarRedDot(3, Number(badges?.msg) > 0)
          const order = badges?.order
          const anyOrder = ['confirm', 'transit', 'done', 'cancel'].some(
            (key) => Number(order?.[key as keyof BadgeCounts['order']]) > 0,
          )
          router.setTabBarRedDot(4, anyOrder)
        },
        fail: () => util.showToast({ title: '网络异常，请稍后再试!' }),
        complete: () => undefined,
      })
    }

    function endBusy() {
      events.emit('load', { msg: false })
    }

    function login({ url, datas }: { url: string; datas: Record<string, string> }) {
      http.request<UserRecord>({
        url,
        data: datas,
        success: ({ data: answer }) => {
          if (answer.code !== config.okCode) {
            util.showToast({ title: answer.msg || '登录失败，请重试', icon: 'none' })
            endBusy()
            return
          }
          const user = answer.data
          SET_TOKEN(user.token)
          SET_HASLOGIN(true)
          SET_USERINFO(user)
          const status = user.auth_info?.status
          if (user.auth === 1 && status === 2) {
            util.showToast({ title: '登录成功', icon: 'none' })
            endBusy()
            router.switchTab({ route: routesConfig.main })
          } else if (user.auth === 0) {
            util.showToast({ title: '登录成功，请进行实名认证', icon: 'none' })
            setTimeout(() => router.redirectTo({ route: routesConfig.attest }), RELAUNCH_AFTER_MS)
          } else if (user.auth === 1 && (status === 1 || status === 3)) {
            router.redirectTo({ route: routesConfig.feedSucces, query: { fromPage: 'login' } })
          } else {
            // An account state the client does not know: stay here rather than
            // leave the user on a spinner that never ends.
            util.showToast({ title: '账户状态无法识别，请联系客服', icon: 'none' })
            endBusy()
          }
        },
        fail: () => {
          util.showToast({ title: '网络异常，请稍后再试!', icon: 'none' })
          endBusy()
        },
        complete: () => undefined,
      })
    }

    function loginOut(path: string) {
      http.post(path).then(
        ({ data: answer }) => {
          if (answer.code !== config.okCode) {
            util.showToast({ title: '退出失败', icon: 'none' })
            return
          }
          SET_LOGOUT()
          setTimeout(() => router.reLaunch({ route: routesConfig.login }), RELAUNCH_AFTER_MS)
        },
        () => util.showToast({ title: '退出失败', icon: 'none' }),
      )
    }

    function clearInfo() {
      SET_LOGOUT()
      util.showToast({ title: '账户已注销' })
      setTimeout(() => router.reLaunch({ route: routesConfig.login }), RELAUNCH_AFTER_MS)
    }

    return {
      forcedLogin,
      token,
      openId,
      userInfo,
      hasLogin,
      badgeNum,
      remoteWebconfig,
      pid,
      getUserInfo,
      getBadges,
      getRemoteWebConfig,
      getPid,
      getUser,
      getRole,
      isDriver,
      isShipper,
      SET_TOKEN,
      SET_OPENID,
      SET_USERINFO,
      SET_HASLOGIN,
      SET_BADGE_NUM,
      SET_WEBCONFIG,
      SET_PID,
      SET_LOGOUT,
      setUserInfo,
      setToken,
      setUserPid,
      updataRemoteWebconfig,
      updataBadge,
      login,
      loginOut,
      clearInfo,
    }
  })
  return useStore(pinia)
}

export type KorvaneStore = ReturnType<typeof createStore>
