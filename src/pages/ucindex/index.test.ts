import { describe, expect, it } from 'vitest'
import { certification } from '../../../contract/api/auth'
import { getConfigs } from '../../../contract/api/system'
import { home } from '../../../contract/api/user'
import { createFakePlatform, type FakeAnswer } from '../../../tests/support/fakePlatform'
import { itSurvivesMalformedAnswers, malformedAnswers } from '../../../tests/support/malformedAnswers'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { routesConfig } from '../../router/routes'

const badges = { msg: 0, news: 0, quote: 0, order: { confirm: 2, transit: 0, done: 0, cancel: 1 }, goods: { owner_publish: 12, driver_order: 7 } }

function account(overrides: Record<string, unknown> = {}) {
  return {
    token: 't',
    group_id: 2,
    mobile: '13800000002',
    auth: 1,
    auth_info: { status: 2, true_name: '王五', sex: 1, man_avatar: '/uploads/a.png' },
    point: 30,
    integral: 3,
    ...overrides,
  }
}

async function openUc(user: Record<string, unknown> | FakeAnswer, extra: { badges?: unknown; rules?: string } = {}) {
  const fake = createFakePlatform()
  fake.on('/user/auth/certification', user === 'no-answer' || 'code' in user ? (user as FakeAnswer) : { code: 200, data: user })
  fake.on('/user/user/home', { code: 200, data: extra.badges ?? badges })
  fake.on('/index/system/getConfigs', { code: 200, data: { integral_ruleText: extra.rules ?? '<p>每日签到得积分</p>', shop_shopCertEnable: 1 } })
  const page = await mountPage(fake, routesConfig.ucCenter)
  await page.settle()
  return page
}

const texts = (page: MountedPage, selector: string) => page.findAll(selector).map((el) => el.text().trim())
const entryTitles = (page: MountedPage) => texts(page, '.uc__entry .van-cell__title')
const cell = (page: MountedPage, title: string) => {
  const found = page.findAll('.uc__entry').filter((el) => el.find('.van-cell__title').text().trim() === title)
  if (found.length !== 1) throw new Error(`no single entry ${title}`)
  return found[0]
}

describe('user centre by role', () => {
  it('shows a driver the driver entries and no shop or source entries', async () => {
    const page = await openUc(account({ group_id: 1 }))
    expect(texts(page, '.uc__order-text')).toEqual(['待支付', '已完成', '已取消'])
    expect(entryTitles(page)).toEqual(['实名认证', '我的报价', '设置'])
    expect(page.find('.uc__total').text()).toBe('累计接收:7单')
    expect(page.find('.uc__role').text()).toBe('车主')
    expect(page.find('.uc__role').classes()).toContain('uc__role--blue')
  })

  it.each([
    [2, '货主'],
    [3, '店主'],
  ])('shows role %i its sources, quotes, shop, recommendation and points as %s', async (groupId, roleText) => {
    const page = await openUc(account({ group_id: groupId }))
    expect(texts(page, '.uc__order-text')).toEqual(['待确认', '已完成', '已取消'])
    expect(entryTitles(page)).toEqual(['实名认证', '店铺管理', '我的货源信息', '我接收到的报价', '推荐给好友', '我的积分', '设置'])
    expect(page.find('.uc__total').text()).toBe('累计发布:12单')
    expect(page.find('.uc__role').text()).toBe(roleText)
    expect(page.find('.uc__role').classes()).toContain('uc__role--orange')
  })

  it('reads the account from the verification answer, not from the stored record', async () => {
    const fake = createFakePlatform({ storage: { userInfo: account({ group_id: 1, mobile: '13911112222' }) } })
    fake.on('/user/auth/certification', { code: 200, data: account({ group_id: 3 }) })
    fake.on('/user/user/home', { code: 200, data: badges })
    const page = await mountPage(fake, routesConfig.ucCenter)
    await page.settle()
    expect(page.find('.uc__mobile').text()).toBe('138****0002')
    expect(page.find('.uc__role').text()).toBe('店主')
    expect(fake.storageSnapshot().userInfo.mobile).toBe('13911112222')
  })
})

