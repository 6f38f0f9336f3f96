import sharp from 'sharp'
import { beforeEach, describe, expect, it } from 'vitest'
import type { WaybillRecord } from '../../contract/api/order'
import { dataUrl, phonePhoto, plainPicture, upload } from '../../tests/support/pictureFixtures'
import { DEMO, useHarness, type Harness } from '../../tests/support/serverHarness'
import { clearSources, idOf } from '../../tests/support/sourceFixtures'
import { makeWaybill, messagesOf, setWaybillStatus, statusOfWaybill } from '../../tests/support/waybillFixture'
import { dumpDifference, dumpTables } from '../battery/dbState'
import { receiptLink } from '../lib/receiptLinks'
import type { WaybillSummary } from '../admin/sections/waybills'
import { UPLOAD_REFUSALS } from '../model/uploads'

const server = useHarness()

beforeEach(() => {
  clearSources(server())
  const { db } = server().ctx
  db.prepare('DELETE FROM receipt_pictures').run()
  db.prepare('DELETE FROM orders').run()
})

const HOUR = 3600_000
const OTHER_DRIVER = '13800000021'

/** A waybill of the demo driver and shipper, in transport (4) unless said. */
function waybillInTransport(h: Harness, status = 4, driver: string = DEMO.driver): number {
  const { id } = makeWaybill(h, { driver })
  setWaybillStatus(h, id, status)
  return id
}

/** Photos of a signed receipt, uploaded by `mobile`: their upload paths. */
async function photos(h: Harness, n: number, mobile: string = DEMO.driver): Promise<string[]> {
  const paths: string[] = []
  for (let i = 0; i < n; i++) {
    const answer = await upload(h, h.tokenFor(mobile), await plainPicture('jpeg', 100 + i, 80))
    if (answer.code !== 200) throw new Error(`the fixture upload was refused: ${answer.msg}`)
    paths.push(answer.data.file)
  }
  return paths
}

/** "确认送达" of the driver (the token given, or a fresh one of the demo driver). */
function deliver(h: Harness, id: number, receipts?: string[], token = h.tokenFor(DEMO.driver)) {
  return h.post('/user/drivers/arrivals', receipts === undefined ? { order_id: id } : { order_id: id, receipt_imgs: receipts }, { token })
}

function detail(h: Harness, id: number, mobile: string) {
  return h.post<WaybillRecord>('/goods/goods_order/getGoodsOrderDetail', { order_id: id }, { token: h.tokenFor(mobile) })
}

async function receiptsOf(h: Harness, id: number, mobile: string = DEMO.shipper): Promise<string[]> {
  const answer = await detail(h, id, mobile)
  if (answer.code !== 200) throw new Error(`detail: ${answer.msg}`)
  return answer.data.receipt_imgs ?? []
}

async function fetchPicture(h: Harness, url: string) {
  const response = await h.app.inject({ method: 'GET', url })
  return { status: response.statusCode, headers: response.headers, body: response.rawPayload }
}

const nameOf = (path: string) => path.split('/').pop()!

describe('a delivery with its receipt', () => {
  it('hands in the photos with "确认送达": both sides read them in the order sent, each at its own signed address', async () => {
    const h = server()
    const id = waybillInTransport(h)
    const sent = await photos(h, 3)
    const order = [sent[2], sent[0], sent[1]]
    expect(await deliver(h, id, order)).toMatchObject({ code: 200, msg: '操作成功' })
    expect(statusOfWaybill(h, id)).toBe(5)
    expect(messagesOf(h, DEMO.shipper, id).map((m) => m.title)).toEqual(['货物已送达'])
    for (const mobile of [DEMO.driver, DEMO.shipper]) {
      const receipts = await receiptsOf(h, id, mobile)
      expect(receipts.map((address) => address.split('?')[0])).toEqual(order.map((path) => `/uploads/receipt/${nameOf(path)}`))
      expect(receipts.every((address) => /^\/uploads\/receipt\/[\w-]{22}\.jpg\?e=\d+&s=[\w-]{43}$/.test(address))).toBe(true)
    }
  })

  it.each([
    ['without the field', undefined],
    ['with an empty list', [] as string[]],
  ])('delivers %s as it always did, and the detail answers an empty list', async (_case, receipts) => {
    const h = server()
    const id = waybillInTransport(h)
    expect(await deliver(h, id, receipts)).toMatchObject({ code: 200 })
    expect(statusOfWaybill(h, id)).toBe(5)
    expect(await receiptsOf(h, id)).toEqual([])
  })

  it.each([-1, 1, 2, 3, 4, 5, 6, 7, 8])('answers a list in state %s', async (status) => {
    const h = server()
    const id = waybillInTransport(h, status)
    const answer = await detail(h, id, DEMO.driver)
    expect(answer.data.receipt_imgs).toEqual([])
  })

  it('takes a path sent twice once', async () => {
    const h = server()
    const id = waybillInTransport(h)
    const [photo] = await photos(h, 1)
    expect(await deliver(h, id, [photo, photo])).toMatchObject({ code: 200 })
    expect(await receiptsOf(h, id)).toHaveLength(1)
  })
})

