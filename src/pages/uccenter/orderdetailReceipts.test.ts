import { describe, expect, it } from 'vitest'
import type { WaybillRecord } from '../../../contract/api/order'
import { createFakePlatform, type FakeAnswer, type FakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { DRIVER_USER, MERCHANT_USER, SHIPPER_USER, storedLogin, waybillOf } from '../../../tests/support/waybillRecords'
import { routesConfig } from '../../router/routes'

const DETAIL = '/goods/goods_order/getGoodsOrderDetail'
const ARRIVALS = '/user/drivers/arrivals'
const ALL_DONE = '/user/owner/allDone'
const UPLOAD = '/attachment/attachment/uploadImg'
const SOURCE_URL = 'https://img.test'

/** Signed addresses as the server answers them. */
const SIGNED = ['/uploads/receipt/r1.jpg?e=1740798000&s=one', '/uploads/receipt/r2.jpg?e=1740798000&s=two']

let fake: FakePlatform
let page: MountedPage

async function open(user: typeof DRIVER_USER, record: WaybillRecord) {
  fake = createFakePlatform({ storage: storedLogin(user) })
  fake.on(DETAIL, { code: 200, data: record })
  let next = 1
  fake.on(UPLOAD, () => {
    const id = next++
    return { code: 200, msg: '上传成功', data: { id, file: `/uploads/p${id}.jpg` } }
  })
  page = await mountPage(fake, routesConfig.orderDetail, { query: { order_id: '7' }, config: { sourceUrl: SOURCE_URL } })
  await page.settle()
}

/** A record as a platform without receipts answers it: no `receipt_imgs` at all. */
function withoutReceipts(status: number): WaybillRecord {
  const record: Partial<WaybillRecord> = waybillOf(7, { status })
  delete record.receipt_imgs
  return record as WaybillRecord
}

const text = (selector: string) => (page.find(selector).exists() ? page.find(selector).text().replace(/\s+/g, ' ').trim() : null)
const button = (label: string) => page.findAll('button').filter((node) => node.text().trim() === label)[0]
const confirm = () => page.find('.question-panel__confirm')

async function ask(label: string) {
  await button(label).trigger('click')
  await page.settle()
}

async function addPhoto(name: string) {
  fake.chooseImages({ path: `blob:${name}`, size: 1000 })
  await page.find('.receipt-photos__add').trigger('click')
  await page.settle()
}

describe('a platform that keeps no receipts', () => {
  it('asks the driver "确定货物已送达吗？" without photos and sends the waybill id alone', async () => {
    await open(DRIVER_USER, withoutReceipts(4))
    fake.on(ARRIVALS, { code: 200, msg: '操作成功', data: null })
    await ask('确认送达')
    expect(text('.question-panel__text')).toBe('确定货物已送达吗？')
    expect(page.find('.receipt-photos').exists()).toBe(false)
    await confirm().trigger('click')
    await page.settle()
    expect(fake.requestsTo(ARRIVALS).map((r) => r.form)).toEqual([{ order_id: '7' }])
  })

  it.each([
    ['shipper', SHIPPER_USER, 5],
    ['merchant', MERCHANT_USER, 6],
    ['driver', DRIVER_USER, 5],
  ])('shows the %s no "回单照片" in state %s', async (_side, user, status) => {
    await open(user, withoutReceipts(status))
    expect(page.frame().text()).not.toContain('回单照片')
    expect(page.find('.receipt-pictures').exists()).toBe(false)
  })

  it('asks the shipper the usual question at "确认收货"', async () => {
    await open(SHIPPER_USER, withoutReceipts(5))
    await ask('确认收货')
    expect(text('.question-panel__text')).toBe('确定要确认收货吗？')
  })
})

describe('the shipper’s question at "确认收货"', () => {
  it.each<[string, WaybillRecord['receipt_imgs'], string]>([
    ['no receipt', [], '司机未上传回单，确定收货吗？'],
    ['no receipt yet (null)', null, '司机未上传回单，确定收货吗？'],
    ['a receipt', SIGNED, '确定要确认收货吗？'],
  ])('with %s reads "%s", then confirms the receipt', async (_case, receipts, question) => {
    await open(SHIPPER_USER, waybillOf(7, { status: 5, receipt_imgs: receipts }))
    fake.on(ALL_DONE, { code: 200, msg: '操作成功', data: null })
    await ask('确认收货')
    expect(text('.question-panel__text')).toBe(question)
    await confirm().trigger('click')
    await page.settle()
    expect(fake.requestsTo(ALL_DONE).map((r) => r.form)).toEqual([{ order_id: '7' }])
  })
})

describe('"回单照片" on the detail', () => {
  it.each([
    ['shipper', SHIPPER_USER, 5],
    ['shipper', SHIPPER_USER, 6],
    ['driver', DRIVER_USER, 5],
    ['driver', DRIVER_USER, 6],
  ])('shows the %s the pictures in state %s, and a tap opens them in the preview at the one tapped', async (_side, user, status) => {
    await open(user, waybillOf(7, { status, receipt_imgs: SIGNED }))
    expect(text('.receipt-pictures__title')).toBe('回单照片')
    const thumbs = page.findAll('.receipt-pictures__thumb')
    expect(thumbs.map((thumb) => thumb.find('img').attributes('src'))).toEqual(SIGNED.map((path) => SOURCE_URL + path))
    await thumbs[1].trigger('click')
    expect(fake.previews).toEqual([{ urls: SIGNED.map((path) => SOURCE_URL + path), current: 1 }])
  })

  it.each<[string, number, WaybillRecord['receipt_imgs']]>([
    ['before the delivery', 4, SIGNED],
    ['with none handed in', 5, []],
    ['with none yet', 6, null],
  ])('is not shown %s', async (_case, status, receipts) => {
    await open(SHIPPER_USER, waybillOf(7, { status, receipt_imgs: receipts }))
    expect(page.find('.receipt-pictures').exists()).toBe(false)
  })
})

describe('the receipt photos at "确认送达"', () => {
  it('uploads up to three under "上传回单（选填）" and sends their paths with the delivery', async () => {
    await open(DRIVER_USER, waybillOf(7, { status: 4, receipt_imgs: [] }))
    fake.on(ARRIVALS, { code: 200, msg: '操作成功', data: null })
    await ask('确认送达')
    expect(text('.question-panel__text')).toBe('确定货物已送达吗？')
    expect(text('.receipt-photos .upload__title')).toBe('上传回单（选填）')
    for (const name of ['a', 'b', 'c']) await addPhoto(name)
    expect(page.findAll('.receipt-photos__thumb img').map((img) => img.attributes('src'))).toEqual(['blob:a', 'blob:b', 'blob:c'])
    expect(page.find('.receipt-photos__add').exists()).toBe(false)
    await page.findAll('.receipt-photos__remove')[1].trigger('click')
    await confirm().trigger('click')
    await page.settle()
    expect(fake.requestsTo(ARRIVALS).map((r) => r.form)).toEqual([{ order_id: '7', receipt_imgs: ['/uploads/p1.jpg', '/uploads/p3.jpg'] }])
    expect(fake.lastToast()).toBe('操作成功')
    expect(fake.requestsTo(DETAIL)).toHaveLength(2)
  })

  it('sends the waybill id alone when no photo was added', async () => {
    await open(DRIVER_USER, waybillOf(7, { status: 4, receipt_imgs: [] }))
    fake.on(ARRIVALS, { code: 200, msg: '操作成功', data: null })
    await ask('确认送达')
    await confirm().trigger('click')
    await page.settle()
    expect(fake.requestsTo(ARRIVALS).map((r) => r.form)).toEqual([{ order_id: '7' }])
  })

  it('keeps "确定" waiting while an upload runs, and sends the photo once it is in', async () => {
    await open(DRIVER_USER, waybillOf(7, { status: 4, receipt_imgs: [] }))
    fake.on(ARRIVALS, { code: 200, msg: '操作成功', data: null })
    let answerUpload: (answer: FakeAnswer) => void = () => undefined
    fake.on(UPLOAD, () => new Promise<FakeAnswer>((resolve) => (answerUpload = resolve)))
    await ask('确认送达')
    await addPhoto('slow')
    expect(fake.requestsTo(UPLOAD)).toHaveLength(1)
    expect(confirm().attributes('disabled')).toBeDefined()
    expect(confirm().attributes('aria-busy')).toBe('true')
    await confirm().trigger('click')
    await page.settle()
    expect(fake.requestsTo(ARRIVALS)).toHaveLength(0)

    answerUpload({ code: 200, msg: '上传成功', data: { id: 9, file: '/uploads/p9.jpg' } })
    await page.settle()
    expect(confirm().attributes('disabled')).toBeUndefined()
    await confirm().trigger('click')
    await page.settle()
    expect(fake.requestsTo(ARRIVALS).map((r) => r.form)).toEqual([{ order_id: '7', receipt_imgs: ['/uploads/p9.jpg'] }])
  })

  it.each<[string, FakeAnswer]>([
    ['a refused upload', { code: 400, msg: '仅支持 JPG、PNG 和 WebP 格式的图片' }],
    ['no answer', 'no-answer'],
  ])('lets "确定" go again after %s, with no photo to send', async (_case, reply) => {
    await open(DRIVER_USER, waybillOf(7, { status: 4, receipt_imgs: [] }))
    fake.on(UPLOAD, reply)
    fake.on(ARRIVALS, { code: 200, msg: '操作成功', data: null })
    await ask('确认送达')
    await addPhoto('bad')
    expect(confirm().attributes('disabled')).toBeUndefined()
    expect(page.findAll('.receipt-photos__thumb')).toHaveLength(0)
    await confirm().trigger('click')
    await page.settle()
    expect(fake.requestsTo(ARRIVALS).map((r) => r.form)).toEqual([{ order_id: '7' }])
  })

  it('shows the msg of a refused delivery and keeps the question and its photos', async () => {
    await open(DRIVER_USER, waybillOf(7, { status: 4, receipt_imgs: [] }))
    fake.on(ARRIVALS, { code: 400, msg: '回单照片无效，请重新上传' })
    await ask('确认送达')
    await addPhoto('a')
    await confirm().trigger('click')
    await page.settle()
    expect(fake.lastToast()).toBe('回单照片无效，请重新上传')
    expect(page.find('.question-panel').isVisible()).toBe(true)
    expect(page.findAll('.receipt-photos__thumb')).toHaveLength(1)
    expect(fake.requestsTo(DETAIL)).toHaveLength(1)
  })
})
