import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { QuoteRecord } from '../../../contract'
import { createFakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage } from '../../../tests/support/mountPage'
import { sourceOf } from '../../../tests/support/sourcesFixture'
import { createTestApp } from '../../../tests/support/testApp'
import { APP_CONTEXT } from '../../app/context'
import { routesConfig } from '../../router/routes'
import OfferIfor from '../offerIfor/offerIfor.vue'
import QuoteCard from '../supplyQuotes/quoteCard.vue'
import { ratingText } from './ratingText'

describe('the standing line', () => {
  it.each<[number | string | null | undefined, number | string | undefined, string | null]>([
    [4.5, 12, '★4.5 · 成交12单'],
    [5, 1, '★5.0 · 成交1单'],
    ['3.8', '4', '★3.8 · 成交4单'],
    [4.25, 2, '★4.3 · 成交2单'],
    [null, 3, '暂无评价 · 成交3单'],
    [null, 0, '暂无评价 · 成交0单'],
    [null, undefined, '暂无评价 · 成交0单'],
    // no rating field: the platform keeps none, and nothing is shown
    [undefined, 7, null],
    [undefined, undefined, null],
  ])('rating %o with %o done waybills reads %o', (rating, done, text) => {
    expect(ratingText(rating, done)).toBe(text)
  })
})

const quote = (standing: Partial<QuoteRecord>): QuoteRecord => ({
  id: 1,
  true_name: '王建国',
  man_avatar: '/uploads/a.png',
  create_time: '2025-03-01 10:00',
  money: '3200',
  type: 2,
  status: 1,
  userinfo: { auth_info: { integral: 4, car_number: '云A12345', car_number_type: '蓝牌' } },
  ...standing,
})

function mountWith(component: typeof QuoteCard | typeof OfferIfor, record: QuoteRecord) {
  const app = createTestApp()
  const props = component === QuoteCard ? { quote: record, sourceStatus: 2 } : { offerinfo: record }
  return mount(component as typeof QuoteCard, { props: props as never, global: { provide: { [APP_CONTEXT as symbol]: app.ctx } } })
}

const standings: [string, Partial<QuoteRecord>, string | null][] = [
  ['a rated driver', { rating: 4.6, done_num: 23 }, '★4.6 · 成交23单'],
  ['a driver nobody rated', { rating: null, done_num: 2 }, '暂无评价 · 成交2单'],
  ['a platform without ratings', {}, null],
]

describe('the standing under the driver’s name on a quote', () => {
  it.each(standings)('the quote card of %s', (_case, standing, text) => {
    const wrapper = mountWith(QuoteCard, quote(standing))
    const line = wrapper.find('.quote-card__who-main .rating-line')
    expect(line.exists() ? line.text() : null).toBe(text)
    // the stars of the points stay where they are
    expect(wrapper.find('.quote-card__who > .quote-card__stars').exists()).toBe(true)
  })

  it.each(standings)('the quoter line of %s', (_case, standing, text) => {
    const wrapper = mountWith(OfferIfor, quote(standing))
    const line = wrapper.find('.offer-ifor__who .rating-line')
    expect(line.exists() ? line.text() : null).toBe(text)
    expect(wrapper.find('.offer-ifor__who .offer-ifor__name').text()).toBe('王建国')
  })
})

describe('the standing of the source’s shipper and of the own account', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a rated shipper', { owner_rating: 4.9, owner_done_num: 120 }, '★4.9 · 成交120单'],
    ['a shipper nobody rated', { owner_rating: null, owner_done_num: 0 }, '暂无评价 · 成交0单'],
    ['a platform without ratings', {}, null],
  ])('the source detail shows the driver %s', async (_case, standing, text) => {
    const fake = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: { token: 't', group_id: 1, mobile: '13800000001', auth: 1 } } })
    fake.on('/goods/goods/getGoodsDetail', { code: 200, data: { ...sourceOf(5), quote: [], count: 0, is_quote: 0, ...standing } })
    const page = await mountPage(fake, routesConfig.sourceDetail, { query: { DetailId: '5' } })
    await page.settle()
    const owner = page.find('.source-detail__owner')
    expect(owner.exists() ? owner.text().replace(/\s+/g, '') : null).toBe(text && `货主${text.replace(/\s+/g, '')}`)
  })

  it.each<[string, Record<string, unknown>, string | null]>([
    ['rated', { rating: 3.5, done_num: 8 }, '★3.5 · 成交8单'],
    ['not rated yet', { rating: null, done_num: 1 }, '暂无评价 · 成交1单'],
    ['on a platform without ratings', {}, null],
  ])('the user centre shows an account %s its own', async (_case, standing, text) => {
    const fake = createFakePlatform()
    const account = { token: 't', group_id: 1, mobile: '13800000001', auth: 1, auth_info: { status: 2, true_name: '王建国', sex: 1 }, point: 0, integral: 2 }
    fake.on('/user/auth/certification', { code: 200, data: { ...account, ...standing } })
    fake.on('/user/user/home', { code: 200, data: { msg: 0, news: 0, quote: 0, order: { confirm: 0, transit: 0, done: 0, cancel: 0 }, goods: { owner_publish: 0, driver_order: 0 } } })
    fake.on('/index/system/getConfigs', { code: 200, data: {} })
    const page = await mountPage(fake, routesConfig.ucCenter)
    await page.settle()
    const line = page.find('.uc__info .rating-line')
    expect(line.exists() ? line.text() : null).toBe(text)
    expect(page.find('.uc__stars').exists()).toBe(true)
  })
})
