import { describe, expect, it } from 'vitest'
import { FEEDBACK_KINDS } from '../../contract/api/feedback'
import { DEMO, useHarness, type Harness } from '../../tests/support/serverHarness'
import type { FeedbackSummary } from '../admin/sections/feedback'
import { findAccountByMobile } from '../model/accounts'

const server = useHarness()
const PATH = '/user/user/feedback'

/** A picture recorded as the account's upload; answers its path. */
function uploadOf(h: Harness, mobile: string, name: string): string {
  const accountId = findAccountByMobile(h.ctx.db, mobile)!.id
  h.ctx.db
    .prepare('INSERT INTO uploads (account_id, name, mime, bytes, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(accountId, name, 'image/jpeg', 1000, 10, 10, h.clock.now())
  return `/uploads/${name}`
}

const inbox = async (h: Harness) => (await h.admin('/admin/api/feedback')).json<{ feedback: FeedbackSummary[] }>().feedback

describe('sending feedback', () => {
  it.each(FEEDBACK_KINDS.map((kind) => [kind.label]))('takes the kind "%s" by its label and puts it into the inbox', async (label) => {
    const h = server()
    const answer = await h.post(PATH, { type: label, content: '  页面打不开\n请看看  ', imgs: [] }, { token: h.tokenFor(DEMO.driver) })
    expect(answer).toMatchObject({ code: 200, msg: '提交成功' })
    expect(await inbox(h)).toEqual([
      { id: expect.any(Number), mobile: DEMO.driver, type: label, content: '页面打不开\n请看看', imgs: [], create_time: '2025-03-01 10:00:00', handled: false },
    ])
  })

  it.each([
    ['no kind', { type: '', content: '内容' }, '请选择投诉类型'],
    ['the kind by its number', { type: '2', content: '内容' }, '请选择投诉类型'],
    ['an empty text', { type: '其他', content: '' }, '请填写内容描述'],
    ['a text of spaces', { type: '其他', content: ' \n ' }, '请填写内容描述'],
    ['a text over 500 characters', { type: '其他', content: '长'.repeat(501) }, '内容描述不能超过500个字'],
    ['six photos', { type: '其他', content: '内容', imgs: ['/a', '/b', '/c', '/d', '/e', '/f'] }, '最多上传5张照片'],
  ])('refuses %s with a clear message', async (_case, form, msg) => {
    const h = server()
    expect(await h.post(PATH, form, { token: h.tokenFor(DEMO.shipper) })).toMatchObject({ code: 400, msg })
    expect(await inbox(h)).toEqual([])
  })

  it('takes a text of exactly 500 characters', async () => {
    const h = server()
    expect((await h.post(PATH, { type: '体验建议', content: '字'.repeat(500) }, { token: h.tokenFor(DEMO.shipper) })).code).toBe(200)
  })

  it('needs a login', async () => {
    expect((await server().post(PATH, { type: '其他', content: '内容' })).code).toBe(1200)
  })
})

describe('feedback photos', () => {
  it('takes the account\'s own uploads in the order sent and shows them in the inbox', async () => {
    const h = server()
    const first = uploadOf(h, DEMO.driver, 'AAAAAAAAAAAAAAAAAAAAAA.jpg')
    const second = uploadOf(h, DEMO.driver, 'BBBBBBBBBBBBBBBBBBBBBB.jpg')
    const answer = await h.post(PATH, { type: '功能异常', content: '截图如下', imgs: [second, first] }, { token: h.tokenFor(DEMO.driver) })
    expect(answer.code).toBe(200)
    expect((await inbox(h))[0].imgs).toEqual([second, first])
    expect((await h.admin('/admin')).body).toContain(`<img src="${second}"`)
  })

  it.each([
    ['another account\'s upload', (h: Harness) => uploadOf(h, DEMO.shipper, 'CCCCCCCCCCCCCCCCCCCCCC.jpg')],
    ['a path that is no upload', () => '/uploads/DDDDDDDDDDDDDDDDDDDDDD.jpg'],
    ['an outside address', () => 'https://evil.example/x.jpg'],
  ])('refuses %s', async (_case, pathOf) => {
    const h = server()
    const own = uploadOf(h, DEMO.driver, 'EEEEEEEEEEEEEEEEEEEEEE.jpg')
    const answer = await h.post(PATH, { type: '其他', content: '内容', imgs: [own, pathOf(h)] }, { token: h.tokenFor(DEMO.driver) })
    expect(answer).toMatchObject({ code: 400, msg: '照片无效，请重新上传' })
    expect(await inbox(h)).toEqual([])
  })
})

describe('feedback inbox', () => {
  it('shows the newest first, escaped, and marks one handled', async () => {
    const h = server()
    await h.post(PATH, { type: '功能异常', content: '<script>alert(1)</script>' }, { token: h.tokenFor(DEMO.driver) })
    h.clock.advance(1000)
    await h.post(PATH, { type: '其他', content: '第二条' }, { token: h.tokenFor(DEMO.shipper) })
    const [newest, oldest] = await inbox(h)
    expect([newest.content, oldest.content]).toEqual(['第二条', '<script>alert(1)</script>'])

    const page = await h.admin('/admin')
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(page.body).not.toContain('<script>alert(1)')

    const handled = await h.app.inject({
      method: 'POST',
      url: `/admin/feedback/${oldest.id}/handled`,
      headers: { authorization: `Basic ${Buffer.from(`admin:${h.adminPassword}`).toString('base64')}` },
    })
    expect(handled.statusCode).toBe(303)
    expect((await inbox(h)).map((item) => item.handled)).toEqual([false, true])
  })
})
