import type { FastifyReply } from 'fastify'
import type { ServerContext } from '../../context'
import { html, raw } from '../../lib/html'
import { sanitizeHtml } from '../../lib/sanitizeHtml'
import { chinaDateTime } from '../../lib/time'
import {
  allNews,
  createNews,
  findNews,
  NEWS_CONTENT_MAX,
  NEWS_DESCRIPTION_MAX,
  NEWS_TITLE_MAX,
  newsInputFault,
  setNewsStatus,
  updateNews,
  type NewsInput,
  type NewsRow,
  type NewsStateOutcome,
} from '../../model/news'
import type { AdminSection } from '../console'

const STATUS_TEXTS: Record<number, string> = { 0: '草稿', 1: '已发布', 2: '已撤回' }
const STATUS_CLASSES: Record<number, string> = { 0: 'muted', 1: 'ok', 2: 'warn' }

/** An item as the console's JSON answers it. */
export interface NewsSummary {
  id: number
  title: string
  description: string
  content: string
  status: number
  status_text: string
  published_at: string
  updated_at: string
}

function newsSummary(row: NewsRow): NewsSummary {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    content: row.content,
    status: row.status,
    status_text: STATUS_TEXTS[row.status] ?? String(row.status),
    published_at: row.published_at === null ? '' : chinaDateTime(row.published_at),
    updated_at: chinaDateTime(row.updated_at),
  }
}

/** The fields of a JSON or form body, as texts. */
function fieldsOf(body: unknown): Record<string, string> {
  if (typeof body === 'string') return Object.fromEntries(new URLSearchParams(body))
  if (body && typeof body === 'object') {
    return Object.fromEntries(Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
  }
  return {}
}

function inputOf(fields: Record<string, string>): NewsInput {
  return { title: fields.title ?? '', description: fields.description ?? '', content: fields.content ?? '' }
}

const idOf = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : 0)

interface Outcome {
  status: number
  msg: string
  id?: number
}

/** Writes a new item (id absent) or rewrites one; "publish" publishes it at once. */
function save(ctx: ServerContext, idText: string | null, body: unknown): Outcome {
  const fields = fieldsOf(body)
  const input = inputOf(fields)
  const fault = newsInputFault(input)
  if (fault) return { status: 400, msg: fault }
  const now = ctx.now()
  let id: number
  if (idText === null) {
    id = createNews(ctx.db, input, now)
  } else {
    id = idOf(idText)
    if (!updateNews(ctx.db, id, input, now)) return { status: 404, msg: '新闻不存在' }
  }
  if (fields.publish === '1') setNewsStatus(ctx.db, id, 1, now)
  const published = findNews(ctx.db, id)?.status === 1
  return { status: 200, msg: `新闻 ${id} 已${published ? '保存并发布' : '保存'}`, id }
}

const STATE_TEXTS: Record<1 | 2, Record<NewsStateOutcome, string>> = {
  1: { done: '已发布', missing: '新闻不存在', unchanged: '该新闻已经发布' },
  2: { done: '已撤回', missing: '新闻不存在', unchanged: '只能撤回已发布的新闻' },
}

function changeState(ctx: ServerContext, idText: string, status: 1 | 2): Outcome {
  const id = idOf(idText)
  const outcome = setNewsStatus(ctx.db, id, status, ctx.now())
  const text = STATE_TEXTS[status][outcome]
  if (outcome === 'done') return { status: 200, msg: `新闻 ${id} ${text}`, id }
  return { status: outcome === 'missing' ? 404 : 409, msg: text }
}

function backToConsole(reply: FastifyReply, msg: string): FastifyReply {
  return reply.code(303).header('location', `/admin?news=${encodeURIComponent(msg)}#news`).send()
}

const EDITOR_HINT =
  '正文可直接分段书写（空行分段），也可使用简单的 HTML：p、br、b、strong、i、em、u、h2–h4、ul/ol/li、blockquote、a href、img src；其余标签和属性保存时会被去掉，链接和图片只能是网址或本站路径。'