describe('user panel', () => {
  it('shows photo, name, sex, masked mobile and points', async () => {
    const page = await openUc(account())
    expect(page.find('.uc__avatar').attributes('src')).toBe('/uploads/a.png')
    expect(page.find('.uc__name').text()).toBe('王五男')
    expect(page.find('.uc__mobile').text()).toBe('138****0002')
    expect(page.find('.uc__point').text()).toContain('积分:30')
  })

  it('shows 女 for any sex but 1 and no photo when it is empty', async () => {
    const page = await openUc(account({ auth_info: { status: 2, true_name: '李四', sex: 2, man_avatar: '' } }))
    expect(page.find('.uc__sex').text()).toBe('女')
    expect(page.find('.uc__avatar').exists()).toBe(false)
  })

  it.each([
    [7, 5],
    [5, 5],
    [3, 3],
    [0, 0],
  ])('integral %i lights %i stars of five', async (integral, lit) => {
    const page = await openUc(account({ integral }))
    expect(page.findAll('.uc__stars .star-row__star')).toHaveLength(5)
    expect(page.findAll('.uc__stars .star-row__star.is-full')).toHaveLength(lit)
    expect(page.find('.uc__stars').attributes('aria-label')).toBe(`${lit}星`)
  })

  it('opens the user data from a tap on the panel, but not from the points rules button', async () => {
    const page = await openUc(account())
    await page.find('.uc__rules').trigger('click')
    expect(page.router.visible.value?.path).toBe('/pages/ucindex/index')
    expect(page.find('.uc__rules-text').html()).toContain('<p>每日签到得积分</p>')
    await page.find('.uc__rules-close').trigger('click')
    await page.find('.uc__mobile').trigger('click')
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/usermsg')
    expect(page.router.visible.value?.query).toEqual({ fromPage: 'ucIndex' })
  })

  it('renders the points rules without scripts or handlers', async () => {
    const page = await openUc(account(), { rules: '<p>规则</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' })
    await page.find('.uc__rules').trigger('click')
    const html = page.find('.uc__rules-text').html()
    expect(html).toContain('<p>规则</p>')
    expect(html).not.toContain('onerror')
    expect(html).not.toContain('<script')
  })
})

describe('waybill entries', () => {
  it('shows a count badge only above 0 and opens the list on the entry tab', async () => {
    const page = await openUc(account())
    const orders = page.findAll('.uc__order')
    expect(orders.map((o) => o.find('.van-badge').exists() ? o.find('.van-badge').text() : '')).toEqual(['2', '', '1'])
    await orders[1].trigger('click')
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/order')
    expect(page.router.visible.value?.query).toEqual({ TabCur: '2' })
  })

  it('opens the whole list on tab 0 from the card head', async () => {
    const page = await openUc(account())
    await page.find('.uc__card-head').trigger('click')
    expect(page.router.visible.value?.query).toEqual({ TabCur: '0' })
  })
})

describe('shop entry', () => {
  it.each([
    ['no shop', undefined, '未认证', '/pages/attest/index', { onlyShop: 'true' }],
    ['under review', { id: 9, status: 1, expiry_status: -10, expiry_date: '' }, '待审核', '/pages/attest/index', { onlyShop: 'true', shopId: '9' }],
    ['rejected', { id: 9, status: 3, expiry_status: -10, expiry_date: '' }, '认证不通过', '/pages/attest/index', { onlyShop: 'true', shopId: '9' }],
    ['fee unpaid', { id: 9, status: 2, expiry_status: -10, expiry_date: '' }, '店铺未支付认证费', '/pages/shopDetls/index', { DetailId: '9' }],
    ['about to expire', { id: 9, status: 2, expiry_status: 20, expiry_date: '2027-01-31' }, '2027-01-31到期，即将到期', '/pages/shopDetls/index', { DetailId: '9' }],
    ['expired', { id: 9, status: 2, expiry_status: 30, expiry_date: '2026-11-30' }, '2026-11-30到期，已过期', '/pages/shopDetls/index', { DetailId: '9' }],
    ['valid', { id: 9, status: 2, expiry_status: 10, expiry_date: '2027-06-30' }, '', '/pages/shopDetls/index', { DetailId: '9' }],
  ])('%s: the state badge and where a tap leads', async (_state, shopInfo, badge, path, query) => {
    const page = await openUc(account({ group_id: 3, shopInfo }))
    const entry = cell(page, '店铺管理')
    expect(entry.find('.van-cell__value').text().trim()).toBe(badge)
    await entry.trigger('click')
    expect(page.router.visible.value?.path).toBe(path)
    expect(page.router.visible.value?.query).toEqual(query)
  })
})

