import { allCategoryList, shopCreate, shopDetail } from '../../contract/api/shop'
import { FORBIDDEN_CODE } from '../http/codes'
import { defineRoute, fail, ok, refused } from '../http/route'
import { isRefusal } from '../lib/refusal'
import { readPosition } from '../model/nearby/position'
import { readShopExtras, saveShopExtras, shopPageRecord } from '../model/nearby/shopPage'
import { canSeeShop, findNearbyShop, pictureList } from '../model/nearby/shopRecord'
import { categoryLists, findShop, findShopOfAccount, passShop, readShopInput, saveShop } from '../model/shops'
import { pictureOwner } from '../model/verification'
import type { RouteModule } from './module'

/** Shops: one per keeper, created and corrected by its keeper, shown to others while passed and paid. */
export const shopRoutes: RouteModule = {
  name: 'shop',
  routes: [
    defineRoute({
      endpoint: shopDetail,
      handler: ({ ctx, account, params, now }) => {
        const shop = findShop(ctx.db, params.shop_id)
        const viewer = account?.id ?? null
        // unreviewed, refused and lapsed shops show to their keepers alone
        if (!shop || !canSeeShop(shop, viewer, now)) return fail('店铺不存在')
        const from = readPosition(params.latitude, params.longitude)
        if (isRefusal(from)) return refused(from)
        return shopPageRecord(ctx.db, shop, viewer, from, now)
      },
    }),
    defineRoute({
      endpoint: shopCreate,
      handler: ({ ctx, account, params, now }) => {
        const own = findShopOfAccount(ctx.db, account.id)
        if (params.id !== undefined && params.id !== '' && params.id !== own?.id) return fail('只能修改自己的店铺', FORBIDDEN_CODE)
        const owns = pictureOwner(ctx.db, account)
        // a correction that sends no position keeps the stored one
        const placed = Boolean(params.latitude?.trim() && params.longitude?.trim())
        const fields = own && !placed ? { ...params, latitude: String(own.latitude ?? ''), longitude: String(own.longitude ?? '') } : params
        const input = readShopInput(ctx.db, fields, owns)
        if (isRefusal(input)) return refused(input)
        const extras = readShopExtras(params, own ? pictureList(findNearbyShop(ctx.db, own.id)?.imglist ?? '[]') : [], owns)
        if (isRefusal(extras)) return refused(extras)
        const id = ctx.db.transaction(() => {
          const saved = saveShop(ctx.db, account.id, input, now)
          saveShopExtras(ctx.db, saved.id, extras, now)
          if (ctx.settings.autoReview && saved.status === 1) passShop(ctx.db, saved.id, now)
          return saved.id
        })()
        // a passed shop takes the correction at once
        return ok({ id }, own?.status === 2 ? '店铺信息已修改' : '认证已提交，正在审核...')
      },
    }),
    defineRoute({ endpoint: allCategoryList, handler: ({ ctx }) => categoryLists(ctx.db) }),
  ],
}
