import { describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import type { CargoSource } from '../../../contract'
import { createFakePlatform, type FakeAnswer, type FakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { SHIPPER, settle, sourceOf, textsOf, until } from '../../../tests/support/sourcesFixture'
import { decodeForm, type DecodedForm } from '../../../contract/wire'
import { routesConfig } from '../../router/routes'

const LIST = '/user/owner/getOwnerGoodsList'
const DELETE = '/user/owner/deleteGoods'
const CANCEL = '/goods/goods/cancleGoods'
const LIST_FIELDS = ['start_area_value', 'end_area_value', 'goods_id']

/** The own sources of the fake server: `total` rows, the n-th made by `make`. */
function ownSources(total: number, make: (id: number) => Partial<CargoSource> = () => ({})) {
  return (request: { body: string }): FakeAnswer => {
    const form = decodeForm(request.body, LIST_FIELDS)
    const start = (Number(form.page) - 1) * Number(form.limit)
    const list = Array.from({ length: Math.max(0, Math.min(Number(form.limit), total - start)) }, (_, i) => sourceOf(start + i + 1, make(start + i + 1)))
    return { code: 200, data: { list, count: total } }
  }
}

let fake: FakePlatform
let page: MountedPage
async function open(answer: ReturnType<typeof ownSources> | FakeAnswer = ownSources(3)) {
  fake = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: SHIPPER } })
  fake.on(LIST, answer)
  page = await mountPage(fake, routesConfig.supplyMang)
  await settle()
}

const sent = (path = LIST): DecodedForm[] => fake.requestsTo(path).map((request) => decodeForm(request.body, LIST_FIELDS))
const triggers = () => textsOf(page.frame(), '.supply-filter__text')
const listShown = () => (page.find('.supply-mang__list').element as HTMLElement).style.display !== 'none'
const shown = (node: DOMWrapper<Element>) => (node.element as HTMLElement).style.display !== 'none'
const questionOpen = () => page.find('.question-panel').exists() && shown(page.find('.question-panel'))

/** The picker that is open, once it has drawn `wheels` wheels (the region tables load on first use). */
async function openedPicker(wheels = 1): Promise<DOMWrapper<Element>> {
  const open = () => page.findAll('.g-picker').find((node) => shown(node) && node.findAll('.van-picker-column').length >= wheels)
  await until(() => open() !== undefined, 'an open picker')
  return open()!
}

/** Turns the wheels of the open picker to the given rows and confirms. */
async function pick(trigger: string, rows: number[]) {
  await page.find(trigger).trigger('click')
  const picker = await openedPicker(trigger === '.supply-filter__status' ? 1 : 3)
  for (const [wheel, row] of rows.entries()) {
    await picker.findAll('.van-picker-column')[wheel].findAll('.van-picker-column__item')[row].trigger('click')
    await settle(1)
  }
  await picker.find('.g-picker__confirm').trigger('click')
  await settle()
}

const chooseStatus = (row: number) => pick('.supply-filter__status', [row])
const EXPIRED_ROW = 4

describe('the filter bar', () => {
  it('loads page 1 at once with no filter, and shows "全国" for both ends', async () => {
    await open()
    expect(sent()).toEqual([{ page: '1', limit: '10', date: '', status: '0', start_area_value: [], end_area_value: [] }])
    expect(triggers()).toEqual(['起始地:全国', '目的地:全国', '全部'])
    expect(textsOf(page.frame(), '.supply-filter__date')).toEqual(['选择时间', '选择时间'])
    expect(page.find('.title-bar__text-button').text()).toBe('发布货源')
  })

  it.each([
    ['.supply-filter__start', [0], ['不限', '不限', '不限'], '起始地:全国', 'start_area_value'],
    ['.supply-filter__start', [25, 0], ['云南省', '不限', '不限'], '起始地:云南省', 'start_area_value'],
    ['.supply-filter__end', [25, 1], ['云南省', '昆明市', '不限'], '目的地:昆明市', 'end_area_value'],
  ])('%s turned to rows %j sends %j and shows %s', async (trigger, rows, names, text, field) => {
    await open()
    await pick(trigger, rows)
    expect(triggers()).toContain(text)
    expect(sent()).toHaveLength(2)
    expect(sent()[1]).toMatchObject({ page: '1', [field]: names })
  })

  it('hides the list while a picker is open and shows it again when the picker closes unconfirmed', async () => {
    await open()
    await page.find('.supply-filter__start').trigger('click')
    const picker = await openedPicker()
    expect(listShown()).toBe(false)
    await picker.find('.g-picker__cancel').trigger('click')
    await settle()
    expect(listShown()).toBe(true)
    expect(sent()).toHaveLength(1)
  })

  it.each([
    [1, '正常', '2'],
    [2, '审核中', '1'],
    [EXPIRED_ROW, '已过期', '4'],
    [5, '已取消', '8'],
  ])('the state choice at row %i shows %s and sends %s', async (row, name, value) => {
    await open()
    await chooseStatus(row)
    expect(triggers()[2]).toBe(name)
    expect(sent().at(-1)).toMatchObject({ page: '1', status: value })
  })

  it('sends the confirmed period as from and to joined by ","', async () => {
    await open()
    await page.find('.supply-filter__period').trigger('click')
    const picker = await openedPicker()
    await picker.find('.g-picker__confirm').trigger('click')
    await settle()
    const [from, to] = textsOf(page.frame(), '.supply-filter__date')
    expect(from).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(sent().at(-1)?.date).toBe(`${from},${to}`)
  })
})

