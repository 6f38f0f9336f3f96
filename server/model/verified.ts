import { UNDER_REVIEW_CODE } from '../../contract'
import { refuse, type Refusal } from '../lib/refusal'
import type { Account } from './accounts'

/**
 * Null when the account's verification has passed; otherwise the refusal,
 * with the code that takes the client to its verification status screen.
 */
export function unverified(account: Account, doing: string): Refusal | null {
  const status = account.auth_info?.status
  if (status === 2) return null
  if (status === 1) return refuse(`您的实名认证正在审核中，审核通过后才能${doing}`, UNDER_REVIEW_CODE)
  if (status === 3) return refuse(`您的实名认证未通过，请重新提交后再${doing}`, UNDER_REVIEW_CODE)
  return refuse(`请先完成实名认证，再${doing}`, UNDER_REVIEW_CODE)
}
