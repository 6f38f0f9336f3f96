import type { FastifyReply } from 'fastify'
import type { AuthInfo } from '../../../contract'
import type { ServerContext } from '../../context'
import { html, type SafeHtml } from '../../lib/html'
import { chinaDateTime } from '../../lib/time'
import { findAccount, ROLE_NAMES } from '../../model/accounts'
import { latestShops, passShop, refuseShop, shopsUnderReview, type ShopReviewOutcome, type ShopRow } from '../../model/shops'
import {
  latestVerifications,
  passVerification,
  refuseVerification,
  verificationsUnderReview,
  type VerificationReviewOutcome,
  type VerificationRow,
} from '../../model/verification'
import type { AdminSection } from '../console'

const STATUS_TEXTS: Record<number, string> = { 1: '审核中', 2: '已通过', 3: '未通过' }
const STATUS_CLASSES: Record<number, string> = { 1: 'warn', 2: 'ok', 3: 'bad' }

/** A submission as the console shows and answers it. */
export interface VerificationSummary {
  id: number
  account_id: number
  mobile: string
  role: string
  status: number
  status_text: string
  overrule_msg: string
  record: AuthInfo
  created_at: string
}

interface ShopSummary {
  id: number
  account_id: number
  mobile: string
  status: number
  status_text: string
  name: string
  cat_names: string
  contact: string
  phone: string
  area_value: string
  address: string
  latitude: number | null
  longitude: number | null
  license_img: string
  other_img: string
  overrule_msg: string
  updated_at: string
}

function verificationSummary(ctx: ServerContext, row: VerificationRow): VerificationSummary {
  const account = findAccount(ctx.db, row.account_id)
  return {
    id: row.id,
    account_id: row.account_id,
    mobile: account?.mobile ?? '',
    role: account ? ROLE_NAMES[account.group_id] : '',
    status: row.status,
    status_text: STATUS_TEXTS[row.status] ?? String(row.status),
    overrule_msg: row.overrule_msg,
    record: row.record,
    created_at: chinaDateTime(row.created_at),
  }
}

function shopSummary(ctx: ServerContext, shop: ShopRow): ShopSummary {
  return {
    id: shop.id,
    account_id: shop.account_id,
    mobile: findAccount(ctx.db, shop.account_id)?.mobile ?? '',
    status: shop.status,
    status_text: STATUS_TEXTS[shop.status] ?? String(shop.status),
    name: shop.name,
    cat_names: shop.cat_names,
    contact: shop.contact,
    phone: shop.phone,
    area_value: shop.area_value,
    address: shop.address,
    latitude: shop.latitude,
    longitude: shop.longitude,
    license_img: shop.license_img,
    other_img: shop.other_img,
    overrule_msg: shop.overrule_msg,
    updated_at: chinaDateTime(shop.updated_at),
  }
}

/** Thumbnails of the pictures, each a link to the whole picture (the console's own origin only). */
function thumbs(paths: string): SafeHtml {
  const list = paths.split(',').filter((path) => path.startsWith('/uploads/'))
  if (!list.length) return html`<span class="muted">无</span>`
  return html`${list.map((path) => html`<a href="${path}" target="_blank" rel="noopener"><img src="${path}" alt="" style="height:56px;margin-right:4px;vertical-align:middle"></a>`)}`
}

function fields(pairs: [string, unknown][]): SafeHtml {
  return html`${pairs.filter(([, value]) => value !== undefined && value !== '').map(([label, value]) => html`${label}：${String(value)}<br>`)}`
}

function verificationRow(s: VerificationSummary) {
  const r = s.record
  const driver = r.car_number !== undefined
  return html`<tr>
<td>${s.id}</td><td>${s.mobile}<br>${s.role}</td>
<td>${fields([
    ['姓名', r.true_name],
    ['身份证号码', r.man_id],
    ['性别', r.sex === 1 ? '男' : '女'],
  ])}</td>
<td>头像 ${thumbs(r.man_avatar ?? '')}<br>身份证 ${thumbs(r.man_id_img ?? '')}</td>
<td>${
    driver
      ? html`${fields([
          ['驾驶证号', r.car_id],
          ['登记日期', r.car_date],
          ['有效期', r.car_exp_date],
          ['准驾车型', r.driving_model],
          ['车牌号码', r.car_number],
          ['车架号', r.car_frame_number],
          ['发动机号', r.car_drever_number],
        ])}驾驶证 ${thumbs(r.car_id_img ?? '')}<br>行驶证 ${thumbs(r.car_drever_img ?? '')}<br>车辆 ${thumbs(r.car_img ?? '')}`
      : html`<span class="muted">—</span>`
  }</td>
<td>${s.created_at}</td>
<td><form method="post" action="/admin/verifications/${s.id}/pass"><button type="submit">通过</button></form></td>
<td><form method="post" action="/admin/verifications/${s.id}/refuse"><input name="reason" required maxlength="100" placeholder="未通过的原因"> <button type="submit">不通过</button></form></td>
</tr>`
}

