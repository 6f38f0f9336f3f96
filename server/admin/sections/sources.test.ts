import { beforeEach, describe, expect, it } from 'vitest'
import type { CargoSource, PageOf } from '../../../contract'
import { DEMO, useHarness, type Harness } from '../../../tests/support/serverHarness'
import { addSource, clearSources, idOf, statusOf } from '../../../tests/support/sourceFixtures'
import type { SourceSummary } from './sources'

const server = useHarness()

function consolePost(h: Harness, url: string, payload: string | object, password: string | null = h.adminPassword) {
  const form = typeof payload === 'string'
  return h.app.inject({
    method: 'POST',
    url,
    headers: {
      ...(password === null ? {} : { authorization: `Basic ${Buffer.from(`admin:${password}`).toString('base64')}` }),
      'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
    },
    payload: form ? payload : JSON.stringify(payload),
  })
}

async function openIds(h: Harness): Promise<number[]> {
  const answer = await h.post<PageOf<CargoSource>>('/goods/goods/getGoodsList', {}, { token: h.tokenFor(DEMO.driver) })
  return answer.data.list.map((s) => s.id)
}

function ownerMessages(h: Harness) {
  return h.ctx.db
    .prepare('SELECT type, detail_id, title, msg FROM messages WHERE account_id = ? AND type = 3')
    .all(idOf(h, DEMO.shipper)) as { type: number; detail_id: number; title: string; msg: string }[]
}

let waiting = 0
beforeEach(() => {
  const h = server()
  clearSources(h)
  waiting = addSource(h, { goods_name: '<b>待审</b>钢材', status: 1 })
  addSource(h, { goods_name: '已开放', status: 2 })
})

describe('source review', () => {
  it('shows the sources under review on the console page, escaped, with both actions', async () => {
    const page = await server().admin('/admin')
    expect(page.status).toBe(200)
    expect(page.body).toContain('货源审核')
    expect(page.body).toContain('&lt;b&gt;待审&lt;/b&gt;钢材')
    expect(page.body).not.toContain('<b>待审</b>')
    expect(page.body).toContain(`action="/admin/sources/${waiting}/pass"`)
    expect(page.body).toContain(`action="/admin/sources/${waiting}/refuse"`)
  })

  it('answers the sources under review as JSON', async () => {
    const { sources } = (await server().admin('/admin/api/sources')).json<{ sources: SourceSummary[] }>()
    expect(sources.map((s) => [s.id, s.status, s.owner_mobile])).toEqual([[waiting, 1, DEMO.shipper]])
    const open = (await server().admin('/admin/api/sources?status=2')).json<{ sources: SourceSummary[] }>()
    expect(open.sources.map((s) => s.goods_name)).toEqual(['已开放'])
  })

  it('passes a source: it opens for quotes and its owner is told', async () => {
    const h = server()
    const response = await consolePost(h, `/admin/api/sources/${waiting}/pass`, {})
    expect(response.statusCode).toBe(200)
    expect(statusOf(h, waiting)).toBe(2)
    expect(await openIds(h)).toContain(waiting)
    expect(ownerMessages(h)).toEqual([expect.objectContaining({ detail_id: waiting, title: '货源审核通过' })])
    // only a source under review can be passed or refused
    expect((await consolePost(h, `/admin/api/sources/${waiting}/pass`, {})).statusCode).toBe(409)
    expect((await consolePost(h, `/admin/api/sources/${waiting}/refuse`, { reason: '晚了' })).statusCode).toBe(409)
  })

  it('refuses a source with its reason, which the owner sees', async () => {
    const h = server()
    const response = await consolePost(h, `/admin/api/sources/${waiting}/refuse`, { reason: '装货地址不详细' })
    expect(response.json()).toEqual({ ok: true, msg: `货源 ${waiting} 未通过` })
    expect(statusOf(h, waiting)).toBe(3)
    const own = await h.post<PageOf<CargoSource & { overrule_msg: string }>>('/goods/goods/getHomeList', {}, { token: h.tokenFor(DEMO.shipper) })
    expect(own.data.list.find((s) => s.id === waiting)).toMatchObject({ status: 3, overrule_msg: '装货地址不详细' })
    expect(ownerMessages(h)[0].msg).toContain('装货地址不详细')
  })

  it.each([
    ['no reason', {}, 400],
    ['a blank reason', { reason: '   ' }, 400],
  ])('keeps a refusal with %s from happening', async (_case, body, status) => {
    const h = server()
    expect((await consolePost(h, `/admin/api/sources/${waiting}/refuse`, body)).statusCode).toBe(status)
    expect(statusOf(h, waiting)).toBe(1)
  })

  it('answers an unknown source with 404', async () => {
    expect((await consolePost(server(), '/admin/api/sources/999999/pass', {})).statusCode).toBe(404)
  })

  it('takes the forms of the console page and goes back to it', async () => {
    const h = server()
    const response = await consolePost(h, `/admin/sources/${waiting}/refuse`, 'reason=%E4%BF%A1%E6%81%AF%E4%B8%8D%E5%85%A8')
    expect(response.statusCode).toBe(303)
    expect(response.headers.location).toMatch(/^\/admin\?sources=.*#sources$/)
    expect(h.ctx.db.prepare('SELECT status, overrule_msg FROM goods WHERE id = ?').get(waiting)).toEqual({ status: 3, overrule_msg: '信息不全' })
  })

  it('needs the console password', async () => {
    const h = server()
    expect((await consolePost(h, `/admin/api/sources/${waiting}/pass`, {}, null)).statusCode).toBe(401)
    expect((await consolePost(h, `/admin/api/sources/${waiting}/pass`, {}, 'guess')).statusCode).toBe(401)
    expect(statusOf(h, waiting)).toBe(1)
  })

  it('expires a passed source at once when its loading time has gone by', async () => {
    const h = server()
    h.clock.advance(3 * 24 * 3600_000)
    await consolePost(h, `/admin/api/sources/${waiting}/pass`, {})
    expect(statusOf(h, waiting)).toBe(4)
  })
})
