import type { InvitedFriend } from '../../../contract/api/points'
import { createFakePlatform, type FakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { describeScreensTakingMalformedAnswers, tapping, type ScreenPath } from '../../../tests/support/sourceAnswers'
import { settle, SHIPPER, textsOf } from '../../../tests/support/sourcesFixture'
import { routesConfig } from '../../router/routes'

const POINTS = '/user/owner/getIntegralList'
const QR = '/user/owner/qrcode'
const FEEDBACK = '/user/user/feedback'
const NETWORK = '网络错误，请重试！'
const USER = { ...SHIPPER, auth_info: { status: 2, true_name: '李秀兰', man_avatar: '/uploads/me.png' } }

const friend = (id: number): InvitedFriend => ({ id, avatar: '', name: `好友${id}`, regtime: '2025-03-01' })
const INVITATION = { qr_code: 'http://sandbox.test/uploads/invite/2-abc.png', share_url: 'http://sandbox.test/#/pages/register/selrole?pid=2' }

function phone() {
  const fake = createFakePlatform({ storage: { userInfo: USER, token: 't', hasLogin: true } })
  fake.on(POINTS, { code: 200, data: { integral: 300, order: 4, count: 12, list: Array.from({ length: 10 }, (_, i) => friend(i + 1)) } })
  fake.on(QR, { code: 200, data: INVITATION })
  return fake
}

const pointsShown = (page: MountedPage) => [
  textsOf(page.frame(), '.integral__figure'),
  textsOf(page.frame(), '.integral__friends-head'),
  textsOf(page.frame(), '.integral__friend'),
]
const openPoints = (fake: FakePlatform) => mountPage(fake, routesConfig.integral)

const SCREENS: ScreenPath[] = [
  {
    name: 'points',
    path: POINTS,
    good: { integral: 300, order: 4, count: 1, list: [friend(1)] },
    dataChecked: true,
    fallback: '数据加载失败',
    network: NETWORK,
    fake: phone,
    open: openPoints,
    shown: pointsShown,
    // no figure before an answer gives one
    initial: [['我的积分', '相关运单'], ['我邀请的好友'], []],
  },
  {
    name: 'points, the next page of friends',
    path: POINTS,
    good: { integral: 300, order: 4, count: 12, list: [friend(11), friend(12)] },
    dataChecked: true,
    fallback: '数据加载失败',
    network: NETWORK,
    fake: phone,
    open: openPoints,
    async act(page) {
      window.dispatchEvent(new Event('scroll'))
      await page.settle()
      await settle()
    },
    shown: pointsShown,
  },
  {
    name: 'recommend, the invitation',
    path: QR,
    good: INVITATION,
    dataChecked: true,
    // the invitation simply stays without its picture, by design: no toast
    fallback: null,
    network: null,
    fake: phone,
    open: (fake) => mountPage(fake, routesConfig.recommend),
    shown: (page) => page.findAll('.recommend__qr-img').map((img) => img.attributes('src')),
    initial: [],
  },
  {
    name: 'feedback, the sending',
    path: FEEDBACK,
    good: null,
    dataChecked: false,
    fallback: '数据加载失败',
    network: NETWORK,
    fake: phone,
    async open(fake) {
      const page = await mountPage(fake, routesConfig.feedback)
      await page.settle()
      await page.find('.feedback__text').setValue('司机迟到')
      return page
    },
    act: tapping((page) => page.find('.feedback__submit')),
    shown: (page) => [page.router.visible.value?.path, (page.find('.feedback__text').element as HTMLTextAreaElement).value, page.find('.feedback__submit').classes()],
  },
]

describeScreensTakingMalformedAnswers(SCREENS)
