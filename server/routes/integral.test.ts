import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO, useHarness, type Harness } from '../../tests/support/serverHarness'
import { addSource, clearSources, setStatus } from '../../tests/support/sourceFixtures'
import { findAccountByMobile } from '../model/accounts'

const server = useHarness()
const ADD = '/user/integral/add'

const points = (h: Harness, mobile: string = DEMO.driver) => findAccountByMobile(h.ctx.db, mobile)!.point

async function share(h: Harness, target_type: string, target_id: number | string, mobile: string = DEMO.driver) {
  return h.post<{ point: number }>(ADD, { target_type, target_id }, { token: h.tokenFor(mobile) })
}

let first = 0
let second = 0
beforeEach(() => {
  const h = server()
  clearSources(h)
  first = addSource(h)
  second = addSource(h)
})

describe('points for shares', () => {
  it('grants the points of a share of the app once a China day', async () => {
    const h = server()
    const before = points(h)
    expect(await share(h, 'app', 0)).toEqual({ code: 200, msg: '分享成功，获得1积分', data: { point: 1 } })
    expect(await share(h, 'app', 0)).toEqual({ code: 400, msg: '今天已经领取过这次分享的积分了', data: null })
    expect(points(h)).toBe(before + 1)

    h.clock.set(Date.UTC(2025, 2, 1, 15, 59)) // 23:59 China time: still the same day
    expect((await share(h, 'app', 0)).code).toBe(400)
    h.clock.set(Date.UTC(2025, 2, 1, 16, 0)) // midnight: a new day
    expect((await share(h, 'app', 0)).code).toBe(200)
    expect(points(h)).toBe(before + 2)
  })

  it('counts each source as a target of its own, and each account on its own', async () => {
    const h = server()
    const before = points(h)
    expect((await share(h, 'goods', first)).code).toBe(200)
    expect((await share(h, 'goods', second)).code).toBe(200)
    expect((await share(h, 'goods', first)).code).toBe(400)
    expect((await share(h, 'app', 0)).code).toBe(200)
    expect(points(h)).toBe(before + 3)
    expect((await share(h, 'goods', first, DEMO.shipper)).code).toBe(200)
  })

  it.each([
    ['an unknown kind', 'news', 0, '分享类型不正确'],
    ['the app with a target', 'app', 5, '分享对象不正确'],
    ['an unknown source', 'goods', 999999, '货源不存在或已下架'],
    ['no source', 'goods', '', '货源不存在或已下架'],
  ])('refuses %s and grants nothing', async (_case, type, target, msg) => {
    const h = server()
    const before = points(h)
    expect(await share(h, type, target)).toEqual({ code: 400, msg, data: null })
    expect(points(h)).toBe(before)
  })

  it('refuses a source the account may not open', async () => {
    const h = server()
    setStatus(h, first, 1)
    expect((await share(h, 'goods', first)).msg).toBe('货源不存在或已下架')
  })

  it('needs a login', async () => {
    expect((await server().post(ADD, { target_type: 'app', target_id: 0 })).code).toBe(1200)
  })
})
