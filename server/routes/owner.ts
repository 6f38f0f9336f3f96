import { publish } from '../../contract/api/owner'
import { defineRoute, fail, ok, refused } from '../http/route'
import { isRefusal } from '../lib/refusal'
import { FORBIDDEN_CODE } from '../http/codes'
import { alertLanes } from '../model/lanes/alerts'
import { readPublishForm } from '../model/publishForm'
import { findSource, type SourceRow } from '../model/sources/rows'
import { createSource, updateSource } from '../model/sources/writes'
import { unverified } from '../model/verified'
import type { RouteModule } from './module'

/** The paths of shippers and merchants. */
export const ownerRoutes: RouteModule = {
  name: 'owner',
  routes: [
    defineRoute({
      endpoint: publish,
      handler: ({ ctx, account, params, now }) => {
        const refusal = unverified(account, '发布货源')
        if (refusal) return refused(refusal)

        let edited: SourceRow | null = null
        const goodsId = params.goods_id.trim()
        if (goodsId) {
          edited = /^\d{1,15}$/.test(goodsId) ? findSource(ctx.db, Number(goodsId)) : null
          if (!edited) return fail('货源不存在或已删除')
          if (edited.owner_id !== account.id) return fail('只能修改自己发布的货源', FORBIDDEN_CODE)
          if (edited.status === 6) return fail('该货源已选定报价，不能再修改')
        }

        const input = readPublishForm(params, now)
        if (isRefusal(input)) return refused(input)
        // A published source waits for the review, unless the sandbox passes every source at once.
        const status = ctx.settings.autoReview ? 2 : 1
        const id = edited ? edited.id : createSource(ctx.db, account.id, input, status, now)
        if (edited) updateSource(ctx.db, edited.id, input, status, now)
        if (status === 2) alertLanes(ctx.db, id, now)
        return ok({ id, status }, status === 2 ? '货源已发布' : '货源信息已提交，请等待审核')
      },
    }),
  ],
}
