/*
 * Drives the publish screen through clicks, typed values and back presses, and checks its two
 * steps, pickers, truck drawer, edit mode and the request it sends. open builds the fake platform,
 * registers the option lists and an optional source, then mounts the screen into the shared fake
 * and page variables that the lookup helpers read, so a screen has to be open before they are
 * used. fillReady brings the form to a state that passes the checks. Tests that depend on delays
 * switch to fake timers just before the action that starts the delay.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform, type RecordedRequest } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { sourceOf, until } from '../../../tests/support/sourcesFixture'
import { loadRegionTables } from '../../common/js/regions'
import { routesConfig } from '../../router/routes'

const PUBLISH = '/user/owner/publish'
const DETAIL = '/goods/goods/getGoodsDetail'
const shipper = { token: 't', group_id: 2, mobile: '13900000002', auth: 1 }

/**
 * Keyed by the type parameter of the request: 2 gives truck types, 3 lengths, 5 loading ways and 6
 * use-car ways. Tests pick entries by position, so reordering a list changes the expected texts.
 */
const carLists: Record<string, string[]> = {
  '2': ['厢式', '高栏', '平板', '冷藏'],
  '3': ['4.2米', '6.8米', '9.6米', '13米'],
  '5': ['一装一卸', '两装一卸'],
  '6': ['整车', '零担'],
}

/**
 * A source as the server returns it for editing: the weights are one text joined by a comma and
 * the deposit is a number, both of which the form converts. The area fields are not set here and
 * come from sourceOf.
 */
const loaded = {
  ...sourceOf(42, {
    goods_name: '水泥',
    goods_weight: '10,20',
    pull_address: '建设路1号',
    use_car_type: '整车',
    car_model: '厢式',
    car_length: '9.6米',
    pull_time: '2030-01-02 全天',
    pay_type: '到付',
    earnest_money: 100,
    remarks: '轻放',
  }),
  quote: [],
  count: 0,
  is_quote: 0,
}

let fake: FakePlatform
let page: MountedPage

async function open(query: Record<string, string> = {}, detail?: Parameters<FakePlatform['on']>[1]) {
  fake = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: shipper } })
  fake.on('/car/car/getCarInfo', (request: RecordedRequest) => ({ code: 200, data: carLists[request.form.type as string] }))
  // With an order_id in the query the screen loads that source at once, so the answer has to be
  // registered before mounting.
  if (detail) fake.on(DETAIL, detail)
  page = await mountPage(fake, routesConfig.publishSupply, { query })
  await page.settle()
}

beforeAll(() => loadRegionTables())
// Runs after a failed test too, so a fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * Looks at the inline display of the node itself, which is where Vue's v-show writes. An absent
 * node counts as not shown, and a hidden parent is not noticed.
 */
const shown = (selector: string) => {
  const node = page.find(selector)
  return node.exists() && (node.element as HTMLElement).style.display !== 'none'
}
const value = (selector: string) => page.find(selector).text()
const input = (name: string) => page.find(`[name="${name}"]`)
const inputValue = (name: string) => (input(name).element as HTMLInputElement).value
/** the picker panel that is open now */
const openPicker = () => page.findAll('.g-picker').find((panel) => (panel.element as HTMLElement).style.display !== 'none')

/**
 * Needs a screen on step 1 and leaves it on step 2 with the drawer open. Value 0 is the first
 * truck type, 厢式; with the name 瓷砖 this satisfies the checks, as areas, time and deposit may stay
 * empty.
 */
async function fillReady() {
  await input('goods_name').setValue('瓷砖')
  await page.find('.publish__next').trigger('click')
  await page.find('.publish__truck').trigger('click')
  await page.find('.choice-drawer__models input[value="0"]').setValue(true)
}

