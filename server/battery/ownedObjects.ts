/**
 * For every path that names a record (an id, a goods_id, an order_id …):
 * how to find a record of someone else for it, or why no account owns what
 * it names. The access-rights suite refuses to run with a path of the
 * contract missing here, so each new path's owner is decided once, when it
 * is added.
 */
import type { FormData } from '../../contract'
import type { PaymentOrder } from '../../contract/api/pay'
import { addLane } from '../model/lanes/lanes'
import { sendMessage } from '../model/messages'
import { addSource, idOf, publishForm } from '../../tests/support/sourceFixtures'
import { DEMO, type Harness } from '../../tests/support/serverHarness'
import { plainPicture, upload } from '../../tests/support/pictureFixtures'
import { makeWaybill, setWaybillStatus } from '../../tests/support/waybillFixture'

/** A shipper of the seed other than the demo accounts, and a driver likewise: owners of the records others must not reach. */
const OTHER_SHIPPER = '13800000011'
const OTHER_DRIVER = '13800000021'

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

type Ownership =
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

/** A lane of the other driver, his only one. */
function otherLane(h: Harness): number {
  const driver = idOf(h, OTHER_DRIVER)
  h.ctx.db.prepare('DELETE FROM lanes WHERE account_id = ?').run(driver)
  const lane = addLane(h.ctx.db, driver, { start: ['530000', '', ''], end: ['', '', ''], lengths: [], models: [] }, h.clock.now())
  if (!('id' in lane)) throw new Error(`the fixture lane was refused: ${lane.msg}`)
  return Number(lane.id)
}

/** The step stamps a waybill in each state has. */
const STAMPS: Record<number, string[]> = { 2: ['paid_at'], 3: ['paid_at', 'loaded_at'], 4: ['paid_at', 'loaded_at', 'transport_at'], 5: ['paid_at', 'loaded_at', 'transport_at', 'delivered_at'], 6: ['paid_at', 'loaded_at', 'transport_at', 'delivered_at', 'done_at'] }

/** A waybill between the other shipper and the other driver (or those given), in a state. */
function otherWaybill(h: Harness, status: number, sides: { owner?: string; driver?: string } = {}): number {
  const { id } = makeWaybill(h, { source: { owner: sides.owner ?? OTHER_SHIPPER, goods_name: '外人的运单' }, driver: sides.driver ?? OTHER_DRIVER })
  const now = h.clock.now()
  if (status !== 1) setWaybillStatus(h, id, status, Object.fromEntries((STAMPS[status] ?? []).map((stamp) => [stamp, now])))
  return id
}

/** The other shipper's shop, under review (made once). */
function otherShop(h: Harness): number {
  const { db } = h.ctx
  const owner = idOf(h, OTHER_SHIPPER)
  const found = db.prepare('SELECT id FROM shops WHERE account_id = ? AND deleted_at IS NULL').pluck().get(owner) as number | undefined
  if (found) return found
  const now = h.clock.now()
  return Number(db.prepare("INSERT INTO shops (account_id, status, name, created_at, updated_at) VALUES (?, 1, '外人的店', ?, ?)").run(owner, now, now).lastInsertRowid)
}

interface CategoryTree {
  provinces1: { value: number }[]
  citys1: { value: number }[][]
  areas1: { value: number }[][][]
}

/** A shop form that passes every check, its licence picture uploaded by the keeper `mobile`. */
async function shopForm(h: Harness, mobile: string): Promise<FormData> {
  const tree = (await h.post<CategoryTree>('/shop/category/allCategoryList')).data
  const licence = (await upload(h, h.tokenFor(mobile), await plainPicture('jpeg'))).data.file
  return {
    license_img: licence,
    other_img: '',
    name: '外人的店',
    cat_ids: [tree.provinces1[0].value, tree.citys1[0][1].value, tree.areas1[0][1][0].value],
    cat_names: ['', '', ''],
    contact: '张师傅',
    phone: '0871-65551234',
    area: ['530000', '530100', '530111'],
    area_value: ['云南省', '昆明市', '官渡区'],
    address: '春城路1号',
    latitude: '25.0213',
    longitude: '102.7441',
  }
}

