import type { FastifyReply } from 'fastify'
import type { ServerContext } from '../../context'
import { html } from '../../lib/html'
import { recentlyEditedShops, refuseEditedShop, type EditedShop, type EditRefusal } from '../../model/shopEdits'
import type { AdminSection } from '../console'

const OUTCOME: Record<EditRefusal, { status: number; msg: (id: number) => string }> = {
  done: { status: 200, msg: (id) => `店铺 ${id} 未通过` },
  missing: { status: 404, msg: () => '店铺不存在' },
  'not-passed': { status: 409, msg: () => '该店铺不是已通过的店铺' },
}

function reasonOf(body: unknown): string {
  if (typeof body === 'string') return new URLSearchParams(body).get('reason')?.trim() ?? ''
  if (body && typeof body === 'object' && typeof (body as { reason?: unknown }).reason === 'string') return (body as { reason: string }).reason.trim()
  return ''
}

function refuse(ctx: ServerContext, idText: string, body: unknown): { status: number; msg: string } {
  const id = /^\d{1,15}$/.test(idText) ? Number(idText) : 0
  const reason = reasonOf(body)
  if (!reason) return { status: 400, msg: '请填写未通过的原因' }
  if ([...reason].length > 100) return { status: 400, msg: '原因不能超过100个字' }
  const outcome = OUTCOME[refuseEditedShop(ctx.db, id, reason, ctx.now())]
  return { status: outcome.status, msg: outcome.msg(id) }
}

function shopRow(s: EditedShop) {
  const content = [...s.content].length > 60 ? `${[...s.content].slice(0, 60).join('')}…` : s.content
  return html`<tr>
<td>${s.id}</td><td>${s.keeper_mobile}</td><td>${s.name}<br><span class="muted">${s.cat_names.replace(/,/g, ' / ')}</span></td>
<td>${s.description}<br><span class="muted">${content}</span></td><td>${s.phone}</td><td>${s.area_value.replace(/,/g, ' ')}<br>${s.address}</td>
<td>${s.imglist.filter((path) => path.startsWith('/')).map((path, i) => html`<a href="${path}" target="_blank" rel="noopener">图${i + 1}</a> `)}</td><td>${s.updated_at}</td>
<td><form method="post" action="/admin/shop-edits/${s.id}/refuse"><input name="reason" required maxlength="100" placeholder="未通过的原因"> <button type="submit">不通过</button></form></td>
</tr>`
}

function backToConsole(reply: FastifyReply, msg: string): FastifyReply {
  return reply.code(303).header('location', `/admin?shopEdits=${encodeURIComponent(msg)}#shop-edits`).send()
}

export const shopEditsSection: AdminSection = {
  id: 'shop-edits',
  title: '店铺修改',
  render(ctx, query) {
    const shops = recentlyEditedShops(ctx.db, 20)
    const notice = query.shopEdits ? html`<p class="warn">${query.shopEdits}</p>` : ''
    const table = shops.length
      ? html`<table><thead><tr><th>ID</th><th>店主</th><th>店铺</th><th>服务与简介</th><th>电话</th><th>地址</th><th>门头图片</th><th>修改时间</th><th></th></tr></thead>
<tbody>${shops.map(shopRow)}</tbody></table>`
      : html`<p class="muted">没有已通过的店铺。</p>`
    return html`${notice}<p class="muted">店主修改店铺信息后立即生效；不合规的店铺可在此设为未通过，它随即从周边列表下架。</p>${table}`
  },
  register(scope, ctx) {
    scope.get('/api/shop-edits', async () => ({ shops: recentlyEditedShops(ctx.db, 100) }))
    scope.post<{ Params: { id: string } }>('/api/shop-edits/:id/refuse', async (request, reply) => {
      const result = refuse(ctx, request.params.id, request.body)
      return reply.code(result.status).send({ ok: result.status === 200, msg: result.msg })
    })
    scope.post<{ Params: { id: string } }>('/shop-edits/:id/refuse', async (request, reply) => {
      return backToConsole(reply, refuse(ctx, request.params.id, request.body).msg)
    })
  },
}
