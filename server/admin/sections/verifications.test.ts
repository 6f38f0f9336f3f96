import { describe, expect, it } from 'vitest'
import type { UserRecord } from '../../../contract'
import type { IntegralSummary } from '../../../contract/api/points'
import { plainPicture, upload } from '../../../tests/support/pictureFixtures'
import { DEMO, useHarness, type Harness } from '../../../tests/support/serverHarness'
import { idOf } from '../../../tests/support/sourceFixtures'
import { deleteAccount } from '../../model/accounts'
import { pointRecordsOf } from '../../model/points'
import type { VerificationSummary } from './verifications'

const server = useHarness()

async function submit(h: Harness, name = '赵小梅', mobile: string = DEMO.unverified) {
  const token = h.tokenFor(mobile)
  const paths = await Promise.all([1, 2, 3].map(async () => (await upload(h, token, await plainPicture('png'))).data.file))
  const answer = await h.post(
    '/user/authentication/userVerify',
    { man_avatar: paths[0], man_id_img: [paths[1], paths[2]], true_name: name, man_id: '11010519491231002X', sex: '1' },
    { token },
  )
  expect(answer.code).toBe(200)
  return { token, paths }
}

function post(h: Harness, url: string, body?: string) {
  return h.app.inject({
    method: 'POST',
    url,
    headers: {
      authorization: `Basic ${Buffer.from(`admin:${h.adminPassword}`).toString('base64')}`,
      ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
    },
    payload: body,
  })
}

describe('the console block "认证审核"', () => {
  it('shows a submission under review, escaped, with its pictures and both actions', async () => {
    const h = server()
    const { paths } = await submit(h)
    const id = h.ctx.db.prepare('SELECT id FROM verifications').pluck().get()
    // a name a new submission refuses, as a submission stored before names were checked holds it
    h.ctx.db.prepare("UPDATE verifications SET record = json_set(record, '$.true_name', ?) WHERE id = ?").run('<img src=x onerror=alert(1)>', id)
    const page = (await h.admin('/admin')).body
    expect(page).toContain('认证审核')
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(page).not.toContain('<img src=x')
    expect(page).toContain(`<img src="${paths[0]}"`)
    expect(page).toContain(`action="/admin/verifications/${id}/pass"`)
    expect(page).toContain(`action="/admin/verifications/${id}/refuse"`)
  })

  it('answers the submissions as JSON and reviews them from the page\'s forms', async () => {
    const h = server()
    const { token } = await submit(h, '赵小梅')
    const { verifications } = (await h.admin('/admin/api/verifications')).json<{ verifications: VerificationSummary[] }>()
    expect(verifications.map((v) => [v.mobile, v.role, v.status, v.record.true_name])).toEqual([[DEMO.unverified, '货主', 1, '赵小梅']])

    const id = verifications[0].id
    const empty = await post(h, `/admin/verifications/${id}/refuse`, 'reason=')
    expect(empty.headers.location).toContain(encodeURIComponent('请填写未通过的原因'))
    const refused = await post(h, `/admin/verifications/${id}/refuse`, `reason=${encodeURIComponent('头像不清晰')}`)
    expect(refused.statusCode).toBe(303)
    const record = (await h.post<{ auth_info: { status: number; overrule_msg: string } }>('/user/auth/certification', {}, { token })).data
    expect(record.auth_info).toMatchObject({ status: 3, overrule_msg: '头像不清晰' })
    const message = h.ctx.db.prepare("SELECT title, msg FROM messages WHERE title = '实名认证未通过'").get() as { title: string; msg: string }
    expect(message.msg).toContain('头像不清晰')
    expect((await post(h, `/admin/api/verifications/${id}/pass`)).statusCode).toBe(409)
    expect((await post(h, '/admin/api/verifications/999/pass')).statusCode).toBe(404)
  })

  it('lets the next login of a passed account land verified', async () => {
    const h = server()
    await submit(h, '赵小梅')
    const id = h.ctx.db.prepare('SELECT id FROM verifications').pluck().get()
    expect((await post(h, `/admin/api/verifications/${id}/pass`)).statusCode).toBe(200)
    const login = await h.login(DEMO.unverified)
    expect(login.data).toMatchObject({ auth: 1, auth_info: { status: 2, true_name: '赵小梅' } })
  })
})

