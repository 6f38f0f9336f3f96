import type { RemoteConfig } from '../../contract'
import { defineRoute } from '../api/route'
import { configGroup, configValue } from '../model/configs'
import type { RouteModule } from './module'

/** "group.name" with plain names only. */
const DOTTED_FIELD = /^[A-Za-z0-9_]+\.[A-Za-z0-9_]+$/

export const systemRoutes: RouteModule = {
  name: 'system',
  routes: [
    defineRoute({
      path: '/index/system/getConfig',
      login: false,
      handler: ({ ctx }) => configGroup(ctx.db, 'base') as RemoteConfig,
    }),
    defineRoute({
      path: '/index/system/getConfigs',
      login: false,
      handler: ({ ctx, text }) => {
        const answer: Record<string, unknown> = {}
        for (const field of text('fields').split(',')) {
          const name = field.trim()
          if (!DOTTED_FIELD.test(name)) continue
          const value = configValue(ctx.db, name)
          if (value !== undefined) answer[name.replace('.', '_')] = value
        }
        return answer
      },
    }),
    defineRoute({
      path: '/index/system/updateInfo',
      login: false,
      handler: ({ ctx }) => ctx.settings.updateInfo,
    }),
  ],
}
