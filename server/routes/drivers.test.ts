import { beforeEach, describe, expect, it } from 'vitest'
import type { CargoSourceDetail, FormData } from '../../contract'
import { DEMO, useHarness, type Harness } from '../../tests/support/serverHarness'
import { addSource, clearSources, setStatus } from '../../tests/support/sourceFixtures'
import { createAccount } from '../model/accounts'

const server = useHarness()
const QUOTE = '/user/drivers/quote'

let id = 0
beforeEach(() => {
  const h = server()
  clearSources(h)
  id = addSource(h)
})

async function quote(h: Harness, data: FormData, mobile: string = DEMO.driver) {
  return h.post(QUOTE, { goods_id: id, money: '350', type: 1, ...data }, { token: h.tokenFor(mobile) })
}

function quoteRows(h: Harness) {
  return h.ctx.db.prepare('SELECT money, type, status, owner_unread FROM quotes WHERE goods_id = ?').all(id)
}

describe('quoting', () => {
  it('stores the quote of a verified driver on an open source, and the detail then says so', async () => {
    const h = server()
    expect(await quote(h, { money: '4800', type: 2 })).toEqual({ code: 200, msg: '报价成功', data: null })
    expect(quoteRows(h)).toEqual([{ money: '4800', type: 2, status: 1, owner_unread: 1 }])
    const detail = await h.post<CargoSourceDetail>('/goods/goods/getGoodsDetail', { id, page: 1, limit: 10 }, { token: h.tokenFor(DEMO.driver) })
    expect(detail.data).toMatchObject({ is_quote: 1, count: 1, quote_count: 1 })
    expect(detail.data.quote[0]).toMatchObject({ true_name: '王建国', money: '4800', type: 2 })
  })

  it('refuses a second quote of the same driver on the same source', async () => {
    const h = server()
    await quote(h, {})
    expect(await quote(h, { money: '300' })).toEqual({ code: 400, msg: '您已对该货源报过价，不能重复报价', data: null })
    expect(quoteRows(h)).toHaveLength(1)
  })

  it.each<[string, FormData, string]>([
    ['no amount', { money: '' }, '报价不能为空'],
    ['an amount of 0', { money: '0' }, '报价须为大于0的金额，最多两位小数'],
    ['a negative amount', { money: '-5' }, '报价须为大于0的金额，最多两位小数'],
    ['an amount that is no number', { money: '三百' }, '报价须为大于0的金额，最多两位小数'],
    ['an amount with three decimals', { money: '1.234' }, '报价须为大于0的金额，最多两位小数'],
    ['an unknown unit', { type: 3 }, '请选择报价单位：元/吨或元/趟'],
    ['no unit', { type: '' }, '请选择报价单位：元/吨或元/趟'],
    ['an unknown source', { goods_id: 999999 }, '货源不存在或已下架'],
  ])('refuses %s', async (_case, data, msg) => {
    const h = server()
    expect(await quote(h, data)).toEqual({ code: 400, msg, data: null })
    expect(quoteRows(h)).toHaveLength(0)
  })

  it.each([
    [4, '该货源当前不接受报价'],
    [6, '该货源当前不接受报价'],
    [1, '货源不存在或已下架'],
    [8, '货源不存在或已下架'],
    [3, '货源不存在或已下架'],
  ])('refuses a source in state %i', async (status, msg) => {
    const h = server()
    setStatus(h, id, status as 2)
    expect(await quote(h, {})).toMatchObject({ code: 400, msg })
    expect(quoteRows(h)).toHaveLength(0)
  })

  it.each([
    ['a shipper', DEMO.shipper, 403, '当前身份无权进行此操作'],
    ['a merchant', DEMO.merchant, 403, '当前身份无权进行此操作'],
  ])('refuses %s', async (_case, mobile, code, msg) => {
    const h = server()
    expect(await quote(h, {}, mobile)).toEqual({ code, msg, data: null })
  })

  it.each([
    ['nothing submitted', null, '请先完成实名认证，再报价'],
    ['a verification under review', { status: 1 }, '您的实名认证正在审核中，审核通过后才能报价'],
  ])('refuses a driver with %s with the verification code', async (_case, auth, msg) => {
    const h = server()
    createAccount(h.ctx.db, { mobile: '13900000051', group_id: 1, password_hash: 'x', auth_info: auth }, h.clock.now())
    expect(await quote(h, {}, '13900000051')).toEqual({ code: 1201, msg, data: null })
    expect(quoteRows(h)).toHaveLength(0)
  })
})
