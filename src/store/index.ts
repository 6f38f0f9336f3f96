import { defineStore, type Pinia } from 'pinia'
import * as v from 'valibot'
import { computed, ref } from 'vue'
import { badgeCounts, remoteConfig, userRecord, type BadgeCounts, type RemoteConfig, type RoleId, type UserRecord } from '../../contract'
import { dosth, logout } from '../../contract/api/auth'
import { getConfig } from '../../contract/api/system'
import { home } from '../../contract/api/user'
import type { ApiClient } from '../common/js/request'
import type { WebsiteConfig } from '../common/js/config'
import type { Util } from '../common/js/util'
import { TOAST_MS, type Platform } from '../platform/types'
import type { Router } from '../router'
import { routesConfig } from '../router/routes'
import type { EventBus } from '../common/js/events'

interface StoreDeps {
  platform: Platform
  config: WebsiteConfig
  http: ApiClient
  router: Router
  util: Util
  events: EventBus
}

/** What the login screen hands over: the number and the password as typed. */
interface LoginForm {
  account: string
  password: string
}

/** The parts of a record the store treats as "empty". */
type Empty = Record<string, never>
type StoredUser = UserRecord | Empty
/** counts and configuration may be kept in part (an older build's); what is kept has its type */
type StoredBadges = Partial<BadgeCounts>
type StoredConfig = Partial<RemoteConfig>

const storedBadges = v.partial(badgeCounts)
const storedConfig = v.partial(remoteConfig)

function isUser(value: StoredUser): value is UserRecord {
  return 'token' in value
}

/** The role of an account record: 1, 2 or 3, and 0 for none or a number the client does not know. */
export function roleOf(user: { group_id?: number } | null | undefined): RoleId | 0 {
  const role = user?.group_id
  return role === 1 || role === 2 || role === 3 ? role : 0
}

/** Merchants act as shippers on every source, quote and waybill screen. */
export function actsAsShipper(role: RoleId | 0): boolean {
  return role === 2 || role === 3
}

export function createStore(pinia: Pinia, deps: StoreDeps) {
  const { platform, config, http, router, util, events } = deps
  const storage = platform.storage

  const readText = (key: string) => {
    const value = storage.get(key)
    return typeof value === 'string' ? value : ''
  }
  /** A kept record that fits its schema; one that does not (damaged, of another shape) reads as empty. */
  const readChecked = <S extends v.GenericSchema<unknown, object>>(key: string, schema: S): v.InferOutput<S> | Empty => {
    const stored = v.safeParse(schema, storage.get(key))
    return stored.success ? stored.output : {}
  }
  /** The stored user record when it is one; a record that does not fit (an older build's, a damaged one) reads as none. */
  const readUser = (): StoredUser => {
    const stored = v.safeParse(userRecord, storage.get('userInfo'))
    return stored.success ? stored.output : {}
  }

  const useStore = defineStore('korvane', () => {
    const forcedLogin = ref(config.forcedLogin)
    const token = ref(readText('token'))
    const openId = ref(readText('openId'))
    const userInfo = ref<StoredUser>(readUser())
    const hasLogin = ref(storage.get('hasLogin') === true)
    const badgeNum = ref<StoredBadges>(readChecked('badgeNum', storedBadges))
    const remoteWebconfig = ref<StoredConfig>(readChecked('remoteWebconfig', storedConfig))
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
    const getUser = computed<UserRecord | null>(() => (isUser(userInfo.value) ? userInfo.value : null))
    /** The account's role, 0 when there is none (logged out, or a record without a known role). */
    const getRole = computed<RoleId | 0>(() => roleOf(getUser.value))
    const isDriver = computed(() => getRole.value === 1)
    /** Merchants act as shippers on every source, quote and waybill screen. */
    const isShipper = computed(() => actsAsShipper(getRole.value))
    /** The stored badge counts when they are whole, else null (nothing loaded yet, or an older build's record). */
    const getBadgeCounts = computed<BadgeCounts | null>(() => {
      const stored = v.safeParse(badgeCounts, badgeNum.value)
      return stored.success ? stored.output : null
    })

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
      http.call(getConfig, {}, {
        success: (answer) => {
          if (answer.ok) SET_WEBCONFIG(answer.data)
          else util.showToast({ title: answer.msg || '获取远程服务器配置失败' })
        },
      })
    }

    /** The badge counts of the tabs, from the home answer or an event of the stream. */
    function applyBadges(badges: BadgeCounts) {
      SET_BADGE_NUM(badges)
      router.setTabBarRedDot(3, badges.msg > 0)
      const { confirm, transit, done, cancel } = badges.order
      router.setTabBarRedDot(4, [confirm, transit, done, cancel].some((count) => count > 0))
    }

    function updataBadge() {
      http.call(home, {}, {
        success: (answer) => {
          if (!answer.ok) {
            util.showToast({ title: answer.msg || '获取角标数据失败' })
            return
          }
          applyBadges(answer.data)
        },
        fail: () => util.showToast({ title: '网络异常，请稍后再试!' }),
      })
    }

    function endBusy() {
      events.emit('load', { msg: false })
    }

    function loginFailed(msg: string) {
      util.showToast({ title: msg || '登录失败，请重试', icon: 'none' })
      endBusy()
    }

    /** Logs in and routes by the account's verification state. */
    function login(datas: LoginForm) {
      http.call(dosth, { type: 'login', account: datas.account, password: datas.password }, {
        success: (answer) => {
          if (!answer.ok) return loginFailed(answer.msg)
          // a success without a record logs nobody in
          const user = answer.data
          if (!user) return loginFailed('')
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
            setTimeout(() => router.redirectTo({ route: routesConfig.attest }), TOAST_MS)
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
      })
    }

    /**
     * Logs out on the server, clears the login state and reopens the login
     * screen. Resolves false when the logout failed (the state stays), so
     * that the screen that asked can end its own spinner.
     */
    function loginOut(): Promise<boolean> {
      return new Promise((resolve) => {
        const failed = () => {
          events.emit('sessionKept', {})
          util.showToast({ title: '退出失败', icon: 'none' })
          resolve(false)
        }
        events.emit('sessionEnding', {})
        http.call(logout, {}, {
          success: (answer) => {
            if (!answer.ok) return failed()
            SET_LOGOUT()
            setTimeout(() => router.reLaunch({ route: routesConfig.login }), TOAST_MS)
            resolve(true)
          },
          fail: failed,
          // a fault in the handler above must not leave the caller waiting
          complete: () => resolve(false),
        })
      })
    }

    function clearInfo() {
      SET_LOGOUT()
      util.showToast({ title: '账户已注销' })
      setTimeout(() => router.reLaunch({ route: routesConfig.login }), TOAST_MS)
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
      getBadgeCounts,
      isDriver,
      isShipper,
      SET_TOKEN,
      SET_OPENID,
      SET_USERINFO,
      SET_HASLOGIN,
      SET_BADGE_NUM,
      applyBadges,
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
