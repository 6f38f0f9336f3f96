import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '../../contract'
import { createTestApp, settle } from '../../tests/support/testApp'
import { openFirstPage } from '../router'

const verified: UserRecord = {
  token: 'tok-1',
  group_id: 1,
  mobile: '13800000001',
  auth: 1,
  auth_info: { status: 2 },
  point: 10,
  integral: 3,
}

function loginApp() {
  const t = createTestApp()
  const { $store, $mRouter, events } = t.ctx
  openFirstPage($mRouter)
  $mRouter.push({ route: t.ctx.$mRoutesConfig.login })
  const busy: boolean[] = []
  events.on('load', ({ msg }) => busy.push(msg))
  const login = async (answer: Parameters<typeof t.fake.on>[1]) => {
    t.fake.on('/user/auth/dosth', answer)
    $store.login({ account: '13800000001', password: 'x' })
    await settle()
  }
  return { ...t, busy, login, top: () => $mRouter.visible.value }
}

describe('state mirrored to storage', () => {
  it('a restart shows the same user, badges and configuration without any request', () => {
    const first = createTestApp()
    first.ctx.$store.SET_TOKEN('tok')
    first.ctx.$store.SET_USERINFO(verified)
    first.ctx.$store.SET_HASLOGIN(true)
    first.ctx.$store.SET_BADGE_NUM({ msg: 2, news: 1, quote: 0, order: { confirm: 0, transit: 1, done: 0, cancel: 0 }, goods: { owner_publish: 0, driver_order: 1 } })
    first.ctx.$store.SET_WEBCONFIG({ server_tel: '400-000', complaint_tel: '400-001', order_expired: 30 })

    const second = createTestApp({ storage: first.fake.storageSnapshot() })
    const store = second.ctx.$store
    expect(store.getUserInfo).toEqual(verified)
    expect(store.hasLogin).toBe(true)
    expect(store.token).toBe('tok')
    expect(store.getBadges).toMatchObject({ msg: 2 })
    expect(store.getRemoteWebConfig).toMatchObject({ server_tel: '400-000' })
    expect(second.fake.requests).toHaveLength(0)
  })

  it('starts empty when storage holds nothing or garbage', () => {
    const again = createTestApp({ rawStorage: { userInfo: '{not json', token: '42', hasLogin: '"yes"' } })
    expect(again.ctx.$store.getUserInfo).toEqual({})
    expect(again.ctx.$store.token).toBe('')
    expect(again.ctx.$store.hasLogin).toBe(false)
  })

  it.each([
    ['badgeNum', 'a text', '"5"', 'getBadges'],
    ['badgeNum', 'counts of the wrong types', '{"msg":"many","news":{},"order":null}', 'getBadges'],
    ['remoteWebconfig', 'a number', '5', 'getRemoteWebConfig'],
    ['remoteWebconfig', 'fields of the wrong types', '{"server_tel":{"a":1},"complaint_tel":[],"order_expired":"soon"}', 'getRemoteWebConfig'],
  ] as const)('reads %s holding %s as empty', (key, _what, raw, getter) => {
    const t = createTestApp({ rawStorage: { [key]: raw } })
    expect(t.ctx.$store[getter]).toEqual({})
  })

  it('keeps a part of the counts and of the configuration whose fields have their types', () => {
    const t = createTestApp({ rawStorage: { badgeNum: '{"msg":"3"}', remoteWebconfig: '{"server_tel":"400-000"}' } })
    expect(t.ctx.$store.getBadges).toEqual({ msg: 3 })
    expect(t.ctx.$store.getRemoteWebConfig).toEqual({ server_tel: '400-000' })
  })
})

describe('login routes by the account state', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('verified: stores token, flag and user, toasts and switches to the home tab', async () => {
    const t = loginApp()
    await t.login({ code: 200, data: verified })
    expect(t.fake.storageSnapshot()).toMatchObject({ token: 'tok-1', hasLogin: true, userInfo: verified })
    expect(t.fake.lastToast()).toBe('登录成功')
    expect(t.busy).toEqual([false])
    expect(t.top()?.path).toBe('/pages/index/index')
    expect(t.ctx.$mRouter.stack).toHaveLength(0)
  })

  it('nothing submitted: toast, spinner left on, the verification entry 1500 ms later', async () => {
    const t = loginApp()
    await t.login({ code: 200, data: { ...verified, auth: 0, auth_info: null } })
    expect(t.fake.lastToast()).toBe('登录成功，请进行实名认证')
    expect(t.busy).toEqual([])
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.top()?.path).toBe('/pages/login/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.top()?.path).toBe('/pages/attest/index')
    expect(t.ctx.$mRouter.stack.map((e) => e.path)).toEqual(['/pages/attest/index'])
  })

  it.each([1, 3])('under review or rejected (%i): the status page at once with fromPage login', async (status) => {
    const t = loginApp()
    await t.login({ code: 200, data: { ...verified, auth_info: { status } } })
    expect(t.fake.toasts).toEqual([])
    expect(t.busy).toEqual([])
    expect(t.top()?.path).toBe('/pages/uccenter/subSucces')
    expect(t.top()?.query).toEqual({ fromPage: 'login' })
    expect(t.fake.storageSnapshot().token).toBe('tok-1')
  })

  it.each([
    ['an unknown status', { auth: 1, auth_info: { status: 9 } }],
    ['an unknown auth', { auth: 2, auth_info: { status: 2 } }],
  ])('%s: state filled, spinner ended, the user stays with a toast', async (_name, patch) => {
    const t = loginApp()
    await t.login({ code: 200, data: { ...verified, ...patch } })
    expect(t.fake.storageSnapshot().hasLogin).toBe(true)
    expect(t.busy).toEqual([false])
    expect(t.fake.lastToast()).toBe('账户状态无法识别，请联系客服')
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.top()?.path).toBe('/pages/login/index')
  })

  it.each([
    ['a refusal with its msg', { code: 400, msg: '密码错误' }, '密码错误'],
    ['a refusal without msg', { code: 400, msg: '' }, '登录失败，请重试'],
    ['no answer', 'no-answer' as const, '网络异常，请稍后再试!'],
  ])('%s leaves the earlier login untouched', async (_name, answer, toast) => {
    const t = loginApp()
    t.ctx.$store.SET_USERINFO(verified)
    await t.login(answer)
    expect(t.fake.lastToast()).toBe(toast)
    expect(t.busy).toEqual([false])
    expect(t.ctx.$store.getUserInfo).toEqual(verified)
    expect(t.top()?.path).toBe('/pages/login/index')
  })
})

