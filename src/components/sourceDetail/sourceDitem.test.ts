import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CargoSource } from '../../../contract'
import { createTestApp } from '../../../tests/support/testApp'
import { APP_CONTEXT } from '../../app/context'
import SourceDitem from './sourceDitem.vue'

function mountHeader(iteminfo: Partial<CargoSource> | null) {
  const app = createTestApp()
  const wrapper = mount(SourceDitem, {
    props: { iteminfo },
    global: { provide: { [APP_CONTEXT as symbol]: app.ctx } },
  })
  return { wrapper, app }
}

const source: Partial<CargoSource> = {
  id: 42,
  goods_name: '钢材',
  goods_weight: '10,20',
  pull_type: '一装一卸',
  pay_type: '到付',
  use_car_type: '整车',
  car_length: '9.6米,13米',
  car_model: '高栏,平板',
  distance: 512,
}

const texts = (wrapper: ReturnType<typeof mountHeader>['wrapper'], selector: string) => wrapper.findAll(selector).map((el) => el.text())

describe('source header content', () => {
  it('shows the name, the chips weight first, the truck wishes and the distance', () => {
    const { wrapper } = mountHeader(source)
    expect(wrapper.find('.source-ditem__name').text()).toBe('钢材')
    expect(texts(wrapper, '.source-ditem__chip')).toEqual(['10-20吨', '一装一卸', '到付'])
    expect(texts(wrapper, '.source-ditem__truck')).toEqual(['整车', '9.6米,13米', '高栏,平板'])
    expect(wrapper.find('.source-ditem__distance-text').text()).toBe('此货物距离目的地512公里。')
    expect(wrapper.find('.source-ditem__map').text()).toBe('点击查看地图')
  })

  it.each([
    ['15', '15-吨'],
    ['', '-吨'],
  ])('draws the weight %j as %j', (goods_weight, shown) => {
    const { wrapper } = mountHeader({ ...source, goods_weight })
    expect(texts(wrapper, '.source-ditem__chip')[0]).toBe(shown)
  })

  it('draws an empty record (the detail before its first answer) without failing', () => {
    const { wrapper } = mountHeader({})
    expect(wrapper.find('.source-ditem__name').text()).toBe('')
    expect(wrapper.find('.source-ditem__distance-text').text()).toBe('此货物距离目的地公里。')
  })
})

describe('map link', () => {
  it('stores the source under _sourse_id and opens the map screen on top', async () => {
    const { wrapper, app } = mountHeader(source)
    await wrapper.find('.source-ditem__map').trigger('click')
    expect(app.fake.storageSnapshot()._sourse_id).toBe(42)
    const top = app.ctx.$mRouter.stack[app.ctx.$mRouter.stack.length - 1]
    expect(top?.path).toBe('/pages/map/map')
  })
})
