import { getConfig, getConfigs, updateInfoPath } from '../../contract/api/system'
import type { RemoteConfig } from '../../contract'
import { defineRoute } from '../http/route'
import { configGroup, configValue } from '../model/configs'
import type { RouteModule } from './module'

/** "group.name" with plain names only. */
const DOTTED_FIELD = /^[A-Za-z0-9_]+\.[A-Za-z0-9_]+$/

export const systemRoutes: RouteModule = {
  name: 'system',
  routes: [
    defineRoute({
      endpoint: getConfig,
      handler: ({ ctx }) => configGroup(ctx.db, 'base') as RemoteConfig,
    }),
    defineRoute({
      endpoint: getConfigs,
      handler: ({ ctx, params }) => {
        const answer: Record<string, unknown> = {}
        for (const field of params.fields.split(',')) {
          const name = field.trim()
          if (!DOTTED_FIELD.test(name)) continue
          const value = configValue(ctx.db, name)
          if (value !== undefined) answer[name.replace('.', '_')] = value
        }
        return answer
      },
    }),
    defineRoute({
      endpoint: updateInfoPath,
      handler: ({ ctx }) => ctx.settings.updateInfo,
    }),
  ],
}
