import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { answerCarOptions, byText, CAR_OPTIONS, settle, textsOf, until } from '../../../tests/support/sourcesFixture'
import { createTestApp } from '../../../tests/support/testApp'
import { APP_CONTEXT } from '../../app/context'
import type { FakeAnswer } from '../../../tests/support/fakePlatform'
import type { FilterConfirm } from './filterValues'
import ListFilterBar from './listFilterBar.vue'

const mounted: VueWrapper[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  vi.useRealTimers()
})

async function mountBar(lists?: Record<number, string[] | FakeAnswer>) {
  const app = createTestApp({ storage: { token: 't' } })
  answerCarOptions(app.fake, lists)
  const wrapper = mount(ListFilterBar, { attachTo: document.body, global: { provide: { [APP_CONTEXT as symbol]: app.ctx } } })
  mounted.push(wrapper)
  await settle()
  return { wrapper, fake: app.fake }
}

const confirms = (wrapper: VueWrapper) => (wrapper.emitted('confirmFilter') ?? []).map(([payload]) => payload as FilterConfirm)
const lastConfirm = (wrapper: VueWrapper) => confirms(wrapper).at(-1)
const section = (wrapper: VueWrapper, kind: 'use' | 'length' | 'model' | 'day' | 'way') => wrapper.find(`.filter-panel__section--${kind}`)
const option = (wrapper: VueWrapper, kind: Parameters<typeof section>[1], text: string) => byText(section(wrapper, kind), '.filter-panel__option', text)
const checked = (wrapper: VueWrapper, kind: Parameters<typeof section>[1]) =>
  section(wrapper, kind)
    .findAll('.filter-panel__option')
    .filter((node) => node.attributes('aria-checked') === 'true')
    .map((node) => node.text())

async function openPanel(wrapper: VueWrapper) {
  await byText(wrapper, '.filter-bar__item', '筛选').trigger('click')
}
async function press(wrapper: VueWrapper, text: '取消' | '确定') {
  await byText(wrapper, '.filter-panel__buttons button', text).trigger('click')
}

/** Opens the region picker of an end, turns its wheels to the rows given and confirms. */
async function chooseRegion(wrapper: VueWrapper, end: string, rows: number[]) {
  await byText(wrapper, '.filter-bar__item', end).trigger('click')
  await until(() => wrapper.findAll('.van-picker-column').length === 3, 'the region picker')
  for (const [wheel, row] of rows.entries()) {
    await wrapper.findAll('.van-picker-column')[wheel].findAll('.van-picker-column__item')[row].trigger('click')
    await settle(1)
  }
  await wrapper.find('.g-picker__confirm').trigger('click')
  await settle()
}

describe('strip', () => {
  it('shows the loading place, the unloading place and the filter', async () => {
    const { wrapper } = await mountBar()
    expect(textsOf(wrapper, '.filter-bar__text')).toEqual(['装货地', '卸货地', '筛选'])
    expect(wrapper.find('.filter-panel').exists()).toBe(false)
  })
})

describe('option lists', () => {
  it('asks for the four lists and shows the sections in order with the names in answer order', async () => {
    const { wrapper, fake } = await mountBar()
    expect(fake.requestsTo('/car/car/getCarInfo').map((r) => r.form.type)).toEqual(['2', '3', '5', '6'])
    await openPanel(wrapper)
    expect(textsOf(wrapper, '.filter-panel__title')).toEqual(['用车方式最多只能选择1种', '车长最多可选择3种', '车型最多可选择3种', '装货时间', '装卸方式'])
    expect(textsOf(section(wrapper, 'use'), '.filter-panel__option')).toEqual(CAR_OPTIONS[6])
    expect(textsOf(section(wrapper, 'length'), '.filter-panel__option')).toEqual(CAR_OPTIONS[3])
    expect(textsOf(section(wrapper, 'model'), '.filter-panel__option')).toEqual(CAR_OPTIONS[2])
    expect(textsOf(section(wrapper, 'day'), '.filter-panel__option')).toEqual(['不限时间', '今天', '明天', '明天以后'])
    expect(textsOf(section(wrapper, 'way'), '.filter-panel__option')).toEqual(CAR_OPTIONS[5])
  })

  it('a failed list leaves its section without items and says nothing', async () => {
    const { wrapper, fake } = await mountBar({ ...CAR_OPTIONS, 3: { code: 500, msg: '车长维护中' }, 6: 'no-answer' })
    await openPanel(wrapper)
    expect(section(wrapper, 'length').findAll('.filter-panel__option')).toHaveLength(0)
    expect(section(wrapper, 'use').findAll('.filter-panel__option')).toHaveLength(0)
    expect(section(wrapper, 'model').findAll('.filter-panel__option')).toHaveLength(4)
    expect(fake.toasts).toEqual([])
  })
})

