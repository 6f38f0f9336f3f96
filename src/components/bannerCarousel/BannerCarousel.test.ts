import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import BannerCarousel from './BannerCarousel.vue'
import { pictureOffset, shownPicture, turn } from './carousel'

/** A carousel of `count` plain pictures, as the home draws its banners. */
function carousel(count: number, autoplay = 3000) {
  const changes: number[] = []
  const wrapper = mount(
    defineComponent(() => () =>
      h(
        BannerCarousel,
        { count, autoplay, duration: 500, onChange: (index: number) => changes.push(index) },
        { default: ({ pictureStyle }: { pictureStyle: (index: number) => object | undefined }) => Array.from({ length: count }, (_, i) => h('div', { class: 'picture', style: pictureStyle(i) }, `p${i}`)) },
      ),
    ),
  )
  const track = () => (wrapper.find('.banner-carousel__track').element as HTMLElement).style
  /** where the track stands, in pictures from the first */
  const trackAt = () => 0 - Number(/translateX\(calc\((-?[\d.]+)%/.exec(track().transform)?.[1]) / 100 + 0
  const picture = (index: number) => (wrapper.findAll('.picture')[index].element as HTMLElement).style.transform
  const currentDot = () => wrapper.findAll('.banner-carousel__dot').findIndex((dot) => (dot.element as HTMLElement).style.background.includes('226, 90, 90') || (dot.element as HTMLElement).style.background === '#E25A5A')
  const swipe = async (dx: number, dy = 0) => {
    const root = wrapper.find('.banner-carousel')
    await root.trigger('touchstart', { touches: [{ clientX: 200, clientY: 100 }] })
    await root.trigger('touchmove', { touches: [{ clientX: 200 + dx / 2, clientY: 100 + dy / 2 }] })
    await root.trigger('touchmove', { touches: [{ clientX: 200 + dx, clientY: 100 + dy }] })
    await root.trigger('touchend')
  }
  return { wrapper, changes, track, trackAt, picture, currentDot, swipe }
}

const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

describe('the banner carousel', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('turns by itself and wraps from the last picture to the first, going on forward', async () => {
    const view = carousel(3)
    expect(view.currentDot()).toBe(0)
    await advance(3000)
    expect(view.changes).toEqual([1])
    expect(view.trackAt()).toBe(1)
    expect(view.track().transitionDuration).toBe('500ms')
    await advance(3000)
    expect(view.changes).toEqual([1, 2])
    // the wrapping turn: the first picture is drawn after the last and the track moves on to it
    await advance(3000)
    expect(view.changes).toEqual([1, 2, 0])
    expect(view.trackAt()).toBe(3)
    expect(view.picture(0)).toBe('translateX(300%)')
    expect(view.currentDot()).toBe(0)
    // once the turn has run, the track stands at the first picture again, without a motion
    await advance(500)
    expect(view.trackAt()).toBe(0)
    expect(view.track().transitionDuration).toBe('0ms')
    expect(view.picture(0)).toBe('')
  })

  it('follows a swipe either way, wrapping back from the first picture to the last', async () => {
    const view = carousel(3)
    await view.swipe(-80)
    expect(view.changes).toEqual([1])
    await advance(500)
    await view.swipe(80)
    await view.swipe(80)
    expect(view.changes).toEqual([1, 0, 2])
    expect(view.picture(2)).toBe('translateX(-300%)')
    await advance(500)
    expect(view.trackAt()).toBe(2)
  })

  it.each([
    ['a short swipe springs back', -20, 0],
    ['an upright swipe scrolls the page and leaves the pictures', -10, 120],
  ])('%s', async (_case, dx, dy) => {
    const view = carousel(3)
    await view.swipe(dx, dy)
    expect(view.changes).toEqual([])
    expect(view.trackAt()).toBe(0)
  })

  it('with one picture neither turns nor shows dots', async () => {
    const view = carousel(1)
    await advance(10000)
    await view.swipe(-80)
    expect(view.changes).toEqual([])
    expect(view.wrapper.findAll('.banner-carousel__dot')).toHaveLength(0)
  })

  it('stops turning when it is taken off the page', async () => {
    const view = carousel(2)
    view.wrapper.unmount()
    await advance(10000)
    expect(view.changes).toEqual([])
  })
})

describe('the carousel place', () => {
  it.each([
    // position, count, shown picture
    [0, 3, 0],
    [3, 3, 0],
    [-1, 3, 2],
    [4, 3, 1],
    [0, 0, 0],
  ])('at %i of %i shows picture %i', (position, count, shown) => {
    expect(shownPicture(position, count)).toBe(shown)
  })

  it('draws only the picture a wrapping turn brings in out of its place', () => {
    expect([0, 1, 2].map((index) => pictureOffset(index, 3, 3))).toEqual([3, 0, 0])
    expect([0, 1, 2].map((index) => pictureOffset(index, -1, 3))).toEqual([0, 0, -3])
    expect([0, 1, 2].map((index) => pictureOffset(index, 1, 3))).toEqual([0, 0, 0])
    expect(turn({ position: 2, moving: false }, 1, 3)).toEqual({ position: 3, moving: true })
    expect(turn({ position: 0, moving: false }, -1, 1)).toEqual({ position: 0, moving: false })
  })
})
