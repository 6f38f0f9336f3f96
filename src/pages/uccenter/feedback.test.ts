import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakeAnswer } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { SHIPPER, settle } from '../../../tests/support/sourcesFixture'
import { routesConfig } from '../../router/routes'

const PATH = '/user/user/feedback'

afterEach(() => vi.useRealTimers())

const UPLOAD = '/attachment/attachment/uploadImg'

async function openFeedback(answer: FakeAnswer = { code: 200, msg: '提交成功' }): Promise<MountedPage> {
  const fake = createFakePlatform({ storage: { userInfo: SHIPPER, token: 't' } })
  fake.on(PATH, answer)
  let next = 1
  fake.on(UPLOAD, () => {
    const id = next++
    return { code: 200, msg: '上传成功', data: { id, file: `/uploads/p${id}.jpg` } }
  })
  const page = await mountPage(fake, routesConfig.feedback, { config: { sourceUrl: 'https://img.test' } })
  await settle()
  return page
}

async function addPhotos(page: MountedPage, n: number) {
  for (let i = 0; i < n; i++) {
    page.fake.chooseImages({ path: `blob:photo${i}`, size: 1000 })
    await page.find('.feedback__add').trigger('click')
    await settle()
  }
}

const openPicker = (page: MountedPage) => page.findAll('.g-picker').find((panel) => (panel.element as HTMLElement).style.display !== 'none')

async function chooseKind(page: MountedPage, row: number) {
  vi.useFakeTimers()
  await page.find('.feedback__row').trigger('click')
  await vi.advanceTimersByTimeAsync(49)
  expect(openPicker(page)).toBeUndefined()
  await vi.advanceTimersByTimeAsync(1)
  const picker = openPicker(page)!
  expect(picker.findAll('.van-picker-column__item').map((item) => item.text())).toEqual(['申诉解冻', '功能异常', '体验建议', '新功能建议', '其他'])
  if (row > 0) {
    // the picker starts on the first row; turning it is the wheel's own business, so set it as a turn would
    const wheel = picker.findComponent({ name: 'van-picker' })
    wheel.vm.$emit('change', { selectedIndexes: [row] })
    await settle()
  }
  await picker.find('.g-picker__confirm').trigger('click')
  vi.useRealTimers()
  await settle()
}

const sent = (page: MountedPage) => page.fake.requestsTo(PATH).map((r) => r.form)

describe('feedback form', () => {
  it('shows its rows and "请选择" until a kind is chosen', async () => {
    const page = await openFeedback()
    expect(page.title()).toBe('反馈意见')
    expect(page.find('.feedback__row').text()).toBe('投诉类型请选择')
    expect(page.find('textarea').attributes('placeholder')).toBe('请填写')
    expect(page.findAll('.feedback__heading').map((h) => h.text())).toEqual(['内容描述', '上传照片最多可上传3张照片'])
    expect(page.find('.feedback__submit').text()).toBe('提交意见')
    expect(page.fake.requests).toHaveLength(0)
  })

  it('opens the kinds 50 ms after the tap, the first preselected, and sends the label as type', async () => {
    const page = await openFeedback()
    await chooseKind(page, 1)
    expect(page.find('.feedback__kind').text()).toBe('功能异常')
    await page.find('textarea').setValue('上传失败')
    await page.find('.feedback__submit').trigger('click')
    await settle()
    expect(sent(page)).toEqual([{ type: '功能异常', content: '上传失败', imgs: '' }])
  })

  it('takes the first kind when the picker is confirmed as it opened', async () => {
    const page = await openFeedback()
    await chooseKind(page, 0)
    await page.find('.feedback__submit').trigger('click')
    await settle()
    expect(sent(page)[0]).toMatchObject({ type: '申诉解冻' })
  })

  it('sends an empty form as it stands', async () => {
    const page = await openFeedback({ code: 400, msg: '请选择投诉类型' })
    await page.find('.feedback__submit').trigger('click')
    await settle()
    expect(sent(page)).toEqual([{ type: '', content: '', imgs: '' }])
    expect(page.fake.lastToast()).toBe('请选择投诉类型')
  })

  it('shows "请稍后..." and the busy look, then the result screen 2000 ms after success', async () => {
    const page = await openFeedback()
    await page.find('textarea').setValue('建议')
    vi.useFakeTimers()
    await page.find('.feedback__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(page.fake.loading).toEqual(['请稍后...'])
    expect(page.find('.feedback__submit').classes()).toContain('is-busy')
    await vi.advanceTimersByTimeAsync(1999)
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/feedback')
    // the indicator stays up while the result is awaited
    expect(page.fake.isLoadingShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await page.settle()
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/subSucces')
    // and is hidden with the screen it was shown on: the result screen can be used
    expect(page.fake.isLoadingShown()).toBe(false)
    expect(page.router.visible.value?.query).toEqual({ fromPage: 'feedBack' })
    // the form was replaced, not stacked under the result
    expect(page.router.stack.map((entry) => entry.path)).not.toContain('/pages/uccenter/feedback')
  })

  it.each([
    ['a failure code', { code: 400, msg: '内容描述不能超过500个字' } as FakeAnswer, '内容描述不能超过500个字'],
    ['a failure without msg', { code: 400, msg: '' } as FakeAnswer, '数据加载失败'],
    ['no answer', 'no-answer' as FakeAnswer, '网络错误，请重试！'],
  ])('keeps the form and clears the busy look after %s', async (_case, answer, toast) => {
    const page = await openFeedback(answer)
    await page.find('textarea').setValue('写好的内容')
    await page.find('.feedback__submit').trigger('click')
    await settle()
    expect(page.fake.lastToast()).toBe(toast)
    expect(page.find('.feedback__submit').classes()).not.toContain('is-busy')
    expect((page.find('textarea').element as HTMLTextAreaElement).value).toBe('写好的内容')
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/feedback')
  })
})

describe('feedback photos', () => {
  it('shows each upload at the source URL and hides the add box at the fifth', async () => {
    const page = await openFeedback()
    await addPhotos(page, 4)
    expect(page.findAll('.feedback__thumb img').map((img) => img.attributes('src'))).toEqual([1, 2, 3, 4].map((i) => `https://img.test/uploads/p${i}.jpg`))
    expect(page.find('.feedback__add').exists()).toBe(true)
    await addPhotos(page, 1)
    expect(page.findAll('.feedback__thumb')).toHaveLength(5)
    expect(page.find('.feedback__add').exists()).toBe(false)
    await page.find('.feedback__submit').trigger('click')
    await settle()
    expect(sent(page)[0].imgs).toEqual([1, 2, 3, 4, 5].map((i) => `/uploads/p${i}.jpg`))
  })

  it('drops a removed photo from the next send and shows the add box again', async () => {
    const page = await openFeedback({ code: 400, msg: '请选择投诉类型' })
    await addPhotos(page, 5)
    await page.findAll('.feedback__remove')[1].trigger('click')
    await settle()
    expect(page.find('.feedback__add').exists()).toBe(true)
    await page.find('.feedback__submit').trigger('click')
    await settle()
    expect(sent(page)[0].imgs).toEqual(['/uploads/p1.jpg', '/uploads/p3.jpg', '/uploads/p4.jpg', '/uploads/p5.jpg'])
  })

  it('previews a tapped photo', async () => {
    const page = await openFeedback()
    const previews: string[][] = []
    page.fake.platform.ui.previewImage = (urls) => void previews.push(urls)
    await addPhotos(page, 2)
    await page.findAll('.feedback__thumb img')[1].trigger('click')
    expect(previews).toEqual([['https://img.test/uploads/p2.jpg']])
  })
})
