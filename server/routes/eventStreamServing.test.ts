import { describe, expect, it, vi } from 'vitest'
import { EVENT_STREAM_PATH } from '../../contract/api/events'
import { API_PREFIX } from '../http/prefix'

// the options the build hands the worker's generator, taken as they are given
const given = vi.hoisted(() => ({ options: undefined as undefined | { workbox: { navigateFallbackAllowlist: RegExp[]; runtimeCaching: { urlPattern: unknown }[] } } }))
vi.mock('vite-plugin-pwa', () => ({
  VitePWA: (options: typeof given.options) => {
    given.options = options
    return []
  },
}))

const { pwa } = await import('../../build/pwa')

describe('the app worker leaves the event stream to the network', () => {
  const address = `${API_PREFIX}${EVENT_STREAM_PATH}?ticket=abc`
  pwa()
  const workbox = given.options!.workbox

  it('serves no page in its place', () => {
    expect(workbox.navigateFallbackAllowlist.filter((pattern) => pattern.test(address))).toEqual([])
  })

  it('has no route that could take it', () => {
    const url = new URL(address, 'http://127.0.0.1')
    const taking = workbox.runtimeCaching.filter(({ urlPattern }) =>
      urlPattern instanceof RegExp ? urlPattern.test(url.href) : typeof urlPattern === 'string' ? url.pathname.startsWith(urlPattern) : true,
    )
    expect(taking).toEqual([])
  })
})