describe('way of using the truck', () => {
  it('holds one name at most', async () => {
    const { wrapper } = await mountBar()
    await openPanel(wrapper)
    await option(wrapper, 'use', '整车').trigger('click')
    await option(wrapper, 'use', '零担').trigger('click')
    expect(checked(wrapper, 'use')).toEqual(['零担'])
    await press(wrapper, '确定')
    expect(lastConfirm(wrapper)?.otherFormdatas.use_car_type).toEqual(['零担'])
  })

  it('a tap on the chosen one shows it unchosen after 100 ms and clears the value 100 ms later', async () => {
    const { wrapper } = await mountBar()
    await openPanel(wrapper)
    vi.useFakeTimers()
    await option(wrapper, 'use', '整车').trigger('click')
    await option(wrapper, 'use', '整车').trigger('click')
    await vi.advanceTimersByTimeAsync(99)
    expect(checked(wrapper, 'use')).toEqual(['整车'])
    await vi.advanceTimersByTimeAsync(1)
    expect(checked(wrapper, 'use')).toEqual([])
    await press(wrapper, '确定')
    expect(lastConfirm(wrapper)?.otherFormdatas.use_car_type).toEqual(['整车'])
    await openPanel(wrapper)
    await vi.advanceTimersByTimeAsync(100)
    await press(wrapper, '确定')
    expect(lastConfirm(wrapper)?.otherFormdatas.use_car_type).toEqual([])
  })

  it('a new choice during the take-back stays chosen', async () => {
    const { wrapper } = await mountBar()
    await openPanel(wrapper)
    vi.useFakeTimers()
    await option(wrapper, 'use', '整车').trigger('click')
    await option(wrapper, 'use', '整车').trigger('click')
    await vi.advanceTimersByTimeAsync(50)
    await option(wrapper, 'use', '零担').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(checked(wrapper, 'use')).toEqual(['零担'])
    await press(wrapper, '确定')
    expect(lastConfirm(wrapper)?.otherFormdatas.use_car_type).toEqual(['零担'])
  })
})

describe('truck lengths and types', () => {
  it('a third ticked length disables the other lengths, not the types; unticking one enables them again', async () => {
    const { wrapper } = await mountBar()
    await openPanel(wrapper)
    for (const name of ['13米', '4.2米', '9.6米']) await option(wrapper, 'length', name).trigger('click')
    const disabled = (kind: 'length' | 'model') =>
      section(wrapper, kind)
        .findAll('.filter-panel__option')
        .filter((node) => node.attributes('disabled') !== undefined)
        .map((node) => node.text())
    expect(disabled('length')).toEqual(['6.8米', '17.5米'])
    expect(disabled('model')).toEqual([])
    await option(wrapper, 'length', '17.5米').trigger('click')
    expect(checked(wrapper, 'length')).toEqual(['4.2米', '9.6米', '13米'])
    await option(wrapper, 'length', '4.2米').trigger('click')
    expect(disabled('length')).toEqual([])
    await press(wrapper, '确定')
    expect(lastConfirm(wrapper)?.otherFormdatas).toMatchObject({ car_length: '9.6米,13米', car_model: '' })
  })

  it('ticked types go out joined by ","', async () => {
    const { wrapper } = await mountBar()
    await openPanel(wrapper)
    await option(wrapper, 'model', '平板').trigger('click')
    await option(wrapper, 'model', '高栏').trigger('click')
    await press(wrapper, '确定')
    expect(lastConfirm(wrapper)?.otherFormdatas.car_model).toBe('高栏,平板')
  })
})

describe('panel buttons', () => {
  it('"确定" with nothing chosen sends empty texts and empty lists, and closes the panel', async () => {
    const { wrapper } = await mountBar()
    await openPanel(wrapper)
    await press(wrapper, '确定')
    expect(confirms(wrapper)).toEqual([
      {
        formdata: { first: {}, second: {} },
        otherFormdatas: { use_car_type: [], car_length: '', car_model: '', pull_time: '', pull_type: '' },
      },
    ])
    expect(wrapper.find('.filter-panel').exists()).toBe(false)
  })

  it('sends the chosen loading day and loading way by name', async () => {
    const { wrapper } = await mountBar()
    await openPanel(wrapper)
    await option(wrapper, 'day', '今天').trigger('click')
    await option(wrapper, 'way', '一装两卸').trigger('click')
    await press(wrapper, '确定')
    expect(lastConfirm(wrapper)?.otherFormdatas).toMatchObject({ pull_time: '今天', pull_type: '一装两卸' })
  })

  it('a second tap on the chosen loading way takes it back; a second tap on a loading day keeps it', async () => {
    const { wrapper } = await mountBar()
    await openPanel(wrapper)
    await option(wrapper, 'way', '一装两卸').trigger('click')
    await option(wrapper, 'way', '一装两卸').trigger('click')
    expect(checked(wrapper, 'way')).toEqual([])
    await option(wrapper, 'day', '明天').trigger('click')
    await option(wrapper, 'day', '明天').trigger('click')
    expect(checked(wrapper, 'day')).toEqual(['明天'])
    await press(wrapper, '确定')
    expect(lastConfirm(wrapper)?.otherFormdatas).toMatchObject({ pull_type: '', pull_time: '明天' })
  })

  it.each([
    ['"取消"', (wrapper: VueWrapper) => press(wrapper, '取消')],
    ['a tap outside the panel', (wrapper: VueWrapper) => wrapper.find('.filter-bar__mask').trigger('click')],
  ])('%s closes the panel, sends nothing and keeps the choices', async (_how, close) => {
    const { wrapper } = await mountBar()
    await openPanel(wrapper)
    await option(wrapper, 'length', '9.6米').trigger('click')
    await option(wrapper, 'day', '明天').trigger('click')
    await close(wrapper)
    expect(wrapper.find('.filter-panel').exists()).toBe(false)
    expect(confirms(wrapper)).toEqual([])
    await openPanel(wrapper)
    expect(checked(wrapper, 'length')).toEqual(['9.6米'])
    expect(checked(wrapper, 'day')).toEqual(['明天'])
  })
})

