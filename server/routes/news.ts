import { getNewsDetail, getNewsList } from '../../contract/api/news'
import { defineRoute, fail } from '../http/route'
import { readPaging } from '../lib/paging'
import { listPublishedNews, openPublishedNews } from '../model/news'
import type { RouteModule } from './module'

/** News as the app reads it: published items only. */
export const newsRoutes: RouteModule = {
  name: 'news',
  routes: [
    defineRoute({
      endpoint: getNewsList,
      handler: ({ ctx, account, params }) => listPublishedNews(ctx.db, account?.id ?? null, readPaging(params.page, params.limit)),
    }),
    defineRoute({
      endpoint: getNewsDetail,
      handler: ({ ctx, account, params, now }) =>
        openPublishedNews(ctx.db, params.news_id, account?.id ?? null, now) ?? fail('新闻不存在或已下线'),
    }),
  ],
}
