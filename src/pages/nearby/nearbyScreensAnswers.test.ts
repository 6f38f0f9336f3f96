/*
 * Lists the requests of the Nearby tab, the shop list and the shop page as a table for
 * describeScreensTakingMalformedAnswers, then tests the shop page with two answers arriving out of
 * order. phone builds a logged-in fake with a position and a success answer for each path, and a
 * row varies the one path it names. The readers listShown and shopShown return names and counters
 * together, so a bad answer that changes either is noticed. Count requests expect no toast at all,
 * unlike the loads of shops.
 */
import { describe, expect, it } from 'vitest'
import type { ShopRecord } from '../../../contract/api/shop'
import { createFakePlatform, type FakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { shopOf } from '../../../tests/support/nearbyShops'
import { describeScreensTakingMalformedAnswers, tapping, type ScreenPath } from '../../../tests/support/sourceAnswers'
import { holdAnswers, settle, textsOf, until } from '../../../tests/support/sourcesFixture'
import { routesConfig } from '../../router/routes'

const TREE = '/shop/category/getCategoryList'
const SEARCH = '/shop/shop/search'
const VIEW = '/shop/shop/view'
const CALL = '/shop/shop/callphone'
const DETAIL = '/shop/shop/detail'
const KUNMING = { latitude: 25.0376, longitude: 102.7143, address: { province: '云南省', city: '昆明市' } }
const NETWORK = '网络错误，请重试！'
/** the shop page's own network text */
const SHOP_NETWORK = '网路错误，请重试！'

/**
 * The same path answers in two shapes: groups with children for the tab, a flat list of choices
 * for the shop list. phone picks between them by cate_id.
 */
const GROUPS = [{ id: 1, name: '汽车服务', children: [{ id: 2, name: '维修保养', icon: '/uploads/nearby/cat-repair.svg' }] }]
const CHOICES = [
  { id: 2, name: '维修保养' },
  { id: 8, name: '汽车配件' },
]

/**
 * The id matches the DetailId that openShop passes, and the distance of 1500 is what the page
 * shows as 距离1.5公里.
 */
const SHOP = {
  id: 7,
  status: 2,
  expiry_status: 10,
  expiry_date: '2026-01-01',
  name: '志强汽修服务站',
  cat_ids: '1,2',
  cat_names: '汽车服务,维修保养',
  contact: '陈志强',
  phone: '13800000003',
  area: '530000,530100,530111',
  area_value: '云南省,昆明市,官渡区',
  address: '日新中路66号',
  latitude: 25.04,
  longitude: 102.72,
  license_img: '',
  other_img: '',
  description: '保养换油',
  content: '第一行',
  imglist: ['/uploads/a.png'],
  telphone: '',
  hit_num: 12,
  service_num: 3,
  lat: 25.04,
  lng: 102.72,
  is_mine: 0,
  distance: 1500,
} as ShopRecord

function phone() {
  const fake = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: { token: 't', group_id: 1, mobile: '13900000001', auth: 1 } } })
  fake.setPosition(KUNMING)
  fake.on(TREE, (request) => ({ code: 200, data: request.form.cate_id ? CHOICES : GROUPS }))
  // Two shops here against one in the good answers of the search rows, so the two can be told
  // apart on the screen.
  fake.on(SEARCH, { code: 200, data: { list: [shopOf(1), shopOf(2)], count: 2 } })
  fake.on(VIEW, { code: 200, data: { hit_num: 6 } })
  fake.on(CALL, { code: 200, data: { service_num: 3 } })
  fake.on(DETAIL, { code: 200, data: SHOP })
  // Needed by the row that leaves the shop page for the news list and comes back.
  fake.on('/news/news/getNewsList', { code: 200, data: { list: [], count: 0 } })
  return fake
}

const openList = (fake: FakePlatform) => mountPage(fake, routesConfig.nearbyList, { query: { id: '2', title: '维修保养' } })
const openShop = (fake: FakePlatform) => mountPage(fake, routesConfig.shopDetls, { query: { DetailId: '7' } })
/**
 * Two lists, names and counters, so an empty screen reads as [[], []]; shopShown adds the distance
 * and makes it three.
 */
const listShown = (page: MountedPage) => [textsOf(page.frame(), '.shop-entry__name'), textsOf(page.frame(), '.shop-entry__counts span')]
const shopShown = (page: MountedPage) => [textsOf(page.frame(), '.shop-page__name'), textsOf(page.frame(), '.shop-page__counts span'), textsOf(page.frame(), '.shop-page__distance')]

