import { html } from '../../lib/html'
import { chinaDateTime } from '../../lib/time'
import { latestFeedback, markFeedbackHandled, type FeedbackRow } from '../../model/feedback'
import type { AdminSection } from '../console'

const SHOWN = 50
/** Only pictures of this server are shown in the console. */
const OWN_PICTURE = /^\/uploads\/[A-Za-z0-9_./-]+$/

export interface FeedbackSummary {
  id: number
  mobile: string
  type: string
  content: string
  imgs: string[]
  create_time: string
  handled: boolean
}

function feedbackSummary(row: FeedbackRow): FeedbackSummary {
  return {
    id: row.id,
    mobile: row.mobile,
    type: row.type,
    content: row.content,
    imgs: row.imgs,
    create_time: chinaDateTime(row.created_at),
    handled: row.handled_at !== null,
  }
}

function photos(paths: string[]) {
  return paths
    .filter((path) => OWN_PICTURE.test(path) && !path.includes('..'))
    .map((path) => html`<a href="${path}" target="_blank" rel="noopener"><img src="${path}" alt="照片" width="64" height="64" style="object-fit:cover"></a> `)
}

function row(s: FeedbackSummary) {
  const state = s.handled
    ? html`<span class="muted">已处理</span>`
    : html`<form method="post" action="/admin/feedback/${s.id}/handled"><button type="submit">标记已处理</button></form>`
  return html`<tr class="${s.handled ? 'muted' : ''}"><td>${s.id}</td><td>${s.create_time}</td><td>${s.mobile}</td><td>${s.type}</td>
<td style="white-space:pre-wrap;min-width:240px">${s.content}</td><td>${photos(s.imgs)}</td><td>${state}</td></tr>`
}

/** What users sent through "反馈意见", newest first. */
export const feedbackSection: AdminSection = {
  id: 'feedback',
  title: '反馈意见',
  render(ctx, query) {
    const notice = query.feedback ? html`<p class="warn">${query.feedback}</p>` : ''
    const items = latestFeedback(ctx.db, SHOWN).map(feedbackSummary)
    if (!items.length) return html`${notice}<p class="muted">还没有反馈。</p>`
    return html`${notice}<table><thead><tr><th>ID</th><th>时间</th><th>手机号</th><th>类型</th><th>内容</th><th>照片</th><th></th></tr></thead>
<tbody>${items.map(row)}</tbody></table>`
  },
  register(scope, ctx) {
    scope.get('/api/feedback', async () => ({ feedback: latestFeedback(ctx.db, SHOWN).map(feedbackSummary) }))
    scope.post<{ Params: { id: string } }>('/feedback/:id/handled', async (request, reply) => {
      const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : 0
      const msg = markFeedbackHandled(ctx.db, id, ctx.now()) ? `反馈 ${id} 已处理` : '反馈不存在'
      return reply.code(303).header('location', `/admin?feedback=${encodeURIComponent(msg)}#feedback`).send()
    })
  },
}
