import { getMessagesList } from '../../contract/api/messages'
import { defineRoute } from '../http/route'
import { readPaging } from '../lib/paging'
import { listMessages } from '../model/messageCentre'
import type { RouteModule } from './module'

/** The message centre: the account's own messages, newest first (their read marks are /messages/messages/haveRead, in supply). */
export const messagesRoutes: RouteModule = {
  name: 'messages',
  routes: [
    defineRoute({
      endpoint: getMessagesList,
      handler: ({ ctx, account, params }) => listMessages(ctx.db, account.id, readPaging(params.page, params.limit)),
    }),
  ],
}