describe('the mark on "筛选"', () => {
  const marked = (wrapper: VueWrapper) => byText(wrapper, '.filter-bar__item', '筛选').find('.filter-bar__mark').exists()

  it.each<[string, (wrapper: VueWrapper) => Promise<unknown>, boolean]>([
    ['nothing chosen', async () => undefined, false],
    ['"不限时间" alone', (wrapper) => option(wrapper, 'day', '不限时间').trigger('click'), false],
    ['a truck length', (wrapper) => option(wrapper, 'length', '9.6米').trigger('click'), true],
    ['a way of using the truck', (wrapper) => option(wrapper, 'use', '整车').trigger('click'), true],
    ['a loading day', (wrapper) => option(wrapper, 'day', '今天').trigger('click'), true],
    ['a loading way', (wrapper) => option(wrapper, 'way', '一装一卸').trigger('click'), true],
  ])('after "确定" with %s: %s', async (_case, choose, shown) => {
    const { wrapper } = await mountBar()
    await openPanel(wrapper)
    await choose(wrapper)
    await press(wrapper, '确定')
    expect(marked(wrapper)).toBe(shown)
  })

  it('goes once the filters that went out are taken back, and not for choices kept after "取消"', async () => {
    const { wrapper } = await mountBar()
    await openPanel(wrapper)
    await option(wrapper, 'length', '9.6米').trigger('click')
    await press(wrapper, '取消')
    expect(marked(wrapper)).toBe(false)
    await openPanel(wrapper)
    await press(wrapper, '确定')
    expect(marked(wrapper)).toBe(true)
    await openPanel(wrapper)
    await option(wrapper, 'length', '9.6米').trigger('click')
    await press(wrapper, '确定')
    expect(marked(wrapper)).toBe(false)
  })
})

describe('region choice', () => {
  it('applies at once with the choices kept from a cancelled panel', async () => {
    const { wrapper } = await mountBar()
    await openPanel(wrapper)
    await option(wrapper, 'use', '整车').trigger('click')
    await option(wrapper, 'length', '13米').trigger('click')
    await press(wrapper, '取消')
    await chooseRegion(wrapper, '装货地', [])
    expect(confirms(wrapper)).toEqual([
      {
        formdata: { first: { level: 'first', addressValue: ['53', '530400', '530402'], addressLabel: ['云南省', '玉溪市', '红塔区'] }, second: {} },
        otherFormdatas: { use_car_type: ['整车'], car_length: '13米', car_model: '', pull_time: '', pull_type: '' },
      },
    ])
    expect(textsOf(wrapper, '.filter-bar__text')).toEqual(['红塔区', '卸货地', '筛选'])
  })

  it('"不限" at all three levels shows "全国" and sends the three names', async () => {
    const { wrapper } = await mountBar()
    await chooseRegion(wrapper, '卸货地', [0])
    expect(textsOf(wrapper, '.filter-bar__text')[1]).toBe('全国')
    expect(lastConfirm(wrapper)?.formdata.second.addressLabel).toEqual(['不限', '不限', '不限'])
  })

  it('closes an open panel and reports the picker open, then closed when it hides', async () => {
    const { wrapper } = await mountBar()
    await openPanel(wrapper)
    await byText(wrapper, '.filter-bar__item', '装货地').trigger('click')
    expect(wrapper.find('.filter-panel').exists()).toBe(false)
    expect(wrapper.emitted('onFilterShow')).toEqual([['show']])
    await until(() => wrapper.find('.g-picker__cancel').exists(), 'the region picker')
    await wrapper.find('.g-picker__cancel').trigger('click')
    await settle()
    expect(wrapper.emitted('onFilterShow')).toEqual([['show'], ['hide']])
    expect(confirms(wrapper)).toEqual([])
  })
})
