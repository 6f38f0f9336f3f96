import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { answerCarOptions, byText, settle, until } from '../../../tests/support/sourcesFixture'
import { createTestApp } from '../../../tests/support/testApp'
import { APP_CONTEXT } from '../../app/context'
import ListFilterBar from './listFilterBar.vue'

// the picker's chunk fails to load once (a phone that lost its network), then loads
let failures = 1
vi.mock('../picker/gPicker.vue', async (importOriginal) => {
  if (failures > 0) {
    failures--
    throw new Error('Failed to fetch dynamically imported module')
  }
  return importOriginal()
})

const mounted: VueWrapper[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
})

describe('a region picker that cannot be loaded', () => {
  it('shows the list again with the network text, and loads on the next tap', async () => {
    const app = createTestApp({ storage: { token: 't' } })
    answerCarOptions(app.fake)
    const wrapper = mount(ListFilterBar, { attachTo: document.body, global: { provide: { [APP_CONTEXT as symbol]: app.ctx } } })
    mounted.push(wrapper)
    await settle()
    await byText(wrapper, '.filter-bar__item', '装货地').trigger('click')
    await until(() => (wrapper.emitted('onFilterShow') ?? []).length === 2, 'the list shown again')
    expect(wrapper.emitted('onFilterShow')).toEqual([['show'], ['hide']])
    expect(app.fake.toasts.map((t) => t.title)).toEqual(['网络错误，请重试！'])
    await byText(wrapper, '.filter-bar__item', '装货地').trigger('click')
    await until(() => wrapper.find('.g-picker__cancel').exists(), 'the region picker')
    expect(wrapper.emitted('onFilterShow')).toEqual([['show'], ['hide'], ['show']])
  })
})
