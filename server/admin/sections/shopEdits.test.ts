import { beforeEach, describe, expect, it } from 'vitest'
import { useHarness, type Harness } from '../../../tests/support/serverHarness'
import { addShop, clearShops } from '../../../tests/support/shopFixtures'

const server = useHarness()

const credentials = (h: Harness) => `Basic ${Buffer.from(`admin:${h.adminPassword}`).toString('base64')}`

function refuseByApi(h: Harness, id: number | string, payload: object, authorised = true) {
  return h.app.inject({
    method: 'POST',
    url: `/admin/api/shop-edits/${id}/refuse`,
    payload,
    headers: authorised ? { authorization: credentials(h) } : {},
  })
}

function refuseByForm(h: Harness, id: number, reason: string) {
  return h.app.inject({
    method: 'POST',
    url: `/admin/shop-edits/${id}/refuse`,
    payload: new URLSearchParams({ reason }).toString(),
    headers: { authorization: credentials(h), 'content-type': 'application/x-www-form-urlencoded' },
  })
}

const stored = (h: Harness, id: number) =>
  h.ctx.db.prepare('SELECT status, overrule_msg FROM shops WHERE id = ?').get(id) as { status: number; overrule_msg: string }

/** The block as the console page shows it, under its anchor. */
async function block(h: Harness, query = ''): Promise<string> {
  const page = await h.admin(`/admin${query}`)
  expect(page.status).toBe(200)
  const start = page.body.indexOf('<section id="shop-edits">')
  expect(start).toBeGreaterThanOrEqual(0)
  return page.body.slice(start, page.body.indexOf('</section>', start))
}

beforeEach(() => clearShops(server()))

describe('the block of edited shops', () => {
  it("shows every passed shop as text, with long texts cut and only the server's own pictures linked, numbered among themselves", async () => {
    const h = server()
    addShop(h, { name: '审核中的店', status: 1 })
    const shown = addShop(h, {
      name: '<b>老王</b>修车',
      description: '补胎 换油',
      content: '店'.repeat(61),
      imglist: ['/uploads/nearby/door-auto-1.svg', 'https://elsewhere.example/x.png', '/uploads/nearby/door-auto-2.svg'],
    })
    const html = await block(h)

    expect(html).toContain(`<td>${shown}</td>`)
    expect(html).toContain('&lt;b&gt;老王&lt;/b&gt;修车')
    expect(html).not.toContain('<b>老王')
    expect(html).toContain('汽车服务 / 维修保养 / 发动机维修')
    expect(html).toContain('云南省 昆明市 五华区<br>东风西路1号')
    expect(html).toContain(`<span class="muted">${'店'.repeat(60)}…</span>`)
    expect(html).toContain('<a href="/uploads/nearby/door-auto-1.svg" target="_blank" rel="noopener">图1</a>')
    expect(html).toContain('<a href="/uploads/nearby/door-auto-2.svg" target="_blank" rel="noopener">图2</a>')
    expect(html).not.toContain('elsewhere.example')
    expect(html).toContain(`action="/admin/shop-edits/${shown}/refuse"`)
    expect(html).not.toContain('审核中的店')
  })

  it('says so when no shop has passed', async () => {
    const h = server()
    addShop(h, { name: '审核中的店', status: 1 })
    const html = await block(h)
    expect(html).toContain('没有已通过的店铺。')
    expect(html).not.toContain('<table>')
  })

  it('shows the notice it was sent back with as text', async () => {
    const h = server()
    const html = await block(h, `?shopEdits=${encodeURIComponent('<img src=x onerror=alert(1)>')}`)
    expect(html).toContain('<p class="warn">&lt;img src=x onerror=alert(1)&gt;</p>')
  })
})

describe('refusing an edited shop', () => {
  it.each([
    { case: 'no reason', id: 'shop', reason: '  ', status: 400, msg: '请填写未通过的原因' },
    { case: 'a reason over 100 characters', id: 'shop', reason: '因'.repeat(101), status: 400, msg: '原因不能超过100个字' },
    { case: 'an unknown shop', id: '987654', reason: '不合规', status: 404, msg: '店铺不存在' },
    { case: 'an id that is no number', id: 'abc', reason: '不合规', status: 404, msg: '店铺不存在' },
    { case: 'a shop under review', id: 'reviewing', reason: '不合规', status: 409, msg: '该店铺不是已通过的店铺' },
  ])('refuses $case and leaves the shops as they were', async ({ id, reason, status, msg }) => {
    const h = server()
    const shop = addShop(h, { name: '已通过' })
    const reviewing = addShop(h, { name: '审核中', status: 1 })
    const target = id === 'shop' ? shop : id === 'reviewing' ? reviewing : id
    const answer = await refuseByApi(h, target, { reason })
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toEqual({ ok: false, msg })
    expect(stored(h, shop)).toEqual({ status: 2, overrule_msg: '' })
    expect(stored(h, reviewing)).toEqual({ status: 1, overrule_msg: '' })
  })

  it('takes a reason of exactly 100 characters', async () => {
    const h = server()
    const shop = addShop(h, { name: '已通过' })
    const reason = '因'.repeat(100)
    expect((await refuseByApi(h, shop, { reason })).json()).toEqual({ ok: true, msg: `店铺 ${shop} 未通过` })
    expect(stored(h, shop)).toEqual({ status: 3, overrule_msg: reason })
  })

  it('refuses from the page form and goes back to the block with the outcome', async () => {
    const h = server()
    const shop = addShop(h, { name: '表单店' })
    const answer = await refuseByForm(h, shop, ' 门头图片与店铺不符 ')
    expect(answer.statusCode).toBe(303)
    const location = String(answer.headers.location)
    expect(location).toBe(`/admin?shopEdits=${encodeURIComponent(`店铺 ${shop} 未通过`)}#shop-edits`)
    expect(stored(h, shop)).toEqual({ status: 3, overrule_msg: '门头图片与店铺不符' })

    const html = await block(h, location.replace(/^\/admin/, '').replace(/#.*$/, ''))
    expect(html).toContain(`<p class="warn">店铺 ${shop} 未通过</p>`)
    expect(html).toContain('没有已通过的店铺。')
  })

  it('sends a form refused by its reason back with the reason it lacks, changing nothing', async () => {
    const h = server()
    const shop = addShop(h, { name: '表单店' })
    const answer = await refuseByForm(h, shop, '')
    expect(answer.statusCode).toBe(303)
    expect(String(answer.headers.location)).toBe(`/admin?shopEdits=${encodeURIComponent('请填写未通过的原因')}#shop-edits`)
    expect(stored(h, shop)).toEqual({ status: 2, overrule_msg: '' })
  })

  it('needs the console password', async () => {
    const h = server()
    const shop = addShop(h, { name: '已通过' })
    expect((await refuseByApi(h, shop, { reason: '不合规' }, false)).statusCode).toBe(401)
    expect(stored(h, shop)).toEqual({ status: 2, overrule_msg: '' })
  })
})
