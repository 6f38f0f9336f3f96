import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, onUpdated } from 'vue'
import { createFakePlatform, type FakeAnswer, type RecordedRequest } from '../../../tests/support/fakePlatform'
import { pageEndpoint } from '../../../tests/support/testEndpoints'
import { createProfiles } from '../../common/js/config'
import { PAGE_SIZE, usePagedList, type PagedList as List } from '../../common/js/pagedList'
import { createApiClient } from '../../common/js/request'
import PagedList from './PagedList.vue'

type Row = { id: number | string }

/**
 * Where the bottom of the list stands: happy-dom lays nothing out, so the
 * list's placeholder answers a position below the window unless the test
 * has "scrolled" to the bottom.
 */
let atBottom = true
const realRect = HTMLElement.prototype.getBoundingClientRect
beforeEach(() => {
  atBottom = true
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    if (this.classList.contains('van-list__placeholder') && !atBottom) return new DOMRect(0, 5000, 390, 0)
    return realRect.call(this)
  }
})
afterEach(() => {
  HTMLElement.prototype.getBoundingClientRect = realRect
  document.body.innerHTML = ''
})

async function scrollToBottom() {
  atBottom = true
  window.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

interface Setup {
  total?: number
  /** the rows of a page, when they are not simply the next ids */
  page?: (page: number) => Row[]
  /** holds every answer until released */
  hold?: boolean
  props?: Record<string, unknown>
}

/** A paged list of `total` rows on a fake server, drawn as <p class="row"> with a render count per row. */
function setup(options: Setup = {}) {
  const fake = createFakePlatform()
  const http = createApiClient({ config: createProfiles({ secret: 's' }).production, platform: fake.platform, relaunch: () => undefined })
  const total = options.total ?? 25
  const held: (() => void)[] = []
  fake.on('/x', (request: RecordedRequest) => {
    const page = Number(request.form.page)
    const start = (page - 1) * PAGE_SIZE
    const rows = options.page?.(page) ?? Array.from({ length: Math.max(0, Math.min(PAGE_SIZE, total - start)) }, (_, i) => ({ id: start + i + 1 }))
    const answer: FakeAnswer = { code: 200, data: { list: rows, count: total } }
    if (!options.hold) return answer
    return new Promise<FakeAnswer>((resolve) => held.push(() => resolve(answer)))
  })
  const renders = new Map<string, number>()
  /** how often the screen's row was drawn, per row */
  const drawn = new Map<string, number>()
  const RowView = defineComponent({
    props: { item: { type: Object, required: true } },
    setup(props) {
      const count = () => renders.set(String(props.item.id), (renders.get(String(props.item.id)) ?? 0) + 1)
      onUpdated(count)
      count()
      return () => h('p', { class: 'row' }, String(props.item.id))
    },
  })
  let list!: List<Row>
  const Host = defineComponent({
    setup() {
      list = usePagedList({ http, toast: () => undefined, endpoint: pageEndpoint('/x') })
      const row = ({ item }: { item: Row }) => {
        drawn.set(String(item.id), (drawn.get(String(item.id)) ?? 0) + 1)
        return [h(RowView, { item })]
      }
      return () => h(PagedList, { list, ...options.props }, { default: row })
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return {
    wrapper,
    fake,
    list: () => list,
    renders,
    drawn,
    pages: () => fake.requests.map((r) => Number(r.form.page)),
    rows: () => wrapper.findAll('.row').map((node) => node.text()),
    release: async () => {
      held.splice(0).forEach((go) => go())
      await flushPromises()
    },
  }
}

const text = (wrapper: VueWrapper) => wrapper.text()

describe('the first page', () => {
  it('comes through the automatic pull-down by default, showing its loading text', async () => {
    atBottom = false
    const s = setup({ hold: true })
    await flushPromises()
    expect(s.pages()).toEqual([1])
    expect(s.wrapper.find('.van-pull-refresh__head').text()).toBe('加载中 ...')
    await s.release()
    expect(s.rows()).toHaveLength(PAGE_SIZE)
    expect(s.wrapper.find('.van-pull-refresh__head').text()).toBe('')
  })

  it('comes through the bottom side, without the pull-down, when the automatic pull-down is off', async () => {
    const s = setup({ hold: true, props: { autoPullDown: false } })
    await flushPromises()
    expect(s.pages()).toEqual([1])
    atBottom = false
    expect(s.wrapper.find('.van-pull-refresh__head').text()).toBe('')
    await s.release()
    expect(s.rows()).toHaveLength(PAGE_SIZE)
  })

  it('waits for the screen when both automatic loads are off', async () => {
    const s = setup({ props: { autoPullDown: false, autoLoad: false } })
    await flushPromises()
    await scrollToBottom()
    expect(s.pages()).toEqual([])
    atBottom = false
    s.list().refresh()
    await flushPromises()
    expect(s.pages()).toEqual([1])
  })

  it.each([
    ['automatic loading off', { autoLoad: false }],
    ['both automatic loads off, the screen loading page 1', { autoPullDown: false, autoLoad: false }],
    ['the defaults', {}],
  ])('is followed by the next pages at the bottom with %s', async (_case, props) => {
    atBottom = false
    const s = setup({ total: 25, props })
    await flushPromises()
    if (!s.pages().length) s.list().refresh()
    await flushPromises()
    expect(s.pages()).toEqual([1])
    await scrollToBottom()
    expect(s.pages()).toEqual([1, 2, 3])
    expect(s.rows()).toHaveLength(25)
    expect(text(s.wrapper)).toContain('-- 没有更多了 --')
  })
})

describe('pages appended', () => {
  it('leave the rows shown as they were, drawn once, in order', async () => {
    atBottom = false
    const s = setup({ total: 30 })
    await flushPromises()
    const first = s.wrapper.findAll('.row').map((node) => node.element)
    await scrollToBottom()
    expect(s.rows()).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 1)))
    const again = s.wrapper.findAll('.row').map((node) => node.element)
    expect(again.slice(0, PAGE_SIZE)).toEqual(first)
    expect(again.slice(0, PAGE_SIZE).every((node, i) => node === first[i])).toBe(true)
    expect([...s.renders.values()].every((count) => count === 1)).toBe(true)
    expect([...s.drawn.values()].every((count) => count === 1)).toBe(true)
  })

  it('show a row once when a later page repeats it, and end on an empty page', async () => {
    atBottom = false
    // a source published between two loads pushes row 10 onto page 2; page 3 comes back empty although count says 40
    const pages: Record<number, Row[]> = {
      1: Array.from({ length: 10 }, (_, i) => ({ id: i + 1 })),
      2: Array.from({ length: 10 }, (_, i) => ({ id: i + 10 })),
      3: [],
    }
    const s = setup({ total: 40, page: (page) => pages[page] ?? [] })
    await flushPromises()
    await scrollToBottom()
    expect(s.pages()).toEqual([1, 2, 3])
    expect(s.rows()).toEqual(Array.from({ length: 19 }, (_, i) => String(i + 1)))
    expect(text(s.wrapper)).toContain('-- 没有更多了 --')
    await scrollToBottom()
    expect(s.pages()).toEqual([1, 2, 3])
  })

  it('end on a page of rows shown already, however many the count promises', async () => {
    const s = setup({ total: 100, page: () => Array.from({ length: 10 }, (_, i) => ({ id: i + 1 })) })
    await flushPromises()
    await scrollToBottom()
    await scrollToBottom()
    expect(s.pages()).toEqual([1, 2])
    expect(s.rows()).toHaveLength(10)
    expect(text(s.wrapper)).toContain('-- 没有更多了 --')
  })

  it('start again from page 1 on a pull-down, keeping the rows that come back', async () => {
    atBottom = false
    const s = setup({ total: 30 })
    await flushPromises()
    const kept = s.wrapper.findAll('.row')[0].element
    ;(s.wrapper.findComponent(PagedList).vm as unknown as { startPullDownRefresh(): void }).startPullDownRefresh()
    await flushPromises()
    expect(s.pages()).toEqual([1, 1])
    expect(s.rows()).toEqual(Array.from({ length: 10 }, (_, i) => String(i + 1)))
    expect(s.wrapper.findAll('.row')[0].element).toBe(kept)
  })
})

describe('the end text', () => {
  it.each([
    [3, 0, true],
    [3, 4, false],
    [4, 4, true],
    [0, 0, false],
  ])('with %i rows and a minimum of %i is shown: %s', async (total, endTextMin, shown) => {
    const s = setup({ total, props: { endTextMin } })
    await flushPromises()
    expect(s.list().state.value).toBe('done')
    expect(text(s.wrapper).includes('-- 没有更多了 --')).toBe(shown)
  })

  it('is not shown while more pages are to come', async () => {
    atBottom = false
    const s = setup({ total: 25 })
    await flushPromises()
    expect(text(s.wrapper)).not.toContain('-- 没有更多了 --')
  })
})

describe('the empty tip', () => {
  it.each([
    [{}, '~ 暂无相关数据 ~'],
    [{ emptyTip: '~ 空空如也 ~' }, '~ 空空如也 ~'],
  ])('shows %j as %s once an empty first page arrived', async (props, tip) => {
    const s = setup({ total: 0, hold: true, props })
    await flushPromises()
    expect(s.wrapper.find('.list-empty').exists()).toBe(false)
    await s.release()
    expect(s.wrapper.find('.list-empty').text()).toBe(tip)
  })

  it('is not shown beside rows', async () => {
    const s = setup({ total: 3 })
    await flushPromises()
    expect(s.wrapper.find('.list-empty').exists()).toBe(false)
  })
})

describe('header above the items', () => {
  it('draws the header slot first, inside the list, and the items after it', async () => {
    const fake = createFakePlatform()
    fake.on('/x', { code: 200, data: { list: [{ id: 1 }, { id: 2 }], count: 2 } })
    const http = createApiClient({ config: createProfiles({ secret: 's' }).production, platform: fake.platform, relaunch: () => undefined })
    const Host = defineComponent({
      setup() {
        const list = usePagedList({ http, toast: () => undefined, endpoint: pageEndpoint('/x') })
        return () =>
          h(
            PagedList,
            { list, autoPullDown: false, pullDown: false },
            {
              header: () => h('h2', { class: 'head' }, 'head'),
              default: ({ item }: { item: { id: number | string } }) => h('p', { class: 'row' }, String(item.id)),
            },
          )
      },
    })
    const wrapper = mount(Host, { attachTo: document.body })
    await flushPromises()
    const texts = wrapper.findAll('.van-list .head, .van-list .row').map((node) => node.text())
    expect(texts).toEqual(['head', '1', '2'])
    wrapper.unmount()
  })
})

describe('the to-top button', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows after 1000 pixels of scrolling and scrolls back to the top in 300 ms', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'] })
    const fake = createFakePlatform()
    fake.on('/x', { code: 200, data: { list: [{ id: 1 }], count: 1 } })
    const http = createApiClient({ config: createProfiles({ secret: 's' }).production, platform: fake.platform, relaunch: () => undefined })
    const Host = defineComponent({
      setup() {
        const list = usePagedList({ http, toast: () => undefined, endpoint: pageEndpoint('/x') })
        return () => h('div', { class: 'scroller', style: 'overflow-y: auto; height: 600px' }, [h(PagedList, { list }, { default: () => h('p', 'row') })])
      },
    })
    const wrapper = mount(Host, { attachTo: document.body })
    await vi.runOnlyPendingTimersAsync()
    const scroller = wrapper.find('.scroller').element as HTMLElement
    const button = () => wrapper.find('button.to-top').element as HTMLElement

    scroller.scrollTop = 900
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(button().style.display).toBe('none')
    scroller.scrollTop = 1500
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(button().style.display).toBe('')

    await wrapper.find('button.to-top').trigger('click')
    await vi.advanceTimersByTimeAsync(150)
    expect(scroller.scrollTop).toBeGreaterThan(0)
    expect(scroller.scrollTop).toBeLessThan(1500)
    await vi.advanceTimersByTimeAsync(200)
    expect(scroller.scrollTop).toBe(0)
    wrapper.unmount()
  })
})
