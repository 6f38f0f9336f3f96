import { getMessagesList, haveRead } from '../../contract/api/messages'
import { defineRoute, fail, ok } from '../api/route'
import { readPaging } from '../lib/paging'
import { listMessages, markMessageRead } from '../model/messageCentre'
import type { RouteModule } from './module'

/** The message centre: the account's own messages and their read marks. */
export const messageCentreRoutes: RouteModule = {
  name: 'messageCentre',
  routes: [
    defineRoute({
      endpoint: getMessagesList,
      handler: ({ ctx, account, text }) => listMessages(ctx.db, account.id, readPaging(text('page'), text('limit'))),
    }),
    defineRoute({
      endpoint: haveRead,
      handler: ({ ctx, account, params, now }) => {
        if (markMessageRead(ctx.db, account.id, params.msg_id, now) === 'missing') return fail('消息不存在')
        return ok(null, '已读')
      },
    }),
  ],
}
