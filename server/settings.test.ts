import { describe, expect, it } from 'vitest'
import { trustProxyFromEnv } from './settings'

describe('KORVANE_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['off', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, ::1', ['127.0.0.1', '::1']],
    ['10.0.0.0/8,loopback', ['10.0.0.0/8', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ])('%j is %j', (value, expected) => {
    expect(trustProxyFromEnv(value)).toEqual(expected)
  })

  it.each(['true', 'proxy.example', '10.0.0.0/33', '127.0.0.1,', '1.2.3'])('refuses %j at start', (value) => {
    expect(() => trustProxyFromEnv(value)).toThrow(/KORVANE_TRUST_PROXY/)
  })
})
