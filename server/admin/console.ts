import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { safeEqual } from '../lib/crypto'
import { html, page, raw, type SafeHtml } from '../lib/html'
import { waitText } from '../lib/rateLimit'

const ADMIN_USER = 'admin'
const REALM = 'Korvane review console'

/** One part of the review console: its block on the console page and its own routes. */
export interface AdminSection {
  /** also the anchor of the block: /admin#id */
  id: string
  title: string
  render(ctx: ServerContext, query: Record<string, string>): SafeHtml
  /**
   * Routes of the section inside /admin (JSON under /admin/api/…, actions),
   * already behind the console's login. Paths are relative: '/api/accounts'.
   */
  register?(scope: FastifyInstance, ctx: ServerContext): void
}

const STYLE = `
body { margin: 0; font: 14px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #222; background: #f5f6f8; }
header { background: #E25A5A; color: #fff; padding: 12px 24px; display: flex; gap: 24px; align-items: baseline; flex-wrap: wrap; }
header h1 { font-size: 18px; margin: 0; }
header a { color: #fff; }
main { padding: 16px 24px 48px; }
section { background: #fff; border-radius: 6px; padding: 12px 16px; margin-bottom: 16px; box-shadow: 0 1px 2px rgba(0,0,0,.06); overflow-x: auto; }
h2 { font-size: 16px; margin: 4px 0 12px; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #eee; white-space: nowrap; }
th { color: #666; font-weight: 600; }
.muted { color: #999; }
.ok { color: #1a8f3c; } .warn { color: #d97a00; } .bad { color: #d33; }
code { font-size: 15px; letter-spacing: 1px; }
`

function credentialsMatch(header: string, password: string): boolean {
  const [scheme, encoded] = header.split(' ')
  if (scheme?.toLowerCase() !== 'basic' || !encoded) return false
  const decoded = Buffer.from(encoded, 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  if (colon < 0) return false
  // Both compared every time, so the answer's timing does not tell which one was wrong.
  const userOk = safeEqual(decoded.slice(0, colon), ADMIN_USER)
  const passwordOk = safeEqual(decoded.slice(colon + 1), password)
  return userOk && passwordOk
}

function refuse(reply: FastifyReply, status: number, text: string): FastifyReply {
  if (status === 401) reply.header('www-authenticate', `Basic realm="${REALM}", charset="UTF-8"`)
  return reply.code(status).type('text/plain; charset=utf-8').send(text)
}

/** The console's page: every section's block, each under its anchor. */
function consolePage(ctx: ServerContext, sections: readonly AdminSection[], query: Record<string, string>): string {
  const nav = sections.map((section) => html`<a href="#${section.id}">${section.title}</a>`)
  const blocks = sections.map(
    (section) => html`<section id="${section.id}"><h2>${section.title}</h2>${section.render(ctx, query)}</section>`,
  )
  const body = html`<header><h1>Korvane 沙盒审核台</h1><nav>${raw(nav.map(String).join(' · '))}</nav></header>
<main>${blocks}</main>`
  return page('Korvane 沙盒审核台', body, STYLE)
}

/** The review console at /admin, behind HTTP basic auth with the console password. */
export function registerConsole(app: FastifyInstance, ctx: ServerContext, sections: readonly AdminSection[]): void {
  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        reply.header('cache-control', 'no-store')
        reply.header('x-frame-options', 'DENY')
        reply.header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'",
        )
        const limitKey = `admin-failures:${request.ip}`
        const wait = ctx.limiter.waitMs(limitKey, ctx.settings.rateLimits.adminFailuresPerAddress)
        if (wait > 0) return refuse(reply, 429, `登录失败次数过多，请${waitText(wait)}后再试`)
        const header = request.headers.authorization ?? ''
        if (!credentialsMatch(header, ctx.settings.adminPassword)) {
          if (header) ctx.limiter.record(limitKey, ctx.settings.rateLimits.adminFailuresPerAddress)
          return refuse(reply, 401, '需要审核台的用户名和密码')
        }
        // Browsers send basic credentials to every request of the origin: refuse changes posted from elsewhere.
        const origin = request.headers.origin
        if (request.method !== 'GET' && request.method !== 'HEAD' && origin && origin !== `${request.protocol}://${request.host}`) {
          return refuse(reply, 403, '请求来源不被允许')
        }
      })

      scope.get('/', async (request, reply) => {
        const query = request.query as Record<string, string>
        return reply.type('text/html; charset=utf-8').send(consolePage(ctx, sections, query))
      })

      for (const section of sections) section.register?.(scope, ctx)

      scope.setNotFoundHandler((_request, reply) => refuse(reply, 404, '审核台没有这个页面'))
    },
    { prefix: '/admin' },
  )
}
