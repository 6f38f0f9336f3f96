import { changeMobile, delUser, home } from '../../contract/api/user'
import { defineRoute, fail, ok } from '../api/route'
import { deleteAccount, findAccountByMobile, setMobile } from '../model/accounts'
import { badgeCounts } from '../model/badges'
import { revokeOtherTokens } from '../model/tokens'
import { requireMobile, requireSmsCode } from './accountRules'
import type { RouteModule } from './module'

export const userRoutes: RouteModule = {
  name: 'user',
  routes: [
    defineRoute({
      endpoint: home,
      handler: ({ ctx, account }) => badgeCounts(ctx.db, account),
    }),
    defineRoute({
      endpoint: changeMobile,
      handler: ({ ctx, account, text, token, now }) => {
        const mobile = requireMobile(text('mobile'))
        if (mobile === account.mobile) return fail('新手机号不能与原手机号相同')
        if (findAccountByMobile(ctx.db, mobile)) return fail('该手机号已被其他账号使用')
        // The code went to the account's current number: whoever changes it holds that phone.
        requireSmsCode(ctx.db, account.mobile, 'mobile', text('code'), now)
        try {
          ctx.db.transaction(() => {
            setMobile(ctx.db, account.id, mobile, now)
            revokeOtherTokens(ctx.db, account.id, token)
          })()
        } catch (error) {
          if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return fail('该手机号已被其他账号使用')
          throw error
        }
        return ok(null, '修改成功')
      },
    }),
    defineRoute({
      endpoint: delUser,
      handler: ({ ctx, account, now }) => {
        deleteAccount(ctx.db, account.id, now)
        return ok(null, '账号已注销')
      },
    }),
  ],
}
