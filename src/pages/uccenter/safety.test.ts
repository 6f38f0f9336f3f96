import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { delUser } from '../../../contract/api/user'
import { createFakePlatform, type FakePlatform } from '../../../tests/support/fakePlatform'
import { itSurvivesMalformedAnswers, malformedAnswers } from '../../../tests/support/malformedAnswers'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { routesConfig } from '../../router/routes'

const stored = { token: 'tok-1', hasLogin: true, userInfo: { token: 'tok-1', group_id: 2, mobile: '13800000002', auth: 1 } }

let fake: FakePlatform
let page: MountedPage
beforeEach(async () => {
  fake = createFakePlatform({ storage: stored })
  page = await mountPage(fake, routesConfig.safety)
})
afterEach(() => vi.useRealTimers())

const entry = (title: string) => page.findAll('.safety__entry').filter((el) => el.text().trim() === title)[0]
const askToDelete = async () => {
  await page.find('.safety__delete').trigger('click')
  await page.settle()
}

describe('account security entries', () => {
  it.each([
    ['修改登录密码', '/pages/forgetpassword/index'],
    ['修改手机号', '/pages/uccenter/modifymobile'],
  ])('%s opens %s with fromPage safety', async (title, path) => {
    await entry(title).trigger('click')
    expect(page.router.visible.value?.path).toBe(path)
    expect(page.router.visible.value?.query).toEqual({ fromPage: 'safety' })
  })
})

describe('account deletion', () => {
  it('asks first, and a cancelled question sends nothing', async () => {
    fake.answerModals(false)
    await askToDelete()
    expect(fake.modals).toEqual([{ title: '确定要注销账号吗', content: '注销账号后，您的所有订单信息及用户资料将无法找回' }])
    expect(fake.requests).toEqual([])
    expect(fake.loading).toEqual([])
    expect(fake.storageSnapshot().token).toBe('tok-1')
  })

  it('deletes after "确定", clears the login state and relaunches on the login screen 1500 ms later', async () => {
    fake.answerModals(true)
    fake.on('/user/user/delUser', { code: 200, data: null })
    vi.useFakeTimers()
    await page.find('.safety__delete').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.loading).toEqual(['正在注销...'])
    expect(fake.requestsTo('/user/user/delUser')[0].form).toEqual({})
    expect(fake.lastToast()).toBe('账户已注销')
    expect(fake.storageSnapshot()).toMatchObject({ token: '', userInfo: {}, hasLogin: false })
    await vi.advanceTimersByTimeAsync(1499)
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/safety')
    await vi.advanceTimersByTimeAsync(1)
    expect(page.router.stack.map((e) => e.path)).toEqual(['/pages/login/index'])
  })

  it.each([
    ['its msg', { code: 400, msg: '存在未完成的运单' } as const, '存在未完成的运单'],
    ['the fallback', { code: 400, msg: '' } as const, '注销失败'],
    ['the network text', 'no-answer' as const, '网络错误，请重试！'],
  ])('a failure hides the indicator, shows %s and keeps the user logged in', async (_what, reply, toast) => {
    fake.answerModals(true)
    fake.on('/user/user/delUser', reply)
    await askToDelete()
    expect(fake.isLoadingShown()).toBe(false)
    expect(fake.lastToast()).toBe(toast)
    expect(fake.storageSnapshot()).toMatchObject({ token: 'tok-1', hasLogin: true })
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/safety')
  })
})

describe('malformed answers to the deletion', () => {
  itSurvivesMalformedAnswers(malformedAnswers(delUser, null), { failure: '注销失败', network: '网络错误，请重试！' }, async (answer) => {
    fake.answerModals(true)
    fake.on('/user/user/delUser', answer)
    return {
      fake,
      shown: () => ({ top: page.router.visible.value?.path, stored: fake.storageSnapshot() }),
      act: askToDelete,
    }
  })
})
