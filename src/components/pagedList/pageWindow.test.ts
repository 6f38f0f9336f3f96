import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import PagedRows from './PagedRows'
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

function page(pageWindow = createPageWindow(undefined)!, rows = 10) {
  const wrapper = mount(PagedRows, {
    props: {
      rows: Array.from({ length: rows }, (_, i) => ({ id: i + 1 })),
      from: 0,
      keyOf: (item: { id: number }) => item.id,
      row: ({ item }: { item: { id: number } }) => h('p', { class: 'row' }, String(item.id)),
      window: pageWindow,
    },
    attachTo: document.body,
  })
  const element = () => wrapper.element as HTMLElement
  return { wrapper, element, rows: () => wrapper.findAll('.row').map((row) => row.text()) }
}

describe('a page far from the screen', () => {
  it('takes its rows out at the next frame and keeps the height it had', async () => {
    const { element, rows } = page()
    await nextTick()
    expect(observer.options?.rootMargin).toBe('150% 0px')
    report(element(), false, 1234.5)
    expect(rows()).toHaveLength(10)
    await frame()
    expect(rows()).toEqual([])
    expect(element().style.minHeight).toBe('1234.5px')
  })

  it('draws its rows again, a few a frame, keeping its box as it was', async () => {
    const { element, rows } = page()
    await nextTick()
    report(element(), false, 900)
    await frame()
    report(element(), true, 900)
    const seen: number[] = []
    for (let i = 0; i < 6 && frames.length > 0; i++) {
      await frame()
      seen.push(rows().length)
      // one style from far to drawn again: the box changes nothing around it
      expect(element().getAttribute('style')).toBe('min-height: 900px;')
    }
    // a few rows a frame, over several frames
    expect(seen.length).toBeGreaterThan(2)
    expect(seen.every((count, i) => count > (seen[i - 1] ?? 0) && count - (seen[i - 1] ?? 0) <= 3)).toBe(true)
    expect(rows()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
  })

  it('lets rows put in its place by a pull-down take their own height', async () => {
    const { wrapper, element, rows } = page()
    await nextTick()
    report(element(), false, 900)
    await frame()
    report(element(), true, 900)
    while (frames.length > 0) await frame()
    expect(element().style.minHeight).toBe('900px')
    await wrapper.setProps({ rows: [{ id: 11 }, { id: 12 }] })
    expect(rows()).toEqual(['11', '12'])
    expect(element().getAttribute('style') ?? '').toBe('')
  })

  it('keeps its rows while it has no size, as in a tab not shown', async () => {
    const { element, rows } = page()
    await nextTick()
    report(element(), false, 0)
    await frame()
    expect(rows()).toHaveLength(10)
  })

  it('follows only the latest news of a page, one page a frame, pages coming near first', async () => {
    const pageWindow = createPageWindow(undefined)!
    const first = page(pageWindow)
    const second = page(pageWindow)
    await nextTick()
    report(first.element(), false, 500)
    report(second.element(), false, 500)
    report(first.element(), true, 500)
    await frame()
    // the first page was near at last: nothing of it to take out; the second goes far the frame after
    expect(first.rows()).toHaveLength(10)
    expect(second.rows()).toHaveLength(10)
    await frame()
    expect(second.rows()).toEqual([])
  })

  it('is no longer watched once the list lets it go', async () => {
    const { wrapper, element } = page()
    await nextTick()
    const watched = element()
    expect(observer.watched.has(watched)).toBe(true)
    wrapper.unmount()
    expect(observer.watched.has(watched)).toBe(false)
  })
})
