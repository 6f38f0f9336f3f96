import type { FastifyReply } from 'fastify'
import type { ServerContext } from '../../context'
import { html } from '../../lib/html'
import { chinaDateTime } from '../../lib/time'
import { latestSources, passSource, refuseSource, sourcesUnderReview, type ReviewOutcome } from '../../model/sources/review'
import type { SourceRecord } from '../../model/sources/rows'
import type { AdminSection } from '../console'

const STATUS_TEXTS: Record<number, string> = { 1: '审核中', 2: '正常', 3: '未通过', 4: '已过期', 5: '已过期', 6: '正常（已选报价）', 8: '已取消' }
const STATUS_CLASSES: Record<number, string> = { 1: 'warn', 2: 'ok', 3: 'bad', 6: 'ok' }

const OUTCOME_TEXTS: Record<ReviewOutcome, string> = {
  done: '',
  missing: '货源不存在',
  'not-reviewing': '该货源不在审核中',
}

/** A source as the console shows and answers it. */
export interface SourceSummary {
  id: number
  status: number
  status_text: string
  goods_name: string
  owner_mobile: string
  pull: string
  give: string
  goods_weight: string
  car_model: string
  car_length: string
  use_car_type: string
  pull_time: string
  earnest_money: string | number
  remarks: string
  distance: number
  quote_count: number
  overrule_msg: string
  create_time: string
}

function sourceSummary(record: SourceRecord): SourceSummary {
  return {
    id: record.id,
    status: record.status,
    status_text: STATUS_TEXTS[record.status] ?? String(record.status),
    goods_name: record.goods_name,
    owner_mobile: record.user_info?.mobile ?? '',
    pull: `${record.pull_area_value.replace(/,/g, ' ')} ${record.pull_address}`.trim(),
    give: `${record.give_area_value.replace(/,/g, ' ')} ${record.give_address}`.trim(),
    goods_weight: record.goods_weight,
    car_model: record.car_model,
    car_length: record.car_length,
    use_car_type: record.use_car_type,
    pull_time: record.pull_time,
    earnest_money: record.earnest_money,
    remarks: record.remarks,
    distance: record.distance,
    quote_count: record.quote_count,
    overrule_msg: record.overrule_msg,
    create_time: record.create_time ?? '',
  }
}

function statusCell(s: SourceSummary) {
  return html`<span class="${STATUS_CLASSES[s.status] ?? 'muted'}">${s.status_text}</span>`
}

function reviewRow(s: SourceSummary) {
  return html`<tr>
<td>${s.id}</td><td>${s.owner_mobile}</td><td>${s.goods_name}</td><td>${s.pull}<br>→ ${s.give}</td>
<td>${s.goods_weight.replace(',', '-')} 吨<br>${[s.use_car_type, s.car_length, s.car_model].filter(Boolean).join(' / ')}</td>
<td>${s.pull_time}</td><td>${s.earnest_money === '' ? '无' : `${s.earnest_money} 元`}</td><td>${s.remarks}</td><td>${s.create_time}</td>
<td><form method="post" action="/admin/sources/${s.id}/pass"><button type="submit">通过</button></form></td>
<td><form method="post" action="/admin/sources/${s.id}/refuse"><input name="reason" required maxlength="100" placeholder="未通过的原因"> <button type="submit">不通过</button></form></td>
</tr>`
}

function latestRow(s: SourceSummary) {
  return html`<tr><td>${s.id}</td><td>${s.owner_mobile}</td><td>${s.goods_name}</td><td>${s.pull}<br>→ ${s.give}</td>
<td>${statusCell(s)}${s.overrule_msg ? html`<br><span class="muted">${s.overrule_msg}</span>` : ''}</td>
<td>${s.pull_time}</td><td>${s.distance} 公里</td><td>${s.quote_count}</td><td>${s.create_time}</td></tr>`
}