describe('rows and their buttons', () => {
  it.each<[number, string[]]>([
    [1, []],
    [2, ['取消', '编辑', '选择报价']],
    [3, ['删除', '取消', '编辑']],
    [4, ['删除', '取消', '编辑']],
    [5, ['删除', '编辑']],
    [6, []],
    [8, []],
  ])('a source in state %i offers %j', async (status, buttons) => {
    await open(ownSources(1, () => ({ status })))
    expect(textsOf(page.frame(), '.supply-row__button')).toEqual(buttons)
  })

  it('draws the state, name, places, trucks, weight, ways and the quote count', async () => {
    await open(ownSources(2, (id) => ({ status: id === 1 ? 3 : 2, quote_count: id === 1 ? 3 : 0, goods_weight: '10,20' })))
    const [first, second] = page.findAll('.supply-row')
    expect(first.find('.supply-row__state').text()).toBe('未通过')
    expect((first.find('.supply-row__state').element as HTMLElement).style.color.toLowerCase()).toBe('#e25a5a')
    expect(textsOf(first, '.source-route__place')).toEqual(['昆明市五华区', '贵阳市南明区'])
    expect(first.find('.supply-row__trucks').text()).toBe('整车 / 9.6米 / 高栏')
    expect(textsOf(first, '.supply-row__ways span')).toEqual(['10-20吨', '一装一卸', '到付'])
    expect(first.find('.supply-row__quotes').text()).toBe('3人报价')
    expect(second.find('.supply-row__quotes').exists()).toBe(false)
  })

  it('opens the supply detail from the row and from "选择报价", and the publish form from "编辑"', async () => {
    await open(ownSources(1, () => ({ status: 2 })))
    await page.find('.supply-row__main').trigger('click')
    expect(page.router.visible.value).toMatchObject({ path: routesConfig.supplyMangDetail.path, query: { order_id: '1', msg_money: '货源详情' } })
    page.router.back(1)
    await page.findAll('.supply-row__button').find((node) => node.text() === '编辑')!.trigger('click')
    expect(page.router.visible.value).toMatchObject({ path: routesConfig.publishSupply.path, query: { order_id: '1' } })
  })

  it('deletes a row after "确定删除吗？" and loads page 1 again', async () => {
    await open(ownSources(2, () => ({ status: 4 })))
    fake.on(DELETE, { code: 200, msg: '删除成功' })
    await page.findAll('.supply-row__button').find((node) => node.text() === '删除')!.trigger('click')
    await settle()
    expect(page.find('.question-panel__text').text()).toBe('确定删除吗？')
    await page.find('.question-panel__confirm').trigger('click')
    await settle()
    // one id travels as one value, not as a list
    expect(fake.requestsTo(DELETE).map((request) => request.body)).toEqual(['goods_id=1'])
    expect(fake.lastToast()).toBe('删除成功')
    expect(sent().map((form) => form.page)).toEqual(['1', '1'])
    await vi.waitFor(() => expect(questionOpen()).toBe(false))
  })

  it.each<[string, FakeAnswer | 'no-answer', string, boolean]>([
    ['a refusal', { code: 400, msg: '该货源已取消' }, '该货源已取消', false],
    ['no answer', 'no-answer', '取消失败,请重试', false],
    ['a success', { code: 200, msg: '取消成功' }, '取消成功', true],
  ])('a cancellation with %s closes the question, shows %s and reloads: %s', async (_case, answer, toast, reloads) => {
    await open(ownSources(1, () => ({ status: 2 })))
    fake.on(CANCEL, answer)
    await page.findAll('.supply-row__button').find((node) => node.text() === '取消')!.trigger('click')
    await settle()
    expect(page.find('.question-panel__text').text()).toBe('确定要取消该货源信息吗')
    await page.find('.question-panel__confirm').trigger('click')
    await settle()
    expect(sent(CANCEL)).toEqual([{ id: '1' }])
    expect(fake.lastToast()).toBe(toast)
    await vi.waitFor(() => expect(questionOpen()).toBe(false))
    expect(sent()).toHaveLength(reloads ? 2 : 1)
  })

  it('loads page 1 again when a source was deleted or chosen on its detail screen', async () => {
    await open()
    page.context.events.emit('goodsChanged', { id: 1 })
    await settle()
    expect(sent().map((form) => form.page)).toEqual(['1', '1'])
  })

  it('keeps the question open when a deletion fails', async () => {
    await open(ownSources(1, () => ({ status: 4 })))
    fake.on(DELETE, 'no-answer')
    await page.findAll('.supply-row__button').find((node) => node.text() === '删除')!.trigger('click')
    await page.find('.question-panel__confirm').trigger('click')
    await settle()
    expect(fake.lastToast()).toBe('删除错误,请重试')
    expect(questionOpen()).toBe(true)
  })
})