/** The merchant's shop of the seed. */
function merchantShop(h: Harness): number {
  return Number(h.ctx.db.prepare('SELECT id FROM shops WHERE account_id = ? AND deleted_at IS NULL').pluck().get(idOf(h, DEMO.merchant)))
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
  '/goods/goods_order/getGoodsOrderDetail': {
    foreign: (h) => [{ label: 'a waybill of two others', callers: [DEMO.driver, ...SHIPPERS], params: { order_id: otherWaybill(h, 2) }, owner: OTHER_SHIPPER }],
  },
  '/goods/goods_order/electronicImg': {
    foreign: (h) => [{ label: 'the dispatch note of a waybill of two others', callers: [DEMO.driver, ...SHIPPERS], params: { order_id: otherWaybill(h, 2) }, owner: OTHER_DRIVER }],
  },
  '/user/drivers/pull': {
    foreign: (h) => [{ label: 'a paid waybill of another driver', callers: [DEMO.driver], params: { order_id: otherWaybill(h, 2) }, owner: OTHER_DRIVER }],
  },
  '/user/drivers/arrivals': {
    foreign: async (h) => {
      const othersPhoto = (await upload(h, h.tokenFor(OTHER_DRIVER), await plainPicture('jpeg'))).data.file
      return [
        { label: 'a waybill in transport of another driver', callers: [DEMO.driver], params: { order_id: otherWaybill(h, 4) }, owner: OTHER_DRIVER },
        {
          label: 'another driver’s photo as the receipt of one’s own waybill',
          callers: [DEMO.driver],
          params: { order_id: otherWaybill(h, 4, { owner: DEMO.shipper, driver: DEMO.driver }), receipt_imgs: [othersPhoto] },
          owner: null,
        },
      ]
    },
  },
  '/user/owner/allDone': {
    foreign: (h) => [{ label: 'a delivered waybill of another shipper', callers: SHIPPERS, params: { order_id: otherWaybill(h, 5) }, owner: OTHER_SHIPPER }],
  },
  '/user/drivers/deleteGoodsOrder': {
    foreign: (h) => [
      { label: 'a done waybill of another driver', callers: [DEMO.driver], params: { order_id: otherWaybill(h, 6) }, owner: OTHER_DRIVER },
      {
        label: 'a batch with one waybill of another driver',
        callers: [DEMO.driver],
        params: { order_id: [otherWaybill(h, 6, { owner: DEMO.shipper, driver: DEMO.driver }), otherWaybill(h, 6)] },
        owner: null,
      },
    ],
  },
  '/user/owner/deleteGoodsOrder': {
    foreign: (h) => [
      { label: 'a done waybill of another shipper', callers: SHIPPERS, params: { order_id: otherWaybill(h, 6) }, owner: OTHER_SHIPPER },
      {
        label: 'a batch with one waybill of another shipper',
        callers: [DEMO.shipper],
        params: { order_id: [otherWaybill(h, 6, { owner: DEMO.shipper }), otherWaybill(h, 6)] },
        owner: null,
      },
    ],
  },
  '/user/owner/cancelOrder': {
    foreign: (h) => [
      {
        label: 'a waybill of another shipper waiting for payment',
        callers: SHIPPERS,
        params: { order_id: otherWaybill(h, 1), overrule_msg: '货主取消装货', msg: '计划有变' },
        owner: OTHER_SHIPPER,
      },
    ],
  },
  '/user/drivers/confirm': {
    foreign: (h) => [{ label: 'the fee of another driver’s waybill', callers: [DEMO.driver], params: { order_id: otherWaybill(h, 1), allow_deduct: 0 }, owner: OTHER_DRIVER }],
  },
  '/goods/goods_order/getOrderStatus': {
    foreign: async (h) => {
      const confirmed = await h.post<{ order_info: PaymentOrder }>('/user/drivers/confirm', { order_id: otherWaybill(h, 1), allow_deduct: 0 }, { token: h.tokenFor(OTHER_DRIVER) })
      if (confirmed.code !== 200) throw new Error(`the fixture payment order was refused: ${confirmed.msg}`)
      return [{ label: 'another driver’s payment order', callers: [DEMO.driver, ...SHIPPERS], params: { order_sn: confirmed.data.order_info.order_sn }, owner: OTHER_DRIVER }]
    },
  },
  '/pay/pay/gopay': {
    foreign: (h) => [
      {
        label: 'the fee of another driver’s waybill',
        callers: [DEMO.driver],
        params: { order_type: 1, order_id: otherWaybill(h, 1), pay_code: 'alipay_app', allow_deduct: 0 },
        owner: OTHER_DRIVER,
      },
      { label: 'the certification fee of another keeper’s shop', callers: [DEMO.shipper], params: { order_type: 2, order_id: merchantShop(h), pay_code: 'wechat_app', allow_deduct: 0 }, owner: DEMO.merchant },
    ],
  },
  '/shop/shop/authorder': {
    foreign: (h) => [{ label: 'another keeper’s shop', callers: [DEMO.shipper], params: { shop_id: merchantShop(h), allow_deduct: 0 }, owner: DEMO.merchant }],
  },
  '/shop/shop/detail': {
    // a shop that passed its review is for everyone; one under review is its keeper's
    foreign: (h) => [{ label: 'another keeper’s shop under review', callers: [DEMO.driver, ...SHIPPERS], params: { shop_id: otherShop(h) }, owner: OTHER_SHIPPER }],
  },
  '/shop/shop/create': {
    foreign: async (h) => [{ label: 'a correction of another keeper’s shop', callers: SHIPPERS, params: { id: otherShop(h), ...(await shopForm(h, OTHER_SHIPPER)) }, owner: OTHER_SHIPPER }],
  },
  '/user/authentication/userVerify': { none: 'its man_id and car_id are the identity card and driving licence numbers the user types, no records' },
  '/shop/shop/view': {
    // a shop under review is its keeper's alone, and the keeper's own taps are not counted: no account counts a view of it
    foreign: (h) => [{ label: 'another keeper’s shop under review', callers: [DEMO.driver, ...SHIPPERS], params: { shop_id: otherShop(h) }, owner: null }],
  },
  '/shop/shop/callphone': {
    foreign: (h) => [{ label: 'another keeper’s shop under review', callers: [DEMO.driver, ...SHIPPERS], params: { shop_id: otherShop(h) }, owner: null }],
  },
  '/user/events/ticket': { none: 'its last_id is a point of the event journal; the stream sends the caller only its own events after it' },
  '/shop/shop/search': { none: 'the categories are the platform’s, searched by everyone' },
  '/news/news/getNewsDetail': { none: 'news is the platform’s, read by everyone; a reader’s read mark is his own' },
  '/user/drivers/quote': { none: 'any driver quotes on any open source; a source under review is refused to every driver alike' },
  '/user/integral/add': { none: 'a share earns points for any source the account may open; nobody owns a share' },
  '/user/rating/rate': {
    foreign: (h) => [
      { label: 'a done waybill of another driver', callers: [DEMO.driver], params: { order_id: otherWaybill(h, 6), stars: 5 }, owner: OTHER_DRIVER },
      { label: 'a done waybill of another shipper', callers: SHIPPERS, params: { order_id: otherWaybill(h, 6), stars: 4 }, owner: OTHER_SHIPPER },
    ],
  },
  '/user/lane/delLane': {
    foreign: (h) => [{ label: 'another driver’s lane', callers: [DEMO.driver], params: { lane_id: otherLane(h) }, owner: OTHER_DRIVER }],
  },
  '/user/lane/switchLane': {
    foreign: (h) => [{ label: 'another driver’s lane', callers: [DEMO.driver], params: { lane_id: otherLane(h), enable: 0 }, owner: OTHER_DRIVER }],
  },
}
