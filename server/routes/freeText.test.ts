import { describe, expect, it } from 'vitest'
import { DEMO, DEMO_PASSWORD, useHarness } from '../../tests/support/serverHarness'

const server = useHarness()
const FEEDBACK = '/user/user/feedback'

describe('invisible characters in what others read', () => {
  it('refuses a feedback text with a direction override and keeps nothing', async () => {
    const h = server()
    const answer = await h.post(FEEDBACK, { type: '其他', content: '钢材\u202Egpj.exe' }, { token: h.tokenFor(DEMO.driver) })
    expect([answer.code, answer.msg]).toEqual([400, '参数 content 含有不可见字符'])
    expect(h.ctx.db.prepare('SELECT count(*) FROM feedback').pluck().get()).toBe(0)
  })

  it('keeps a line separator as a line break', async () => {
    const h = server()
    expect((await h.post(FEEDBACK, { type: '其他', content: '页面打不开\u2028请看看' }, { token: h.tokenFor(DEMO.driver) })).code).toBe(200)
    expect(h.ctx.db.prepare('SELECT content FROM feedback').pluck().get()).toBe('页面打不开\n请看看')
  })

  it('leaves passwords alone: one with a zero-width space is only a wrong password', async () => {
    const h = server()
    const wrong = await h.post('/user/auth/dosth', { type: 'login', account: DEMO.driver, password: `${DEMO_PASSWORD}\u200B` })
    expect(wrong.code).toBe(400)
    expect(wrong.msg).not.toContain('不可见字符')
    expect((await h.post('/user/auth/dosth', { type: 'login', account: DEMO.driver, password: DEMO_PASSWORD })).code).toBe(200)
  })
})
