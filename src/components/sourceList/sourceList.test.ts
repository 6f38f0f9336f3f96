import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { PhonePosition } from '../../platform/types'
import type { FakeAnswer } from '../../../tests/support/fakePlatform'
import {
  DRIVER,
  MERCHANT,
  SHIPPER,
  byText,
  formOf,
  holdAnswers,
  pagedSources,
  settle,
  sourceOf,
  textsOf,
  until,
} from '../../../tests/support/sourcesFixture'
import { createTestApp } from '../../../tests/support/testApp'
import { APP_CONTEXT } from '../../app/context'
import SourceList from './sourceList.vue'

const PATH = '/goods/goods/getHomeList'
const KUNMING: PhonePosition = { latitude: 25.04, longitude: 102.71, address: { province: '云南省', city: '昆明市' } }

type ListHandle = { getLoactions(): void; reFresh(): void }
const mounted: VueWrapper[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
})

function mountList(
  props: { idx: number; curIndex?: number },
  options: { user?: object; position?: PhonePosition | 'denied'; answer?: FakeAnswer | Parameters<typeof pagedSources>[0] } = {},
) {
  const app = createTestApp({ storage: { userInfo: options.user ?? DRIVER, token: 't' } })
  app.fake.setPosition(options.position ?? KUNMING)
  const answer = options.answer ?? 3
  app.fake.on(PATH, typeof answer === 'number' ? pagedSources(answer) : answer)
  const wrapper = mount(SourceList, { props, attachTo: document.body, global: { provide: { [APP_CONTEXT as symbol]: app.ctx } } })
  mounted.push(wrapper)
  const requests = () => app.fake.requestsTo(PATH).map(formOf)
  return { app, fake: app.fake, wrapper, requests, handle: wrapper.vm as unknown as ListHandle }
}

const rowIds = (wrapper: VueWrapper) => textsOf(wrapper, '.source-row__title')

describe('list kind and areas by role and instance', () => {
  it.each([
    ['a driver', DRIVER, 0, '1'],
    ['a driver', DRIVER, 1, '2'],
    ['a shipper', SHIPPER, 0, undefined],
    ['a merchant', MERCHANT, 0, undefined],
  ])('%s, instance %i, sends field_type %j', async (_who, user, idx, fieldType) => {
    const { requests } = mountList({ idx }, { user })
    await settle()
    expect(requests().length).toBeGreaterThan(0)
    for (const form of requests()) expect(form.field_type).toBe(fieldType)
  })

  it('a shipper sends the position as the start of the own list', async () => {
    const { requests } = mountList({ idx: 0 }, { user: SHIPPER })
    await settle()
    expect(requests().at(-1)).toMatchObject({ start_area_value: ['云南省', '昆明市'], end_area_value: [], page: '1' })
  })

  it('without route ends the route list sends two empty lists', async () => {
    const { requests } = mountList({ idx: 1 })
    await settle()
    expect(requests()).toEqual([{ start_area_value: [], end_area_value: [], field_type: '2', page: '1', limit: '10' }])
  })
})

describe('position lookup', () => {
  it.each([
    ['a whole address', KUNMING, ['云南省', '昆明市'], undefined],
    ['a province only', { latitude: 1, longitude: 2, address: { province: '云南省' } }, ['云南省'], undefined],
    ['no address', { latitude: 1, longitude: 2 }, ['不限'], '定位失败,请打开定位或到开阔处重试'],
    ['a denied position', 'denied' as const, [], '定位失败,请打开定位或到开阔处重试'],
  ])('%s reloads the nearby list with start %j', async (_case, position, start, toast) => {
    const { requests, fake } = mountList({ idx: 0 }, { position })
    await settle()
    expect(fake.loading).toContain('定位中...')
    expect(requests().map((form) => form.start_area_value)).toEqual([start])
    expect(fake.lastToast()).toBe(toast)
    expect(fake.isLoadingShown()).toBe(false)
  })

  it('a failed lookup keeps the start it had', async () => {
    const { requests, fake, handle } = mountList({ idx: 0 })
    await settle()
    fake.setPosition('denied')
    handle.getLoactions()
    await settle()
    expect(requests().at(-1)?.start_area_value).toEqual(['云南省', '昆明市'])
  })

  it('keeps the locating indicator until the list answers, and shows it without blocking the screen', async () => {
    const { fake, app } = mountList({ idx: 0 }, { answer: 1 })
    const held = holdAnswers(fake, PATH)
    const shown: { title: string; mask?: boolean }[] = []
    const showLoading = app.ctx.platform.ui.showLoading
    app.ctx.platform.ui.showLoading = (options) => {
      shown.push(options)
      showLoading(options)
    }
    ;(mounted[0].vm as unknown as ListHandle).getLoactions()
    await settle()
    expect(shown).toEqual([{ title: '定位中...', mask: false }])
    expect(fake.isLoadingShown()).toBe(true)
    held.at(-1)?.release({ code: 200, data: { list: [], count: 0 } })
    await settle()
    expect(fake.isLoadingShown()).toBe(false)
  })
})

