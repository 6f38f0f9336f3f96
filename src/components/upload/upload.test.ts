import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { uploadImg } from '../../../contract/api/attest'
import type { FakeAnswer, RecordedRequest } from '../../../tests/support/fakePlatform'
import { itSurvivesMalformedAnswers, malformedAnswers } from '../../../tests/support/malformedAnswers'
import { createTestApp } from '../../../tests/support/testApp'
import { APP_CONTEXT } from '../../app/context'
import type { UploadChange, UploadHandle } from './types'
import Upload from './upload.vue'

const UPLOAD = '/attachment/attachment/uploadImg'
const MIB = 1048576

const mounted: VueWrapper[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
})

/** Answers every upload with the next id and a path named after it. */
function numbered(start = 1): (request: RecordedRequest) => FakeAnswer {
  let next = start
  return () => {
    const id = next++
    return { code: 200, msg: '上传成功', data: { id, file: `/uploads/p${id}.jpg` } }
  }
}

function mountUpload(props: { paramsKey?: string; limitNum?: number; upUrls?: string; title?: string; tips?: string } = {}, answer: FakeAnswer | ((r: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>) = numbered()) {
  const app = createTestApp({ storage: { token: 't', userInfo: { token: 't', group_id: 1, mobile: '13800000001', auth: 1 } } })
  app.fake.on(props.upUrls ?? UPLOAD, answer)
  const changes: UploadChange[] = []
  const wrapper = mount(Upload, {
    props: { paramsKey: 'carPictures', ...props, onChange: (change: UploadChange) => changes.push(change) },
    slots: { default: '<button class="slot-content">slot</button>' },
    global: { provide: { [APP_CONTEXT as symbol]: app.ctx } },
  })
  mounted.push(wrapper)
  const handle = wrapper.vm as unknown as UploadHandle
  const choose = async (...files: Parameters<typeof app.fake.chooseImages>) => {
    app.fake.chooseImages(...files)
    for (let i = 0; i < files.length; i++) handle.chooseImage()
    await flushPromises()
  }
  return { fake: app.fake, wrapper, handle, changes, choose }
}

const file = (name: string, size = 1000, base64: string | null = 'QUJD') => ({ path: `blob:${name}`, size, base64 })
const paths = (change: UploadChange | undefined) => change?.uploadeds.map((entry) => entry.resImgUrl)

describe('the frame', () => {
  it('shows the title, the screen\'s content and the hint', () => {
    const { wrapper } = mountUpload({ title: '上传身份证正面照片', tips: '最多可上传10张车辆照片' })
    expect(wrapper.find('.upload__title').text()).toBe('上传身份证正面照片')
    expect(wrapper.find('.slot-content').exists()).toBe(true)
    expect(wrapper.find('.upload__tips').text()).toBe('最多可上传10张车辆照片')
  })
})

describe('choosing and the size limit', () => {
  it('asks the chooser for one picture from the library or the camera', async () => {
    const { fake, choose } = mountUpload()
    await choose(file('a'))
    expect(fake.chooserCalls).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }])
  })

  it.each([
    ['exactly 5 MiB is uploaded', 5 * MIB, 1],
    ['one byte more is refused', 5 * MIB + 1, 0],
  ])('%s', async (_case, size, sent) => {
    const { fake, choose } = mountUpload()
    await choose(file('a', size))
    expect(fake.requestsTo(UPLOAD)).toHaveLength(sent)
    if (!sent) expect(fake.toasts.map((t) => t.title)).toEqual(['图片不能大于5M'])
  })

  it('says nothing when the chooser is cancelled, and asks to try again when it fails', async () => {
    const { fake, choose } = mountUpload()
    await choose('cancel')
    expect(fake.toasts).toEqual([])
    await choose('fail')
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片选择失败，请重试'])
    expect(fake.requestsTo(UPLOAD)).toEqual([])
  })

  it('hides the indicator and makes no entry for a file that cannot be read', async () => {
    const { fake, choose, changes } = mountUpload()
    await choose(file('broken', 10, null))
    expect(fake.loading).toEqual(['请稍后...'])
    expect(fake.isLoadingShown()).toBe(false)
    expect(fake.requestsTo(UPLOAD)).toEqual([])
    expect(changes).toEqual([])
  })
})

