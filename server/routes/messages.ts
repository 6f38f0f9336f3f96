import { haveRead } from '../../contract/api/supply'
import { defineRoute, fail, ok } from '../http/route'
import { markMessageRead } from '../model/messageCentre'
import { markNoticeRead } from '../model/quoteNotices'
import type { RouteModule } from './module'

const GONE = '消息不存在或已删除'

/** The paths of the message centre and of the read marks. */
export const messagesRoutes: RouteModule = {
  name: 'messages',
  routes: [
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
