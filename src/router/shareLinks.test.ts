import { describe, expect, it } from 'vitest'
import { createKorvaneApp } from '../app/createKorvaneApp'
import { createAppSettings, createProfiles } from '../common/js/config'
import { createFakePlatform } from '../../tests/support/fakePlatform'
import { settle, until } from '../../tests/support/realTime'
import { sourceOf } from '../../tests/support/sourcesFixture'
import { parseHash } from './hashHistory'

describe('shared links', () => {
  it.each([
    ['#/pages/source/sourceDetls?DetailId=5', { path: '/pages/source/sourceDetail', query: { DetailId: '5' } }],
    ['#/pages/source/sourceDetail?DetailId=5', { path: '/pages/source/sourceDetail', query: { DetailId: '5' } }],
    ['#/', { path: '/', query: {} }],
  ])('%s names the page %j', (hash, location) => {
    expect(parseHash(hash)).toEqual(location)
  })

  it('a shared source opens its detail over the home tab', async () => {
    const fake = createFakePlatform({ os: 'ios', storage: { token: 't', hasLogin: true, userInfo: { token: 't', group_id: 1, mobile: '13900000001', auth: 1 } } })
    fake.on('/goods/goods/getGoodsDetail', { code: 200, data: { ...sourceOf(5, { goods_name: '分享的货' }), quote: [], count: 0, is_quote: 0 } })
    const korvane = createKorvaneApp(fake.platform, {
      config: createProfiles({ secret: 'x' }).production,
      settings: createAppSettings({}, 'https://app.example.test/'),
      location: parseHash('#/pages/source/sourceDetls?DetailId=5'),
    })
    const host = document.createElement('div')
    document.body.appendChild(host)
    korvane.app.mount(host)
    try {
      await korvane.start()
      const router = korvane.context.$mRouter
      await until(() => router.visible.value?.mounted === true, 'the source detail')
      await settle()
      expect(router.stack.map((page) => [page.path, page.query])).toEqual([['/pages/source/sourceDetail', { DetailId: '5' }]])
      expect(fake.requestsTo('/goods/goods/getGoodsDetail')[0].form).toMatchObject({ id: '5' })
      expect(host.querySelector('.source-ditem__name')?.textContent).toBe('分享的货')
    } finally {
      korvane.app.unmount()
      host.remove()
    }
  })

  it.each([
    [{}, 'https://app.example.test/', 'https://app.example.test/'],
    [{ shareLink: 'https://m.example.test' }, 'https://app.example.test/', 'https://m.example.test'],
    [{}, '', '/'],
  ])('with the build settings %j the app at %s shares %s', (build, appAddress, link) => {
    expect(createAppSettings(build, appAddress).shareLink).toBe(link)
  })
})
