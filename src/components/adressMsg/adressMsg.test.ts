import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestApp } from '../../../tests/support/testApp'
import { APP_CONTEXT } from '../../app/context'
import { depositText, areaAddressText } from './address'
import AdressMsg from './adressMsg.vue'

const source = {
  pull_area_value: '云南省,昆明市,五华区',
  pull_address: '',
  give_area_value: '贵州省,贵阳市,南明区',
  give_address: '花果园',
  s_lat: 25.04,
  s_lng: 102.71,
  s_address: '昆明装货点',
  r_lat: 26.57,
  r_lng: 106.71,
  r_address: '贵阳卸货点',
  remarks: '货'.repeat(41),
}

const mounted: VueWrapper[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
})

function mountPanel(record: Record<string, unknown>, isAshowall = true) {
  const app = createTestApp()
  const wrapper = mount(AdressMsg, {
    props: { adressMsg: record, panelShow: { isAshowall } },
    global: { provide: { [APP_CONTEXT as symbol]: app.ctx } },
  })
  mounted.push(wrapper)
  return { wrapper, fake: app.fake }
}

describe('deposit text', () => {
  it.each([
    [0, '无'],
    ['0', '无'],
    ['0.00', '无'],
    ['', '无'],
    [null, '无'],
    [undefined, '无'],
    [500, '500元'],
    ['12.5', '12.5元'],
  ])('%o shows %s', (money, shown) => {
    expect(depositText(money)).toBe(shown)
  })
})

describe('places', () => {
  it('shows a blank for an empty part, one blank between area and address', () => {
    expect(areaAddressText('云南省,昆明市,五华区', '')).toBe('云南省,昆明市,五华区  ')
    expect(areaAddressText(undefined, '花果园')).toBe('  花果园')
  })

  it.each([
    [0, { latitude: 25.04, longitude: 102.71, name: '昆明装货点', address: '昆明装货点' }],
    [1, { latitude: 26.57, longitude: 106.71, name: '贵阳卸货点', address: '贵阳卸货点' }],
  ])('"到这里" of row %i opens the map app at its own point, with its address to offer', async (row, place) => {
    const { wrapper, fake } = mountPanel(source)
    await wrapper.findAll('.adress-msg__go')[row].trigger('click')
    await flushPromises()
    expect(fake.mapsOpened).toEqual([{ ...place, scale: 18 }])
  })

  it('"到这里" of a point without its own address hands on the row’s region and address', async () => {
    const { wrapper, fake } = mountPanel({ ...source, r_address: '' })
    await wrapper.findAll('.adress-msg__go')[1].trigger('click')
    await flushPromises()
    expect(fake.mapsOpened).toEqual([{ latitude: 26.57, longitude: 106.71, name: '', address: '贵州省贵阳市南明区花果园', scale: 18 }])
  })
})

describe('remarks', () => {
  it('a cut remark over 40 characters offers "查看全部" and asks the parent to flip', async () => {
    const { wrapper } = mountPanel(source)
    expect(wrapper.find('.adress-msg__remark').classes()).toContain('is-cut')
    await wrapper.find('.adress-msg__all').trigger('click')
    expect(wrapper.emitted('showall')).toHaveLength(1)
  })

  it('a whole remark offers "收起全部"', () => {
    const { wrapper } = mountPanel(source, false)
    expect(wrapper.find('.adress-msg__all').text()).toBe('收起全部')
    expect(wrapper.find('.adress-msg__remark').classes()).not.toContain('is-cut')
  })

  it('counts characters, not code units', () => {
    const { wrapper } = mountPanel({ remarks: '𠀋'.repeat(40) })
    expect(wrapper.find('.adress-msg__all').exists()).toBe(false)
  })

  it('an empty remark shows nothing after the label', () => {
    const { wrapper } = mountPanel({ remarks: '' })
    expect(wrapper.find('.adress-msg__row--remarks').text()).toBe('备注：')
  })
})