describe('uploading', () => {
  it('sends the picture as a PNG-labelled data URL with the "avatar" type, between the two indicator texts', async () => {
    const { fake, choose, changes } = mountUpload({ paramsKey: 'idCardFront' })
    await choose(file('a', 1000, 'SGVsbG8='))
    expect(fake.loading).toEqual(['请稍后...', '上传中...'])
    expect(fake.requestsTo(UPLOAD)[0].form).toEqual({ code: 'data:image/png;base64,SGVsbG8=', type: 'avatar' })
    expect(fake.lastToast()).toBe('上传成功')
    expect(changes).toEqual([
      { paramsKey: 'idCardFront', changetype: 'uplouded', uploadeds: [{ resImgId: 1, resImgUrl: '/uploads/p1.jpg', nativeUrl: { path: 'blob:a', size: 1000 } }] },
    ])
  })

  it('sends to the path that replaces the configured one', async () => {
    const { fake, choose } = mountUpload({ upUrls: '/other/upload/path' })
    await choose(file('a'))
    expect(fake.requestsTo('/other/upload/path')).toHaveLength(1)
    expect(fake.requestsTo(UPLOAD)).toHaveLength(0)
  })

  it.each([
    ['a failure with its message', { code: 400, msg: '仅支持 JPG、PNG 和 WebP 格式的图片' } as FakeAnswer, '仅支持 JPG、PNG 和 WebP 格式的图片'],
    ['a failure without one', { code: 400, msg: '' } as FakeAnswer, '上传失败，请重试'],
    ['no answer', 'no-answer' as FakeAnswer, '网络错误，请重试！'],
  ])('answers %s with a toast and leaves the list as it was', async (_case, answer, toast) => {
    const { fake, choose, changes } = mountUpload({}, answer)
    await choose(file('a'))
    expect(fake.lastToast()).toBe(toast)
    expect(fake.isLoadingShown()).toBe(false)
    expect(changes).toEqual([])
  })

  it('makes an entry with an empty path from a success without data.file', async () => {
    const { choose, changes } = mountUpload({}, { code: 200, data: { id: 7 } })
    await choose(file('a'))
    expect(changes[0].uploadeds).toEqual([{ resImgId: 7, resImgUrl: '', nativeUrl: { path: 'blob:a', size: 1000 } }])
  })
})

describe('keeping and removing', () => {
  it('with limitNum 1, two uploads in a row leave one entry, the second', async () => {
    const { choose, changes } = mountUpload({ limitNum: 1 })
    await choose(file('a'), file('b'))
    expect(changes.map(paths)).toEqual([['/uploads/p1.jpg'], ['/uploads/p2.jpg']])
  })

  it('with limitNum 10, the tenth enters and the eleventh is refused naming 10, without a report', async () => {
    const { fake, choose, changes } = mountUpload({ limitNum: 10 })
    await choose(...Array.from({ length: 11 }, (_, i) => file(`f${i}`)))
    expect(changes).toHaveLength(10)
    expect(changes[9].uploadeds).toHaveLength(10)
    expect(fake.requestsTo(UPLOAD)).toHaveLength(11)
    expect(fake.lastToast()).toBe('最多只能上传10张图片')
  })

  it('keeps the entries of answers that arrive out of order in rising order of their ids', async () => {
    const release: (() => void)[] = []
    let id = 0
    const { choose, changes } = mountUpload({ limitNum: 5 }, () => {
      const mine = ++id
      return new Promise<FakeAnswer>((resolve) => release.push(() => resolve({ code: 200, data: { id: mine, file: `/uploads/p${mine}.jpg` } })))
    })
    await choose(file('a'), file('b'))
    release[1]()
    await flushPromises()
    release[0]()
    await flushPromises()
    expect(changes.map(paths)).toEqual([['/uploads/p2.jpg'], ['/uploads/p1.jpg', '/uploads/p2.jpg']])
  })

  it('reports the list without the removed entry as "delet", and any id as a report', async () => {
    const { handle, choose, changes } = mountUpload({ limitNum: 5 })
    await choose(file('a'), file('b'))
    handle.remove(1)
    expect(changes.at(-1)).toMatchObject({ changetype: 'delet', uploadeds: [{ resImgId: 2 }] })
    handle.remove(99)
    expect(changes.at(-1)).toMatchObject({ changetype: 'delet', uploadeds: [{ resImgId: 2 }] })
  })

  it('previews an entry at the source URL followed by its path', async () => {
    const { fake, handle, choose } = mountUpload()
    await choose(file('a'))
    handle.previewImage(1)
    expect(fake.previews).toEqual([{ urls: ['/uploads/p1.jpg'], current: undefined }])
  })
})

describe('a malformed upload answer', () => {
  itSurvivesMalformedAnswers(malformedAnswers(uploadImg, { id: 3, file: '/uploads/p3.jpg' }), { failure: '上传失败，请重试', network: '网络错误，请重试！' }, async (answer) => {
    const { fake, choose, changes } = mountUpload({ limitNum: 5 }, answer)
    return { fake, shown: () => changes.length, act: () => choose(file('a')) }
  })
})
