import { getBannerLists } from '../../contract/api/goods'
import { defineRoute } from '../http/route'
import { escapeHtml } from '../lib/html'
import { readPaging } from '../lib/paging'
import { listBanners } from '../model/banners'
import type { RouteModule } from './module'

/** The demo banners' pictures, drawn here so that the sandbox needs no image files. */
const BANNER_ART: Record<string, { title: string; line: string; from: string; to: string }> = {
  '1': { title: '货源实时发布', line: '车主就近接单 · 运力随叫随到', from: '#E25A5A', to: '#F29263' },
  '2': { title: '沿途顺路货源', line: '选好路线 · 回程不空跑', from: '#4C90F1', to: '#7DB0F8' },
  '3': { title: '实名认证', line: '车主货主双向认证 · 交易更安心', from: '#3A9E7E', to: '#5BBF9D' },
  '4': { title: '积分抵扣服务费', line: '分享赚积分 · 下单更省钱', from: '#E8834A', to: '#EFB16B' },
}

function bannerSvg(name: string): string | null {
  const art = BANNER_ART[name]
  if (!art) return null
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${art.from}"/><stop offset="1" stop-color="${art.to}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/>
<circle cx="640" cy="60" r="120" fill="#fff" fill-opacity="0.12"/><circle cx="700" cy="260" r="80" fill="#fff" fill-opacity="0.1"/>
<text x="56" y="138" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="52" font-weight="700" fill="#fff">${escapeHtml(art.title)}</text>
<text x="58" y="196" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="28" fill="#fff" fill-opacity="0.92">${escapeHtml(art.line)}</text>
<text x="58" y="252" font-family="Helvetica, Arial, sans-serif" font-size="22" letter-spacing="4" fill="#fff" fill-opacity="0.7">KORVANE</text>
</svg>`
}

export const bannerRoutes: RouteModule = {
  name: 'banner',
  routes: [
    defineRoute({
      endpoint: getBannerLists,
      handler: ({ ctx, params }) => listBanners(ctx.db, readPaging(params.page, params.limit)),
    }),
  ],
  register(app) {
    app.get<{ Params: { name: string } }>('/sandbox/banners/:name', async (request, reply) => {
      const svg = bannerSvg(request.params.name.replace(/\.svg$/, ''))
      if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(svg)
    })
  },
}
