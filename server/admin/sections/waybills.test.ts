import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO, useHarness, type Harness } from '../../../tests/support/serverHarness'
import { clearSources, statusOf } from '../../../tests/support/sourceFixtures'
import { makeWaybill, setWaybillStatus, statusOfWaybill } from '../../../tests/support/waybillFixture'
import type { WaybillSummary } from './waybills'

const server = useHarness()

beforeEach(() => {
  clearSources(server())
  server().ctx.db.prepare('DELETE FROM orders').run()
})

function consolePost(h: Harness, url: string) {
  return h.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Basic ${Buffer.from(`admin:${h.adminPassword}`).toString('base64')}` },
  })
}

async function requestCancel(h: Harness, id: number) {
  await h.post('/user/owner/cancelOrder', { order_id: id, overrule_msg: '货主取消装货', msg: '<i>货</i>不走了' }, { token: h.tokenFor(DEMO.shipper) })
}

describe('the console block "运单"', () => {
  it('lists the waybills with their states and the cancellations waiting, escaped, with their actions', async () => {
    const h = server()
    const { id } = makeWaybill(h)
    await requestCancel(h, id)
    const loaded = makeWaybill(h).id
    setWaybillStatus(h, loaded, 3)
    const page = await h.admin('/admin')
    expect(page.body).toContain('<h2>运单</h2>')
    expect(page.body).toContain('取消待审核')
    expect(page.body).toContain('&lt;i&gt;货&lt;/i&gt;不走了')
    expect(page.body).toContain(`action="/admin/waybills/${id}/accept"`)
    expect(page.body).toContain(`action="/admin/waybills/${id}/refuse"`)
    expect(page.body).toContain(`action="/admin/waybills/${loaded}/transport"`)
    const { waybills } = (await h.admin('/admin/api/waybills?status=-1')).json<{ waybills: WaybillSummary[] }>()
    expect(waybills.map((w) => [w.id, w.status_text, w.cancel_reason])).toEqual([[id, '取消待审核', '货主取消装货']])
  })

  it('accepts a cancellation: 8, and the source is open again', async () => {
    const h = server()
    const { id, goodsId } = makeWaybill(h)
    await requestCancel(h, id)
    const answer = await consolePost(h, `/admin/api/waybills/${id}/accept`)
    expect(answer.json()).toEqual({ ok: true, msg: `运单 ${id} 已同意取消` })
    expect(statusOfWaybill(h, id)).toBe(8)
    expect(statusOf(h, goodsId)).toBe(2)
    expect((await consolePost(h, `/admin/api/waybills/${id}/refuse`)).statusCode).toBe(409)
  })

  it('refuses a cancellation from the form and goes back to the console', async () => {
    const h = server()
    const { id } = makeWaybill(h)
    setWaybillStatus(h, id, 2)
    await requestCancel(h, id)
    const answer = await consolePost(h, `/admin/waybills/${id}/refuse`)
    expect(answer.statusCode).toBe(303)
    expect(decodeURIComponent(String(answer.headers.location))).toContain('已驳回取消')
    expect(statusOfWaybill(h, id)).toBe(2)
  })

  it.each([
    [3, 200, 4],
    [2, 409, 2],
  ])('starts the transport of a waybill in state %s: %s', async (from, code, to) => {
    const h = server()
    const { id } = makeWaybill(h)
    setWaybillStatus(h, id, from)
    expect((await consolePost(h, `/admin/api/waybills/${id}/transport`)).statusCode).toBe(code)
    expect(statusOfWaybill(h, id)).toBe(to)
  })

  it('answers a missing waybill and refuses a caller without the password', async () => {
    const h = server()
    expect((await consolePost(h, '/admin/api/waybills/999/accept')).statusCode).toBe(404)
    const anonymous = await h.app.inject({ method: 'POST', url: '/admin/api/waybills/1/accept' })
    expect(anonymous.statusCode).toBe(401)
  })
})
