import {
  cancleGoods,
  chooseQuote,
  deleteGoods,
  getDriverQuoteLists,
  getOwnerGoodsList,
  getOwnerQuoteLists,
  haveRead,
} from '../../contract/api/supply'
import { FORBIDDEN_CODE } from '../http/codes'
import { defineRoute, fail, ok } from '../http/route'
import { readPaging } from '../lib/paging'
import { chooseQuote as choose } from '../model/choice'
import { markMessageRead } from '../model/messageCentre'
import { cancelOwnSource, deleteOwnSources, ownerStatusFilter, readPeriod, type OwnerActionOutcome } from '../model/ownerSources'
import { driverQuotes, markDriverQuotesSeen, markNoticeRead, ownerQuoteNotices } from '../model/quoteNotices'
import { listSources, SourceFilter } from '../model/sources/queries'
import type { RouteModule } from './module'

const GONE = '消息不存在或已删除'

function answer(outcome: OwnerActionOutcome, done: string) {
  if ('refused' in outcome) return fail(outcome.refused, outcome.forbidden ? FORBIDDEN_CODE : undefined)
  return ok(null, done)
}

/** The shipper's own sources and the quotes on them; the driver's own quotes; the read marks of messages and quote notices. */
export const supplyRoutes: RouteModule = {
  name: 'supply',
  routes: [
    defineRoute({
      endpoint: getOwnerGoodsList,
      handler: ({ ctx, account, params }) => {
        const filter = new SourceFilter().owner(account.id).area('pull', params.start_area_value).area('give', params.end_area_value)
        ownerStatusFilter(filter, params.status ?? '')
        const period = readPeriod(params.date ?? '')
        if (period && 'refused' in period) return fail(period.refused)
        if (period) filter.add('g.published_at >= ? AND g.published_at < ?', period.from, period.until)
        return listSources(ctx.db, filter, readPaging(params.page, params.limit))
      },
    }),
    defineRoute({
      endpoint: deleteGoods,
      handler: ({ ctx, account, params, now }) => {
        const ids = Array.isArray(params.goods_id) ? params.goods_id : [params.goods_id]
        return answer(deleteOwnSources(ctx.db, account.id, ids, now), '删除成功')
      },
    }),
    defineRoute({
      endpoint: cancleGoods,
      handler: ({ ctx, account, params, now }) => answer(cancelOwnSource(ctx.db, account.id, params.id, now), '取消成功'),
    }),
    defineRoute({
      endpoint: chooseQuote,
      handler: ({ ctx, account, params, now }) => {
        const outcome = choose(ctx.db, account.id, params.quote_id, now)
        if ('refused' in outcome) return fail(outcome.refused, outcome.forbidden ? FORBIDDEN_CODE : undefined)
        return ok({ order_id: outcome.orderId, order_sn: outcome.orderSn }, '选择成功，已生成运单，等待车主确认')
      },
    }),
    defineRoute({
      endpoint: getOwnerQuoteLists,
      handler: ({ ctx, account, params }) => ownerQuoteNotices(ctx.db, account.id, readPaging(params.page, params.limit)),
    }),
    defineRoute({
      endpoint: getDriverQuoteLists,
      handler: ({ ctx, account, params }) => {
        const paging = readPaging(params.page, params.limit)
        return ctx.db.transaction(() => {
          const page = driverQuotes(ctx.db, account.id, paging)
          // the driver has opened "我的报价": the changes shown are seen
          if (paging.page === 1) markDriverQuotesSeen(ctx.db, account.id)
          return page
        })()
      },
    }),
    defineRoute({
      endpoint: haveRead,
      handler: ({ ctx, account, params, now }) => {
        if (params.type === 2) {
          // a quote notice: only the owner of the source the quote is on has it
          if (account.group_id === 1 || !markNoticeRead(ctx.db, account.id, params.msg_id)) return fail(GONE)
          return ok(null)
        }
        if (!markMessageRead(ctx.db, account.id, params.msg_id, now)) return fail(GONE)
        return ok(null)
      },
    }),
  ],
}
