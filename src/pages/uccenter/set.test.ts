import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { logout } from '../../../contract/api/auth'
import { createFakePlatform, type FakePlatform } from '../../../tests/support/fakePlatform'
import { itSurvivesMalformedAnswers, malformedAnswers } from '../../../tests/support/malformedAnswers'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { routesConfig } from '../../router/routes'

const stored = {
  token: 'tok-1',
  hasLogin: true,
  userInfo: { token: 'tok-1', group_id: 2, mobile: '13800000002', auth: 1 },
  badgeNum: { msg: 1, news: 0, quote: 0, order: { confirm: 0, transit: 0, done: 0, cancel: 0 }, goods: { owner_publish: 0, driver_order: 0 } },
  remoteWebconfig: { server_tel: '400-000-0000', complaint_tel: '', order_expired: 30 },
}

let fake: FakePlatform
let page: MountedPage
beforeEach(async () => {
  fake = createFakePlatform({ storage: stored })
  page = await mountPage(fake, routesConfig.set)
})
afterEach(() => vi.useRealTimers())

const entry = (title: string) => {
  const found = page.findAll('.set__entry').filter((el) => el.text().trim() === title)
  if (found.length !== 1) throw new Error(`no single entry ${title}`)
  return found[0]
}

describe('settings entries', () => {
  it('lists the entries in order', () => {
    expect(page.findAll('.set__entry').map((el) => el.text().trim())).toEqual(['账户与安全', '客户端权限', '清理缓存', '反馈意见', '关于我们'])
  })

  it.each([
    ['账户与安全', '/pages/uccenter/safety'],
    ['客户端权限', '/pages/uccenter/purview'],
    ['反馈意见', '/pages/uccenter/feedback'],
    ['关于我们', '/pages/uccenter/about'],
  ])('%s opens %s', async (title, path) => {
    await entry(title).trigger('click')
    expect(page.router.visible.value?.path).toBe(path)
  })
})

describe('clearing the cache', () => {
  it('shows "请稍后..." and 2000 ms later "清除成功", and leaves every stored value in place', async () => {
    vi.useFakeTimers()
    const before = fake.storageSnapshot()
    await entry('清理缓存').trigger('click')
    expect(fake.loading).toEqual(['请稍后...'])
    vi.advanceTimersByTime(1999)
    expect(fake.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.toasts).toEqual([{ title: '清除成功', icon: 'none' }])
    expect(fake.isLoadingShown()).toBe(false)
    expect(fake.storageSnapshot()).toEqual(before)
    expect(fake.requests).toEqual([])
  })
})

describe('logging out', () => {
  it('logs out at once without a question and relaunches on the login screen 1500 ms later', async () => {
    fake.on('/user/auth/logout', { code: 200, data: null })
    vi.useFakeTimers()
    await page.find('.set__logout').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.modals).toEqual([])
    expect(fake.requestsTo('/user/auth/logout')).toHaveLength(1)
    expect(fake.storageSnapshot()).toMatchObject({ token: '', userInfo: {}, hasLogin: false, badgeNum: stored.badgeNum, remoteWebconfig: stored.remoteWebconfig })
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.router.stack.map((e) => e.path)).toEqual(['/pages/login/index'])
  })

  it.each([
    ['a failure code', { code: 500, msg: '' } as const],
    ['no answer', 'no-answer' as const],
  ])('shows "退出失败" after %s and keeps the user logged in', async (_what, reply) => {
    fake.on('/user/auth/logout', reply)
    await page.find('.set__logout').trigger('click')
    await page.settle()
    expect(fake.lastToast()).toBe('退出失败')
    expect(fake.storageSnapshot()).toMatchObject({ token: 'tok-1', hasLogin: true })
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/set')
  })
})

describe('malformed answers to the logout', () => {
  itSurvivesMalformedAnswers(malformedAnswers(logout, null), { failure: '退出失败', network: '退出失败' }, async (answer) => {
    fake.on('/user/auth/logout', answer)
    return {
      fake,
      shown: () => ({ top: page.router.visible.value?.path, stored: fake.storageSnapshot() }),
      act: () => page.find('.set__logout').trigger('click'),
    }
  })
})
