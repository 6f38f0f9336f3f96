import { describe, expect, it } from 'vitest'
import { routesConfig } from '../../router/routes'
import { createFakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage } from '../../../tests/support/mountPage'

describe('permissions screen', () => {
  it('lists the three permissions with their notes, in order, without arrows', async () => {
    const page = await mountPage(createFakePlatform(), routesConfig.purview)
    expect(page.title()).toBe('客户端权限')
    const rows = page.findAll('.van-cell').map((cell) => [cell.find('.van-cell__title > span').text(), cell.find('.van-cell__label').text()])
    expect(rows).toEqual([
      ['相机权限', '开启后，支持扫描二维码和上传即时拍摄的图片'],
      ['地理位置权限', '开启后，支持推荐附近车源、货源等。'],
      ['相册权限', '开启后，支持上传相册中的图片'],
    ])
    expect(page.find('.van-cell__right-icon').exists()).toBe(false)
  })

  it('does nothing on a tap', async () => {
    const fake = createFakePlatform()
    const page = await mountPage(fake, routesConfig.purview)
    for (const cell of page.findAll('.van-cell')) await cell.trigger('click')
    await page.settle()
    expect(page.router.visible.value).toBe(page.entry)
    expect(page.router.stack).toHaveLength(1)
    expect(fake.requests).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})
