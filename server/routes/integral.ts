import { addIntegral } from '../../contract/api/integral'
import { defineRoute, fail, ok } from '../http/route'
import { canSeeShop, findNearbyShop } from '../model/nearby/shopRecord'
import { grantSharePoints } from '../model/sharePoints'
import { canOpenSource, findSource } from '../model/sources/rows'
import type { RouteModule } from './module'

export const integralRoutes: RouteModule = {
  name: 'integral',
  routes: [
    defineRoute({
      endpoint: addIntegral,
      handler: ({ ctx, account, params, now }) => {
        const type = params.target_type.trim()
        const target = params.target_id.trim()
        let targetId = 0
        if (type === 'goods') {
          const source = /^\d{1,15}$/.test(target) ? findSource(ctx.db, Number(target)) : null
          if (!source || !canOpenSource(ctx.db, source, account.id)) return fail('货源不存在或已下架')
          targetId = source.id
        } else if (type === 'shop') {
          const shop = /^\d{1,15}$/.test(target) ? findNearbyShop(ctx.db, Number(target)) : null
          if (!shop || !canSeeShop(shop, account.id, now)) return fail('店铺不存在')
          // the points reward a keeper who spreads the own shop; anyone may share it
          if (shop.account_id !== account.id) return fail('分享自己的店铺才能获得积分')
          targetId = shop.id
        } else if (type === 'app') {
          if (target !== '' && target !== '0') return fail('分享对象不正确')
        } else {
          return fail('分享类型不正确')
        }
        const points = grantSharePoints(ctx.db, account.id, type, targetId, now)
        if (!points) return fail('今天已经领取过这次分享的积分了')
        return ok({ point: points }, `分享成功，获得${points}积分`)
      },
    }),
  ],
}