describe('steps', () => {
  it('"下一步" shows step 2 without any check, "上一步" step 1 again', async () => {
    await open()
    expect(shown('.publish__step--1')).toBe(true)
    expect(shown('.publish__step--2')).toBe(false)
    // The form is still empty here, so the absence of a toast proves that moving on validates
    // nothing.
    await page.find('.publish__next').trigger('click')
    expect(shown('.publish__step--2')).toBe(true)
    expect(fake.toasts).toEqual([])
    await page.find('.publish__back').trigger('click')
    expect(shown('.publish__step--1')).toBe(true)
  })

  it('the back key closes the drawer first, then returns to step 1, then leaves', async () => {
    await open()
    await page.find('.publish__next').trigger('click')
    await page.find('.publish__truck').trigger('click')
    // backPress returns true when the page used the key and false when it lets it through.
    expect(page.router.backPress()).toBe(true)
    await page.settle()
    expect(shown('.publish__step--2')).toBe(true)
    expect(page.router.backPress()).toBe(true)
    await page.settle()
    expect(shown('.publish__step--1')).toBe(true)
    expect(page.router.visible.value?.path).toBe('/pages/publish/index')
    // nothing keeps the page now: the key goes on to the app (no page is under this one here)
    expect(page.router.backPress()).toBe(false)
  })

  // The openers are functions because page exists only after open has run, while this table is
  // built when the tests are collected.
  it.each<[string, () => Promise<unknown>]>([
    ['the area picker', () => page.find('.publish__pull-area').trigger('click')],
    ['the loading time picker', async () => {
      await page.find('.publish__next').trigger('click')
      await page.find('.publish__time').trigger('click')
    }],
  ])('the back key with %s open closes the picker only and keeps every entry', async (_picker, openIt) => {
    await open()
    await input('goods_name').setValue('瓷砖')
    // The trailing zero shows whether the entry is kept as text: a number would come back as 1.5.
    await input('weight_min').setValue('1.50')
    await openIt()
    await page.settle()
    expect(openPicker()).toBeDefined()
    expect(page.router.backPress()).toBe(true)
    await until(() => openPicker() === undefined, 'the picker closed')
    expect(page.router.visible.value?.path).toBe('/pages/publish/index')
    expect([inputValue('goods_name'), inputValue('weight_min')]).toEqual(['瓷砖', '1.50'])
  })

  it('the back key after a picker closed by its own cancel acts as without it', async () => {
    await open()
    await page.find('.publish__next').trigger('click')
    await page.find('.publish__time').trigger('click')
    await page.settle()
    // If the cancelled picker kept its hold on the back key, the press below would be used up and
    // step 2 would remain.
    await openPicker()?.find('.g-picker__cancel').trigger('click')
    await page.settle()
    expect(page.router.backPress()).toBe(true)
    await page.settle()
    expect(shown('.publish__step--1')).toBe(true)
  })

  it('shows "请选择" for the empty choices of both steps', async () => {
    await open()
    expect([value('.publish__pull-area .publish__value'), value('.publish__give-area .publish__value')]).toEqual(['请选择', '请选择'])
    expect([value('.publish__truck .publish__value'), value('.publish__time .publish__value'), value('.publish__way .publish__value')]).toEqual([
      '请选择',
      '请选择',
      '请选择',
    ])
    expect(value('.publish__submit')).toBe('发布')
  })
})

describe('pickers', () => {
  it('the area picker fills the end it was opened for with codes and names', async () => {
    await open()
    // The refusal keeps the screen in place; only the recorded request matters here.
    fake.on(PUBLISH, { code: 400, msg: '' })
    await page.find('.publish__give-area').trigger('click')
    await page.settle()
    await openPicker()?.find('.g-picker__confirm').trigger('click')
    await page.settle()
    expect(value('.publish__give-area .publish__value')).toBe('云南省,玉溪市,红塔区')
    expect(value('.publish__pull-area .publish__value')).toBe('请选择')
    await fillReady()
    await page.find('.publish__submit').trigger('click')
    await page.settle()
    // A chosen area is sent as lists of codes and names, an unchosen one as an empty text.
    expect(fake.requestsTo(PUBLISH)[0].form).toMatchObject({
      give_area: ['530000', '530400', '530402'],
      give_area_value: ['云南省', '玉溪市', '红塔区'],
      pull_area: '',
    })
  })

  it('the loading way picker is filled at the tap and shown 20 ms later, starting on the second way', async () => {
    await open()
    await page.find('.publish__next').trigger('click')
    // The clock is faked before the tap so that the 20 ms delay can be stopped at 19, where
    // nothing shows, and completed by 1 more.
    vi.useFakeTimers()
    await page.find('.publish__way').trigger('click')
    await vi.advanceTimersByTimeAsync(19)
    expect(openPicker()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    const picker = openPicker()
    expect(picker?.findAll('.van-picker-column__item').map((row) => row.text())).toEqual(['一装一卸', '两装一卸'])
    await picker?.find('.g-picker__confirm').trigger('click')
    expect(value('.publish__way .publish__value')).toBe('两装一卸')
  })

  it('without loading ways there is no picker to show', async () => {
    // Builds the platform by hand because open would supply the option lists; here the request for
    // them fails, and that failure raises no toast.
    fake = createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: shipper } })
    fake.on('/car/car/getCarInfo', { code: 500, msg: '' })
    page = await mountPage(fake, routesConfig.publishSupply)
    await page.find('.publish__next').trigger('click')
    vi.useFakeTimers()
    await page.find('.publish__way').trigger('click')
    await vi.advanceTimersByTimeAsync(20)
    expect(openPicker()).toBeUndefined()
    expect(fake.toasts).toEqual([])
  })
})