/** Reads `reason` from a JSON or form body. */
function reasonOf(body: unknown): string {
  if (typeof body === 'string') return new URLSearchParams(body).get('reason')?.trim() ?? ''
  if (body && typeof body === 'object' && typeof (body as { reason?: unknown }).reason === 'string') {
    return (body as { reason: string }).reason.trim()
  }
  return ''
}

type Action = 'pass' | 'refuse'

function review(ctx: ServerContext, action: Action, idText: string, body: unknown): { status: number; msg: string } {
  const id = /^\d{1,15}$/.test(idText) ? Number(idText) : 0
  if (action === 'refuse') {
    const reason = reasonOf(body)
    if (!reason) return { status: 400, msg: '请填写未通过的原因' }
    if ([...reason].length > 100) return { status: 400, msg: '原因不能超过100个字' }
    const outcome = refuseSource(ctx.db, id, reason, ctx.now())
    return outcome === 'done' ? { status: 200, msg: `货源 ${id} 未通过` } : { status: outcome === 'missing' ? 404 : 409, msg: OUTCOME_TEXTS[outcome] }
  }
  const outcome = passSource(ctx.db, id, ctx.now())
  return outcome === 'done' ? { status: 200, msg: `货源 ${id} 已通过` } : { status: outcome === 'missing' ? 404 : 409, msg: OUTCOME_TEXTS[outcome] }
}

function backToConsole(reply: FastifyReply, msg: string): FastifyReply {
  return reply.code(303).header('location', `/admin?sources=${encodeURIComponent(msg)}#sources`).send()
}

export const sourcesSection: AdminSection = {
  id: 'sources',
  title: '货源审核',
  render(ctx, query) {
    const waiting = sourcesUnderReview(ctx.db).map(sourceSummary)
    const latest = latestSources(ctx.db, 30).map(sourceSummary)
    const notice = query.sources ? html`<p class="warn">${query.sources}</p>` : ''
    const mode = ctx.settings.autoReview
      ? html`<p class="muted">自动审核已开启：新发布的货源立即通过。</p>`
      : html`<p class="muted">新发布和修改后的货源在此等待审核。 当前时间 ${chinaDateTime(ctx.now())}</p>`
    const table = waiting.length
      ? html`<table><thead><tr><th>ID</th><th>货主</th><th>货物</th><th>路线</th><th>重量与车辆</th><th>装货时间</th><th>定金</th><th>备注</th><th>发布时间</th><th></th><th></th></tr></thead>
<tbody>${waiting.map(reviewRow)}</tbody></table>`
      : html`<p class="muted">没有待审核的货源。</p>`
    return html`${notice}${mode}${table}
<h2>最近的货源</h2>
<table><thead><tr><th>ID</th><th>货主</th><th>货物</th><th>路线</th><th>状态</th><th>装货时间</th><th>距离</th><th>报价</th><th>发布时间</th></tr></thead>
<tbody>${latest.map(latestRow)}</tbody></table>`
  },
  register(scope, ctx) {
    scope.get<{ Querystring: { status?: string } }>('/api/sources', async (request, reply) => {
      // ?status=1 (the default): waiting for the review, oldest first; another state or "all": newest first
      const status = request.query.status ?? '1'
      if (status === '1') return { sources: sourcesUnderReview(ctx.db).map(sourceSummary) }
      const state = status === 'all' ? null : /^\d$/.test(status) ? Number(status) : undefined
      if (state === undefined) return reply.code(400).send({ ok: false, msg: '状态不正确' })
      return { sources: latestSources(ctx.db, 200, state).map(sourceSummary) }
    })
    for (const action of ['pass', 'refuse'] as const) {
      scope.post<{ Params: { id: string } }>(`/api/sources/:id/${action}`, async (request, reply) => {
        const result = review(ctx, action, request.params.id, request.body)
        return reply.code(result.status).send({ ok: result.status === 200, msg: result.msg })
      })
      scope.post<{ Params: { id: string } }>(`/sources/:id/${action}`, async (request, reply) => {
        const result = review(ctx, action, request.params.id, request.body)
        return backToConsole(reply, result.msg)
      })
    }
  },
}