describe('start-up of the two instances', () => {
  it('the nearby list asks once, when the position is known, and draws nothing before', async () => {
    const app = createTestApp({ storage: { userInfo: DRIVER, token: 't' } })
    let answerPosition: (position: PhonePosition) => void = () => undefined
    app.ctx.platform.position.current = () => new Promise((resolve) => (answerPosition = resolve))
    app.fake.on(PATH, pagedSources(1, (id) => sourceOf(id, { goods_name: '昆明的货' })))
    const wrapper = mount(SourceList, { props: { idx: 0 }, attachTo: document.body, global: { provide: { [APP_CONTEXT as symbol]: app.ctx } } })
    mounted.push(wrapper)
    await settle()
    expect(app.fake.requestsTo(PATH)).toEqual([])
    expect(wrapper.find('.list-empty').exists()).toBe(false)
    answerPosition(KUNMING)
    await settle()
    expect(app.fake.requestsTo(PATH).map(formOf)).toEqual([{ start_area_value: ['云南省', '昆明市'], end_area_value: [], field_type: '1', page: '1', limit: '10' }])
    expect(rowIds(wrapper)).toEqual(['昆明的货'])
  })

  it('the route list reloads the first time its tab is shown, and never again from the tab', async () => {
    const { wrapper, requests, fake } = mountList({ idx: 1, curIndex: 0 })
    await settle()
    expect(requests()).toHaveLength(1)
    expect(fake.loading).toEqual([])
    await wrapper.setProps({ curIndex: 1 })
    await settle()
    expect(requests()).toHaveLength(2)
    await wrapper.setProps({ curIndex: 0 })
    await wrapper.setProps({ curIndex: 1 })
    await settle()
    expect(requests()).toHaveLength(2)
  })

  it('a route list made while its tab is shown loads once, and never again from the tab', async () => {
    const { wrapper, requests } = mountList({ idx: 1, curIndex: 1 })
    await settle()
    expect(requests()).toHaveLength(1)
    await wrapper.setProps({ curIndex: 0 })
    await wrapper.setProps({ curIndex: 1 })
    await settle()
    expect(requests()).toHaveLength(1)
  })

  it('the route list is not reloaded while its tab is never shown', async () => {
    const { wrapper, requests } = mountList({ idx: 1, curIndex: 0 })
    await settle()
    await wrapper.setProps({ curIndex: 0 })
    await settle()
    expect(requests()).toHaveLength(1)
  })
})

describe('route selector bar', () => {
  it('is shown only while the route tab is current, with "全国" for both ends at first', async () => {
    const { wrapper } = mountList({ idx: 1, curIndex: 0 })
    await settle()
    expect(wrapper.find('.route-bar').exists()).toBe(false)
    await wrapper.setProps({ curIndex: 1 })
    expect(textsOf(wrapper, '.route-bar__text')).toEqual(['起始地: 全国', '目的地: 全国'])
  })

  it.each([
    ['the start', 0, [25, 0], ['云南省', '不限', '不限'], '云南省'],
    ['the start', 0, [25, 1], ['云南省', '昆明市', '不限'], '昆明市'],
    ['the destination', 1, [0], ['不限', '不限', '不限'], '全国'],
    ['the destination', 1, [], ['贵州省', '六盘水市', '不限'], '六盘水市'],
  ])('choosing %s (bar item %i) by rows %j sends %j and shows %j', async (_end, item, rows, names, shown) => {
    const { wrapper, requests } = mountList({ idx: 1, curIndex: 1 })
    await settle()
    await wrapper.findAll('.route-bar__item')[item].trigger('click')
    await until(() => wrapper.findAll('.van-picker-column').length === 3, 'the region picker')
    for (const [wheel, row] of rows.entries()) {
      await wrapper.findAll('.van-picker-column')[wheel].findAll('.van-picker-column__item')[row].trigger('click')
      await settle(1)
    }
    const before = requests().length
    await wrapper.find('.g-picker__confirm').trigger('click')
    await settle()
    expect(textsOf(wrapper, '.route-bar__text')[item]).toBe(`${item === 0 ? '起始地' : '目的地'}: ${shown}`)
    const sent = requests().slice(before)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ page: '1', [item === 0 ? 'start_area_value' : 'end_area_value']: names })
  })
})