describe('truck drawer', () => {
  it('writes the summary in the order way, lengths, types and disables the fourth length', async () => {
    await open()
    await page.find('.publish__next').trigger('click')
    await page.find('.publish__truck').trigger('click')
    await page.find('.choice-drawer__models input[value="1"]').setValue(true)
    // The three ticks 4.2米, 6.8米 and 9.6米 reach the limit, after which the remaining length is
    // disabled while the types stay selectable.
    for (const v of ['0', '1', '2']) await page.find(`.choice-drawer__lengths input[value="${v}"]`).setValue(true)
    await page.findAll('.choice-drawer__use .choice-drawer__item')[1].trigger('click')
    expect(page.find('.choice-drawer__lengths input[value="3"]').attributes('disabled')).toBeDefined()
    expect(page.find('.choice-drawer__models input[value="0"]').attributes('disabled')).toBeUndefined()
    await page.find('.choice-drawer__confirm').trigger('click')
    // Same order as changedSummary: the way 零担, then three lengths, then the type 高栏, although the
    // type was ticked first.
    expect(value('.publish__truck .publish__value')).toBe('零担,4.2米,6.8米,9.6米,高栏')
  })
})

describe('edit mode', () => {
  it('asks for the source by order_id with empty page and limit and shows it with "保存并发布"', async () => {
    await open({ order_id: '42' }, { code: 200, data: loaded })
    expect(fake.requestsTo(DETAIL)[0].form).toEqual({ id: '42', page: '', limit: '' })
    expect(value('.publish__pull-area .publish__value')).toBe('云南省,昆明市,五华区')
    expect([inputValue('goods_name'), inputValue('weight_min'), inputValue('weight_max')]).toEqual(['水泥', '10', '20'])
    // Loaded values read way, type, length, as in loadedSummary; a change in the drawer switches
    // to way, length, type.
    expect(value('.publish__truck .publish__value')).toBe('整车,厢式,9.6米')
    expect(value('.publish__submit')).toBe('保存并发布')
    // The loaded values fill the summary but mark no item in the drawer.
    expect(page.findAll('.choice-drawer__item.is-on')).toHaveLength(0)
  })

  it('sends the loaded values back, a ticked length in place of the loaded ones', async () => {
    await open({ order_id: '42' }, { code: 200, data: loaded })
    fake.on(PUBLISH, { code: 200, data: { id: 42, status: 1 } })
    await page.find('.publish__next').trigger('click')
    await page.find('.publish__truck').trigger('click')
    await page.find('.choice-drawer__lengths input[value="0"]').setValue(true)
    // The new summary leaves out the loaded 厢式, while the request below still carries it as
    // car_model.
    expect(value('.publish__truck .publish__value')).toBe('整车,4.2米')
    await page.find('.publish__submit').trigger('click')
    await page.settle()
    // Untouched fields travel in their loaded form, such as the area codes as one text; the
    // deposit 100 becomes '100' and the weights '10,20' a list of two.
    expect(fake.requestsTo(PUBLISH)[0].form).toMatchObject({
      goods_id: '42',
      pull_area: '530000,530100,530102',
      car_length: '4.2米',
      car_model: '厢式',
      use_car_type: '整车',
      pay_type: '到付',
      earnest_money: '100',
      goods_weight: ['10', '20'],
      pull_area_value: ['云南省', '昆明市', '五华区'],
    })
  })

  it.each([
    [{ code: 404, msg: '货源不存在' }, ['货源不存在']],
    [{ code: 500, msg: '' }, ['货源信息获取失败']],
    ['no-answer' as const, []],
  ])('answer %o shows %o and leaves a new, empty form', async (answer, toasts) => {
    await open({ order_id: '42' }, answer)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(inputValue('goods_name')).toBe('')
    expect(value('.publish__submit')).toBe('发布')
  })
})

