import { describe, expect, it } from 'vitest'
import { getConfig, updateInfoPath } from '../../contract/api/system'
import { itSurvivesMalformedAnswers, malformedAnswers } from '../../tests/support/malformedAnswers'
import { createTestApp, settle } from '../../tests/support/testApp'
import type { OsName } from '../platform/types'

const REMOTE_CONFIG = { server_tel: '400', complaint_tel: '401', order_expired: 30 }

async function startWith(os: OsName, updateInfo: unknown, modalAnswer = true) {
  const t = createTestApp({ os })
  t.fake.on('/index/system/getConfig', { code: 200, data: REMOTE_CONFIG })
  t.fake.on('/index/system/updateInfo', updateInfo as never)
  t.fake.answerModals(modalAnswer)
  await t.start()
  await settle(10)
  const prompts = t.fake.modals.filter((m) => m.title === '更新提示')
  return { ...t, prompts }
}

const record = (version: string, atOnce?: boolean) => ({ version, atOnce, download_url: 'https://dl.example.test/korvane.apk' })

describe('start-up', () => {
  it('opens the home tab, then loads the configuration and asks for the version, in that order', async () => {
    const { ctx, fake } = await startWith('android', { code: 200, data: {} })
    expect(ctx.$mRouter.visible.value?.path).toBe('/pages/index/index')
    expect(fake.requests.map((r) => r.path)).toEqual(['/index/system/getConfig', '/index/system/updateInfo'])
    expect(ctx.$store.getRemoteWebConfig).toEqual(REMOTE_CONFIG)
  })
})

describe('privacy prompt', () => {
  it('asks on Android before the first page, linking the agreements of the maker site', async () => {
    const { fake, ctx } = await startWith('android', { code: 200, data: {} })
    expect(fake.privacyPrompts).toHaveLength(1)
    const prompt = fake.privacyPrompts[0]
    expect([prompt.title, prompt.agree, prompt.refuse]).toEqual(['服务协议和隐私政策', '同意', '拒绝'])
    expect(prompt.links).toEqual([
      { text: '《服务协议》', url: 'https://www.example.test/index.php/about/index/protocol.html' },
      { text: '《隐私政策》', url: 'https://www.example.test/index.php/about/index/privacys.html' },
    ])
    expect(ctx.$mRouter.visible.value?.path).toBe('/pages/index/index')
  })

  it('names each agreement once in its sentence, where the platform links it', async () => {
    const { fake } = await startWith('android', { code: 200, data: {} })
    const { message } = fake.privacyPrompts[0]
    for (const name of ['服务协议', '隐私政策']) {
      expect(message.split(name)).toHaveLength(2)
      expect(message).toContain(`《${name}》`)
    }
    expect(message).toContain('设备标识和操作日志')
  })

  it.each(['ios', 'other'] as const)('does not ask on %s', async (os) => {
    const { fake } = await startWith(os, { code: 200, data: {} })
    expect(fake.privacyPrompts).toEqual([])
  })
})

describe('version check', () => {
  it.each([
    ['newer with atOnce', 'android', { android: record('1.5.2', true) }, true],
    ['newer without atOnce', 'android', { android: record('1.5.2', false) }, false],
    ['newer with atOnce absent', 'android', { android: record('1.5.2') }, false],
    ['older with atOnce: any difference counts', 'android', { android: record('1.5.0', true) }, true],
    ['the same version', 'android', { android: record('1.5.1', true) }, false],
    ['iOS reads its own record', 'ios', { android: record('1.5.1', true), ios: record('1.6.0', true) }, true],
    ['iOS without a record', 'ios', { android: record('1.6.0', true) }, false],
    ['another system', 'other', { android: record('1.6.0', true), ios: record('1.6.0', true) }, false],
  ] as const)('%s', async (_name, os, data, prompted) => {
    const { prompts } = await startWith(os, { code: 200, data })
    expect(prompts.length).toBe(prompted ? 1 : 0)
    if (prompted) expect(prompts[0].content).toBe('有新版本更新，请及时更新')
  })

  it('confirm opens the download address outside the app; cancel opens nothing', async () => {
    const confirmed = await startWith('android', { code: 200, data: { android: record('1.5.2', true) } }, true)
    expect(confirmed.fake.opened).toEqual(['https://dl.example.test/korvane.apk'])
    const cancelled = await startWith('android', { code: 200, data: { android: record('1.5.2', true) } }, false)
    expect(cancelled.fake.opened).toEqual([])
  })

  it.each(['javascript:alert(1)', 'file:///sdcard/x.apk', ''])('refuses to open %j', async (url) => {
    const t = await startWith('android', { code: 200, data: { android: { version: '1.5.2', atOnce: true, download_url: url } } })
    expect(t.fake.opened).toEqual([])
    expect(t.fake.lastToast()).toBe('下载地址无效')
  })

  it('a refusal or no answer shows nothing', async () => {
    for (const answer of [{ code: 500, msg: 'x' }, 'no-answer']) {
      const t = await startWith('android', answer)
      expect(t.prompts).toEqual([])
      expect(t.fake.toasts).toEqual([])
    }
  })

  it('hands the whole answer to the handler on a refusal', async () => {
    const t = createTestApp({ os: 'android' })
    t.fake.on('/index/system/updateInfo', { code: 403, msg: 'no' })
    const calls: unknown[][] = []
    t.ctx.util.checkisNeedUpdata((...args) => calls.push(args))
    await settle()
    expect(calls).toEqual([[false, { code: 403, msg: 'no', data: null }]])
  })
})

describe('malformed answers at start-up', () => {
  const EARLIER = { server_tel: '400-000', complaint_tel: '400-001', order_expired: 30 }

  describe('to the remote configuration: the earlier one stays', () => {
    itSurvivesMalformedAnswers(malformedAnswers(getConfig, REMOTE_CONFIG), { failure: '获取远程服务器配置失败', network: null }, async (answer) => {
      const t = createTestApp({ os: 'other', storage: { remoteWebconfig: EARLIER } })
      t.fake.on('/index/system/getConfig', answer)
      t.fake.on('/index/system/updateInfo', { code: 200, data: {} })
      return { fake: t.fake, shown: () => t.ctx.$store.getRemoteWebConfig, act: () => t.start() }
    })
  })

  describe('to the version check: no prompt, no toast', () => {
    itSurvivesMalformedAnswers(
      malformedAnswers(updateInfoPath, { android: record('1.5.2', true), ios: record('1.5.2', true) }),
      { failure: null, network: null },
      async (answer) => {
        const t = createTestApp({ os: 'android' })
        t.fake.on('/index/system/getConfig', { code: 200, data: REMOTE_CONFIG })
        t.fake.on('/index/system/updateInfo', answer)
        return { fake: t.fake, shown: () => ({ modals: t.fake.modals, opened: t.fake.opened }), act: () => t.start() }
      },
    )
  })
})
