import { describe, expect, it } from 'vitest'
import type { BadgeCounts } from '../../contract'
import { DEMO, useHarness, type Harness } from '../../tests/support/serverHarness'
import { findAccountByMobile } from '../model/accounts'

const server = useHarness()

function idOf(h: Harness, mobile: string): number {
  return findAccountByMobile(h.ctx.db, mobile)!.id
}

async function badges(h: Harness, mobile: string): Promise<BadgeCounts> {
  const answer = await h.post<BadgeCounts>('/user/user/home', {}, { token: h.tokenFor(mobile) })
  expect(answer.code).toBe(200)
  return answer.data
}

function addSource(h: Harness, ownerMobile: string): number {
  const now = h.clock.now()
  return Number(
    h.ctx.db
      .prepare('INSERT INTO goods (owner_id, status, created_at, updated_at) VALUES (?, 2, ?, ?)')
      .run(idOf(h, ownerMobile), now, now).lastInsertRowid,
  )
}

function addQuote(h: Harness, goodsId: number, driverMobile: string, driverUnread = 0): number {
  const now = h.clock.now()
  return Number(
    h.ctx.db
      .prepare('INSERT INTO quotes (goods_id, driver_id, driver_unread, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(goodsId, idOf(h, driverMobile), driverUnread, now, now).lastInsertRowid,
  )
}

function addWaybill(h: Harness, goodsId: number, status: number): void {
  const now = h.clock.now()
  h.ctx.db
    .prepare('INSERT INTO orders (goods_id, owner_id, driver_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(goodsId, idOf(h, DEMO.shipper), idOf(h, DEMO.driver), status, now, now)
}

describe('badge counts', () => {
  it('needs a login', async () => {
    expect((await server().post('/user/user/home')).code).toBe(1200)
  })

  it('counts the seeded unread messages and unread news of each account', async () => {
    const h = server()
    expect(await badges(h, DEMO.driver)).toEqual({
      msg: 2,
      news: 3,
      quote: 0,
      order: { confirm: 0, transit: 0, done: 0, cancel: 0 },
      goods: { owner_publish: 0, driver_order: 0 },
    })
    expect((await badges(h, DEMO.shipper)).msg).toBe(1)
    expect((await badges(h, DEMO.shipper)).news).toBe(2)
  })

  it('follows the messages: a new one counts, a read one no longer does', async () => {
    const h = server()
    const before = (await badges(h, DEMO.merchant)).msg
    h.ctx.db
      .prepare("INSERT INTO messages (account_id, title, created_at) VALUES (?, '运单提醒', ?)")
      .run(idOf(h, DEMO.merchant), h.clock.now())
    expect((await badges(h, DEMO.merchant)).msg).toBe(before + 1)
    h.ctx.db.prepare('UPDATE messages SET read_at = ? WHERE account_id = ?').run(h.clock.now(), idOf(h, DEMO.merchant))
    expect((await badges(h, DEMO.merchant)).msg).toBe(0)
  })

  it('follows the news an account has read', async () => {
    const h = server()
    const newsId = h.ctx.db.prepare('SELECT min(id) FROM news').pluck().get()
    h.ctx.db
      .prepare('INSERT INTO news_reads (news_id, account_id, read_at) VALUES (?, ?, ?)')
      .run(newsId, idOf(h, DEMO.driver), h.clock.now())
    expect((await badges(h, DEMO.driver)).news).toBe(2)
  })

  it('counts waybills by state for both sides, each from its own side', async () => {
    const h = server()
    // one live waybill per source: each on a source of its own
    for (const status of [1, 1, 2, 3, 4, 5, 6, -1, 7, 8]) addWaybill(h, addSource(h, DEMO.shipper), status)
    const order = { confirm: 2, transit: 3, done: 2, cancel: 3 }
    expect((await badges(h, DEMO.shipper)).order).toEqual(order)
    expect((await badges(h, DEMO.driver)).order).toEqual(order)
    expect((await badges(h, DEMO.merchant)).order).toEqual({ confirm: 0, transit: 0, done: 0, cancel: 0 })
    expect((await badges(h, DEMO.driver)).goods.driver_order).toBe(5)

    h.ctx.db.prepare('UPDATE orders SET driver_deleted = 1 WHERE status IN (6, 7)').run()
    expect((await badges(h, DEMO.driver)).order).toEqual({ confirm: 2, transit: 3, done: 1, cancel: 2 })
    expect((await badges(h, DEMO.shipper)).order).toEqual(order)
  })

  it('counts published sources and unread quotes for the shipper, changed quotes for the driver', async () => {
    const h = server()
    const before = await badges(h, DEMO.shipper)
    const first = addSource(h, DEMO.shipper)
    addSource(h, DEMO.shipper)
    const quoteId = addQuote(h, first, DEMO.driver)
    addQuote(h, first, DEMO.driver, 1)
    const shipper = await badges(h, DEMO.shipper)
    expect(shipper.goods.owner_publish).toBe(before.goods.owner_publish + 2)
    expect(shipper.quote).toBe(before.quote + 2)
    expect((await badges(h, DEMO.driver)).quote).toBe(1)

    h.ctx.db.prepare('UPDATE quotes SET owner_unread = 0 WHERE id = ?').run(quoteId)
    expect((await badges(h, DEMO.shipper)).quote).toBe(before.quote + 1)
  })
})