describe('publishing', () => {
  it.each([
    ['no goods name', async () => undefined, '请填写货物名称'],
    ['no truck type', async () => input('goods_name').setValue('瓷砖'), '请选择车型'],
  ])('%s: %s is shown and nothing is sent', async (_, fill, message) => {
    await open()
    await fill()
    await page.find('.publish__next').trigger('click')
    await page.find('.publish__submit').trigger('click')
    expect(fake.lastToast()).toBe(message)
    expect(fake.requestsTo(PUBLISH)).toEqual([])
  })

  // Each pair holds a text that a number conversion would alter: 1.50 to 1.5, 020 to 20, 1e1 to
  // 10.
  it.each([
    ['1.50', '20.00'],
    ['020', '030'],
    ['0.5', '1e1'],
  ])('sends the weights %s and %s as typed', async (min, max) => {
    await open()
    fake.on(PUBLISH, { code: 200, data: { id: 1, status: 1 } })
    await input('weight_min').setValue(min)
    await input('weight_max').setValue(max)
    await fillReady()
    await page.find('.publish__submit').trigger('click')
    await page.settle()
    expect(fake.requestsTo(PUBLISH)[0].form.goods_weight).toEqual([min, max])
  })

  it.each(['01', '1.', '1000.01'])('refuses the deposit %o', async (deposit) => {
    await open()
    await fillReady()
    await input('earnest_money').setValue(deposit)
    await page.find('.publish__submit').trigger('click')
    expect(fake.lastToast()).toBe('定金只能是0-1000元的数字')
    expect(fake.requestsTo(PUBLISH)).toEqual([])
  })

  it('sends a form with a name and a type but no areas, the deposit trimmed, then replaces the form 2000 ms after "货源信息已提交"', async () => {
    await open()
    await fillReady()
    await input('earnest_money').setValue(' 15 ')
    // Holds the resolve function of the pending request, so the test decides when the server
    // answers and can inspect the busy state first.
    let answer: (value: { code: number; data: unknown }) => void = () => undefined
    fake.on(PUBLISH, () => new Promise((resolve) => (answer = resolve)))
    // Faked before the submit, since the 2000 ms timer must start on the controlled clock; from
    // here on time is advanced by hand.
    vi.useFakeTimers()
    await page.find('.publish__submit').trigger('click')
    expect(page.find('.publish__submit .van-loading').exists()).toBe(true)
    await page.find('.publish__submit').trigger('click')
    expect(fake.requestsTo(PUBLISH)).toHaveLength(1)
    expect(fake.requestsTo(PUBLISH)[0].form).toMatchObject({ goods_name: '瓷砖', car_model: '厢式', earnest_money: '15', pull_area: '', goods_id: '' })
    expect(inputValue('earnest_money')).toBe('15')
    answer({ code: 200, data: { id: 1, status: 1 } })
    // Advancing by 0 lets the promise callbacks run without using up any of the 2000 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.find('.publish__submit .van-loading').exists()).toBe(false)
    expect(fake.lastToast()).toBe('货源信息已提交')
    // a press while the confirmation is on its way sends nothing more
    await page.find('.publish__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(1999)
    expect(page.router.visible.value?.path).toBe('/pages/publish/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(page.router.visible.value).toMatchObject({ path: '/pages/uccenter/subSucces', query: { fromPage: 'publicSourceSuccess' } })
    // A single entry means the form was replaced, so going back cannot return to it.
    expect(page.router.stack.map((entry) => entry.path)).toEqual(['/pages/uccenter/subSucces'])
    expect(fake.requestsTo(PUBLISH)).toHaveLength(1)
  })

  it.each([
    [{ code: 400, msg: '装货时间已过，请重新选择' }, ['装货时间已过，请重新选择']],
    [{ code: 400, msg: '' }, ['货源信息发布失败']],
    ['no-answer' as const, []],
  ])('answer %o shows %o, ends the busy mark and lets the form be sent again', async (answer, toasts) => {
    await open()
    await fillReady()
    fake.on(PUBLISH, answer)
    await page.find('.publish__submit').trigger('click')
    await page.settle()
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(page.find('.publish__submit .van-loading').exists()).toBe(false)
    expect(inputValue('goods_name')).toBe('瓷砖')
    await page.find('.publish__submit').trigger('click')
    await page.settle()
    // Two requests show that sending is possible again after a failure, whereas after a success
    // further presses are ignored.
    expect(fake.requestsTo(PUBLISH)).toHaveLength(2)
  })
})
