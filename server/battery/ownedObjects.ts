/**
 * For every path that names a record (an id, a goods_id, an order_id …):
 * how to find a record of someone else for it, or why no account owns what
 * it names. The access-rights suite refuses to run with a path of the
 * contract missing here, so each new path's owner is decided once, when it
 * is added.
 */
import type { FormData } from '../../contract'
import { sendMessage } from '../model/messages'
import { addSource, idOf, publishForm } from '../../tests/support/sourceFixtures'
import { DEMO, type Harness } from '../../tests/support/serverHarness'

/** A shipper of the seed other than the demo accounts, and a driver likewise: owners of the records others must not reach. */
export const OTHER_SHIPPER = '13800000011'
export const OTHER_DRIVER = '13800000021'

/** A parameter that names a record. */
export const OBJECT_PARAM = /^(id|.+_id|.+Id|order_sn)$/

export interface ForeignCase {
  /** what the record is */
  label: string
  /** accounts (mobiles) that do not own it; each is refused */
  callers: readonly string[]
  /** parameters naming it, sound in every other way */
  params: FormData
  /** the account for which the same parameters pass: proof that the refusal was the ownership's; null when no one account owns all the records named */
  owner: string | null
}

export type Ownership =
  /** the records this path names belong to nobody that calls it; why */
  | { none: string }
  /** makes the records (before the database is compared) and names them */
  | { foreign(h: Harness): ForeignCase[] | Promise<ForeignCase[]> }

const SHIPPERS = [DEMO.shipper, DEMO.merchant]

/** A fresh source of the other shipper, open unless said. */
function otherSource(h: Harness, status: 1 | 2 | 3 | 8 = 2): number {
  return addSource(h, { owner: OTHER_SHIPPER, status, goods_name: '外人的货' })
}

/** An open quote of the demo driver on a fresh open source of the other shipper. */
async function otherQuote(h: Harness): Promise<{ goodsId: number; quoteId: number }> {
  const goodsId = otherSource(h)
  const answer = await h.post('/user/drivers/quote', { goods_id: goodsId, money: '120', type: 1 }, { token: h.tokenFor(DEMO.driver) })
  if (answer.code !== 200) throw new Error(`the fixture quote was refused: ${answer.msg}`)
  const quoteId = Number(h.ctx.db.prepare('SELECT id FROM quotes WHERE goods_id = ?').pluck().get(goodsId))
  return { goodsId, quoteId }
}

export const OWNED_OBJECTS: Record<string, Ownership> = {
  '/goods/goods/getGoodsDetail': {
    // open sources are for everyone; one under review is its owner's (and its quoters')
    foreign: (h) => [{ label: 'a source under review of another shipper', callers: [DEMO.driver, ...SHIPPERS], params: { id: otherSource(h, 1) }, owner: OTHER_SHIPPER }],
  },
  '/user/owner/publish': {
    foreign: (h) => [{ label: 'an edit of another shipper’s source', callers: SHIPPERS, params: publishForm({ goods_id: String(otherSource(h)) }), owner: OTHER_SHIPPER }],
  },
  '/user/owner/deleteGoods': {
    foreign: (h) => [
      { label: 'another shipper’s cancelled source', callers: SHIPPERS, params: { goods_id: otherSource(h, 8) }, owner: OTHER_SHIPPER },
      {
        label: 'a batch with one source of another shipper',
        callers: [DEMO.shipper],
        params: { goods_id: [addSource(h, { owner: DEMO.shipper, status: 8 }), otherSource(h, 8)] },
        owner: null,
      },
    ],
  },
  '/goods/goods/cancleGoods': {
    foreign: (h) => [{ label: 'another shipper’s open source', callers: SHIPPERS, params: { id: otherSource(h) }, owner: OTHER_SHIPPER }],
  },
  '/user/owner/chooseQuote': {
    foreign: async (h) => [{ label: 'a quote on another shipper’s source', callers: SHIPPERS, params: { quote_id: (await otherQuote(h)).quoteId }, owner: OTHER_SHIPPER }],
  },
  '/messages/messages/haveRead': {
    foreign: async (h) => {
      const message = sendMessage(
        h.ctx.db,
        { accountId: idOf(h, OTHER_DRIVER), type: 0, detailId: 0, title: '系统通知', msg: '别人的消息', description: '' },
        h.clock.now(),
      )
      const { quoteId } = await otherQuote(h)
      return [
        { label: 'a message of another account', callers: [DEMO.driver, ...SHIPPERS], params: { msg_id: message, type: 1 }, owner: OTHER_DRIVER },
        { label: 'the notice of a quote on another shipper’s source', callers: SHIPPERS, params: { msg_id: quoteId, type: 2 }, owner: OTHER_SHIPPER },
      ]
    },
  },
  '/user/drivers/quote': { none: 'any driver quotes on any open source; a source under review is refused to every driver alike' },
  '/user/integral/add': { none: 'a share earns points for any source the account may open; nobody owns a share' },
}