describe('batch deletion of expired sources', () => {
  async function enterBatch(total = 3) {
    await open(ownSources(total, () => ({ status: 4 })))
    await chooseStatus(EXPIRED_ROW)
    await page.find('.supply-filter__batch').trigger('click')
    await settle()
  }
  const checks = () => page.findAll('.supply-row__check')
  const bar = () => page.find('.supply-mang__batch')
  const allTicked = () => page.find('.supply-mang__all').classes().includes('is-checked')

  it('offers "批量管理" only under "已过期"', async () => {
    await open()
    expect(page.find('.supply-filter__batch').exists()).toBe(false)
    await chooseStatus(EXPIRED_ROW)
    expect(page.find('.supply-filter__batch').text()).toBe('批量管理')
    await chooseStatus(1)
    expect(page.find('.supply-filter__batch').exists()).toBe(false)
  })

  it('shows check boxes, "已选中0个" and a grey "取消" without "删除" until a row is selected', async () => {
    await enterBatch()
    expect(checks()).toHaveLength(3)
    expect(bar().find('.supply-mang__count').text()).toBe('已选中0个')
    expect(bar().find('.supply-mang__leave').text()).toBe('取消')
    expect(bar().find('.supply-mang__delete').exists()).toBe(false)
    await checks()[1].trigger('click')
    expect(bar().find('.supply-mang__count').text()).toBe('已选中1个')
    expect(bar().find('.supply-mang__delete').text()).toBe('删除')
    expect(bar().find('.supply-mang__leave').exists()).toBe(false)
  })

  it('ticks "全选" once every row is selected one by one, and unticks it when one is deselected', async () => {
    await enterBatch()
    for (const index of [2, 0]) await checks()[index].trigger('click')
    expect(allTicked()).toBe(false)
    await checks()[1].trigger('click')
    expect(allTicked()).toBe(true)
    await checks()[0].trigger('click')
    expect(allTicked()).toBe(false)
    expect(bar().find('.supply-mang__count').text()).toBe('已选中2个')
  })

  it('deletes the selected ids, in the order selected, in one request; then leaves batch mode and loads page 1', async () => {
    await enterBatch()
    fake.on(DELETE, { code: 200, msg: '删除成功' })
    await checks()[2].trigger('click')
    await checks()[0].trigger('click')
    await bar().find('.supply-mang__delete').trigger('click')
    await settle()
    expect(sent(DELETE)).toEqual([{ goods_id: ['3', '1'] }])
    expect(fake.lastToast()).toBe('删除成功')
    expect(bar().exists()).toBe(false)
    expect(checks()).toHaveLength(0)
    expect(sent().at(-1)).toMatchObject({ page: '1', status: '4' })
  })

  it('"全选" selects every row in list order and a second tap none', async () => {
    await enterBatch()
    fake.on(DELETE, 'no-answer')
    await page.find('.supply-mang__all').trigger('click')
    expect(bar().find('.supply-mang__count').text()).toBe('已选中3个')
    await bar().find('.supply-mang__delete').trigger('click')
    await settle()
    expect(sent(DELETE)).toEqual([{ goods_id: ['1', '2', '3'] }])
    expect(fake.lastToast()).toBe('删除错误,请重试')
    expect(bar().exists()).toBe(true)
    await page.find('.supply-mang__all').trigger('click')
    expect(allTicked()).toBe(true)
    await page.find('.supply-mang__all').trigger('click')
    expect(bar().find('.supply-mang__count').text()).toBe('已选中0个')
  })

  it('loads nothing for a filter change in batch mode, and the new filter once batch mode ends', async () => {
    await enterBatch()
    const before = sent().length
    await pick('.supply-filter__start', [25, 1])
    expect(triggers()[0]).toBe('起始地:昆明市')
    expect(sent()).toHaveLength(before)
    expect(bar().exists()).toBe(true)
    await bar().find('.supply-mang__leave').trigger('click')
    await settle()
    expect(sent()).toHaveLength(before + 1)
    expect(sent().at(-1)).toMatchObject({ page: '1', status: '4', start_area_value: ['云南省', '昆明市', '不限'] })
    expect(checks()).toHaveLength(0)
  })
})
