import { allCategoryList, shopCreate, shopDetail } from '../../contract/api/shop'
import { FORBIDDEN_CODE } from '../api/codes'
import { Answer, defineRoute, fail, ok } from '../api/route'
import { categoryLists, findShop, findShopOfAccount, passShop, readShopInput, saveShop, shopInfo } from '../model/shops'
import { pictureOwner } from '../model/verification'
import type { RouteModule } from './module'

/** Shops: one per keeper, created and corrected by its keeper, shown to others once passed. */
export const shopRoutes: RouteModule = {
  name: 'shop',
  routes: [
    defineRoute({
      endpoint: shopDetail,
      handler: ({ ctx, account, params, now }) => {
        const shop = findShop(ctx.db, params.shop_id)
        if (!shop || (shop.status !== 2 && shop.account_id !== account?.id)) return fail('店铺不存在')
        return shopInfo(shop, now)
      },
    }),
    defineRoute({
      endpoint: shopCreate,
      handler: ({ ctx, account, params, now }) => {
        const own = findShopOfAccount(ctx.db, account.id)
        if (params.id !== undefined && params.id !== '' && params.id !== own?.id) return fail('只能修改自己的店铺', FORBIDDEN_CODE)
        const input = readShopInput(ctx.db, params, pictureOwner(ctx.db, account))
        if (input instanceof Answer) return input
        const id = ctx.db.transaction(() => {
          const saved = saveShop(ctx.db, account.id, input, now)
          if (ctx.settings.autoReview && saved.status === 1) passShop(ctx.db, saved.id, now)
          return saved.id
        })()
        return ok({ id }, '认证已提交，正在审核...')
      },
    }),
    defineRoute({ endpoint: allCategoryList, handler: ({ ctx }) => categoryLists(ctx.db) }),
  ],
}