const SCREENS: ScreenPath[] = [
  {
    name: 'Nearby tab, the category tree',
    path: TREE,
    good: GROUPS,
    dataChecked: true,
    // an answer that is no tree shows no tiles and no toast, by design; only a request without an answer is told
    fallback: null,
    network: NETWORK,
    fake: phone,
    open: (fake) => mountPage(fake, routesConfig.nearby),
    shown: (page) => textsOf(page.frame(), '.nearby__heading'),
    initial: [],
  },
  {
    name: 'nearby list, the category choices',
    path: TREE,
    good: CHOICES,
    dataChecked: true,
    // as on the tab: no choices and no toast for an answer that is none
    fallback: null,
    network: NETWORK,
    fake: phone,
    open: openList,
    // The choices are read from the page without opening the drop-down first.
    shown: (page) => textsOf(page.frame(), '.nearby-list__choice'),
    initial: [],
  },
  {
    name: 'nearby list, the first page of shops',
    path: SEARCH,
    good: { list: [shopOf(1)], count: 1 },
    dataChecked: true,
    fallback: '数据加载失败',
    network: NETWORK,
    fake: phone,
    open: openList,
    shown: listShown,
    initial: [[], []],
  },
  {
    name: 'nearby list, a search with a keyword',
    path: SEARCH,
    good: { list: [shopOf(1)], count: 1 },
    dataChecked: true,
    fallback: '数据加载失败',
    network: NETWORK,
    fake: phone,
    open: openList,
    // Typing alone starts no search, so the icon has to be tapped. The rows of the first load are
    // on the screen by then, which is why this row has no initial.
    async act(page) {
      await page.find('.nearby-list__input').setValue('轮胎')
      await page.find('.nearby-list__search-icon').trigger('click')
      await page.settle()
      await settle()
    },
    shown: listShown,
  },
  {
    name: "nearby list, a shop's view count",
    path: VIEW,
    good: { hit_num: 6 },
    dataChecked: true,
    // the count goes out without waiting and says nothing of a failure: the row keeps its counters
    fallback: null,
    network: null,
    fake: phone,
    open: openList,
    act: tapping((page) => page.findAll('.shop-entry__open')[0]),
    shown: listShown,
  },
  {
    name: "nearby list, a shop's call count",
    path: CALL,
    good: { service_num: 3 },
    dataChecked: true,
    fallback: null,
    network: null,
    fake: phone,
    open: openList,
    act: tapping((page) => page.findAll('.shop-entry__call')[0]),
    shown: listShown,
  },
  {
    name: 'shop page',
    path: DETAIL,
    good: SHOP,
    dataChecked: true,
    fallback: '数据加载失败',
    network: SHOP_NETWORK,
    fake: phone,
    open: openShop,
    shown: shopShown,
    initial: [[], [], []],
    // a shop without door pictures is one: the page shows its fixed cover
    accepted: ['data with a list missing'],
  },
  {
    name: 'shop page, the shop again when the page shows again',
    path: DETAIL,
    good: SHOP,
    dataChecked: true,
    fallback: '数据加载失败',
    network: SHOP_NETWORK,
    fake: phone,
    open: openShop,
    accepted: ['data with a list missing'],
    // Another page is put on top and taken away again, which makes the shop page load its shop a
    // second time. The news list is used because phone answers it with an empty list.
    async act(page) {
      page.router.push({ route: routesConfig.news })
      await page.settle()
      page.router.back()
      await page.settle()
      await settle()
    },
    shown: shopShown,
  },
  {
    name: 'shop page, the call count',
    path: CALL,
    good: { service_num: 4 },
    dataChecked: true,
    // the count goes out without waiting and says nothing of a failure
    fallback: null,
    network: null,
    fake: phone,
    open: openShop,
    act: tapping((page) => page.find('.shop-page__call')),
    shown: shopShown,
  },
]

// Declares the tests while the module loads, so the table above has to be filled by then.
describeScreensTakingMalformedAnswers(SCREENS)

describe('shop answers out of order', () => {
  it('the shop page shows the shop of its last load, with the distance the position gave', async () => {
    const fake = phone()
    // Takes over the detail path from phone; the answers now wait in held, in the order of the
    // requests.
    const held = holdAnswers(fake, DETAIL)
    const page = await openShop(fake)
    // The page loads the shop twice, without and with the position. Both requests must be out
    // before held[1] exists to be released.
    await until(() => held.length === 2, 'the loads before and with the position')
    held[1].release({ code: 200, data: SHOP })
    await settle()
    // The older request answers last, with another name and no distance. If it were applied, the
    // name would change and the distance line would disappear.
    held[0].release({ code: 200, data: { ...SHOP, name: '旧的店名', distance: undefined } })
    await settle()
    expect(shopShown(page)).toEqual([['志强汽修服务站'], ['浏览次数：12', '服务次数：3'], ['距离1.5公里']])
    // The dropped answer must not leave the loading display standing.
    expect(fake.isLoadingShown()).toBe(false)
  })
})