describe('entries that lead on', () => {
  it.each([
    [2, '实名认证', '/pages/uccenter/subSucces'],
    [2, '我的货源信息', '/pages/uccenter/supplyMang'],
    [2, '我接收到的报价', '/pages/uccenter/getquote'],
    [2, '推荐给好友', '/pages/uccenter/recommend'],
    [2, '我的积分', '/pages/uccenter/integral'],
    [1, '我的报价', '/pages/uccenter/myquote'],
    [1, '设置', '/pages/uccenter/set'],
  ])('role %i: %s opens %s with fromPage ucIndex', async (groupId, title, path) => {
    const page = await openUc(account({ group_id: groupId }))
    await cell(page, title).trigger('click')
    expect(page.router.visible.value?.path).toBe(path)
    expect(page.router.visible.value?.query).toEqual({ fromPage: 'ucIndex' })
  })

  it.each([
    [1, '我的报价'],
    [2, '我接收到的报价'],
  ])('role %i: %s carries a dot while there are new quotes', async (groupId, title) => {
    const quiet = await openUc(account({ group_id: groupId }))
    expect(cell(quiet, title).find('.van-badge--dot').exists()).toBe(false)
    quiet.unmount()
    const page = await openUc(account({ group_id: groupId }), { badges: { ...badges, quote: 1 } })
    expect(cell(page, title).find('.van-badge--dot').exists()).toBe(true)
  })
})

describe('loading the tab', () => {
  it('sends the three requests each time the tab is shown', async () => {
    const page = await openUc(account())
    page.router.push({ route: routesConfig.set })
    await page.settle()
    page.router.back(1)
    await page.settle()
    const paths = page.fake.requests.map((r) => r.path)
    expect(paths.filter((p) => p === '/user/user/home')).toHaveLength(2)
    expect(paths.filter((p) => p === '/user/auth/certification')).toHaveLength(2)
    expect(page.fake.requestsTo('/index/system/getConfigs').map((r) => r.form)).toEqual([
      { fields: 'integral.ruleText,shop.shopCertEnable' },
      { fields: 'integral.ruleText,shop.shopCertEnable' },
    ])
  })

  it.each([
    ['a success', { code: 200, data: { ...account(), auth: 0 } }],
    ['any other code', { code: 400, msg: '', data: { auth: 0 } }],
  ])('replaces the tab by the verification entry when the answer (%s) has auth 0', async (_what, reply) => {
    const fake = createFakePlatform()
    let answer!: (value: FakeAnswer) => void
    fake.on('/user/auth/certification', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)))
    fake.on('/user/user/home', { code: 200, data: badges })
    const page = await mountPage(fake, routesConfig.ucCenter)
    answer(reply as FakeAnswer)
    await page.settle()
    expect(page.router.visible.value?.path).toBe('/pages/attest/index')
    expect(page.router.visible.value?.query).toEqual({})
    expect(page.router.tabs).toHaveLength(0)
  })

  it('does not replace a page opened before the answer arrived', async () => {
    const fake = createFakePlatform()
    let answer!: (value: FakeAnswer) => void
    fake.on('/user/auth/certification', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)))
    fake.on('/user/user/home', { code: 200, data: badges })
    const page = await mountPage(fake, routesConfig.ucCenter)
    page.router.push({ route: routesConfig.set })
    answer({ code: 200, data: { auth: 0 } })
    await page.settle()
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/set')
  })

  it.each([
    ['a failure code', { code: 500, msg: '服务器错误' } as FakeAnswer],
    ['no answer', 'no-answer' as FakeAnswer],
  ])('keeps the last shown account after %s, without a toast of its own', async (_what, failure) => {
    const page = await openUc(account({ mobile: '13800000002' }))
    page.fake.on('/user/auth/certification', failure)
    page.router.push({ route: routesConfig.set })
    await page.settle()
    page.router.back(1)
    await page.settle()
    expect(page.find('.uc__mobile').text()).toBe('138****0002')
    expect(page.fake.toasts).toEqual([])
  })
})

