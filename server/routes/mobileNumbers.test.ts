import { describe, expect, it } from 'vitest'
import { DEMO, DEMO_PASSWORD, useHarness, type Harness } from '../../tests/support/serverHarness'
import { hashPassword } from '../lib/crypto'
import { createAccount } from '../model/accounts'

const server = useHarness()

/** Numbers of the wide shape 1[3-9] and nine digits under no mobile prefix in use (IoT, data-only, not handed out). */
const NOT_IN_USE = ['14012345678', '14612345678', '14912345678', '15412345678', '16012345678', '16112345678', '16912345678', '17412345678', '17912345678', '19412345678']

async function storedAccount(h: Harness, mobile: string) {
  createAccount(h.ctx.db, { mobile, group_id: 2, password_hash: await hashPassword(DEMO_PASSWORD), pid: null }, h.clock.now())
}

describe('a number that becomes an account\'s is under a mobile prefix in use', () => {
  it.each(NOT_IN_USE)('refuses %s for the SMS code of a registration', async (mobile) => {
    const h = server()
    const { answer } = await h.requestSmsCode(mobile, 'reg')
    expect([answer.code, answer.msg]).toEqual([400, '手机号码不正确'])
  })

  it('refuses such a number for a registration', async () => {
    const h = server()
    const answer = await h.post('/user/auth/dosth', { type: 'reg', account: '14812345678', code: '123456', password: 'korvane123', group_id: 2, pid: '' })
    expect([answer.code, answer.msg]).toEqual([400, '手机号码不正确'])
  })

  it('refuses such a number as the new number of a change', async () => {
    const h = server()
    const answer = await h.post('/user/user/changeMobile', { code: '123456', mobile: '16812345678', type: 'mobile' }, { token: h.tokenFor(DEMO.shipper) })
    expect([answer.code, answer.msg]).toEqual([400, '手机号码不正确'])
  })

  it('registers a number of a newer prefix', async () => {
    const h = server()
    const { answer, code } = await h.requestSmsCode('19212345678', 'reg')
    expect(answer.code).toBe(200)
    const registered = await h.post('/user/auth/dosth', { type: 'reg', account: '19212345678', code: code!, password: 'korvane123', group_id: 2, pid: '' })
    expect([registered.code, registered.msg]).toEqual([200, '注册成功'])
  })
})

describe('a stored account\'s number keeps the wide shape', () => {
  it('signs in, fetches a captcha and gets the codes of recovery and of a number change', async () => {
    const h = server()
    await storedAccount(h, '14012345678')
    const login = await h.login('14012345678')
    expect(login.code).toBe(200)
    expect((await h.captchaPicture('14012345678')).status).toBe(200)
    expect((await h.requestSmsCode('14012345678', 'forget')).answer.code).toBe(200)
    const token = login.data!.token
    expect((await h.requestSmsCode('14012345678', 'mobile', { token })).answer.code).toBe(200)
  })
})
