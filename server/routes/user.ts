import { changeMobile, delUser, home } from '../../contract/api/user'
import { ERR_CODE } from '../../contract'
import { isMobileNumber } from '../../contract/accountRules'
import { ApiError, defineRoute, fail, ok } from '../http/route'
import { deleteAccount, findAccountByMobile, setMobile } from '../model/accounts'
import { badgeCounts } from '../model/badges'
import { revokeOtherTokens } from '../model/tokens'
import { requireMobile, requireSmsCode, spendSmsCode, takeAccountChange } from './accountRules'
import type { RouteModule } from './module'

const TAKEN = '该手机号已被其他账号使用'

export const userRoutes: RouteModule = {
  name: 'user',
  routes: [
    defineRoute({
      endpoint: home,
      handler: ({ ctx, account }) => badgeCounts(ctx.db, account),
    }),
    defineRoute({
      // Whether the new number belongs to another account is told only to whoever holds the code.
      endpoint: changeMobile,
      handler: ({ ctx, account, params, token, ip, now }) => {
        takeAccountChange(ctx, ip)
        const mobile = requireMobile(params.mobile, isMobileNumber)
        if (mobile === account.mobile) return fail('新手机号不能与原手机号相同')
        // The code went to the account's current number: whoever changes it holds that phone.
        const codeId = requireSmsCode(ctx, { mobile: account.mobile, purpose: 'mobile', code: params.code, ip, now })
        try {
          ctx.db.transaction(() => {
            spendSmsCode(ctx, codeId, now)
            if (findAccountByMobile(ctx.db, mobile)) throw new ApiError(ERR_CODE, TAKEN)
            setMobile(ctx.db, account.id, mobile, now)
            revokeOtherTokens(ctx.db, account.id, token)
          })()
        } catch (error) {
          if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return fail(TAKEN)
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
