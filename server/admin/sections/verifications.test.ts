import { describe, expect, it } from 'vitest'
import { plainPicture, upload } from '../../../tests/support/pictureFixtures'
import { DEMO, useHarness, type Harness } from '../../../tests/support/serverHarness'
import type { VerificationSummary } from './verifications'

const server = useHarness()

async function submit(h: Harness, name = '<img src=x onerror=alert(1)>') {
  const token = h.tokenFor(DEMO.unverified)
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