describe('who may open a receipt, and for how long', () => {
  it('serves the picture to the holder of the address for one hour by the server\'s clock, privately cached, and a later detail signs anew', async () => {
    const h = server()
    const id = waybillInTransport(h)
    await deliver(h, id, await photos(h, 1))
    const [address] = await receiptsOf(h, id)
    const served = await fetchPicture(h, address)
    expect(served.status).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['cache-control']).toBe('private, max-age=3600')
    expect((await sharp(served.body).metadata()).format).toBe('jpeg')

    h.clock.advance(HOUR - 1)
    expect((await fetchPicture(h, address)).status).toBe(200)
    h.clock.advance(1)
    expect((await fetchPicture(h, address)).status).toBe(403)

    const [fresh] = await receiptsOf(h, id, DEMO.driver)
    expect(fresh).not.toBe(address)
    expect((await fetchPicture(h, fresh)).status).toBe(200)
  })

  it('gives the address to the two sides and the console, and to nobody else', async () => {
    const h = server()
    const id = waybillInTransport(h)
    const [photo] = await photos(h, 1)
    await deliver(h, id, [photo])
    for (const mobile of [DEMO.merchant, OTHER_DRIVER, DEMO.unverified]) {
      const answer = await detail(h, id, mobile)
      expect(answer, mobile).toMatchObject({ code: 400, msg: '运单不存在', data: null })
    }
    const list = await h.post<{ list: WaybillRecord[] }>('/goods/goods_order/getGoodsOrderList', { status: 0 }, { token: h.tokenFor(OTHER_DRIVER) })
    expect(JSON.stringify(list)).not.toContain(nameOf(photo))

    const { waybills } = (await h.admin('/admin/api/waybills')).json<{ waybills: WaybillSummary[] }>()
    const row = waybills.find((w) => w.id === id)!
    expect(row.receipt_imgs.map((address) => address.split('?')[0])).toEqual([`/uploads/receipt/${nameOf(photo)}`])
    expect((await fetchPicture(h, row.receipt_imgs[0])).status).toBe(200)
    const page = await h.admin('/admin')
    expect(page.body).toContain(`<img src="${row.receipt_imgs[0].replace('&', '&amp;')}" alt="回单1"`)
  })

  it('answers 404 at the plain address once the picture is a receipt, and the picture attaches nowhere else', async () => {
    const h = server()
    const id = waybillInTransport(h)
    const [photo] = await photos(h, 1)
    expect((await fetchPicture(h, photo)).status).toBe(200)
    await deliver(h, id, [photo])
    expect((await fetchPicture(h, photo)).status).toBe(404)
    const feedback = await h.post('/user/user/feedback', { type: '其他', content: '回单', imgs: [photo] }, { token: h.tokenFor(DEMO.driver) })
    expect(feedback).toMatchObject({ code: 400, msg: '照片无效，请重新上传' })
  })

  it.each<[string, (h: Harness, address: string) => string]>([
    ['without its query', (_h, address) => address.split('?')[0]],
    ['without a signature', (_h, address) => address.replace(/&s=.*$/, '')],
    ['with its expiry moved on', (_h, address) => address.replace(/e=(\d+)/, (_m, e) => `e=${Number(e) + 3600}`)],
    ['with a signature changed', (_h, address) => address.replace(/s=(.)/, (_m, c) => `s=${c === 'A' ? 'B' : 'A'}`)],
    ['with the query given twice', (_h, address) => `${address}&${address.split('?')[1]}`],
    ['signed with another key', (h, address) => receiptLink('another-key', nameOf(address.split('?')[0]), h.clock.now())],
    ['with the signature of another picture', (h, address) => address.replace(/s=.*$/, receiptLink(h.ctx.settings.receiptKey, 'AAAAAAAAAAAAAAAAAAAAAA.jpg', h.clock.now()).split('&')[1])],
    ['of another picture’s name', (_h, address) => address.replace(/receipt\/[\w-]{22}/, 'receipt/AAAAAAAAAAAAAAAAAAAAAA')],
  ])('refuses the address %s with 403', async (_case, spoil) => {
    const h = server()
    const id = waybillInTransport(h)
    await deliver(h, id, await photos(h, 1))
    const [address] = await receiptsOf(h, id)
    const spoilt = spoil(h, address)
    expect(spoilt).not.toBe(address)
    const answer = await fetchPicture(h, spoilt)
    expect(answer.status).toBe(403)
    expect(answer.headers['cache-control']).toBe('no-store')
  })

  it('signs no picture that is no receipt: a signed address of a plain upload answers 404', async () => {
    const h = server()
    const [photo] = await photos(h, 1)
    const address = receiptLink(h.ctx.settings.receiptKey, nameOf(photo), h.clock.now())
    expect((await fetchPicture(h, address)).status).toBe(404)
  })
})

