import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import PagedPages from './PagedPages'
import { createPageWindow } from './pageWindow'

/** The one observer the window makes; `report` plays the browser telling it where a page stands. */
let observer: { callback: IntersectionObserverCallback; options?: IntersectionObserverInit; watched: Set<Element> }
class FakeObserver {
  watched = new Set<Element>()
  constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
    observer = { callback, options, watched: this.watched }
  }
  observe(target: Element) {
    this.watched.add(target)
  }
  unobserve(target: Element) {
    this.watched.delete(target)
  }
  disconnect() {
    this.watched.clear()
  }
}
function report(target: Element, near: boolean, height: number) {
  const entry = { target, isIntersecting: near, boundingClientRect: { height } } as unknown as IntersectionObserverEntry
  observer.callback([entry], observer as unknown as IntersectionObserver)
}

/** Frames run only when the test says so. */
let frames: FrameRequestCallback[] = []
async function frame() {
  const due = frames
  frames = []
  due.forEach((run) => run(0))
  await nextTick()
}

beforeEach(() => {
  frames = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run))
  vi.stubGlobal('cancelAnimationFrame', () => undefined)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

type Row = { id: number }
const rowsOf = (from: number, count = 10): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i }))

/** A list's pages drawn by PagedPages, each row a focusable <p class="row"> with its id. */
function list(pages: Row[][], pageWindow = createPageWindow(undefined)!) {
  const wrapper = mount(PagedPages, {
    props: { pages, row: ({ item }: { item: Row }) => h('p', { class: 'row', tabindex: 0 }, String(item.id)), window: pageWindow },
    attachTo: document.body,
  })
  /** the element standing for page n, drawn or not */
  const element = (n: number) => document.querySelector<HTMLElement>(`.paged-list__page[data-page="${n}"]`)!
  const rows = (n: number) => [...element(n).querySelectorAll('.row')].map((row) => row.textContent)
  const rowElements = (n: number) => [...element(n).querySelectorAll('.row')]
  return { wrapper, element, rows, rowElements }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a page far from the screen', () => {
  it('gives its rows to the next page drawn, which draws its own into their elements, and keeps the height it had', async () => {
    const { wrapper, element, rows, rowElements } = list([rowsOf(1)])
    await nextTick()
    expect(observer.options?.rootMargin).toBe('150% 0px')
    const given = rowElements(0)
    report(element(0), false, 1234.5)
    await frame()
    // no page wants them yet: the rows stay as they are
    expect(rows(0)).toHaveLength(10)
    await wrapper.setProps({ pages: [wrapper.props('pages')[0], rowsOf(11)] })
    expect(rows(0)).toEqual([])
    expect(element(0).style.minHeight).toBe('1234.5px')
    expect(rows(1)).toEqual(['11', '12', '13', '14', '15', '16', '17', '18', '19', '20'])
    expect(rowElements(1).every((row, i) => row === given[i])).toBe(true)
    // and none made beside them: the list holds the rows of one page
    expect(document.querySelectorAll('.row')).toHaveLength(10)
  })

  it('draws its rows again when it comes near, in a box as tall as it was, into the rows of the page far the longest', async () => {
    const pages = [rowsOf(1), rowsOf(11), rowsOf(21)]
    const { wrapper, element, rows, rowElements } = list(pages)
    await nextTick()
    const second = rowElements(1)
    for (const n of [0, 1, 2]) report(element(n), false, 900)
    for (let i = 0; i < 3; i++) await frame()
    // a page far, and near again before any page wanted its rows, is still drawn
    report(element(2), true, 900)
    await frame()
    expect(rows(2)).toHaveLength(10)
    // the page appended takes the rows of the first page, which went far first
    await wrapper.setProps({ pages: [...pages, rowsOf(31)] })
    expect(rows(0)).toEqual([])
    report(element(0), true, 900)
    await frame()
    expect(rows(0)).toEqual(pages[0].map((row) => String(row.id)))
    expect(rows(1)).toEqual([])
    expect(rowElements(0).every((row, i) => row === second[i])).toBe(true)
    // one size from far to drawn again: the box changes nothing around it
    expect(element(0).getAttribute('style')).toBe('min-height: 900px;')
    expect(document.querySelectorAll('.row')).toHaveLength(30)
  })

  it('lets rows put in its place by a pull-down take their own height', async () => {
    const { wrapper, element, rows } = list([rowsOf(1)])
    await nextTick()
    report(element(0), false, 900)
    await frame()
    await wrapper.setProps({ pages: [wrapper.props('pages')[0], rowsOf(11)] })
    report(element(0), true, 900)
    await frame()
    expect(rows(0)).toHaveLength(10)
    expect(element(0).style.minHeight).toBe('900px')
    await wrapper.setProps({ pages: [[{ id: 21 }, { id: 22 }]] })
    expect(rows(0)).toEqual(['21', '22'])
    expect(element(0).getAttribute('style') ?? '').toBe('')
  })

  it.each<[string, (element: HTMLElement) => void]>([
    ['while it has no size, as in a tab not shown', (element) => report(element, false, 0)],
    [
      'while one of its rows holds the focus',
      (element) => {
        element.querySelector<HTMLElement>('.row')!.focus()
        report(element, false, 900)
      },
    ],
  ])('keeps its rows %s', async (_case, goFar) => {
    const { wrapper, element, rows } = list([rowsOf(1)])
    await nextTick()
    goFar(element(0))
    await frame()
    await wrapper.setProps({ pages: [wrapper.props('pages')[0], rowsOf(11)] })
    expect(rows(0)).toHaveLength(10)
    expect(rows(1)).toHaveLength(10)
  })

  it('follows only the latest news of a page, one page a frame, pages coming near first', async () => {
    const { wrapper, element, rows } = list([rowsOf(1), rowsOf(11)])
    await nextTick()
    report(element(0), false, 500)
    report(element(1), false, 500)
    report(element(0), true, 500)
    await frame()
    // the first page was near at last; the second goes far the frame after, and gives its rows to the page appended
    await frame()
    await wrapper.setProps({ pages: [...wrapper.props('pages'), rowsOf(21)] })
    expect(rows(0)).toHaveLength(10)
    expect(rows(1)).toEqual([])
    expect(rows(2)).toHaveLength(10)
  })

  it('is no longer watched once the list lets it go', async () => {
    const { wrapper, element } = list([rowsOf(1)])
    await nextTick()
    const watched = element(0)
    expect(observer.watched.has(watched)).toBe(true)
    wrapper.unmount()
    expect(observer.watched.has(watched)).toBe(false)
  })
})
