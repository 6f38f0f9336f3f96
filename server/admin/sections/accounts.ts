import type { ServerContext } from '../../context'
import { html } from '../../lib/html'
import { chinaDateTime } from '../../lib/time'
import { authFlag, listAccounts, ROLE_NAMES, type Account } from '../../model/accounts'
import { findShopOfAccount, shopInfo } from '../../model/shops'
import type { AdminSection } from '../console'

const AUTH_TEXTS: Record<number, string> = { 1: '审核中', 2: '已通过', 3: '未通过' }

export interface AccountSummary {
  id: number
  mobile: string
  group_id: number
  role: string
  auth: number
  /** 1 under review, 2 passed, 3 rejected; null when nothing was submitted */
  auth_status: number | null
  true_name: string
  point: number
  integral: number
  shop: { id: number; name: string; status: number; expiry_status: number; expiry_date: string } | null
  created_at: string
  deleted: boolean
}

function accountSummary(ctx: ServerContext, account: Account): AccountSummary {
  const shop = findShopOfAccount(ctx.db, account.id)
  return {
    id: account.id,
    mobile: account.mobile,
    group_id: account.group_id,
    role: ROLE_NAMES[account.group_id],
    auth: authFlag(account),
    auth_status: account.auth_info?.status ?? null,
    true_name: account.auth_info?.true_name ?? '',
    point: account.point,
    integral: account.integral,
    shop: shop ? { ...shopInfo(shop, ctx.now()), name: shop.name } : null,
    created_at: chinaDateTime(account.created_at),
    deleted: account.deleted_at !== null,
  }
}

function authText(summary: AccountSummary) {
  if (summary.auth_status === null) return html`<span class="muted">未提交</span>`
  const cls = summary.auth_status === 2 ? 'ok' : summary.auth_status === 3 ? 'bad' : 'warn'
  return html`<span class="${cls}">${AUTH_TEXTS[summary.auth_status] ?? summary.auth_status}</span>`
}

export const accountsSection: AdminSection = {
  id: 'accounts',
  title: '账号',
  render(ctx) {
    const rows = listAccounts(ctx.db).map((account) => {
      const s = accountSummary(ctx, account)
      return html`<tr class="${s.deleted ? 'muted' : ''}">
<td>${s.id}</td><td>${s.mobile}</td><td>${s.role}</td><td>${s.true_name}</td><td>${authText(s)}</td>
<td>${s.shop ? `${s.shop.name}（${AUTH_TEXTS[s.shop.status] ?? s.shop.status}）` : ''}</td>
<td>${s.point}</td><td>${s.integral}</td><td>${s.created_at}</td><td>${s.deleted ? '已注销' : ''}</td></tr>`
    })
    return html`<table>
<thead><tr><th>ID</th><th>手机号</th><th>身份</th><th>姓名</th><th>认证</th><th>店铺</th><th>积分</th><th>星级</th><th>注册时间</th><th></th></tr></thead>
<tbody>${rows}</tbody></table>`
  },
  register(scope, ctx) {
    scope.get('/api/accounts', async () => ({
      accounts: listAccounts(ctx.db).map((account) => accountSummary(ctx, account)),
    }))
  },
}
