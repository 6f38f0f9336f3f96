import { html } from '../../lib/html'
import { chinaDateTime } from '../../lib/time'
import { outboxFor, recentCaptchas, recentOutbox } from '../../model/codes'
import type { AdminSection } from '../console'

const PURPOSES: Record<string, string> = { reg: '注册', forget: '找回密码', mobile: '修改手机号' }
const SHOWN = 30

function state(row: { expires_at: number; used_at: number | null }, now: number) {
  if (row.used_at !== null) return html`<span class="muted">已使用</span>`
  if (row.expires_at <= now) return html`<span class="muted">已过期</span>`
  return html`<span class="ok">有效</span>`
}

/** The SMS the sandbox would have sent, and the captcha answers, newest first. */
export const outboxSection: AdminSection = {
  id: 'outbox',
  title: '短信发件箱',
  render(ctx, query) {
    const mobile = typeof query.mobile === 'string' ? query.mobile.trim() : ''
    const now = ctx.now()
    const messages = recentOutbox(ctx.db, SHOWN, mobile || undefined).map(
      (row) => html`<tr><td>${chinaDateTime(row.created_at)}</td><td>${row.mobile}</td><td>${PURPOSES[row.purpose] ?? row.purpose}</td>
<td><code>${row.code}</code></td><td>${state(row, now)}</td><td class="muted">${row.text}</td></tr>`,
    )
    const captchas = recentCaptchas(ctx.db, SHOWN, mobile || undefined).map(
      (row) => html`<tr><td>${chinaDateTime(row.created_at)}</td><td>${row.captcha_key}</td><td><code>${row.answer}</code></td><td>${state(row, now)}</td></tr>`,
    )
    return html`<form method="get" action="/admin#outbox"><label>手机号 <input name="mobile" value="${mobile}" inputmode="numeric"></label> <button>筛选</button></form>
<h3>短信</h3>
${messages.length ? html`<table><thead><tr><th>时间</th><th>手机号</th><th>用途</th><th>验证码</th><th>状态</th><th>短信内容</th></tr></thead><tbody>${messages}</tbody></table>` : html`<p class="muted">没有短信</p>`}
<h3>图形验证码</h3>
${captchas.length ? html`<table><thead><tr><th>时间</th><th>手机号</th><th>答案</th><th>状态</th></tr></thead><tbody>${captchas}</tbody></table>` : html`<p class="muted">没有图形验证码</p>`}`
  },
  register(scope, ctx) {
    // For tests and demos: exactly the latest captcha answer and the latest code of each purpose.
    scope.get('/api/outbox', async (request, reply) => {
      const { mobile } = request.query as { mobile?: unknown }
      if (typeof mobile !== 'string' || !mobile.trim()) return reply.code(400).send({ error: 'mobile is required' })
      return outboxFor(ctx.db, mobile.trim())
    })
  },
}
