import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakeAnswer, type RecordedRequest } from '../../../tests/support/fakePlatform'
import { mountPage } from '../../../tests/support/mountPage'
import { sourceOf } from '../../../tests/support/sourcesFixture'

const DETAIL = '/goods/goods/getGoodsDetail'
const source = (id: number, overrides: Parameters<typeof sourceOf>[1] = {}) => ({
  ...sourceOf(id, {
    s_lat: 25.04,
    s_lng: 102.71,
    s_address: `装货点${id}`,
    r_lat: 26.57,
    r_lng: 106.71,
    r_address: `卸货点${id}`,
    distance: 512,
    paths: [{ polyline: '102.71,25.04;103.5,25.5' }, { polyline: '' }, { polyline: '104.1,26.0;106.71,26.57' }],
    ...overrides,
  }),
  quote: [],
  count: 0,
})

async function openMap(storage: Record<string, unknown>, answer: FakeAnswer | ((r: RecordedRequest) => FakeAnswer)) {
  const fake = createFakePlatform({ storage: { token: 'tok-9', hasLogin: true, userInfo: { group_id: 1 }, ...storage } })
  fake.on(DETAIL, answer)
  const page = await mountPage(fake, '/pages/map/map')
  await page.settle()
  return { fake, page }
}

const labels = (page: Awaited<ReturnType<typeof openMap>>['page']) => page.findAll('.map-screen__label').map((node) => node.text())

describe('the route request', () => {
  it('goes straight to the server with the login token alone and the stored id', async () => {
    const { fake } = await openMap({ _sourse_id: 17 }, { code: 200, data: source(17) })
    const [request] = fake.requestsTo(DETAIL)
    expect(request.url).toBe('/api.php/goods/goods/getGoodsDetail')
    expect(request.headers).toEqual({ token: 'tok-9' })
    expect(request.body).toBe('id=17')
  })

  it('shows the notice with the route drawn', async () => {
    const { fake, page } = await openMap({ _sourse_id: 17 }, { code: 200, data: source(17) })
    expect(fake.modals).toEqual([{ title: '温馨提示', content: '此路径规划仅供参考，请以实际交通规则为准！' }])
    expect(labels(page)).toEqual(['装货点17，距离目的地：512km', '卸货点17'])
    expect(page.findAll('.leaflet-marker-icon[src*="point_"]').map((img) => img.attributes('style'))).toEqual([
      expect.stringContaining('width: 40px; height: 40px'),
      expect.stringContaining('width: 40px; height: 40px'),
    ])
    // one line with its border drawn under it
    const lines = page.findAll('.leaflet-overlay-pane path').map((path) => [path.attributes('stroke'), path.attributes('stroke-width')])
    expect(lines).toEqual([
      ['#4c90f1', '22'],
      ['#7db0f8', '14'],
    ])
  })

  it("shows the phone's own position beside the route", async () => {
    const fake = createFakePlatform({ storage: { token: 'tok-9', _sourse_id: 17 } })
    fake.setPosition({ latitude: 25.1, longitude: 102.8 })
    fake.on(DETAIL, { code: 200, data: source(17) })
    const page = await mountPage(fake, '/pages/map/map')
    await page.settle()
    expect(page.findAll('.leaflet-overlay-pane path').map((path) => path.attributes('fill'))).toContain('#1a73e8')
  })

  it.each([
    ['another code', { code: 1200, msg: '登录已过期' } as FakeAnswer],
    ['no answer', 'no-answer' as FakeAnswer],
    ['an answer that is no envelope', { status: 502, raw: 'Bad Gateway' } as FakeAnswer],
    ['a record that does not fit the contract', { code: 200, data: { ...source(17), s_lat: 'north' } } as FakeAnswer],
    ['no record', { code: 200, data: null } as FakeAnswer],
  ])('%s: the notice all the same, no toast, nothing drawn, the app stays where it is', async (_, answer) => {
    const { fake, page } = await openMap({ _sourse_id: 17 }, answer)
    expect(fake.modals).toHaveLength(1)
    expect(fake.toasts).toEqual([])
    expect(labels(page)).toEqual([])
    expect(page.router.visible.value?.path).toBe('/pages/map/map')
  })

  it('opened twice, shows each time the source stored last', async () => {
    const answer = (request: RecordedRequest): FakeAnswer => ({ code: 200, data: source(Number(request.form.id)) })
    const first = await openMap({ _sourse_id: 3 }, answer)
    first.fake.platform.storage.set('_sourse_id', 4)
    first.page.router.back(1)
    first.page.router.pushPath('/pages/map/map')
    await first.page.settle()
    expect(first.fake.requestsTo(DETAIL).map((r) => r.form.id)).toEqual(['3', '4'])
    expect(first.page.top().findAll('.map-screen__label').map((node) => node.text())).toEqual(['装货点4，距离目的地：512km', '卸货点4'])
  })
})

describe('labels as text', () => {
  it('shows a stored address as the text it is, never as markup', async () => {
    const script = '<img src=x onerror="window.__mapScript = 1">'
    const { page } = await openMap({ _sourse_id: 17 }, { code: 200, data: source(17, { s_address: script, r_address: `<b>卸货</b>` }) })
    expect(labels(page)).toEqual([`${script}，距离目的地：512km`, '<b>卸货</b>'])
    expect(page.findAll('.map-screen__label img, .map-screen__label b')).toEqual([])
    expect((window as { __mapScript?: number }).__mapScript).toBeUndefined()
  })
})
