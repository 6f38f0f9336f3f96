import { introduction, privacys, protocol } from '../../../contract/api/about'
import { defineRoute } from '../../http/route'
import { html, page, raw } from '../../lib/html'
import type { RouteModule } from '../module'
import { INTRODUCTION, PRIVACY, PROTOCOL, type TextPage } from './texts'

const PAGE_STYLE = `
body { margin: 0 auto; max-width: 720px; padding: 16px 20px 40px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; }
h1 { font-size: 20px; text-align: center; }
h3 { font-size: 16px; margin: 20px 0 6px; }
.note { color: #999; font-size: 13px; }
`

/** The agreement pages of the maker's web site, as the first-start privacy prompt links them. */
function webPage(text: TextPage): string {
  return page(text.title, html`<h1>${text.title}</h1>${raw(text.html)}`, PAGE_STYLE)
}

export const aboutRoutes: RouteModule = {
  name: 'about',
  routes: [
    defineRoute({ endpoint: protocol, handler: () => PROTOCOL.html }),
    defineRoute({ endpoint: privacys, handler: () => PRIVACY.html }),
    defineRoute({ endpoint: introduction, handler: () => INTRODUCTION.html }),
  ],
  register(app) {
    const pages: [string, TextPage][] = [
      ['/index.php/about/index/protocol.html', PROTOCOL],
      ['/index.php/about/index/privacys.html', PRIVACY],
    ]
    for (const [url, text] of pages) {
      const body = webPage(text)
      app.get(url, (_request, reply) => reply.type('text/html; charset=utf-8').send(body))
    }
  },
}
