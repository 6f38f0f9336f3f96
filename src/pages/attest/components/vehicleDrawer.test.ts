import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import VehicleDrawer from './vehicleDrawer.vue'

const mounted: VueWrapper[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
})

async function open(choice = { length: '6.8米', type: '高栏' }) {
  const wrapper = mount(VehicleDrawer, {
    attachTo: document.body,
    props: { show: false, lengths: ['4.2米', '6.8米', '9.6米'], types: ['平板', '高栏'], ...choice, 'onUpdate:show': (show: boolean) => wrapper.setProps({ show }) },
  })
  mounted.push(wrapper)
  await wrapper.setProps({ show: true })
  await flushPromises()
  return wrapper
}

const marked = (wrapper: VueWrapper) => wrapper.findAll('.choice-drawer__item.is-on').map((item) => item.text())
const tap = (wrapper: VueWrapper, section: 'lengths' | 'types', name: string) =>
  wrapper.findAll(`.choice-drawer__${section} .choice-drawer__item`).find((item) => item.text() === name)!.trigger('click')

describe('the driver\'s truck drawer', () => {
  it('opens on the form\'s choice and keeps one name per list, a second tap taking it back', async () => {
    const wrapper = await open()
    expect(marked(wrapper)).toEqual(['6.8米', '高栏'])
    await tap(wrapper, 'lengths', '9.6米')
    await tap(wrapper, 'types', '高栏')
    expect(marked(wrapper)).toEqual(['9.6米'])
    expect(wrapper.find('.choice-drawer__lengths .is-on').attributes('aria-pressed')).toBe('true')
  })

  it('gives both names on "确认" and closes', async () => {
    const wrapper = await open({ length: '', type: '' })
    await tap(wrapper, 'lengths', '4.2米')
    await tap(wrapper, 'types', '平板')
    await wrapper.find('.choice-drawer__confirm').trigger('click')
    expect(wrapper.find('.choice-drawer__confirm').text()).toBe('确认')
    expect(wrapper.emitted('confirm')).toEqual([[{ length: '4.2米', type: '平板' }]])
    expect(wrapper.props('show')).toBe(false)
  })

  it('drops the taps of a drawer closed without "确认": it opens again on the form\'s choice', async () => {
    const wrapper = await open()
    await tap(wrapper, 'lengths', '4.2米')
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    expect(marked(wrapper)).toEqual(['6.8米', '高栏'])
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })
})
