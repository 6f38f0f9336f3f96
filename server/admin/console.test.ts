import { describe, expect, it } from 'vitest'
import { DEMO, useHarness } from '../../tests/support/serverHarness'
import { createAccount } from '../model/accounts'
import type { AccountSummary } from './sections/accounts'

const server = useHarness()

describe('console login', () => {
  it.each([
    ['no credentials', null],
    ['a wrong password', 'guess'],
    ['an empty password', ''],
  ])('refuses %s with 401 and a basic-auth challenge', async (_case, password) => {
    for (const path of ['/admin', '/admin/api/accounts']) {
      const response = await server().admin(path, password)
      expect(response.status).toBe(401)
      expect(response.headers['www-authenticate']).toMatch(/^Basic realm=/)
      expect(response.body).not.toContain('13800000001')
    }
  })

  it('refuses another user name with the right password', async () => {
    const h = server()
    const response = await h.app.inject({
      method: 'GET',
      url: '/admin',
      headers: { authorization: `Basic ${Buffer.from(`root:${h.adminPassword}`).toString('base64')}` },
    })
    expect(response.statusCode).toBe(401)
  })

  it('stops answering an address after many wrong passwords', async () => {
    const h = server()
    for (let i = 0; i < 20; i++) expect((await h.admin('/admin', `guess-${i}`)).status).toBe(401)
    expect((await h.admin('/admin')).status).toBe(429)
    h.clock.advance(10 * 60_000)
    expect((await h.admin('/admin')).status).toBe(200)
  })
})

describe('console page', () => {
  it('lists the demo accounts', async () => {
    const response = await server().admin('/admin')
    expect(response.status).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    for (const mobile of Object.values(DEMO)) expect(response.body).toContain(mobile)
    expect(response.body).toContain('志强汽修服务站')
  })

  it('escapes what it shows', async () => {
    const h = server()
    const now = h.clock.now()
    createAccount(
      h.ctx.db,
      { mobile: '13900000009', group_id: 2, password_hash: 'x', auth_info: { status: 1, true_name: '<img src=x onerror=alert(1)>' } },
      now,
    )
    const body = (await h.admin('/admin')).body
    expect(body).not.toContain('<img src=x')
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;')
  })

  it('answers the accounts as JSON under /admin/api/', async () => {
    const response = await server().admin('/admin/api/accounts')
    expect(response.status).toBe(200)
    const { accounts } = response.json<{ accounts: AccountSummary[] }>()
    expect(accounts.map((a) => a.mobile).slice(0, 4)).toEqual(['13800000001', '13800000002', '13800000003', '13800000004'])
    expect(accounts[0]).toMatchObject({ group_id: 1, auth: 1, auth_status: 2, true_name: '王建国', deleted: false })
    expect(accounts[2].shop).toMatchObject({ status: 2, expiry_status: 20 })
    expect(accounts[3]).toMatchObject({ group_id: 2, auth: 0, auth_status: null })
    expect(JSON.stringify(accounts)).not.toContain('scrypt')
  })
})