describe('rows', () => {
  it('draws avatar, title, chips (loading way, payment, weight), route, trucks and quote count', async () => {
    const { wrapper } = mountList({ idx: 1 }, { answer: { code: 200, data: { list: [sourceOf(1, { quote_count: 3 })], count: 1 } } })
    await settle()
    const row = wrapper.find('.source-row')
    expect(row.find('img.source-avatar').attributes('src')).toBe('/uploads/a.png')
    expect(textsOf(row, '.source-chips__chip')).toEqual(['一装一卸', '到付', '10-20吨'])
    expect(textsOf(row, '.source-route__place')).toEqual(['昆明市五华区', '贵阳市南明区'])
    expect(textsOf(row, '.source-row__truck')).toEqual(['整车', '9.6米', '高栏'])
    expect(textsOf(row, '.source-row__quotes span')).toEqual(['3人', '已报价'])
  })

  it('draws no avatar picture for a record without publisher', async () => {
    const { wrapper } = mountList({ idx: 1 }, { answer: { code: 200, data: { list: [sourceOf(1, { user_info: null })], count: 1 } } })
    await settle()
    expect(wrapper.find('img.source-avatar').exists()).toBe(false)
    expect(wrapper.find('span.source-avatar').exists()).toBe(true)
  })

  it.each([
    [3, false],
    [4, true],
  ])('a complete list of %i rows shows the end text: %s', async (total, shown) => {
    const { wrapper } = mountList({ idx: 1 }, { answer: total })
    await settle()
    expect(wrapper.findAll('.source-row')).toHaveLength(total)
    expect(wrapper.text().includes('-- 没有更多了 --')).toBe(shown)
  })

  it.each([
    [DRIVER, '抱歉，该条路线的货源目前已被抢空，请稍后再来查看'],
    [SHIPPER, '你还没有发布货源'],
    [MERCHANT, '你还没有发布货源'],
  ])('an empty list tells role %j %j', async (user, tip) => {
    const { wrapper } = mountList({ idx: 1 }, { user, answer: 0 })
    await settle()
    expect(wrapper.find('.list-empty__description').text()).toBe(tip)
  })
})

describe('opening a row', () => {
  it.each([
    ['the own source', SHIPPER, { mobile: SHIPPER.mobile, man_avatar: '' }, 'supplyMangDetail', { order_id: '7' }],
    ["another's source", SHIPPER, { mobile: '13700000000', man_avatar: '' }, 'sourceDetail', { DetailId: '7' }],
    ['a source without publisher', DRIVER, null, 'sourceDetail', { DetailId: '7' }],
  ])('%s opens %s', async (_case, user, publisher, route, query) => {
    const { wrapper, app } = mountList({ idx: 0 }, { user, answer: { code: 200, data: { list: [sourceOf(7, { user_info: publisher })], count: 1 } } })
    await settle()
    await wrapper.find('.source-row').trigger('click')
    const routes = app.ctx.$mRoutesConfig as unknown as Record<string, { path: string }>
    const top = app.ctx.$mRouter.stack.at(-1)
    expect(top?.path).toBe(routes[route].path)
    expect(top?.query).toEqual(query)
  })

  it('an account without a mobile number never takes a source without publisher for its own', async () => {
    const { wrapper, app } = mountList(
      { idx: 0 },
      { user: { ...SHIPPER, mobile: '' }, answer: { code: 200, data: { list: [sourceOf(7, { user_info: null })], count: 1 } } },
    )
    await settle()
    await wrapper.find('.source-row').trigger('click')
    expect(app.ctx.$mRouter.stack.at(-1)?.path).toBe('/pages/source/sourceDetail')
  })
})

describe('failures', () => {
  it.each([
    [{ code: 500, msg: '服务繁忙' }, '服务繁忙'],
    [{ code: 500, msg: '' }, '数据加载失败'],
    ['no-answer' as const, '网络错误，请重试！'],
  ])('a failed reload keeps the rows shown (%j)', async (failure, toast) => {
    const { wrapper, fake, handle } = mountList({ idx: 1 }, { answer: 2 })
    await settle()
    fake.on(PATH, failure)
    handle.reFresh()
    await settle()
    expect(fake.lastToast()).toBe(toast)
    expect(rowIds(wrapper)).toEqual(['货物1', '货物2'])
  })
})

describe('reloads asked by the parent', () => {
  it('reFresh reloads from page 1 with the route ends kept', async () => {
    const { requests, handle, wrapper } = mountList({ idx: 1, curIndex: 1 })
    await settle()
    await byText(wrapper, '.route-bar__item', '目的地: 全国').trigger('click')
    await until(() => wrapper.find('.g-picker__confirm').exists(), 'the region picker')
    await wrapper.find('.g-picker__confirm').trigger('click')
    await settle()
    handle.reFresh()
    await settle()
    expect(requests().at(-1)).toMatchObject({ page: '1', start_area_value: [], end_area_value: ['贵州省', '六盘水市', '不限'] })
  })
})