function shopRow(s: ShopSummary) {
  return html`<tr>
<td>${s.id}</td><td>${s.mobile}</td><td>${s.name}</td><td>${s.cat_names.replace(/,/g, ' / ')}</td><td>${s.contact}<br>${s.phone}</td>
<td>${s.area_value.replace(/,/g, ' ')}<br>${s.address}</td><td>${thumbs(s.license_img)} ${thumbs(s.other_img)}</td><td>${s.updated_at}</td>
<td><form method="post" action="/admin/shops/${s.id}/pass"><button type="submit">通过</button></form></td>
<td><form method="post" action="/admin/shops/${s.id}/refuse"><input name="reason" required maxlength="100" placeholder="未通过的原因"> <button type="submit">不通过</button></form></td>
</tr>`
}

function statusCell(status: number, text: string, reason: string) {
  return html`<span class="${STATUS_CLASSES[status] ?? 'muted'}">${text}</span>${reason ? html`<br><span class="muted">${reason}</span>` : ''}`
}

/** Reads `reason` from a JSON or form body. */
function reasonOf(body: unknown): string {
  if (typeof body === 'string') return new URLSearchParams(body).get('reason')?.trim() ?? ''
  if (body && typeof body === 'object' && typeof (body as { reason?: unknown }).reason === 'string') {
    return (body as { reason: string }).reason.trim()
  }
  return ''
}

type Kind = 'verifications' | 'shops'
type Action = 'pass' | 'refuse'

const OUTCOME_TEXTS: Record<Kind, Record<'missing' | 'not-reviewing', string>> = {
  verifications: { missing: '认证不存在', 'not-reviewing': '该认证不在审核中' },
  shops: { missing: '店铺不存在', 'not-reviewing': '该店铺不在审核中' },
}
const DONE_TEXTS: Record<Kind, Record<Action, (id: number) => string>> = {
  verifications: { pass: (id) => `认证 ${id} 已通过`, refuse: (id) => `认证 ${id} 未通过` },
  shops: { pass: (id) => `店铺 ${id} 已通过`, refuse: (id) => `店铺 ${id} 未通过` },
}

function review(ctx: ServerContext, kind: Kind, action: Action, idText: string, body: unknown): { status: number; msg: string } {
  const id = /^\d{1,15}$/.test(idText) ? Number(idText) : 0
  let outcome: VerificationReviewOutcome | ShopReviewOutcome
  if (action === 'refuse') {
    const reason = reasonOf(body)
    if (!reason) return { status: 400, msg: '请填写未通过的原因' }
    if ([...reason].length > 100) return { status: 400, msg: '原因不能超过100个字' }
    outcome = kind === 'verifications' ? refuseVerification(ctx.db, id, reason, ctx.now()) : refuseShop(ctx.db, id, reason, ctx.now())
  } else {
    outcome = kind === 'verifications' ? passVerification(ctx.db, id, ctx.now()) : passShop(ctx.db, id, ctx.now())
  }
  if (outcome === 'done') return { status: 200, msg: DONE_TEXTS[kind][action](id) }
  return { status: outcome === 'missing' ? 404 : 409, msg: OUTCOME_TEXTS[kind][outcome] }
}

function backToConsole(reply: FastifyReply, msg: string): FastifyReply {
  return reply.code(303).header('location', `/admin?verifications=${encodeURIComponent(msg)}#verifications`).send()
}

