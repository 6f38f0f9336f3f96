import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StreamEvent } from '../../../../contract/api/events'
import type { PageEntry } from '../../../router'
import { createLiveDispatch } from './dispatch'
import { createLiveScreens, type LiveTopic } from './screens'

const badges = { msg: 3, news: 0, quote: 1, order: { confirm: 1, transit: 0, done: 0, cancel: 0 }, goods: { owner_publish: 0, driver_order: 0 } }
const pages = [0, 1, 2].map((id) => ({ id }) as PageEntry)
const page = (id: number) => pages[id]
const message = (title: string) =>
  ({ type: 'message', message: { title } as never, badges, by_me: false }) as StreamEvent

function setup(side: 'shipper' | 'driver' = 'shipper') {
  let visible: PageEntry | undefined = page(1)
  const screens = createLiveScreens(() => visible, () => Date.now())
  const toasts: string[] = []
  const set: unknown[] = []
  const ended = vi.fn()
  const dispatch = createLiveDispatch({ screens, setBadges: (b) => set.push(b), side: () => side, toast: (t) => toasts.push(t), loginEnded: ended })
  const watch = (entry: PageEntry, topics: LiveTopic[]) => {
    const reload = vi.fn()
    screens.watch(entry, topics, reload)
    return reload
  }
  return { screens, dispatch, toasts, set, ended, watch, show: (entry: PageEntry | undefined) => void (visible = entry) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('an event about the screen on show', () => {
  it.each<[string, StreamEvent, LiveTopic[]]>([
    ['a new quote on the supply detail', { type: 'state', kind: 'quote', id: 1, state: 1, badges, by_me: false }, ['source', 'quote', 'waybill']],
    ['a waybill state on the waybill detail', { type: 'state', kind: 'waybill', id: 1, state: 2, badges, by_me: false }, ['waybill']],
    ['a payment on the waybill list', { type: 'payment', order_sn: 'P', state: 6, by_me: false }, ['waybill']],
    ['a message on the message list', message('运单已取消'), ['message']],
    ['a review on the verification status', { type: 'review', kind: 'verification', id: 1, state: 2, by_me: false }, ['verification']],
  ])('%s reloads it and shows no toast', (_, event, topics) => {
    const { dispatch, watch, toasts } = setup()
    const reload = watch(page(1), topics)
    dispatch(event)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual([])
  })

  it('reloads at most once per 500 ms, with one more reload for the events within', async () => {
    const { dispatch, watch } = setup()
    const reload = watch(page(1), ['message'])
    for (let i = 0; i < 5; i++) dispatch(message('x'))
    expect(reload).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(499)
    expect(reload).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(reload).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(reload).toHaveBeenCalledTimes(2)
    dispatch(message('x'))
    expect(reload).toHaveBeenCalledTimes(3)
  })

  it('leaves screens not on show to reload when shown, and a reset reloads every screen on show', () => {
    const { dispatch, watch, show } = setup()
    const hidden = watch(page(2), ['waybill'])
    const shown = watch(page(1), ['message'])
    dispatch({ type: 'state', kind: 'waybill', id: 1, state: 2, badges, by_me: false })
    expect(hidden).not.toHaveBeenCalled()
    dispatch({ type: 'reset', by_me: false })
    expect(shown).toHaveBeenCalledTimes(1)
    show(page(2))
    dispatch({ type: 'reset', by_me: false })
    expect(hidden).toHaveBeenCalledTimes(1)
  })

  it('makes no reload and no toast for a step of this login, yet takes its badge counts', () => {
    const { dispatch, watch, toasts, set } = setup()
    const reload = watch(page(1), ['quote'])
    dispatch({ type: 'state', kind: 'quote', id: 1, state: 1, badges, by_me: true })
    dispatch({ type: 'reset', by_me: true })
    expect(reload).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
    expect(set).toEqual([badges])
  })
})

describe('an event about another screen', () => {
  it.each<[string, 'shipper' | 'driver', StreamEvent, string[]]>([
    ['a new quote for a shipper', 'shipper', { type: 'state', kind: 'quote', id: 1, state: 1, badges, by_me: false }, ['收到新的报价']],
    ['a chosen quote for a driver', 'driver', { type: 'state', kind: 'quote', id: 1, state: 3, badges, by_me: false }, ['您的报价已被选中']],
    ['a driver quoting himself elsewhere', 'driver', { type: 'state', kind: 'quote', id: 1, state: 1, badges, by_me: false }, []],
    ['a waybill state', 'driver', { type: 'state', kind: 'waybill', id: 1, state: 3, badges, by_me: false }, ['运单状态已更新']],
    ['a verification review', 'driver', { type: 'review', kind: 'verification', id: 1, state: 3, by_me: false }, ['认证审核结果已更新']],
    ['a load alert', 'driver', message('新货源提醒'), ['新货源提醒']],
    ['any other message', 'driver', message('运单已取消'), []],
  ])('%s', (_, side, event, expected) => {
    const { dispatch, toasts } = setup(side)
    dispatch(event)
    expect(toasts).toEqual(expected)
  })
})

describe('the end of the login and payments', () => {
  it('hands a logout to the login end and a payment to its listeners', () => {
    const { dispatch, ended, screens } = setup()
    const paid = vi.fn()
    screens.onPayment(paid)
    dispatch({ type: 'payment', order_sn: 'P9', state: 6, by_me: false })
    dispatch({ type: 'logout', by_me: false })
    expect(paid).toHaveBeenCalledWith('P9', 6)
    expect(ended).toHaveBeenCalledTimes(1)
  })
})