describe('the rewards of a first verification pass: the account itself and its inviter', () => {
  const FRIEND = '13711110001'

  async function registerFriend(h: Harness, pid: string) {
    const { code } = await h.requestSmsCode(FRIEND, 'reg')
    const answer = await h.post<UserRecord>('/user/auth/dosth', { account: FRIEND, code: code ?? '', password: 'password-8', type: 'reg', group_id: 2, pid })
    expect(answer.code).toBe(200)
  }

  /** Submits the friend's verification and answers the status of its review in the console. */
  async function submitAndReview(h: Harness, action: 'pass' | 'refuse') {
    await submit(h, '赵小梅', FRIEND)
    const id = h.ctx.db.prepare('SELECT max(id) FROM verifications').pluck().get()
    const body = action === 'refuse' ? `reason=${encodeURIComponent('头像不清晰')}` : undefined
    return (await post(h, `/admin/api/verifications/${id}/${action}`, body)).statusCode
  }

  const integral = async (h: Harness, mobile: string) =>
    Number((await h.post<IntegralSummary>('/user/owner/getIntegralList', { page: 1, limit: 10 }, { token: h.tokenFor(mobile) })).data.integral)

  it('grants the inviter 20 points and the friend 50, each with a detail row, shown in their points summaries', async () => {
    const h = server()
    const before = await integral(h, DEMO.shipper)
    await registerFriend(h, String(idOf(h, DEMO.shipper)))
    expect(await integral(h, FRIEND)).toBe(0)
    expect(await submitAndReview(h, 'pass')).toBe(200)
    expect(await integral(h, DEMO.shipper)).toBe(before + 20)
    expect(await integral(h, FRIEND)).toBe(50)
    expect(pointRecordsOf(h.ctx.db, idOf(h, DEMO.shipper))).toMatchObject([
      { points: 20, kind: 'invite', ref_id: idOf(h, FRIEND), text: '邀请好友注册并通过认证', created_at: h.clock.now() },
    ])
    expect(pointRecordsOf(h.ctx.db, idOf(h, FRIEND))).toMatchObject([
      { points: 50, kind: 'verify', ref_id: idOf(h, FRIEND), text: '完成实名认证', created_at: h.clock.now() },
    ])
  })

  it('grants nothing for a later pass of a re-submission', async () => {
    const h = server()
    const before = await integral(h, DEMO.shipper)
    await registerFriend(h, String(idOf(h, DEMO.shipper)))
    expect(await submitAndReview(h, 'pass')).toBe(200)
    expect(await submitAndReview(h, 'pass')).toBe(200)
    expect(await integral(h, DEMO.shipper)).toBe(before + 20)
    expect(await integral(h, FRIEND)).toBe(50)
    expect(pointRecordsOf(h.ctx.db, idOf(h, DEMO.shipper))).toHaveLength(1)
    expect(pointRecordsOf(h.ctx.db, idOf(h, FRIEND))).toHaveLength(1)
  })

  it('waits through a refusal: the first pass that follows it grants', async () => {
    const h = server()
    const before = await integral(h, DEMO.shipper)
    await registerFriend(h, String(idOf(h, DEMO.shipper)))
    expect(await submitAndReview(h, 'refuse')).toBe(200)
    expect(await integral(h, DEMO.shipper)).toBe(before)
    expect(await submitAndReview(h, 'pass')).toBe(200)
    expect(await integral(h, DEMO.shipper)).toBe(before + 20)
  })

  it.each([
    ['no inviter', ''],
    ['an inviter that is no account', '999999'],
  ])('grants the friend alone when it registered with %s', async (_case, pid) => {
    const h = server()
    const points = () => h.ctx.db.prepare('SELECT sum(point) FROM accounts').pluck().get()
    const before = points()
    await registerFriend(h, pid)
    expect(await submitAndReview(h, 'pass')).toBe(200)
    expect(points()).toBe(Number(before) + 50)
    expect(h.ctx.db.prepare('SELECT kind FROM point_records').pluck().all()).toEqual(['verify'])
  })

  it('grants nothing to an inviter whose account was deleted since', async () => {
    const h = server()
    await registerFriend(h, String(idOf(h, DEMO.shipper)))
    deleteAccount(h.ctx.db, idOf(h, DEMO.shipper), h.clock.now())
    expect(await submitAndReview(h, 'pass')).toBe(200)
    expect(h.ctx.db.prepare('SELECT kind FROM point_records').pluck().all()).toEqual(['verify'])
  })
})
