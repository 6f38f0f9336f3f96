import { describe, expect, it } from 'vitest'
import type { BadgeCounts, PageOf } from '../../contract'
import type { MessageRecord } from '../../contract/api/messages'
import { DEMO, useHarness, type Harness } from '../../tests/support/serverHarness'
import { idOf } from '../../tests/support/sourceFixtures'
import { sendMessage } from '../model/messages'

const server = useHarness()
const LIST = '/messages/messages/getMessagesList'
const READ = '/messages/messages/haveRead'

/** The account's messages replaced by `n` of its own, the newest last made. */
function ownMessages(h: Harness, mobile: string, n: number): number[] {
  const accountId = idOf(h, mobile)
  h.ctx.db.prepare('DELETE FROM messages WHERE account_id = ?').run(accountId)
  return Array.from({ length: n }, (_, i) => {
    h.clock.advance(1000)
    return sendMessage(h.ctx.db, { accountId, type: 1, detailId: 100 + i, title: `运单通知 ${i}`, msg: `第${i}条`, description: '运单通知' }, h.clock.now())
  })
}

const list = (h: Harness, token: string, page = 1, limit = 10) => h.post<PageOf<MessageRecord>>(LIST, { page, limit }, { token })

describe('message list', () => {
  it('answers the own messages newest first, a page at a time, with the total', async () => {
    const h = server()
    const ids = ownMessages(h, DEMO.shipper, 12)
    ownMessages(h, DEMO.driver, 3)
    const token = h.tokenFor(DEMO.shipper)
    const first = await list(h, token)
    expect(first.code).toBe(200)
    expect(first.data.count).toBe(12)
    expect(first.data.list.map((m) => m.id)).toEqual([...ids].reverse().slice(0, 10))
    expect(first.data.list[0]).toEqual({
      id: ids[11],
      type: 1,
      detail_id: 111,
      title: '运单通知 11',
      msg: '第11条',
      description: '运单通知',
      create_time: expect.stringMatching(/^2025-03-01 10:00:\d\d$/),
      isread: 1,
    })
    const second = await list(h, token, 2)
    expect(second.data.list.map((m) => m.id)).toEqual([ids[1], ids[0]])
  })

  it('shows another account none of them', async () => {
    const h = server()
    const driverIds = ownMessages(h, DEMO.driver, 3)
    const shown = (await list(h, h.tokenFor(DEMO.shipper), 1, 50)).data.list.map((m) => m.id)
    expect(shown.some((id) => driverIds.includes(id))).toBe(false)
  })

  it('answers an empty first page with count 0', async () => {
    const h = server()
    ownMessages(h, DEMO.merchant, 0)
    expect((await list(h, h.tokenFor(DEMO.merchant))).data).toEqual({ list: [], count: 0 })
  })

  it('needs a login', async () => {
    expect((await server().post(LIST, { page: 1 })).code).toBe(1200)
  })
})

describe('read marks', () => {
  it('marks an own message read: its flag and the badge count follow, a second mark changes nothing', async () => {
    const h = server()
    const [first, second] = ownMessages(h, DEMO.driver, 2)
    const token = h.tokenFor(DEMO.driver)
    const badges = async () => (await h.post<BadgeCounts>('/user/user/home', {}, { token })).data.msg
    expect(await badges()).toBe(2)
    expect(await h.post(READ, { msg_id: first, type: 1 }, { token })).toMatchObject({ code: 200 })
    const shown = (await list(h, token)).data.list
    expect(shown.map((m) => [m.id, m.isread])).toEqual([
      [second, 1],
      [first, 0],
    ])
    expect(await badges()).toBe(1)
    const readAt = h.ctx.db.prepare('SELECT read_at FROM messages WHERE id = ?').pluck().get(first)
    h.clock.advance(60_000)
    expect((await h.post(READ, { msg_id: first, type: 1 }, { token })).code).toBe(200)
    expect(h.ctx.db.prepare('SELECT read_at FROM messages WHERE id = ?').pluck().get(first)).toBe(readAt)
  })

  it('refuses a message of another account and one that does not exist, and leaves them unread', async () => {
    const h = server()
    const [other] = ownMessages(h, DEMO.driver, 1)
    const token = h.tokenFor(DEMO.shipper)
    expect(await h.post(READ, { msg_id: other, type: 1 }, { token })).toMatchObject({ code: 400, msg: '消息不存在或已删除' })
    expect(await h.post(READ, { msg_id: 999999, type: 1 }, { token })).toMatchObject({ code: 400, msg: '消息不存在或已删除' })
    expect(h.ctx.db.prepare('SELECT read_at FROM messages WHERE id = ?').pluck().get(other)).toBeNull()
  })

  it.each([
    ['no id', { type: 1 }, '缺少参数 msg_id'],
    ['an id that is no number', { msg_id: 'abc', type: 1 }, '消息不存在或已删除'],
    ['another kind of mark', { msg_id: 1, type: 3 }, '消息类型不正确'],
  ])('refuses %s', async (_case, form, msg) => {
    const h = server()
    expect(await h.post(READ, form, { token: h.tokenFor(DEMO.driver) })).toMatchObject({ code: 400, msg })
  })
})