function editor(row: NewsRow | null) {
  const action = row ? `/admin/news/${row.id}` : '/admin/news'
  return html`<form method="post" action="${action}" class="news-editor">
<p><label>标题<br><input name="title" required maxlength="${NEWS_TITLE_MAX}" size="60" value="${row?.title ?? ''}"></label></p>
<p><label>摘要（列表中显示）<br><input name="description" maxlength="${NEWS_DESCRIPTION_MAX}" size="80" value="${row?.description ?? ''}"></label></p>
<p><label>正文<br><textarea name="content" rows="12" cols="80" maxlength="${NEWS_CONTENT_MAX}">${row?.content ?? ''}</textarea></label></p>
<p class="muted">${EDITOR_HINT}</p>
<p><button type="submit">${row ? '保存修改' : '保存为草稿'}</button>
${row && row.status === 1 ? '' : html`<button type="submit" name="publish" value="1">保存并发布</button>`}
${row ? html` <a href="/admin#news">取消编辑</a>` : ''}</p>
</form>
${row ? html`<h3>当前正文预览</h3><div class="news-preview">${raw(sanitizeHtml(row.content))}</div>` : ''}`
}

function row(s: NewsSummary) {
  const actions = [
    html`<a href="/admin?news_edit=${s.id}#news">编辑</a>`,
    s.status === 1
      ? html`<form method="post" action="/admin/news/${s.id}/withdraw"><button type="submit">撤回</button></form>`
      : html`<form method="post" action="/admin/news/${s.id}/publish"><button type="submit">发布</button></form>`,
  ]
  return html`<tr><td>${s.id}</td><td>${s.title}</td><td class="muted">${s.description}</td>
<td><span class="${STATUS_CLASSES[s.status] ?? 'muted'}">${s.status_text}</span></td><td>${s.published_at}</td><td>${s.updated_at}</td>
${actions.map((action) => html`<td>${action}</td>`)}</tr>`
}

/** News: written here, shown in the app once published, taken back by withdrawing. */
export const newsSection: AdminSection = {
  id: 'news',
  title: '新闻公告',
  render(ctx, query) {
    const notice = query.news ? html`<p class="warn">${query.news}</p>` : ''
    const editing = query.news_edit ? findNews(ctx.db, idOf(query.news_edit)) : null
    const items = allNews(ctx.db).map(newsSummary)
    const table = items.length
      ? html`<table><thead><tr><th>ID</th><th>标题</th><th>摘要</th><th>状态</th><th>发布时间</th><th>更新时间</th><th></th><th></th></tr></thead>
<tbody>${items.map(row)}</tbody></table>`
      : html`<p class="muted">还没有新闻。</p>`
    return html`${notice}<h3>${editing ? `编辑新闻 ${editing.id}` : '写新闻'}</h3>${editor(editing)}<h3>全部新闻</h3>${table}`
  },
  register(scope, ctx) {
    scope.get('/api/news', async () => ({ news: allNews(ctx.db).map(newsSummary) }))
    scope.post('/api/news', async (request, reply) => {
      const result = save(ctx, null, request.body)
      return reply.code(result.status).send({ ok: result.status === 200, msg: result.msg, id: result.id })
    })
    scope.post('/news', async (request, reply) => backToConsole(reply, save(ctx, null, request.body).msg))
    scope.post<{ Params: { id: string } }>('/api/news/:id', async (request, reply) => {
      const result = save(ctx, request.params.id, request.body)
      return reply.code(result.status).send({ ok: result.status === 200, msg: result.msg, id: result.id })
    })
    scope.post<{ Params: { id: string } }>('/news/:id', async (request, reply) => backToConsole(reply, save(ctx, request.params.id, request.body).msg))
    for (const [action, status] of [['publish', 1], ['withdraw', 2]] as const) {
      scope.post<{ Params: { id: string } }>(`/api/news/:id/${action}`, async (request, reply) => {
        const result = changeState(ctx, request.params.id, status)
        return reply.code(result.status).send({ ok: result.status === 200, msg: result.msg })
      })
      scope.post<{ Params: { id: string } }>(`/news/:id/${action}`, async (request, reply) =>
        backToConsole(reply, changeState(ctx, request.params.id, status).msg),
      )
    }
  },
}
