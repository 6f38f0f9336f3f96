import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp } from '../../../tests/support/testApp'
import { APP_CONTEXT } from '../../app/context'
import OfferIfor from './offerIfor.vue'
import { quoteUnit } from './quoteUnit'

function line(offerinfo: Record<string, unknown>) {
  const app = createTestApp()
  app.ctx.websiteConfigs.sourceUrl = 'https://img.example.test'
  return mount(OfferIfor, { props: { offerinfo } as never, global: { provide: { [APP_CONTEXT as symbol]: app.ctx } } })
}

describe('quoter line', () => {
  it('reads avatar, name and time in one line', () => {
    const wrapper = line({ man_avatar: '/uploads/a.png', true_name: '张三', create_time: '2030-01-01 10:00' })
    expect(wrapper.find('img').attributes('src')).toBe('https://img.example.test/uploads/a.png')
    expect(wrapper.text().replace(/\s+/g, '')).toBe('张三于2030-01-0110:00已报价')
  })

  it('draws an empty avatar for a quote without one', () => {
    const wrapper = line({ true_name: '李四', create_time: '2030-01-01' })
    expect(wrapper.find('.offer-ifor__avatar').exists()).toBe(true)
    expect(wrapper.find('img').exists()).toBe(false)
  })
})

describe('quote unit', () => {
  it.each([
    [1, '元/吨'],
    ['1', '元/吨'],
    [2, '元/趟'],
    [0, '元/趟'],
    [undefined, '元/趟'],
  ])('type %o is %s', (type, unit) => {
    expect(quoteUnit(type)).toBe(unit)
  })
})
