import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { FakeAnswer } from '../../../tests/support/fakePlatform'
import { createTestApp, settle } from '../../../tests/support/testApp'
import { APP_CONTEXT } from '../../app/context'
import type { WaybillSide } from '../waybill/waybillText'
import RatingPanel from './RatingPanel.vue'
import { RATINGS_FEATURE } from './ratingRules'

const RATE = '/user/rating/rate'

function openPanel(side: WaybillSide, answer: FakeAnswer = { code: 200, msg: '评价成功', data: { stars: 4, tags: '', note: '' } }) {
  const app = createTestApp()
  app.fake.on(RATE, answer)
  const wrapper = mount(RatingPanel, {
    props: { show: true, orderId: 7, side, 'onUpdate:show': (value: boolean) => wrapper.setProps({ show: value }) },
    global: { provide: { [APP_CONTEXT as symbol]: app.ctx } },
    attachTo: document.body,
  })
  return { wrapper, fake: app.fake, http: app.ctx.http }
}

type Panel = ReturnType<typeof openPanel>
const texts = ({ wrapper }: Panel, selector: string) => wrapper.findAll(selector).map((node) => node.text().trim())
const button = ({ wrapper }: Panel, label: string) => wrapper.findAll('button').filter((node) => node.text().trim() === label)[0]
const star = ({ wrapper }: Panel, n: number) => wrapper.find(`[aria-label="${n}星"]`)
const isOpen = ({ wrapper }: Panel) => wrapper.props('show')

async function submit(panel: Panel) {
  await button(panel, '提交评价').trigger('click')
  await settle()
  await flushPromises()
}

describe('the rating panel', () => {
  it.each<[WaybillSide, string, string[]]>([
    ['driver', '评价货主', ['装货快', '结款及时', '描述准确', '态度好', '等待时间长', '货物与描述不符']],
    ['shipper', '评价车主', ['准时到达', '服务好', '车况好', '沟通顺畅', '迟到', '货物有损']],
  ])('shows the %s the title %s, no star lit, its six tags and the note field', (side, title, tags) => {
    const panel = openPanel(side)
    expect(texts(panel, '.rating-panel__title')).toEqual([title])
    expect(panel.wrapper.findAll('.rating-panel__star.is-lit')).toHaveLength(0)
    expect(texts(panel, '.rating-panel__hint')).toEqual(['最多可选择3个'])
    expect(texts(panel, '.rating-panel__tag')).toEqual(tags)
    expect(panel.wrapper.find('textarea').attributes('placeholder')).toBe('说说您的感受（选填）')
    expect(panel.wrapper.find('textarea').attributes('maxlength')).toBe('100')
    panel.wrapper.unmount()
  })

  it('asks for stars and sends nothing without them', async () => {
    const panel = openPanel('shipper')
    await button(panel, '服务好').trigger('click')
    await submit(panel)
    expect(panel.fake.lastToast()).toBe('请选择星级')
    expect(panel.fake.requestsTo(RATE)).toHaveLength(0)
    expect(isOpen(panel)).toBe(true)
    panel.wrapper.unmount()
  })

  it('takes three tags at most, and a tap on a chosen one takes it off', async () => {
    const panel = openPanel('driver')
    for (const tag of ['装货快', '结款及时', '态度好', '描述准确']) await button(panel, tag).trigger('click')
    expect(panel.fake.lastToast()).toBe('最多可选择3个')
    expect(texts(panel, '.rating-panel__tag.is-chosen')).toEqual(['装货快', '结款及时', '态度好'])
    await button(panel, '结款及时').trigger('click')
    await button(panel, '描述准确').trigger('click')
    expect(texts(panel, '.rating-panel__tag.is-chosen')).toEqual(['装货快', '描述准确', '态度好'])
    expect(panel.wrapper.find('[aria-pressed="true"]').text()).toBe('装货快')
    panel.wrapper.unmount()
  })

  it('sends the stars, the tags and the note, says "评价成功", closes and hands over the rating', async () => {
    const rating = { stars: 4, tags: '准时到达,车况好', note: '很准时', create_time: '2025-03-01 10:00:00' }
    const panel = openPanel('shipper', { code: 200, msg: '评价成功', data: rating })
    await star(panel, 4).trigger('click')
    expect(panel.wrapper.findAll('.rating-panel__star.is-lit')).toHaveLength(4)
    expect(star(panel, 4).attributes('aria-checked')).toBe('true')
    await button(panel, '准时到达').trigger('click')
    await button(panel, '车况好').trigger('click')
    await panel.wrapper.find('textarea').setValue('很准时')
    await submit(panel)
    expect(panel.fake.requestsTo(RATE).map((request) => request.form)).toEqual([{ order_id: '7', stars: '4', tags: ['准时到达', '车况好'], note: '很准时' }])
    expect(panel.fake.lastToast()).toBe('评价成功')
    expect(isOpen(panel)).toBe(false)
    expect(panel.wrapper.emitted('rated')).toEqual([[rating]])
    panel.wrapper.unmount()
  })

  it('sends an empty list when no tag is chosen', async () => {
    const panel = openPanel('driver')
    await star(panel, 5).trigger('click')
    await submit(panel)
    // an empty list travels as one empty field, which the server reads back as an empty list
    expect(panel.fake.requestsTo(RATE)[0].body).toBe('order_id=7&stars=5&tags=&note=')
    panel.wrapper.unmount()
  })

  it.each<[string, FakeAnswer, string]>([
    ['a refusal', { code: 400, msg: '该运单已评价' }, '该运单已评价'],
    ['a refusal without words', { code: 400, msg: '' }, '操作失败，请重试'],
    ['no answer', 'no-answer', '网络错误，请重试！'],
  ])('keeps the panel open with what was entered on %s, and says why', async (_case, answer, toast) => {
    const panel = openPanel('driver', answer)
    await star(panel, 2).trigger('click')
    await button(panel, '等待时间长').trigger('click')
    await submit(panel)
    expect(panel.fake.lastToast()).toBe(toast)
    expect(isOpen(panel)).toBe(true)
    expect(panel.wrapper.findAll('.rating-panel__star.is-lit')).toHaveLength(2)
    expect(texts(panel, '.rating-panel__tag.is-chosen')).toEqual(['等待时间长'])
    expect(panel.wrapper.emitted('rated')).toBeUndefined()
    panel.wrapper.unmount()
  })

  it.each<[string, FakeAnswer]>([
    ['envelope code 404', { code: 404, msg: '接口不存在' }],
    ['HTTP 404', { status: 404, raw: '<html>Not Found</html>' }],
  ])('closes without a word when the platform has no rate path (%s), and marks ratings absent', async (_case, answer) => {
    const panel = openPanel('driver', answer)
    await star(panel, 3).trigger('click')
    await submit(panel)
    expect(panel.fake.toasts).toEqual([])
    expect(isOpen(panel)).toBe(false)
    expect(panel.http.features.absent(RATINGS_FEATURE)).toBe(true)
    panel.wrapper.unmount()
  })

  it('starts afresh at the next opening', async () => {
    const panel = openPanel('driver', 'no-answer')
    await star(panel, 5).trigger('click')
    await button(panel, '态度好').trigger('click')
    await panel.wrapper.setProps({ show: false })
    await panel.wrapper.setProps({ show: true })
    expect(panel.wrapper.findAll('.rating-panel__star.is-lit')).toHaveLength(0)
    expect(texts(panel, '.rating-panel__tag.is-chosen')).toEqual([])
    panel.wrapper.unmount()
  })
})
