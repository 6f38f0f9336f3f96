import { describe, expect, it } from 'vitest'
import type { Banner, PageOf } from '../../contract'
import { useHarness } from '../../tests/support/serverHarness'

const server = useHarness()

describe('truck option lists', () => {
  it.each([
    [1, ['黄牌', '蓝牌', '绿牌', '挂号车牌']],
    [2, expect.arrayContaining(['平板', '高栏', '厢式', '冷藏'])],
    [3, expect.arrayContaining(['4.2米', '9.6米', '13米', '17.5米'])],
    [5, expect.arrayContaining(['一装一卸', '两装一卸'])],
    [6, ['整车', '零担', '拼车']],
  ])('answers type %i with its names', async (type, names) => {
    const answer = await server().post<string[]>('/car/car/getCarInfo', { type })
    expect(answer.code).toBe(200)
    expect(answer.data).toEqual(names)
  })

  it.each([[4], [0], [''], ['2,3']])('refuses type %j', async (type) => {
    expect(await server().post('/car/car/getCarInfo', { type })).toEqual({ code: 400, msg: '车辆信息类型不正确', data: null })
  })
})

describe('banners', () => {
  it('answers a page of banners whose pictures the sandbox serves', async () => {
    const h = server()
    const answer = await h.post<PageOf<Banner>>('/banner/banner/getBannerLists', { page: 1, limit: 6 })
    expect(answer.code).toBe(200)
    expect(answer.data.count).toBe(answer.data.list.length)
    expect(answer.data.list.length).toBeGreaterThan(0)
    for (const banner of answer.data.list) {
      const picture = await h.app.inject({ method: 'GET', url: banner.img })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(picture.body).toContain('<svg')
    }
    const second = await h.post<PageOf<Banner>>('/banner/banner/getBannerLists', { page: 2, limit: 6 })
    expect(second.data.list).toEqual([])
  })

  it('answers an unknown banner picture with 404', async () => {
    expect((await server().app.inject({ method: 'GET', url: '/sandbox/banners/9.svg' })).statusCode).toBe(404)
  })
})
