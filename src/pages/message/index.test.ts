import { describe, expect, it } from 'vitest'
import type { MessageRecord } from '../../../contract/api/messages'
import { createFakePlatform, type FakeAnswer } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { DRIVER, MERCHANT, SHIPPER, formOf, settle, until } from '../../../tests/support/sourcesFixture'
import { routesConfig } from '../../router/routes'

const LIST = '/messages/messages/getMessagesList'
const READ = '/messages/messages/haveRead'

function message(id: number, overrides: Partial<MessageRecord> = {}): MessageRecord {
  return { id, type: 0, detail_id: 0, title: `消息${id}`, msg: `内容${id}`, description: '系统通知', create_time: '2025-03-01 10:00:00', isread: 1, ...overrides }
}

async function openMessages(options: { user?: object; list?: MessageRecord[] | (() => FakeAnswer); read?: FakeAnswer } = {}): Promise<MountedPage> {
  const fake = createFakePlatform({ storage: { userInfo: options.user ?? SHIPPER, token: 't' } })
  const list = options.list ?? [message(1)]
  fake.on(LIST, typeof list === 'function' ? list : { code: 200, data: { list, count: list.length } })
  fake.on(READ, options.read ?? { code: 200, data: null })
  const page = await mountPage(fake, routesConfig.message)
  await until(() => fake.requestsTo(LIST).length > 0, 'the first page')
  await settle()
  return page
}

async function tapCard(page: MountedPage, index = 0) {
  await page.findAll('.media-card')[index].trigger('click')
  await page.settle()
}

const visible = (page: MountedPage) => ({ path: page.router.visible.value?.path, query: page.router.visible.value?.query })

describe('message list', () => {
  it('loads page 1 once when it opens and draws the cards with their dots', async () => {
    const page = await openMessages({ list: [message(1, { isread: 1 }), message(2, { isread: 0 })] })
    expect(page.title()).toBe('消息中心')
    expect(page.fake.requestsTo(LIST).map(formOf)).toEqual([{ page: '1', limit: '10' }])
    expect(page.findAll('.media-card__title').map((t) => t.text())).toEqual(['消息1', '消息2'])
    expect(page.findAll('.media-card').map((card) => card.find('.media-card__dot').exists())).toEqual([true, false])
  })

  it('shows the empty state for an empty first page with count 0', async () => {
    const page = await openMessages({ list: [] })
    expect(page.findAll('.media-card')).toHaveLength(0)
    expect(page.find('.list-empty__description').text()).toBe('~ 暂无相关数据 ~')
  })

  it.each([
    ['a failure code', { code: 400, msg: '服务繁忙' } as FakeAnswer, '服务繁忙'],
    ['a failure code without msg', { code: 400, msg: '' } as FakeAnswer, '数据加载失败'],
    ['no answer', 'no-answer' as FakeAnswer, '网络错误，请重试！'],
  ])('shows a toast for %s', async (_case, answer, toast) => {
    const page = await openMessages({ list: () => answer })
    expect(page.fake.lastToast()).toBe(toast)
  })

  it('reloads from page 1 each time the tab is shown again: the dot of a read message is gone', async () => {
    let read = false
    const page = await openMessages({
      list: () => ({ code: 200, data: { list: [message(5, { type: 0, isread: read ? 0 : 1 })], count: 1 } }),
    })
    expect(page.find('.media-card__dot').exists()).toBe(true)
    await tapCard(page)
    // the list itself is not changed by the tap
    read = true
    page.router.back()
    await page.settle()
    await until(() => page.fake.requestsTo(LIST).length === 2, 'the reload on show')
    await settle()
    expect(page.fake.requestsTo(LIST).map(formOf).at(-1)).toEqual({ page: '1', limit: '10' })
    expect(page.find('.media-card__dot').exists()).toBe(false)
  })
})

describe('tapping a message', () => {
  it('sends the read mark with its id and type 1 and opens its screen at once', async () => {
    const page = await openMessages({ list: [message(7, { type: 1, detail_id: 31 })], read: 'no-answer' })
    await tapCard(page)
    expect(page.fake.requestsTo(READ).map(formOf)).toEqual([{ msg_id: '7', type: '1' }])
    expect(visible(page)).toEqual({ path: '/pages/uccenter/orderdetail', query: { order_id: '31' } })
    // a failed read mark says so and does not stop the navigation
    expect(page.fake.toasts.map((t) => t.title)).toContain('网络错误，请重试！')
  })

  it.each([
    ['a driver', DRIVER, '/pages/source/sourceDetail'],
    ['a shipper', SHIPPER, '/pages/uccenter/supplyMangDetail'],
    ['a merchant', MERCHANT, '/pages/uccenter/supplyMangDetail'],
  ])('opens a type 2 message for %s with the same id in both keys', async (_who, user, path) => {
    const page = await openMessages({ user, list: [message(8, { type: 2, detail_id: 44 })] })
    await tapCard(page)
    expect(visible(page)).toEqual({ path, query: { order_id: '44', DetailId: '44' } })
  })

  it('opens a type 3 message on the supply detail', async () => {
    const page = await openMessages({ list: [message(9, { type: 3, detail_id: 12 })] })
    await tapCard(page)
    expect(visible(page)).toEqual({ path: '/pages/uccenter/supplyMangDetail', query: { order_id: '12' } })
  })

  it('marks a message of another type read and opens nothing', async () => {
    const page = await openMessages({ list: [message(10, { type: 6, detail_id: 3 })] })
    await tapCard(page)
    expect(page.fake.requestsTo(READ)).toHaveLength(1)
    expect(visible(page).path).toBe('/pages/message/index')
  })

  it('brings title and text with "&", "=", "#" and "?" whole to the message detail', async () => {
    const title = '运费=100&定金=50 #1?'
    const text = 'a=1&b=2#c?d=%20e\n第二行'
    const page = await openMessages({ list: [message(11, { type: 0, detail_id: 0, title, msg: text })] })
    await tapCard(page)
    expect(visible(page).path).toBe('/pages/message/messageDetail')
    expect(page.top().find('.message-detail__title').text()).toBe(title)
    expect((page.top().find('.message-detail__text').element as HTMLElement).textContent).toBe(text)
    expect(page.top().find('.title-bar__title').text()).toBe('消息详情')
  })
})