describe('the pictures a delivery refuses', () => {
  type Case = [string, (h: Harness) => Promise<string[]>, string]
  const cases: Case[] = [
    ['another driver’s upload', (h) => photos(h, 1, OTHER_DRIVER), '回单照片无效，请重新上传'],
    ['the shipper’s upload', (h) => photos(h, 1, DEMO.shipper), '回单照片无效，请重新上传'],
    ['a path no upload has', async () => ['/uploads/AAAAAAAAAAAAAAAAAAAAAA.jpg'], '回单照片无效，请重新上传'],
    ['an outside address', async () => ['https://img.example.com/receipt.jpg'], '回单照片无效，请重新上传'],
    ['a demo picture', async () => ['/uploads/demo/truck-front.svg'], '回单照片无效，请重新上传'],
    ['a good photo beside a stranger’s', async (h) => [...(await photos(h, 1)), ...(await photos(h, 1, OTHER_DRIVER))], '回单照片无效，请重新上传'],
    [
      'a photo the driver sent with a feedback',
      async (h) => {
        const [photo] = await photos(h, 1)
        await h.post('/user/user/feedback', { type: '其他', content: '照片', imgs: [photo] }, { token: h.tokenFor(DEMO.driver) })
        return [photo]
      },
      '回单照片无效，请重新上传',
    ],
    [
      'the portrait of the driver’s verification',
      async (h) => {
        const [photo] = await photos(h, 1)
        h.ctx.db.prepare("UPDATE accounts SET auth_info = json_set(auth_info, '$.man_avatar', ?) WHERE id = ?").run(photo, idOf(h, DEMO.driver))
        return [photo]
      },
      '回单照片无效，请重新上传',
    ],
    [
      'the receipt of another waybill',
      async (h) => {
        const other = waybillInTransport(h)
        const [photo] = await photos(h, 1)
        await deliver(h, other, [photo])
        return [photo]
      },
      '回单照片无效，请重新上传',
    ],
    ['four photos', (h) => photos(h, 4), '最多上传3张回单照片'],
  ]

  it.each(cases)('refuses %s and stores nothing: the waybill stays in transport', async (_case, pictures, msg) => {
    const h = server()
    const id = waybillInTransport(h)
    const paths = await pictures(h)
    const token = h.tokenFor(DEMO.driver)
    const before = dumpTables(h.ctx.db)
    const answer = await deliver(h, id, paths, token)
    expect(answer).toMatchObject({ code: 400, msg, data: null })
    expect(dumpDifference(before, dumpTables(h.ctx.db))).toEqual([])
    expect(statusOfWaybill(h, id)).toBe(4)
  })

  it.each([
    [5, '当前运单状态不能确认送达'],
    [6, '运单已完成'],
    [7, '运单已取消'],
  ])('takes no picture when the step itself is refused (state %s): "%s"', async (status, msg) => {
    const h = server()
    const id = waybillInTransport(h, status)
    const paths = await photos(h, 1)
    expect(await deliver(h, id, paths)).toMatchObject({ code: 400, msg })
    expect(h.ctx.db.prepare('SELECT count(*) FROM receipt_pictures').pluck().get()).toBe(0)
    expect((await fetchPicture(h, paths[0])).status).toBe(200)
  })

  it('hears of a second tap that the waybill has moved on, the receipt kept as first handed in', async () => {
    const h = server()
    const id = waybillInTransport(h)
    const paths = await photos(h, 2)
    expect(await deliver(h, id, paths)).toMatchObject({ code: 200 })
    expect(await deliver(h, id, paths)).toMatchObject({ code: 400, msg: '当前运单状态不能确认送达' })
    expect(await receiptsOf(h, id)).toHaveLength(2)
  })
})

describe('a receipt photo is an upload like any other', () => {
  it.each<[string, () => Promise<string>, string]>([
    ['a GIF', async () => dataUrl(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')), UPLOAD_REFUSALS.format],
    ['a text', async () => dataUrl('a receipt, typed'), UPLOAD_REFUSALS.format],
    ['more than 5 MiB', async () => `data:image/png;base64,${'A'.repeat(Math.ceil((5 * 1048576 + 1) / 3) * 4)}`, UPLOAD_REFUSALS.tooLarge],
  ])('refuses %s at the upload, so that no path exists to hand in', async (_case, code, msg) => {
    const h = server()
    const answer = await h.post('/attachment/attachment/uploadImg', { code: await code(), type: 'avatar' }, { token: h.tokenFor(DEMO.driver) })
    expect(answer).toMatchObject({ code: 400, msg })
  })

  it('is served as re-encoded at the upload: upright, without the phone’s EXIF data', async () => {
    const h = server()
    const id = waybillInTransport(h)
    const answer = await upload(h, h.tokenFor(DEMO.driver), await phonePhoto(6))
    await deliver(h, id, [answer.data.file])
    const [address] = await receiptsOf(h, id)
    const kept = await sharp((await fetchPicture(h, address)).body).metadata()
    expect([kept.width, kept.height, kept.exif]).toEqual([100, 200, undefined])
  })
})
