import type { FastifyReply } from 'fastify'
import type { ServerContext } from '../../context'
import { html } from '../../lib/html'
import { receiptLink } from '../../lib/receiptLinks'
import { chinaDateTime } from '../../lib/time'
import { acceptCancellation, refuseCancellation, startTransport, type ConsoleOutcome } from '../../model/waybills/platform'
import { receiptNames } from '../../model/waybills/receipts'
import { findWaybill, latestWaybills, type WaybillRecordOut } from '../../model/waybills/records'
import type { AdminSection } from '../console'

const STATUS_TEXTS: Record<number, string> = {
  [-1]: '取消待审核',
  1: '待支付',
  2: '已确认',
  3: '已装货',
  4: '运输中',
  5: '已送达',
  6: '已完成',
  7: '已取消（未按时支付）',
  8: '已取消（货主取消）',
}
const STATUS_CLASSES: Record<number, string> = { [-1]: 'warn', 1: 'warn', 6: 'ok', 7: 'muted', 8: 'muted' }

/** A waybill as the console shows and answers it. */
export interface WaybillSummary {
  id: number
  order_sn: string
  status: number
  status_text: string
  goods_name: string
  owner: string
  driver: string
  money: string
  msg_money: string
  cancel_reason: string
  cancel_explain: string
  create_time: string
  /** the receipt pictures the driver handed in, at signed addresses good for an hour */
  receipt_imgs: string[]
}

interface StoredDetails {
  cancel_reason: string
  cancel_explain: string
  receipt_imgs: string[]
}

function summary(record: WaybillRecordOut, stored: StoredDetails): WaybillSummary {
  const status = Number(record.status)
  const unit = Number(record.type) === 1 ? '元/吨' : '元/趟'
  return {
    id: Number(record.id),
    order_sn: record.order_sn,
    status,
    status_text: STATUS_TEXTS[status] ?? String(status),
    goods_name: record.goods_name,
    owner: record.owner_info.true_name ?? '',
    driver: record.driver_info.true_name ?? '',
    money: `${record.money}${unit}`,
    msg_money: String(record.msg_money),
    cancel_reason: stored.cancel_reason,
    cancel_explain: stored.cancel_explain,
    create_time: record.create_time,
    receipt_imgs: stored.receipt_imgs,
  }
}

function summaries(ctx: ServerContext, status: number | null, limit: number): WaybillSummary[] {
  return latestWaybills(ctx.db, limit, status).map((record) => {
    const row = findWaybill(ctx.db, Number(record.id))
    const receipts = receiptNames(ctx.db, Number(record.id)).map((name) => receiptLink(ctx.settings.receiptKey, name, ctx.now()))
    return summary(record, { cancel_reason: row?.cancel_reason ?? '', cancel_explain: row?.cancel_explain ?? '', receipt_imgs: receipts })
  })
}

function actions(w: WaybillSummary) {
  if (w.status === -1) {
    return html`<form method="post" action="/admin/waybills/${w.id}/accept"><button type="submit">同意取消</button></form>
<form method="post" action="/admin/waybills/${w.id}/refuse"><button type="submit">驳回取消</button></form>`
  }
  if (w.status === 3) return html`<form method="post" action="/admin/waybills/${w.id}/transport"><button type="submit">开始运输</button></form>`
  return ''
}

/** The receipt pictures as thumbnails, each a link to the whole picture. */
function receipts(w: WaybillSummary) {
  if (!w.receipt_imgs.length) return ''
  const pictures = w.receipt_imgs.map(
    (path, i) => html`<a href="${path}" target="_blank" rel="noopener"><img src="${path}" alt="回单${i + 1}" style="height:56px;margin-right:4px;vertical-align:middle"></a>`,
  )
  return html`<br><span class="muted">回单：</span>${pictures}`
}

