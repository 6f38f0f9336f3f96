import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import TabStrip from './TabStrip.vue'

enableAutoUnmount(afterEach)

const tabs = (...names: string[]) => names.map((name) => ({ name }))
const waybillTabs = tabs('待确认', '运输中', '已完成', '已取消', '第五', '第六')

function mountStrip(props: Record<string, unknown> = {}) {
  return mount(TabStrip, { props: { tabList: waybillTabs, ...props }, attachTo: document.body })
}

describe('tab strip: tabs and the mark of the current one', () => {
  it('shows one tab per entry, in order, with the current one marked by the default class', () => {
    const wrapper = mountStrip({ tabCur: 2 })
    const items = wrapper.findAll('[role="tab"]')
    expect(items.map((item) => item.text())).toEqual(['待确认', '运输中', '已完成', '已取消', '第五', '第六'])
    expect(items.map((item) => item.classes('text-blue'))).toEqual([false, false, true, false, false, false])
    expect(items[2].attributes('aria-selected')).toBe('true')
  })

  it('marks the current tab with the class it is given, and carries the strip class and style', () => {
    const wrapper = mountStrip({ tabCur: 1, selectClass: 'text-red', tabClass: 'order-tabs', tabStyle: 'margin-top: 7px' })
    const items = wrapper.findAll('[role="tab"]')
    expect(items[1].classes()).toContain('text-red')
    expect(wrapper.find('.text-blue').exists()).toBe(false)
    expect(wrapper.classes()).toContain('order-tabs')
    expect(wrapper.attributes('style')).toContain('margin-top: 7px')
  })

  it('starts on the first tab when no current index is given', () => {
    const wrapper = mountStrip()
    expect(wrapper.findAll('[role="tab"]')[0].classes()).toContain('text-blue')
  })
})

describe('tab strip: taps', () => {
  it('sends update:tabCur and then change with the tapped index', async () => {
    const order: string[] = []
    const wrapper = mount(TabStrip, {
      props: {
        tabList: waybillTabs,
        tabCur: 0,
        'onUpdate:tabCur': (index: number) => order.push(`update:${index}`),
        onChange: (index: number) => order.push(`change:${index}`),
      },
    })
    await wrapper.findAll('[role="tab"]')[3].trigger('click')
    expect(order).toEqual(['update:3', 'change:3'])
  })

  it('keeps a screen bound with v-model in step', async () => {
    const wrapper = mount(TabStrip, {
      props: {
        tabList: waybillTabs,
        tabCur: 0,
        'onUpdate:tabCur': (index: number) => wrapper.setProps({ tabCur: index }),
      },
    })
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    await nextTick()
    expect(wrapper.findAll('[role="tab"]')[2].classes()).toContain('text-blue')
  })

  it.each([
    ['the current tab of many', waybillTabs, 2],
    ['the only tab', tabs('基本信息'), 0],
  ])('sends nothing for a tap on %s', async (_case, tabList, tabCur) => {
    const wrapper = mountStrip({ tabList, tabCur })
    await wrapper.findAll('[role="tab"]')[tabCur].trigger('click')
    expect(wrapper.emitted()).not.toHaveProperty('update:tabCur')
    expect(wrapper.emitted()).not.toHaveProperty('change')
  })
})

describe('tab strip: sideways scroll', () => {
  it.each([
    [0, 0],
    [1, 0],
    [2, 60],
    [5, 240],
  ])('with tabCur %i it scrolls to %i px', async (tabCur, expected) => {
    const wrapper = mountStrip({ tabCur })
    await nextTick()
    expect((wrapper.element as HTMLElement).scrollLeft).toBe(expected)
  })

  it('follows a change of the current tab, back to the left edge too', async () => {
    const wrapper = mountStrip({ tabCur: 4 })
    await wrapper.setProps({ tabCur: 3 })
    expect((wrapper.element as HTMLElement).scrollLeft).toBe(120)
    await wrapper.setProps({ tabCur: 1 })
    expect((wrapper.element as HTMLElement).scrollLeft).toBe(0)
  })

  it('does not scroll when the tabs share the width', async () => {
    const wrapper = mountStrip({ tabCur: 4, textFlex: true })
    await nextTick()
    expect((wrapper.element as HTMLElement).scrollLeft).toBe(0)
    expect(wrapper.classes()).toContain('tab-strip--flex')
  })
})
