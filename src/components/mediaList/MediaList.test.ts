import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import MediaList from './MediaList.vue'
import type { MediaInfo } from './types'

enableAutoUnmount(afterEach)

const waybillMessage: MediaInfo = {
  isread: 1,
  title: '运单状态变更',
  create_time: '2024-05-06 10:20',
  description: '您的运单已装货',
  msg: '运单号 2024050600012',
  detail_id: 88,
  type: 3,
}

const card = (info: MediaInfo) => mount(MediaList, { props: { info } })

describe('media card: what it shows', () => {
  it('shows title, date, description and msg, with the dot before the title', () => {
    const wrapper = card(waybillMessage)
    expect(wrapper.find('.media-card__title').text()).toBe('运单状态变更')
    expect(wrapper.find('.media-card__date').text()).toBe('2024-05-06 10:20')
    expect(wrapper.find('.media-card__description').text()).toBe('您的运单已装货')
    expect(wrapper.find('.media-card__msg').text()).toBe('运单号 2024050600012')
    expect(wrapper.find('.media-card__head').element.firstElementChild?.classList).toContain('media-card__dot')
  })

  it('with isread 0 and an empty description shows only title, date and msg', () => {
    const wrapper = card({ ...waybillMessage, isread: 0, description: '' })
    expect(wrapper.find('.media-card__dot').exists()).toBe(false)
    expect(wrapper.find('.media-card__description').exists()).toBe(false)
    expect(wrapper.findAll('.media-card > *').map((el) => el.classes()[0])).toEqual(['media-card__head', 'media-card__msg'])
    expect(wrapper.text()).toBe('运单状态变更2024-05-06 10:20运单号 2024050600012')
  })

  it.each([
    ['1 as text', '1', true],
    ['0', 0, false],
    ['missing', undefined, false],
  ])('isread %s: dot shown is %s', (_case, isread, shown) => {
    expect(card({ ...waybillMessage, isread }).find('.media-card__dot').exists()).toBe(shown)
  })

  it('leaves out an empty msg line', () => {
    expect(card({ ...waybillMessage, msg: null }).find('.media-card__msg').exists()).toBe(false)
  })
})

describe('media card: tap', () => {
  it('sends gotoNext with detail_id, type, msg and title of its entry', async () => {
    const wrapper = card(waybillMessage)
    await wrapper.trigger('click')
    expect(wrapper.emitted('gotoNext')).toEqual([[88, 3, '运单号 2024050600012', '运单状态变更']])
  })
})
