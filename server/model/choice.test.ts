import { describe, expect, it } from 'vitest'
import { DEMO, useHarness } from '../../tests/support/serverHarness'
import { addSource, clearSources, idOf, statusOf } from '../../tests/support/sourceFixtures'
import { chooseQuote, DEFAULT_SERVICE_FEE, LIVE_WAYBILL_REFUSAL, serviceFee, setServiceFee } from './choice'
import { setConfigValue } from './configs'
import { addQuote } from './quotes'

const server = useHarness()

describe('one live waybill per source, held by the database', () => {
  it('refuses a choice whose waybill the index turns away, and undoes the quote and the source', () => {
    const h = server()
    clearSources(h)
    const goodsId = addSource(h)
    const quoteId = addQuote(h.ctx.db, goodsId, idOf(h, DEMO.driver), '300', 1, h.clock.now())
    // another process made the waybill a moment ago and this one has not seen the source change yet
    h.ctx.db
      .prepare("INSERT INTO orders (goods_id, owner_id, driver_id, status, order_sn, created_at, updated_at) VALUES (?, ?, ?, 1, 'other', 0, 0)")
      .run(goodsId, idOf(h, DEMO.shipper), idOf(h, DEMO.driver))

    expect(chooseQuote(h.ctx.db, idOf(h, DEMO.shipper), quoteId, h.clock.now())).toEqual({ refused: LIVE_WAYBILL_REFUSAL })
    expect(h.ctx.db.prepare('SELECT status FROM quotes WHERE id = ?').pluck().get(quoteId)).toBe(1)
    expect(statusOf(h, goodsId)).toBe(2)
    expect(h.ctx.db.prepare('SELECT count(*) FROM orders').pluck().get()).toBe(1)
    expect(h.ctx.db.prepare('SELECT count(*) FROM messages WHERE type = 1').pluck().get()).toBe(0)
  })

  it('lets a source whose waybill ended unpaid be chosen again', () => {
    const h = server()
    clearSources(h)
    const goodsId = addSource(h)
    const quoteId = addQuote(h.ctx.db, goodsId, idOf(h, DEMO.driver), '300', 1, h.clock.now())
    h.ctx.db
      .prepare("INSERT INTO orders (goods_id, owner_id, driver_id, status, order_sn, created_at, updated_at) VALUES (?, ?, ?, 7, 'ended', 0, 0)")
      .run(goodsId, idOf(h, DEMO.shipper), idOf(h, DEMO.driver))
    expect(chooseQuote(h.ctx.db, idOf(h, DEMO.shipper), quoteId, h.clock.now())).toMatchObject({ orderId: expect.any(Number) })
  })
})

describe('the service fee setting', () => {
  it.each<[unknown, string]>([
    ['12.5', '12.5'],
    [8, '8'],
    ['', DEFAULT_SERVICE_FEE],
    ['-3', DEFAULT_SERVICE_FEE],
    ['十元', DEFAULT_SERVICE_FEE],
    [null, DEFAULT_SERVICE_FEE],
  ])('%o reads as %s', (value, fee) => {
    const h = server()
    setConfigValue(h.ctx.db, 'order.msg_money', value)
    expect(serviceFee(h.ctx.db)).toBe(fee)
  })

  it('is set from the sandbox setting only to an amount in yuan', () => {
    const h = server()
    setServiceFee(h.ctx.db, ' 15.5 ')
    expect(serviceFee(h.ctx.db)).toBe('15.5')
    expect(() => setServiceFee(h.ctx.db, '十元')).toThrow()
    expect(serviceFee(h.ctx.db)).toBe('15.5')
  })
})
