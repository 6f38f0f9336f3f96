import { quote } from '../../contract/api/drivers'
import { defineRoute, fail, ok, refused } from '../http/route'
import { addQuote, holdsQuote } from '../model/quotes'
import { canOpenSource, findSource } from '../model/sources/rows'
import { unverified } from '../model/verified'
import type { RouteModule } from './module'

/** A price in yuan: positive, without leading zeros, at most two decimals. */
const MONEY = /^(0|[1-9]\d{0,6})(\.\d{1,2})?$/

/** The paths of drivers. */
export const driversRoutes: RouteModule = {
  name: 'drivers',
  routes: [
    defineRoute({
      endpoint: quote,
      handler: ({ ctx, account, params, now }) => {
        const refusal = unverified(account, '报价')
        if (refusal) return refused(refusal)
        const goodsId = params.goods_id.trim()
        const source = /^\d{1,15}$/.test(goodsId) ? findSource(ctx.db, Number(goodsId)) : null
        if (!source || !canOpenSource(ctx.db, source, account.id)) return fail('货源不存在或已下架')
        if (source.status !== 2) return fail('该货源当前不接受报价')

        const type = params.type.trim()
        if (type !== '1' && type !== '2') return fail('请选择报价单位：元/吨或元/趟')
        const money = params.money.trim()
        if (!money) return fail('报价不能为空')
        if (!MONEY.test(money) || Number(money) <= 0) return fail('报价须为大于0的金额，最多两位小数')

        return ctx.db.transaction(() => {
          if (holdsQuote(ctx.db, source.id, account.id)) return fail('您已对该货源报过价，不能重复报价')
          addQuote(ctx.db, source.id, account.id, money, type === '1' ? 1 : 2, now)
          return ok(null, '报价成功')
        })()
      },
    }),
  ],
}
