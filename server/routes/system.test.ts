import { describe, expect, it } from 'vitest'
import type { RemoteConfig, UpdateInfo } from '../../contract'
import { useHarness } from '../../tests/support/serverHarness'
import { setConfigValue } from '../model/configs'

const server = useHarness()

describe('remote configuration', () => {
  it('answers the telephone numbers and the payment time limit', async () => {
    const answer = await server().post<RemoteConfig>('/index/system/getConfig')
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject({ server_tel: expect.any(String), complaint_tel: expect.any(String), order_expired: 30 })
  })

  it('answers what the database holds', async () => {
    const h = server()
    setConfigValue(h.ctx.db, 'base.order_expired', 5)
    expect((await h.post<RemoteConfig>('/index/system/getConfig')).data.order_expired).toBe(5)
  })
})

describe('configuration fields asked for by name', () => {
  it('answers each field under its name with "." made "_"', async () => {
    const answer = await server().post('/index/system/getConfigs', { fields: 'integral.ruleText,shop.shopCertEnable' })
    expect(answer.code).toBe(200)
    expect(Object.keys(answer.data as object).sort()).toEqual(['integral_ruleText', 'shop_shopCertEnable'])
    expect((answer.data as Record<string, unknown>).integral_ruleText).toContain('<p>')
  })

  it.each([
    ['an unknown field', 'integral.ruleText,no.such', ['integral_ruleText']],
    ['spaces around names', ' shop.shopCertFee , base.server_tel ', ['base_server_tel', 'shop_shopCertFee']],
    ['a name without a group', 'ruleText', []],
    ['nothing', '', []],
    ['a name with SQL in it', "base.server_tel' OR 1=1 --", []],
  ])('leaves out what it does not know: %s', async (_case, fields, keys) => {
    const answer = await server().post('/index/system/getConfigs', { fields })
    expect(answer.code).toBe(200)
    expect(Object.keys(answer.data as object).sort()).toEqual(keys)
  })
})

describe('version records', () => {
  it('answers 1.5.1 without atOnce by default, so no update is offered', async () => {
    const answer = await server().post<UpdateInfo>('/index/system/updateInfo')
    expect(answer.data.android).toMatchObject({ version: '1.5.1', atOnce: false })
    expect(answer.data.ios).toMatchObject({ version: '1.5.1', atOnce: false })
  })
})

describe('version records from settings', () => {
  const custom = useHarness({
    updateInfo: { android: { version: '1.5.2', atOnce: true, download_url: 'https://example.com/korvane.apk' } },
  })

  it('answers the records it was given', async () => {
    const answer = await custom().post<UpdateInfo>('/index/system/updateInfo')
    expect(answer.data).toEqual({ android: { version: '1.5.2', atOnce: true, download_url: 'https://example.com/korvane.apk' } })
  })
})
