import type { UserRecord } from '../../contract'
import type { Db } from '../db/database'
import { authFlag, type Account } from './accounts'
import { findShopOfAccount, shopInfo } from './shops'

/** The user record of a login, a registration or /user/auth/certification. */
export function userRecord(db: Db, account: Account, token: string, now: number): UserRecord {
  const record: UserRecord = {
    id: account.id,
    token,
    group_id: account.group_id,
    mobile: account.mobile,
    auth: authFlag(account),
    auth_info: account.auth_info,
    point: account.point,
    integral: account.integral,
    nickname: account.nickname,
    avatar: account.avatar,
  }
  if (account.group_id !== 1) {
    const shop = findShopOfAccount(db, account.id)
    if (shop) record.shopInfo = shopInfo(shop, now)
  }
  return record
}