describe('badge counts and red dots', () => {
  const badges = (msg: number, order: Partial<Record<'confirm' | 'transit' | 'done' | 'cancel', number>>) => ({
    code: 200,
    data: { msg, news: 0, quote: 0, order: { confirm: 0, transit: 0, done: 0, cancel: 0, ...order }, goods: { owner_publish: 0, driver_order: 0 } },
  })

  it.each([
    ['nothing', badges(0, {}), [false, false]],
    ['a transit waybill only', badges(0, { transit: 1 }), [false, true]],
    ['unread messages only', badges(3, {}), [true, false]],
    ['both', badges(1, { cancel: 2 }), [true, true]],
  ])('%s', async (_name, answer, [msgDot, orderDot]) => {
    const t = createTestApp()
    t.ctx.$mRouter.setTabBarRedDot(3, !msgDot)
    t.ctx.$mRouter.setTabBarRedDot(4, !orderDot)
    t.fake.on('/user/user/home', answer)
    t.ctx.$store.updataBadge()
    await settle()
    expect(t.ctx.$mRouter.redDots[3]).toBe(msgDot)
    expect(t.ctx.$mRouter.redDots[4]).toBe(orderDot)
    expect(t.fake.storageSnapshot().badgeNum).toEqual(answer.data)
  })

  it.each([
    [{ code: 500, msg: '' }, '获取角标数据失败'],
    [{ code: 500, msg: '服务繁忙' }, '服务繁忙'],
    ['no-answer' as const, '网络异常，请稍后再试!'],
  ])('a failed load keeps the last counts and toasts %j', async (answer, toast) => {
    const t = createTestApp({ storage: { badgeNum: { msg: 4 } } })
    t.fake.on('/user/user/home', answer)
    t.ctx.$store.updataBadge()
    await settle()
    expect(t.fake.lastToast()).toBe(toast)
    expect(t.ctx.$store.getBadges).toEqual({ msg: 4 })
  })

  it('a failed remote configuration keeps the last one', async () => {
    const t = createTestApp({ storage: { remoteWebconfig: { server_tel: '1' } } })
    t.fake.on('/index/system/getConfig', { code: 500, msg: '' })
    t.ctx.$store.updataRemoteWebconfig()
    await settle()
    expect(t.fake.lastToast()).toBe('获取远程服务器配置失败')
    expect(t.ctx.$store.getRemoteWebConfig).toEqual({ server_tel: '1' })
  })
})

describe('logout and deletion', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function loggedIn() {
    const t = createTestApp({
      storage: { token: 'tok', userInfo: verified, hasLogin: true, badgeNum: { msg: 1 }, remoteWebconfig: { server_tel: '1' }, openId: 'o' },
    })
    openFirstPage(t.ctx.$mRouter)
    t.ctx.$mRouter.push({ route: t.ctx.$mRoutesConfig.set })
    return t
  }

  it('logout clears the login state, keeps badges and configuration, relaunches on login', async () => {
    const t = loggedIn()
    t.fake.on('/user/auth/logout', { code: 200, data: null })
    void t.ctx.$store.loginOut()
    await settle()
    expect(t.fake.storageSnapshot()).toEqual({
      token: '',
      userInfo: {},
      hasLogin: false,
      badgeNum: { msg: 1 },
      remoteWebconfig: { server_tel: '1' },
      openId: 'o',
    })
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.ctx.$mRouter.stack.map((e) => e.path)).toEqual(['/pages/login/index'])
    expect(t.ctx.$mRouter.tabs).toHaveLength(0)
  })

  it.each([[{ code: 500, msg: 'x' }], ['no-answer' as const]])('a failed logout keeps the user logged in (%j)', async (answer) => {
    const t = loggedIn()
    t.fake.on('/user/auth/logout', answer)
    void t.ctx.$store.loginOut()
    await settle()
    expect(t.fake.lastToast()).toBe('退出失败')
    expect(t.ctx.$store.hasLogin).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.ctx.$mRouter.visible.value?.path).toBe('/pages/uccenter/set')
  })

  it('clearInfo logs out locally and relaunches on login 1500 ms later', async () => {
    const t = loggedIn()
    t.ctx.$store.clearInfo()
    expect(t.fake.lastToast()).toBe('账户已注销')
    expect(t.ctx.$store.hasLogin).toBe(false)
    expect(t.fake.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.ctx.$mRouter.visible.value?.path).toBe('/pages/login/index')
  })
})
