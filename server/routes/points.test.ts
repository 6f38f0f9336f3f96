import jsQR from 'jsqr'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '../../contract'
import { invitationLink, type IntegralSummary } from '../../contract/api/points'
import { DEMO, useHarness, type Harness } from '../../tests/support/serverHarness'
import { addSource, idOf } from '../../tests/support/sourceFixtures'
import { deleteAccount, findAccountByMobile } from '../model/accounts'

const server = useHarness()
const SUMMARY = '/user/owner/getIntegralList'
const QR = '/user/owner/qrcode'

async function register(h: Harness, mobile: string, pid: string) {
  const { code } = await h.requestSmsCode(mobile, 'reg')
  return h.post<UserRecord>('/user/auth/dosth', { account: mobile, code: code ?? '', password: 'password-8', type: 'reg', group_id: 1, pid })
}

function addWaybill(h: Harness, status: number) {
  const goods = addSource(h)
  h.ctx.db
    .prepare('INSERT INTO orders (goods_id, owner_id, driver_id, status, order_sn, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(goods, idOf(h, DEMO.shipper), idOf(h, DEMO.driver), status, `SN${goods}`, h.clock.now(), h.clock.now())
}

const summary = (h: Harness, token: string, page = 1, limit = 10) => h.post<IntegralSummary>(SUMMARY, { page, limit }, { token })

describe('points summary', () => {
  it('answers the points balance, the completed waybills of the own side and no friends', async () => {
    const h = server()
    addWaybill(h, 6)
    addWaybill(h, 6)
    addWaybill(h, 3)
    addWaybill(h, 8)
    expect((await summary(h, h.tokenFor(DEMO.shipper))).data).toEqual({ integral: 300, order: 2, count: 0, list: [] })
    expect((await summary(h, h.tokenFor(DEMO.driver))).data).toMatchObject({ integral: 120, order: 2 })
    expect((await summary(h, h.tokenFor(DEMO.merchant))).data).toMatchObject({ integral: 80, order: 0 })
  })

  it('needs a login', async () => {
    expect((await server().post(SUMMARY, {})).code).toBe(1200)
  })
})

describe('invited friends', () => {
  it('counts a friend who registered with the inviter as pid, newest first, a page at a time', async () => {
    const h = server()
    const inviter = String(idOf(h, DEMO.shipper))
    expect((await register(h, '13711110001', inviter)).code).toBe(200)
    h.clock.advance(120_000)
    expect((await register(h, '13711110002', inviter)).code).toBe(200)
    const token = h.tokenFor(DEMO.shipper)
    const first = (await summary(h, token, 1, 1)).data
    expect(first.count).toBe(2)
    expect(first.list).toEqual([{ id: idOf(h, '13711110002'), avatar: '', name: '137****0002', regtime: '2025-03-01 10:02:00' }])
    expect((await summary(h, token, 2, 1)).data.list.map((f) => f.name)).toEqual(['137****0001'])
  })

  it('shows a verified friend by legal name and portrait, and drops a friend whose account is deleted', async () => {
    const h = server()
    const inviter = idOf(h, DEMO.shipper)
    h.ctx.db.prepare('UPDATE accounts SET pid = ? WHERE mobile IN (?, ?)').run(inviter, DEMO.driver, DEMO.merchant)
    deleteAccount(h.ctx.db, idOf(h, DEMO.merchant), h.clock.now())
    const { list, count } = (await summary(h, h.tokenFor(DEMO.shipper))).data
    expect(count).toBe(1)
    expect(list).toEqual([expect.objectContaining({ name: '王建国', avatar: '/uploads/demo/driver-avatar.svg' })])
  })

  it.each([
    ['an account that does not exist', () => '99999'],
    ['a deleted account', (h: Harness) => {
      const id = idOf(h, DEMO.merchant)
      deleteAccount(h.ctx.db, id, h.clock.now())
      return String(id)
    }],
    ['the id the new account itself gets', (h: Harness) => String(Number(h.ctx.db.prepare('SELECT max(id) FROM accounts').pluck().get()) + 1)],
    ['a text that is no id', () => '1 OR 1=1'],
  ])('does not count a registration whose pid names %s', async (_case, pidOf) => {
    const h = server()
    const pid = pidOf(h)
    expect((await register(h, '13711110003', pid)).code).toBe(200)
    expect(findAccountByMobile(h.ctx.db, '13711110003')!.pid).toBeNull()
    const invited = Number(h.ctx.db.prepare('SELECT count(*) FROM accounts WHERE pid IS NOT NULL').pluck().get())
    expect(invited).toBe(0)
  })
})

async function decodeQr(png: Buffer): Promise<string | null> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null
}

describe('invitation QR code', () => {
  it('is a picture at a full web address whose code holds the invitation link of the account', async () => {
    const h = server()
    const id = idOf(h, DEMO.shipper)
    const answer = await h.post<{ qr_code: string; share_url: string }>(QR, {}, { token: h.tokenFor(DEMO.shipper), headers: { host: 'sandbox.test:8080' } })
    expect(answer.code).toBe(200)
    expect(answer.data.share_url).toBe(invitationLink('http://sandbox.test:8080', id))
    expect(answer.data.share_url).toBe(`http://sandbox.test:8080/#/pages/register/selrole?pid=${id}`)
    expect(answer.data.qr_code).toMatch(new RegExp(`^http://sandbox\\.test:8080/uploads/invite/${id}-[\\w-]{16}\\.png$`))

    const picture = await h.app.inject({ method: 'GET', url: new URL(answer.data.qr_code).pathname, headers: { host: 'sandbox.test:8080' } })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    expect(await decodeQr(picture.rawPayload)).toBe(answer.data.share_url)
  })

  it('serves no picture for a name it did not hand out', async () => {
    const h = server()
    const answer = await h.post<{ qr_code: string }>(QR, {}, { token: h.tokenFor(DEMO.driver) })
    const path = new URL(answer.data.qr_code).pathname
    const otherId = idOf(h, DEMO.shipper)
    for (const url of [path.replace(/\/\d+-/, `/${otherId}-`), path.replace(/-[\w-]{16}/, '-AAAAAAAAAAAAAAAA'), '/uploads/invite/x.png']) {
      expect((await h.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })

  it('builds its addresses on the loopback address when the Host header is no host name', async () => {
    const h = server()
    const answer = await h.post<{ share_url: string }>(QR, {}, { token: h.tokenFor(DEMO.driver), headers: { host: 'evil"><x' } })
    expect(answer.data.share_url.startsWith('http://127.0.0.1/#/pages/register/selrole?pid=')).toBe(true)
  })
})
