import { getGoodsDetail, getGoodsList, getHomeList } from '../../contract/api/goods'
import type { Db } from '../db/database'
import { defineRoute, fail } from '../http/route'
import { readPaging } from '../lib/paging'
import { chinaDate } from '../lib/time'
import { addDays } from '../model/pullTime'
import { holdsQuote, quoteCount, quotePage } from '../model/quotes'
import { standingOf } from '../model/ratings/standing'
import { listSources, SourceFilter } from '../model/sources/queries'
import { canOpenSource, findSource, sourceRecord } from '../model/sources/rows'
import type { RouteModule } from './module'

/** Names joined by ",", as the filters send ticked boxes. */
function joinedNames(text: string): string[] {
  return text
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean)
}

function sourceId(text: string): number | null {
  return /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : null
}

/** The shipper's standing, as the source detail names it. */
function ownerStanding(db: Db, ownerId: number) {
  const { rating, done_num } = standingOf(db, ownerId)
  return { owner_rating: rating, owner_done_num: done_num }
}

export const goodsRoutes: RouteModule = {
  name: 'goods',
  routes: [
    defineRoute({
      endpoint: getHomeList,
      handler: ({ ctx, account, params }) => {
        const paging = readPaging(params.page, params.limit)
        const filter = new SourceFilter()
        if (account.group_id !== 1) {
          // shippers and merchants: every source of their own, whatever its state
          return listSources(ctx.db, filter.owner(account.id), paging)
        }
        const kind = params.field_type.trim() || '1'
        if (kind !== '1' && kind !== '2') return fail('列表类型错误')
        // 1: open sources loading in the phone's area; 2: open sources from the chosen start to the chosen destination
        filter.status(2).area('pull', params.start_area_value)
        if (kind === '2') filter.area('give', params.end_area_value)
        return listSources(ctx.db, filter, paging)
      },
    }),
    defineRoute({
      endpoint: getGoodsList,
      handler: ({ ctx, params, now }) => {
        const filter = new SourceFilter()
          .status(2)
          .area('pull', params.start_area_value)
          .area('give', params.end_area_value)
          .anyName('car_length', joinedNames(params.car_length))
          .anyName('car_model', joinedNames(params.car_model))
          .oneOf('use_car_type', params.use_car_type)
          .oneOf('pull_type', [params.pull_type])
        // the contract lets only the filter's loading days through
        const day = params.pull_time ?? ''
        if (day && day !== '不限时间') {
          const tomorrow = addDays(chinaDate(now), 1)
          if (day === '今天') filter.pullDay('=', chinaDate(now))
          else if (day === '明天') filter.pullDay('=', tomorrow)
          else filter.pullDay('>', tomorrow)
        }
        return listSources(ctx.db, filter, readPaging(params.page, params.limit))
      },
    }),
    defineRoute({
      // the map screen asks for the route directly, with its login token and no secret (see the contract entry)
      endpoint: getGoodsDetail,
      handler: ({ ctx, account, params }) => {
        const id = sourceId(params.id)
        const source = id === null ? null : findSource(ctx.db, id)
        if (!source || !canOpenSource(ctx.db, source, account.id)) return fail('货源不存在或已下架')
        const record = sourceRecord(ctx.db, source.id)!
        const paging = readPaging(params.page, params.limit)
        const isOwner = source.owner_id === account.id
        return {
          ...record,
          quote: quotePage(ctx.db, source.id, account.id, isOwner, paging),
          count: quoteCount(ctx.db, source.id),
          is_quote: account.group_id === 1 && holdsQuote(ctx.db, source.id, account.id) ? 1 : 0,
          ...ownerStanding(ctx.db, source.owner_id),
        }
      },
    }),
  ],
}
