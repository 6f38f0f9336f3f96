import { userVerify } from '../../contract/api/attest'
import { defineRoute, fail, ok, refused } from '../http/route'
import { isRefusal } from '../lib/refusal'
import { passShop, readShopInput, saveShop, type ShopFieldsInput, type ShopInput } from '../model/shops'
import { passVerification, pendingVerification, pictureOwner, readSubmission, storeSubmission } from '../model/verification'
import type { RouteModule } from './module'

/** The shop fields of a merchant's verification, without their "shop_" prefix. */
function shopFields(params: Record<string, unknown>): ShopFieldsInput {
  const out: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(params)) if (name.startsWith('shop_')) out[name.slice(5)] = value
  return out as ShopFieldsInput
}

/** The account's verification: checked by role, stored as waiting for the review (or passed at once in auto review). */
export const attestRoutes: RouteModule = {
  name: 'attest',
  routes: [
    defineRoute({
      endpoint: userVerify,
      handler: ({ ctx, account, params, now }) => {
        if (pendingVerification(ctx.db, account.id)) return fail('您的认证信息正在审核中，请勿重复提交')
        const owns = pictureOwner(ctx.db, account)
        const record = readSubmission(account.group_id, params, owns, now)
        if (isRefusal(record)) return refused(record)
        let shop: ShopInput | null = null
        if (account.group_id === 3) {
          const input = readShopInput(ctx.db, shopFields(params), owns)
          if (isRefusal(input)) return refused(input)
          shop = input
        }
        ctx.db.transaction(() => {
          const id = storeSubmission(ctx.db, account, record, now)
          const saved = shop ? saveShop(ctx.db, account.id, shop, now) : null
          if (ctx.settings.autoReview) {
            passVerification(ctx.db, id, now)
            if (saved?.status === 1) passShop(ctx.db, saved.id, now)
          }
        })()
        return ok(null, ctx.settings.autoReview ? '认证已通过' : '认证已提交，请等待审核')
      },
    }),
  ],
}
