/*
 * Mounts the news list and detail screens on a fake platform and checks what they show and what
 * they ask the server for. Each test opens a screen through openList or openDetail, which register
 * the canned answers before mounting because the screens request their data as they load. The
 * returned page then gives access to the rendered elements, the router, the recorded requests and
 * the toasts.
 */
import { describe, expect, it } from 'vitest'
import type { NewsRecord } from '../../../contract/api/news'
import { createFakePlatform, type FakeAnswer } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { DRIVER, formOf, settle, until } from '../../../tests/support/sourcesFixture'
import { routesConfig } from '../../router/routes'

const LIST = '/news/news/getNewsList'
const DETAIL = '/news/news/getNewsDetail'

/**
 * The overrides are spread last, so they win over the defaults: item(1, { isread: 1 }) keeps the
 * title 新闻1 but changes the flag.
 */
const item = (id: number, overrides: Partial<NewsRecord> = {}): NewsRecord => ({
  id,
  title: `新闻${id}`,
  create_time: '2025-03-01 09:00:00',
  description: '',
  msg: '',
  isread: 0,
  ...overrides,
})

async function openList(list: NewsRecord[]): Promise<MountedPage> {
  const fake = createFakePlatform({ storage: { userInfo: DRIVER, token: 't' } })
  fake.on(LIST, { code: 200, data: { list, count: list.length } })
  // The detail answer is needed too, because a tapped card opens the detail screen on the same
  // fake platform.
  fake.on(DETAIL, { code: 200, data: { id: 1, title: '标题', create_time: '2025-03-01 09:00:00', content: '' } })
  const page = await mountPage(fake, routesConfig.news)
  await until(() => fake.requestsTo(LIST).length > 0, 'the first page')
  await settle()
  return page
}

async function openDetail(answer: FakeAnswer, query: Record<string, string> = { id: '3' }): Promise<MountedPage> {
  const fake = createFakePlatform({ storage: { userInfo: DRIVER, token: 't' } })
  fake.on(DETAIL, answer)
  const page = await mountPage(fake, routesConfig.newsDetail, { query })
  await settle()
  return page
}

describe('news list', () => {
  it('shows an item without description and msg by its title and time only, with its dot while unread', async () => {
    const page = await openList([item(1, { isread: 1 }), item(2, { description: '摘要', msg: '' })])
    expect(page.title()).toBe('新闻公告')
    expect(page.fake.requestsTo(LIST).map(formOf)).toEqual([{ page: '1', limit: '10' }])
    const [first, second] = page.findAll('.media-card')
    // Title and time are matched as one run-on text, so a placeholder for the missing description
    // or msg would fail here.
    expect(first.text()).toBe('新闻12025-03-01 09:00:00')
    expect(first.find('.media-card__dot').exists()).toBe(true)
    expect(second.find('.media-card__description').text()).toBe('摘要')
    expect(second.find('.media-card__dot').exists()).toBe(false)
  })

  it('opens the detail of a tapped item by its id and is not reloaded when shown again', async () => {
    const page = await openList([item(1), item(2)])
    // Index 1 is the second card, whose id is 2; sending the index in place of the id would give
    // '1'.
    await page.findAll('.media-card')[1].trigger('click')
    await page.settle()
    expect(page.router.visible.value?.path).toBe('/pages/news/detail')
    expect(page.router.visible.value?.query).toEqual({ id: '2' })
    page.router.back()
    await page.settle()
    // The one request is from the first load; returning adds none.
    expect(page.fake.requestsTo(LIST)).toHaveLength(1)
  })
})

describe('news detail', () => {
  it('asks for the item of the query and shows its title, time and sanitised article', async () => {
    const page = await openDetail({
      code: 200,
      data: { id: 3, title: '公告', create_time: '2025-03-01 09:00:00', content: '<p>正文<img src="x" onerror="alert(1)"></p><script>alert(2)</script>' },
    })
    expect(page.fake.requestsTo(DETAIL).map(formOf)).toEqual([{ news_id: '3' }])
    expect(page.title()).toBe('详情')
    expect(page.find('.news-detail__title').text()).toBe('公告')
    expect(page.find('.news-detail__time').text()).toBe('2025-03-01 09:00:00')
    const html = page.find('.news-detail__content').html()
    // The image keeps src and loses onerror, so cleaning removes the attribute and not the whole
    // element.
    expect(html).toContain('<p>正文<img src="x"></p>')
    expect(html).not.toMatch(/onerror|<script/)
  })

  it('shows the heading and time only when the content is empty', async () => {
    const page = await openDetail({ code: 200, data: { id: 3, title: '空文章', create_time: '2025-03-01 09:00:00', content: '' } })
    expect(page.find('.news-detail__title').text()).toBe('空文章')
    expect(page.find('.news-detail__content').exists()).toBe(false)
  })

  // A msg from the server is shown as it is, an empty one falls back to a general text, and a lost
  // answer has its own network text.
  it.each([
    ['an id the server does not know', { code: 400, msg: '新闻不存在或已下线' } as FakeAnswer, '新闻不存在或已下线'],
    ['a failure without msg', { code: 400, msg: '' } as FakeAnswer, '数据加载失败'],
    ['no answer', 'no-answer' as FakeAnswer, '网络错误，请重试！'],
  ])('shows a toast and an empty screen for %s', async (_case, answer, toast) => {
    const page = await openDetail(answer)
    expect(page.fake.lastToast()).toBe(toast)
    expect(page.find('.news-detail').text()).toBe('')
  })
})
