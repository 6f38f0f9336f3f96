import * as v from 'valibot'
import { endpoint, noParams } from '../endpoint'
import { PAGE_FIELDS } from '../fields'
import { numLike, PAGE_MOST_ITEMS, textLike } from '../records'

/** A friend who registered through the account's invitation. */
export const invitedFriend = v.object({
  id: numLike,
  /** picture path relative to the source URL; empty when the friend has none */
  avatar: v.string(),
  name: v.string(),
  /** registration time as text */
  regtime: textLike,
})
export type InvitedFriend = v.InferOutput<typeof invitedFriend>

/** The points summary with one page of invited friends. */
export const integralSummary = v.object({
  /** the points balance */
  integral: numLike,
  /** the account's completed waybills */
  order: numLike,
  /** all invited friends */
  count: numLike,
  list: v.pipe(v.array(invitedFriend), v.maxLength(PAGE_MOST_ITEMS)),
})
export type IntegralSummary = v.InferOutput<typeof integralSummary>

export const getIntegralList = endpoint({
  path: '/user/owner/getIntegralList',
  login: true,
  params: v.object({ ...PAGE_FIELDS }),
  data: integralSummary,
})

/** The account's invitation: its QR code picture (a full web address) and the link the code holds. */
export const qrcode = endpoint({
  path: '/user/owner/qrcode',
  login: true,
  params: noParams,
  data: v.object({ qr_code: v.string(), share_url: v.string() }),
})

/**
 * The invitation link: the app's address opening the role choice, with the
 * inviting account's id as `pid` in the page's query
 * ("https://app.example/#/pages/register/selrole?pid=12"). Opening it keeps
 * the inviter for the registration, which sends it as `pid`.
 */
export const INVITATION_PAGE = '/pages/register/selrole'

export function invitationLink(appAddress: string, inviterId: number): string {
  return `${appAddress.replace(/\/+$/, '')}/#${INVITATION_PAGE}?pid=${inviterId}`
}

/** The inviter an opened address names: its `pid` when that is an account id, else empty text. */
export function inviterOf(query: Readonly<Record<string, string | undefined>>): string {
  const pid = query.pid?.trim() ?? ''
  return /^[1-9]\d{0,14}$/.test(pid) ? pid : ''
}
