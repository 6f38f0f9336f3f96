import { describe, expect, it } from 'vitest'
import type { BadgeCounts, PageOf } from '../../../contract'
import type { NewsDetail, NewsRecord } from '../../../contract/api/news'
import { DEMO, useHarness, type Harness } from '../../../tests/support/serverHarness'
import type { NewsSummary } from './news'

const server = useHarness()

function consolePost(h: Harness, url: string, payload: string | object = {}) {
  const form = typeof payload === 'string'
  return h.app.inject({
    method: 'POST',
    url,
    headers: {
      authorization: `Basic ${Buffer.from(`admin:${h.adminPassword}`).toString('base64')}`,
      'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
    },
    payload: form ? payload : JSON.stringify(payload),
  })
}

async function write(h: Harness, fields: Record<string, string>): Promise<number> {
  const answer = await consolePost(h, '/admin/api/news', fields)
  expect(answer.statusCode, answer.body).toBe(200)
  return answer.json<{ id: number }>().id
}

const newsList = (h: Harness, token = '') => h.post<PageOf<NewsRecord>>('/news/news/getNewsList', { page: 1, limit: 50 }, { token })
const detail = (h: Harness, id: number, token = '') => h.post<NewsDetail>('/news/news/getNewsDetail', { news_id: id }, { token })
const newsBadge = async (h: Harness, token: string) => (await h.post<BadgeCounts>('/user/user/home', {}, { token })).data.news

describe('writing news in the console', () => {
  it('stores the text sanitised: scripts, handlers and javascript: links come out inert', async () => {
    const h = server()
    const id = await write(h, {
      title: '<b>公告</b>',
      description: '摘要',
      content: '<p onclick="steal()">正文</p><script>alert(1)</script><img src=x onerror=alert(1)><a href="javascript:alert(1)">链接</a>',
    })
    const stored = h.ctx.db.prepare('SELECT title, content, status FROM news WHERE id = ?').get(id)
    expect(stored).toEqual({ title: '<b>公告</b>', content: '<p>正文</p><img><a>链接</a>', status: 0 })
    // the console shows the title as text and the stored text as its preview
    const page = await h.admin(`/admin?news_edit=${id}`)
    expect(page.body).toContain('&lt;b&gt;公告&lt;/b&gt;')
    expect(page.body).toContain('<div class="news-preview"><p>正文</p><img><a>链接</a></div>')
    expect(page.body).not.toContain('onerror')
  })

  it('takes plain paragraphs and refuses a form without a title', async () => {
    const h = server()
    const id = await write(h, { title: '通知', content: '第一段\n\n第二段' })
    expect(h.ctx.db.prepare('SELECT content FROM news WHERE id = ?').pluck().get(id)).toBe('<p>第一段</p><p>第二段</p>')
    const refused = await consolePost(h, '/admin/api/news', { title: '  ', content: '正文' })
    expect(refused.statusCode).toBe(400)
    expect(refused.json()).toMatchObject({ ok: false, msg: '请填写标题' })
  })

  it('saves from the page form and goes back to the console', async () => {
    const h = server()
    const response = await consolePost(h, '/admin/news', 'title=%E8%A1%A8%E5%8D%95&content=%E6%AD%A3%E6%96%87&publish=1')
    expect(response.statusCode).toBe(303)
    expect(decodeURIComponent(String(response.headers.location))).toMatch(/新闻 \d+ 已保存并发布/)
    const news = (await h.admin('/admin/api/news')).json<{ news: NewsSummary[] }>().news
    expect(news[0]).toMatchObject({ title: '表单', status: 1, content: '<p>正文</p>' })
  })
})

describe('publishing and withdrawing', () => {
  it('shows an item in the app only while it is published', async () => {
    const h = server()
    const id = await write(h, { title: '草稿新闻', content: '<p>内容</p>' })
    expect((await newsList(h)).data.list.map((n) => n.id)).not.toContain(id)
    expect(await detail(h, id)).toMatchObject({ code: 400, msg: '新闻不存在或已下线' })

    expect((await consolePost(h, `/admin/api/news/${id}/publish`)).json()).toEqual({ ok: true, msg: `新闻 ${id} 已发布` })
    const listed = (await newsList(h)).data.list
    expect(listed[0]).toMatchObject({ id, title: '草稿新闻', description: '', msg: '', isread: 0 })
    expect((await detail(h, id)).data).toEqual({ id, title: '草稿新闻', create_time: '2025-03-01 10:00:00', content: '<p>内容</p>' })

    expect((await consolePost(h, `/admin/api/news/${id}/withdraw`)).statusCode).toBe(200)
    expect((await newsList(h)).data.list.map((n) => n.id)).not.toContain(id)
    expect((await detail(h, id)).code).toBe(400)
    expect((await consolePost(h, `/admin/api/news/${id}/withdraw`)).statusCode).toBe(409)
    expect((await consolePost(h, '/admin/api/news/9999/publish')).statusCode).toBe(404)
  })
})

describe('reading news in the app', () => {
  it('marks an item read for the reader who opens it: its dot and the home count follow, for that reader alone', async () => {
    const h = server()
    const driver = h.tokenFor(DEMO.driver)
    const shipper = h.tokenFor(DEMO.shipper)
    const before = await newsBadge(h, driver)
    const id = await write(h, { title: '新公告', content: '内容', publish: '1' })
    expect(await newsBadge(h, driver)).toBe(before + 1)
    expect((await newsList(h, driver)).data.list.find((n) => n.id === id)?.isread).toBe(1)

    expect((await detail(h, id, driver)).code).toBe(200)
    expect((await newsList(h, driver)).data.list.find((n) => n.id === id)?.isread).toBe(0)
    expect(await newsBadge(h, driver)).toBe(before)
    expect((await newsList(h, shipper)).data.list.find((n) => n.id === id)?.isread).toBe(1)
  })

  it('counts published items only on the home entry', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.merchant)
    const before = await newsBadge(h, token)
    await write(h, { title: '草稿', content: '内容' })
    const withdrawn = await write(h, { title: '撤回', content: '内容', publish: '1' })
    await consolePost(h, `/admin/api/news/${withdrawn}/withdraw`)
    expect(await newsBadge(h, token)).toBe(before)
  })

  it('lists the newest published item first, a page at a time', async () => {
    const h = server()
    const total = (await newsList(h)).data.count
    const ids = []
    for (const title of ['一', '二', '三']) {
      h.clock.advance(60_000)
      ids.push(await write(h, { title, content: '内容', publish: '1' }))
    }
    const page = await h.post<PageOf<NewsRecord>>('/news/news/getNewsList', { page: 1, limit: 2 })
    expect(page.data.count).toBe(total + 3)
    expect(page.data.list.map((n) => n.id)).toEqual([ids[2], ids[1]])
  })
})
