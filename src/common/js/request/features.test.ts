import { describe, expect, it } from 'vitest'
import { getLanes } from '../../../../contract/api/lane'
import { createFakePlatform, type FakeAnswer } from '../../../../tests/support/fakePlatform'
import { settle } from '../../../../tests/support/testApp'
import { createProfiles } from '../config'
import { createApiClient } from './index'

function setup() {
  const fake = createFakePlatform()
  const http = createApiClient({ config: createProfiles({ secret: 'abcDEF123456789xyz' }).production, platform: fake.platform, relaunch: () => undefined })
  const seen: string[] = []
  const probe = async () => {
    http.callFeature('lanes', getLanes, {}, {
      success: (answer) => seen.push(answer.ok ? 'ok' : `failed ${answer.code}`),
      fail: () => seen.push('no answer'),
      absent: () => seen.push('absent'),
      complete: () => seen.push('complete'),
    })
    await settle()
  }
  return { fake, http, seen, probe }
}

describe('a feature the platform lacks', () => {
  it.each<[string, FakeAnswer]>([
    ['envelope code 404', { code: 404, msg: '接口不存在' }],
    ['HTTP 404 with an HTML page', { status: 404, raw: '<html><body><h1>404 Not Found</h1></body></html>' }],
    ['HTTP 404 with an envelope of another code', { status: 404, raw: { code: 400, msg: 'not found', data: null } }],
  ])('is absent after %s: only `absent` hears of it, and its paths are not sent again', async (_case, answer) => {
    const { fake, http, seen, probe } = setup()
    fake.on(getLanes.path, answer)
    await probe()
    expect(seen).toEqual(['absent', 'complete'])
    expect(http.features.state('lanes')).toBe('absent')

    fake.on(getLanes.path, { code: 200, data: [] })
    await probe()
    expect(seen).toEqual(['absent', 'complete', 'absent', 'complete'])
    expect(fake.requestsTo(getLanes.path)).toHaveLength(1)
    expect(fake.toasts).toEqual([])
  })

  it('is present after a success, and stays so through a failure of another kind', async () => {
    const { fake, http, seen, probe } = setup()
    expect(http.features.state('lanes')).toBe('unknown')
    fake.on(getLanes.path, { code: 200, data: [] })
    await probe()
    expect(http.features.present('lanes')).toBe(true)

    fake.on(getLanes.path, { code: 500, msg: '服务器错误' })
    await probe()
    fake.on(getLanes.path, 'no-answer')
    await probe()
    expect(seen).toEqual(['ok', 'complete', 'failed 500', 'complete', 'no answer', 'complete'])
    expect(http.features.state('lanes')).toBe('present')
  })

  it('stays unknown when the probe fails otherwise, so a later probe may still find it', async () => {
    const { fake, http, probe } = setup()
    fake.on(getLanes.path, { code: 400, msg: '请求失败' })
    await probe()
    expect(http.features.state('lanes')).toBe('unknown')
    fake.on(getLanes.path, { code: 200, data: [] })
    await probe()
    expect(http.features.state('lanes')).toBe('present')
  })
})
