import { describe, expect, it } from 'vitest'
import type { IntegralSummary } from '../../../contract/api/points'
import { createFakePlatform, type FakeAnswer } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { SHIPPER, formOf, settle, until } from '../../../tests/support/sourcesFixture'
import { routesConfig } from '../../router/routes'

const SUMMARY = '/user/owner/getIntegralList'
const QR = '/user/owner/qrcode'
const USER = { ...SHIPPER, auth_info: { status: 2, true_name: '李秀兰', man_avatar: '/uploads/me.png' } }

async function openPoints(answer: FakeAnswer): Promise<MountedPage> {
  const fake = createFakePlatform({ storage: { userInfo: USER, token: 't' } })
  fake.on(SUMMARY, answer)
  const page = await mountPage(fake, routesConfig.integral, { config: { sourceUrl: 'https://img.test' } })
  await until(() => fake.requestsTo(SUMMARY).length > 0, 'the first page')
  await settle()
  return page
}

const summary = (overrides: Partial<IntegralSummary> = {}): FakeAnswer => ({
  code: 200,
  data: { integral: 300, order: 4, count: 0, list: [], ...overrides },
})

describe('points screen', () => {
  it('shows the user, the points and waybills, and 0 invited friends with an empty list', async () => {
    const page = await openPoints(summary())
    expect(page.title()).toBe('我的积分')
    expect(page.fake.requestsTo(SUMMARY).map(formOf)).toEqual([{ page: '1', limit: '10' }])
    expect(page.find('.integral__avatar').attributes('src')).toBe('https://img.test/uploads/me.png')
    expect(page.find('.integral__name').text()).toBe('李秀兰')
    expect(page.findAll('.integral__figure').map((f) => f.text())).toEqual(['300我的积分', '4相关运单'])
    expect(page.find('.integral__friends-head').text()).toBe('我邀请的好友( 0人)')
    expect(page.findAll('.integral__friend')).toHaveLength(0)
    expect(page.find('.list-empty').exists()).toBe(true)
  })

  it('lists the invited friends with their pictures at the source URL', async () => {
    const page = await openPoints(
      summary({
        count: 2,
        list: [
          { id: 9, avatar: '/uploads/f.png', name: '王建国', regtime: '2025-02-01 08:00:00' },
          { id: 8, avatar: '', name: '137****0001', regtime: '2025-01-01 08:00:00' },
        ],
      }),
    )
    expect(page.find('.integral__friends-head').text()).toBe('我邀请的好友( 2人)')
    const friends = page.findAll('.integral__friend')
    expect(friends.map((f) => [f.find('.integral__friend-name').text(), f.find('.integral__friend-time').text()])).toEqual([
      ['王建国', '2025-02-01 08:00:00'],
      ['137****0001', '2025-01-01 08:00:00'],
    ])
    expect(friends[0].find('img').attributes('src')).toBe('https://img.test/uploads/f.png')
    expect(friends[1].find('img').exists()).toBe(false)
  })

  it.each([
    ['a failure code', { code: 400, msg: '' } as FakeAnswer, '数据加载失败'],
    ['no answer', 'no-answer' as FakeAnswer, '网络错误，请重试！'],
  ])('shows a toast for %s, and no figure it was never given', async (_case, answer, toast) => {
    const page = await openPoints(answer)
    expect(page.fake.lastToast()).toBe(toast)
    expect(page.findAll('.integral__figure strong').map((f) => f.text())).toEqual(['', ''])
    expect(page.find('.integral__friends-head').text()).toBe('我邀请的好友')
  })
})

async function openRecommend(options: { providers?: string[] | 'fail'; qr?: FakeAnswer; shareFails?: boolean } = {}) {
  const fake = createFakePlatform({ storage: { userInfo: USER, token: 't' } })
  fake.setShareProviders(options.providers ?? ['weixin', 'qq'])
  if (options.shareFails) fake.setShareResult('fail')
  fake.on(QR, options.qr ?? { code: 200, data: { qr_code: 'http://sandbox.test/uploads/invite/2-abc.png', share_url: 'http://sandbox.test/#/pages/register/selrole?pid=2' } })
  const page = await mountPage(fake, routesConfig.recommend, { config: { sourceUrl: 'https://img.test' } })
  await settle()
  return page
}

const tap = async (page: MountedPage, text: string) => {
  const button = page.findAll('.recommend__button').find((b) => b.text() === text)!
  await button.trigger('click')
  await settle()
}

describe('recommendation screen', () => {
  it('shows the invitation with its QR code at its full address', async () => {
    const page = await openRecommend()
    expect(page.title()).toBe('推荐给好友')
    expect(page.find('.recommend__name').text()).toBe('李秀兰')
    expect(page.find('.recommend__invite').text()).toBe('邀您一起入驻“Korvane”')
    expect(page.find('.recommend__qr-img').attributes('src')).toBe('http://sandbox.test/uploads/invite/2-abc.png')
    expect(page.find('.recommend__scan').text()).toBe('扫描二维码 立即入驻')
    expect(page.find('.recommend__panel-title').text()).toBe('分享至')
  })

  it.each([
    ['微信好友', { provider: 'weixin', scene: 'WXSceneSession', type: 0 }],
    ['朋友圈', { provider: 'weixin', scene: 'WXSceneTimeline', type: 0 }],
  ])('"%s" shares the invitation through WeChat', async (button, channel) => {
    const page = await openRecommend()
    await tap(page, button)
    expect(page.fake.shared).toEqual([
      {
        ...channel,
        title: '欢迎入住Korvane',
        summary: '在这里免费发布货源信息，获得最优的报价',
        imageUrl: 'http://sandbox.test/uploads/invite/2-abc.png',
        href: 'http://sandbox.test/#/pages/register/selrole?pid=2',
      },
    ])
    expect(page.fake.modals).toEqual([])
  })

  it('with QQ but no WeChat shares the first button to QQ and says the second has no channel', async () => {
    const page = await openRecommend({ providers: ['qq'] })
    await tap(page, '微信好友')
    expect(page.fake.shared).toEqual([expect.objectContaining({ provider: 'qq', type: 1, scene: 'WXSceneSession' })])
    await tap(page, '朋友圈')
    expect(page.fake.shared).toHaveLength(1)
    expect(page.fake.modals).toEqual([{ title: '提示', content: '当前环境无分享渠道!' }])
  })

  it.each([
    ['neither service', [] as string[]],
    ['another service only', ['sinaweibo']],
    ['a phone that cannot tell', 'fail' as const],
  ])('with %s both buttons say there is no channel', async (_case, providers) => {
    const page = await openRecommend({ providers })
    await tap(page, '微信好友')
    await tap(page, '朋友圈')
    expect(page.fake.shared).toEqual([])
    expect(page.fake.modals.map((m) => m.content)).toEqual(['当前环境无分享渠道!', '当前环境无分享渠道!'])
  })

  it('shows the failure text of the share service in a modal', async () => {
    const page = await openRecommend({ shareFails: true })
    await tap(page, '微信好友')
    expect(page.fake.modals).toEqual([{ title: '提示', content: 'share failed' }])
  })

  it('shares with an empty link and image when the invitation could not be fetched', async () => {
    const page = await openRecommend({ qr: { code: 400, msg: '服务繁忙' } })
    expect(page.find('.recommend__qr-img').exists()).toBe(false)
    expect(page.fake.toasts).toEqual([])
    await tap(page, '微信好友')
    expect(page.fake.shared).toEqual([expect.objectContaining({ href: '', imageUrl: '' })])
  })
})