describe('without a network', () => {
  async function openOffline(stored: Record<string, unknown> | null) {
    const fake = createFakePlatform({ storage: stored ? { token: 't', hasLogin: true, userInfo: stored } : {} })
    fake.on('/user/auth/certification', 'no-answer')
    fake.on('/user/user/home', 'no-answer')
    fake.on('/index/system/getConfigs', 'no-answer')
    const page = await mountPage(fake, routesConfig.ucCenter)
    await page.settle()
    return page
  }

  it.each([
    [1, '车主', ['实名认证', '我的报价', '设置']],
    [2, '货主', ['实名认证', '店铺管理', '我的货源信息', '我接收到的报价', '推荐给好友', '我的积分', '设置']],
    [3, '店主', ['实名认证', '店铺管理', '我的货源信息', '我接收到的报价', '推荐给好友', '我的积分', '设置']],
  ])('shows role %i the stored record’s own role %s, points and entries', async (groupId, roleText, entries) => {
    const page = await openOffline(account({ group_id: groupId, point: 45 }))
    expect(page.find('.uc__role').text()).toBe(roleText)
    expect(page.find('.uc__point').text()).toContain('积分:45')
    expect(page.find('.uc__mobile').text()).toBe('138****0002')
    expect(entryTitles(page)).toEqual(entries)
  })

  it('shows no points figure the stored record does not hold, and guesses no role without one', async () => {
    const page = await openOffline(null)
    expect(page.findAll('.uc__role')).toEqual([])
    expect(page.find('.uc__point').text()).not.toMatch(/积分:\s*0/)
    const recordWithoutPoints = await openOffline(account({ point: undefined }))
    expect(recordWithoutPoints.find('.uc__point').text()).toMatch(/^积分:\s*积分规则$/)
  })

  it('keeps a live answer over the stored record when the network goes later', async () => {
    const fake = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: account({ group_id: 1, point: 1 }) } })
    fake.on('/user/auth/certification', { code: 200, data: account({ group_id: 2, point: 30 }) })
    fake.on('/user/user/home', { code: 200, data: badges })
    const page = await mountPage(fake, routesConfig.ucCenter)
    await page.settle()
    fake.on('/user/auth/certification', 'no-answer')
    page.router.push({ route: routesConfig.set })
    await page.settle()
    page.router.back(1)
    await page.settle()
    expect(page.find('.uc__role').text()).toBe('货主')
    expect(page.find('.uc__point').text()).toContain('积分:30')
  })
})

describe('malformed answers when the tab is shown again', () => {
  /** The tab shown once with good answers, its rules panel open, and another page over it. */
  async function shownOnceThenCovered(path: string, answer: FakeAnswer) {
    const page = await openUc(account())
    await page.find('.uc__rules').trigger('click')
    page.router.push({ route: routesConfig.set })
    await page.settle()
    page.fake.on(path, answer)
    return {
      fake: page.fake,
      shown: () => ({
        panel: ['.uc__mobile', '.uc__name', '.uc__point', '.uc__total', '.uc__role'].map((selector) => page.find(selector).text()),
        orders: texts(page, '.uc__order'),
        entries: entryTitles(page),
        rules: page.find('.uc__rules-text').html(),
        dots: [...page.router.redDots],
      }),
      act: async () => {
        page.router.back(1)
        await page.settle()
      },
    }
  }

  describe('to the badge counts', () => {
    itSurvivesMalformedAnswers(malformedAnswers(home, badges), { failure: '获取角标数据失败', network: '网络异常，请稍后再试!' }, (answer) =>
      shownOnceThenCovered('/user/user/home', answer),
    )
  })

  describe('to the verification, which shows no toast of its own', () => {
    itSurvivesMalformedAnswers(malformedAnswers(certification, account()), { failure: null, network: null }, (answer) =>
      shownOnceThenCovered('/user/auth/certification', answer),
    )
  })

  describe('to the settings, which show no toast of their own', () => {
    itSurvivesMalformedAnswers(
      malformedAnswers(getConfigs, { integral_ruleText: '<p>每日签到得积分</p>', shop_shopCertEnable: 1 }),
      { failure: null, network: null },
      (answer) => shownOnceThenCovered('/index/system/getConfigs', answer),
    )
  })
})