function row(w: WaybillSummary) {
  const cancel = w.cancel_reason ? html`<br><span class="muted">${w.cancel_reason}：${w.cancel_explain}</span>` : ''
  return html`<tr><td>${w.id}</td><td>${w.order_sn}</td><td>${w.goods_name}</td><td>${w.owner}</td><td>${w.driver}</td>
<td>${w.money}</td><td>${w.msg_money} 元</td><td><span class="${STATUS_CLASSES[w.status] ?? ''}">${w.status_text}</span>${cancel}${receipts(w)}</td>
<td>${w.create_time}</td><td>${actions(w)}</td></tr>`
}

type Action = 'accept' | 'refuse' | 'transport'

const ACTIONS: Record<Action, { run: (ctx: ServerContext, id: number) => ConsoleOutcome; done: string; wrongState: string }> = {
  accept: { run: (ctx, id) => acceptCancellation(ctx.db, id, ctx.now()), done: '已同意取消', wrongState: '该运单不在取消审核中' },
  refuse: { run: (ctx, id) => refuseCancellation(ctx.db, id, ctx.now()), done: '已驳回取消', wrongState: '该运单不在取消审核中' },
  transport: { run: (ctx, id) => startTransport(ctx.db, id, ctx.now()), done: '已开始运输', wrongState: '该运单不是已装货状态' },
}

function act(ctx: ServerContext, action: Action, idText: string): { status: number; msg: string } {
  const id = /^\d{1,15}$/.test(idText) ? Number(idText) : 0
  const { run, done, wrongState } = ACTIONS[action]
  const outcome = run(ctx, id)
  if (outcome === 'done') return { status: 200, msg: `运单 ${id} ${done}` }
  return outcome === 'missing' ? { status: 404, msg: '运单不存在' } : { status: 409, msg: wrongState }
}

function backToConsole(reply: FastifyReply, msg: string): FastifyReply {
  return reply.code(303).header('location', `/admin?waybills=${encodeURIComponent(msg)}#waybills`).send()
}

export const waybillsSection: AdminSection = {
  id: 'waybills',
  title: '运单',
  render(ctx, query) {
    const notice = query.waybills ? html`<p class="warn">${query.waybills}</p>` : ''
    const reviewing = summaries(ctx, -1, 200)
    const latest = summaries(ctx, null, 50)
    const head = html`<thead><tr><th>ID</th><th>订单编号</th><th>货物</th><th>货主</th><th>车主</th><th>运费</th><th>服务费</th><th>状态</th><th>下单时间</th><th></th></tr></thead>`
    const waiting = reviewing.length
      ? html`<table>${head}<tbody>${reviewing.map(row)}</tbody></table>`
      : html`<p class="muted">没有待审核的取消申请。</p>`
    return html`${notice}<p class="muted">已装货的运单在 ${Math.round(ctx.settings.transportDelayMs / 1000)} 秒后自动开始运输。 当前时间 ${chinaDateTime(ctx.now())}</p>
<h2>取消待审核</h2>${waiting}
<h2>最近的运单</h2>
<table>${head}<tbody>${latest.map(row)}</tbody></table>`
  },
  register(scope, ctx) {
    scope.get<{ Querystring: { status?: string } }>('/api/waybills', async (request, reply) => {
      // ?status=-1 the cancellations under review; another state, or none: the latest of every state
      const status = request.query.status
      const state = status === undefined || status === 'all' ? null : /^-?\d$/.test(status) ? Number(status) : undefined
      if (state === undefined) return reply.code(400).send({ ok: false, msg: '状态不正确' })
      return { waybills: summaries(ctx, state, 200) }
    })
    for (const action of ['accept', 'refuse', 'transport'] as const) {
      scope.post<{ Params: { id: string } }>(`/api/waybills/:id/${action}`, async (request, reply) => {
        const result = act(ctx, action, request.params.id)
        return reply.code(result.status).send({ ok: result.status === 200, msg: result.msg })
      })
      scope.post<{ Params: { id: string } }>(`/waybills/:id/${action}`, async (request, reply) => backToConsole(reply, act(ctx, action, request.params.id).msg))
    }
  },
}