export const verificationsSection: AdminSection = {
  id: 'verifications',
  title: '认证审核',
  render(ctx, query) {
    const waiting = verificationsUnderReview(ctx.db).map((row) => verificationSummary(ctx, row))
    const shops = shopsUnderReview(ctx.db).map((shop) => shopSummary(ctx, shop))
    const latest = latestVerifications(ctx.db, 20).map((row) => verificationSummary(ctx, row))
    const recentShops = latestShops(ctx.db, 20).map((shop) => shopSummary(ctx, shop))
    const notice = query.verifications ? html`<p class="warn">${query.verifications}</p>` : ''
    const mode = ctx.settings.autoReview
      ? html`<p class="muted">自动审核已开启：提交的实名认证和店铺立即通过。</p>`
      : html`<p class="muted">提交的实名认证和店铺在此等待审核；已认证账号重新提交时，原认证信息在通过前继续有效。</p>`
    const table = waiting.length
      ? html`<table><thead><tr><th>ID</th><th>账号</th><th>身份信息</th><th>照片</th><th>驾驶证与车辆</th><th>提交时间</th><th></th><th></th></tr></thead>
<tbody>${waiting.map(verificationRow)}</tbody></table>`
      : html`<p class="muted">没有待审核的实名认证。</p>`
    const shopTable = shops.length
      ? html`<table><thead><tr><th>ID</th><th>店主</th><th>店铺名称</th><th>分类</th><th>联系人</th><th>地址</th><th>资料</th><th>提交时间</th><th></th><th></th></tr></thead>
<tbody>${shops.map(shopRow)}</tbody></table>`
      : html`<p class="muted">没有待审核的店铺。</p>`
    return html`${notice}${mode}${table}
<h2>待审核的店铺</h2>${shopTable}
<h2>最近的认证</h2>
<table><thead><tr><th>ID</th><th>账号</th><th>姓名</th><th>状态</th><th>提交时间</th></tr></thead>
<tbody>${latest.map((s) => html`<tr><td>${s.id}</td><td>${s.mobile} ${s.role}</td><td>${s.record.true_name ?? ''}</td><td>${statusCell(s.status, s.status_text, s.overrule_msg)}</td><td>${s.created_at}</td></tr>`)}</tbody></table>
<h2>最近的店铺</h2>
<table><thead><tr><th>ID</th><th>店主</th><th>店铺名称</th><th>状态</th><th>更新时间</th></tr></thead>
<tbody>${recentShops.map((s) => html`<tr><td>${s.id}</td><td>${s.mobile}</td><td>${s.name}</td><td>${statusCell(s.status, s.status_text, s.overrule_msg)}</td><td>${s.updated_at}</td></tr>`)}</tbody></table>`
  },
  register(scope, ctx) {
    scope.get<{ Querystring: { status?: string } }>('/api/verifications', async (request, reply) => {
      // ?status=1 (the default): waiting for the review, oldest first; "all": the latest 200
      const status = request.query.status ?? '1'
      if (status === '1') return { verifications: verificationsUnderReview(ctx.db).map((row) => verificationSummary(ctx, row)) }
      if (status !== 'all') return reply.code(400).send({ ok: false, msg: '状态不正确' })
      return { verifications: latestVerifications(ctx.db, 200).map((row) => verificationSummary(ctx, row)) }
    })
    scope.get<{ Querystring: { status?: string } }>('/api/shops', async (request, reply) => {
      const status = request.query.status ?? '1'
      if (status === '1') return { shops: shopsUnderReview(ctx.db).map((shop) => shopSummary(ctx, shop)) }
      if (status !== 'all') return reply.code(400).send({ ok: false, msg: '状态不正确' })
      return { shops: latestShops(ctx.db, 200).map((shop) => shopSummary(ctx, shop)) }
    })
    for (const kind of ['verifications', 'shops'] as const) {
      for (const action of ['pass', 'refuse'] as const) {
        scope.post<{ Params: { id: string } }>(`/api/${kind}/:id/${action}`, async (request, reply) => {
          const result = review(ctx, kind, action, request.params.id, request.body)
          return reply.code(result.status).send({ ok: result.status === 200, msg: result.msg })
        })
        scope.post<{ Params: { id: string } }>(`/${kind}/:id/${action}`, async (request, reply) => {
          const result = review(ctx, kind, action, request.params.id, request.body)
          return backToConsole(reply, result.msg)
        })
      }
    }
  },
}
