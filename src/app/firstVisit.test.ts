import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../tests/support/fakePlatform'
import { holdAnswer } from '../../tests/support/malformedAnswers'
import { mountPage } from '../../tests/support/mountPage'
import { settle } from '../../tests/support/realTime'
import { routesConfig } from '../router/routes'

const EXPIRED = '登录已过期，请重新登录'

/** The home tab opened as at a start, the platform server answering as it does for a request without a good login. */
async function openHome(storage: Record<string, unknown>) {
  const fake = createFakePlatform({ storage })
  const badges = holdAnswer({ code: 1200, msg: EXPIRED })
  fake.on('/user/user/home', badges.responder)
  fake.on('/banner/banner/getBannerLists', { code: 200, data: { list: [], count: 0 } })
  const page = await mountPage(fake, routesConfig.main)
  vi.useFakeTimers()
  badges.release()
  await settle()
  return page
}
afterEach(() => vi.useRealTimers())

describe('the first visit', () => {
  it('goes to the login screen quietly when no login was ever stored', async () => {
    const page = await openHome({})
    expect(page.fake.requestsTo('/user/user/home')).toHaveLength(1)
    expect(page.fake.toasts.map((toast) => toast.title)).not.toContain(EXPIRED)
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.router.visible.value?.path).toBe('/pages/login/index')
    expect(page.fake.toasts.map((toast) => toast.title)).not.toContain(EXPIRED)
  })

  it('says the login expired only when a token was stored', async () => {
    const page = await openHome({ token: 'stale', hasLogin: true, userInfo: { token: 'stale', group_id: 1, mobile: '13800000001', auth: 1 } })
    expect(page.fake.toasts.map((toast) => toast.title)).toContain(EXPIRED)
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.router.visible.value?.path).toBe('/pages/login/index')
  })
})
