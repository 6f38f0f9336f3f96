import { describe, expect, it } from 'vitest'
import { isPublicAddress, reachesOnlyPublicAddresses } from './publicAddress'

describe('public addresses', () => {
  it.each([
    ['8.8.8.8', true],
    ['203.0.113.9', true],
    ['2001:4860:4860::8888', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['fd00::1', false],
    ['fe80::1', false],
    ['no address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected)
  })

  it.each([
    ['https://127.0.0.1:8443/push', false],
    ['https://[::1]/push', false],
    ['https://localhost/push', false],
    ['https://93.184.216.34/push', true],
    ['not a url', false],
  ])('%s reaches only public addresses: %s', async (url, expected) => {
    expect(await reachesOnlyPublicAddresses(url)).toBe(expected)
  })
})
