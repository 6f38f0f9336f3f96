import { callShop, getCategoryList, searchShops as searchPath, viewShop } from '../../contract/api/nearby'
import { defineRoute, fail, refused, type ApiRequest } from '../http/route'
import type { ServerContext } from '../context'
import { sha256 } from '../lib/crypto'
import { readPaging } from '../lib/paging'
import type { Account } from '../model/accounts'
import { isRefusal } from '../lib/refusal'
import { categoryChoices, categoryTree } from '../model/nearby/categories'
import { countTap, type TapKind } from '../model/nearby/counters'
import { readPosition } from '../model/nearby/position'
import { searchShops } from '../model/nearby/shopSearch'
import { canSeeShop, findNearbyShop } from '../model/nearby/shopRecord'
import { nearbyPicture, NEARBY_PICTURES_PATH } from '../model/nearbyPictures'
import type { RouteModule } from './module'

/** Who is counted: the account, or (logged out) the caller's address, kept only as a keyed hash. */
function viewerKey(ctx: ServerContext, account: Account | null, ip: string): string {
  return account ? `a:${account.id}` : `ip:${sha256(`${ctx.settings.secret}|${ip}`).slice(0, 24)}`
}

const COUNTER_OF: Record<TapKind, 'hit_num' | 'service_num'> = { view: 'hit_num', call: 'service_num' }

/** A view or a call of a shop the caller may see; the keeper's own taps and repeats within the hour are not counted. */
function tap(request: ApiRequest<{ shop_id: number }>, kind: TapKind) {
  const { ctx, account, params, ip, now } = request
  const shop = findNearbyShop(ctx.db, params.shop_id)
  if (!shop || !canSeeShop(shop, account?.id ?? null, now)) return fail('店铺不存在')
  if (account && shop.account_id === account.id) return fail('店主本人的操作不计数')
  const value = countTap(ctx.db, shop.id, kind, viewerKey(ctx, account, ip), now)
  if (value === null) return fail('一小时内已经记录过了')
  return { [COUNTER_OF[kind]]: value }
}

/** The category tree, the shops around a position and their counters. */
export const nearbyRoutes: RouteModule = {
  name: 'nearby',
  routes: [
    defineRoute({
      endpoint: getCategoryList,
      handler: ({ ctx, params }) => {
        if (params.cate_id === undefined || params.cate_id === '') return categoryTree(ctx.db)
        return categoryChoices(ctx.db, params.cate_id) ?? fail('分类不存在')
      },
    }),
    defineRoute({
      endpoint: searchPath,
      handler: ({ ctx, account, params, now }) => {
        const from = readPosition(params.latitude, params.longitude)
        if (isRefusal(from)) return refused(from)
        return searchShops(ctx.db, {
          categoryId: params.cat_id === undefined || params.cat_id === '' ? null : params.cat_id,
          keyword: (params.keyword ?? '').trim(),
          from,
          viewerId: account?.id ?? null,
          paging: readPaging(params.page ?? '', params.page_size ?? ''),
          now,
        })
      },
    }),
    defineRoute({ endpoint: viewShop, handler: (request) => tap(request, 'view') }),
    defineRoute({ endpoint: callShop, handler: (request) => tap(request, 'call') }),
  ],
  register(app) {
    app.get<{ Params: { name: string } }>(`${NEARBY_PICTURES_PATH}:name`, async (request, reply) => {
      const svg = nearbyPicture(request.params.name)
      if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(svg)
    })
  },
}
