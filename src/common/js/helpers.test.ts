import { describe, expect, it } from 'vitest'
import { createTestApp, settle } from '../../../tests/support/testApp'
import { distanceShow, oldphoneFilters, replace, stringReplace, stringSplit, arrayJoin } from './filters'
import { accountFormRules, createValidator, loginRules, mobileChangeRules, recoveryFormRules, type ValidatorRule } from './validator'
import { createProfiles } from './config'
import { createUtil } from './util'
import { createFakePlatform } from '../../../tests/support/fakePlatform'
import { createApiClient } from './request'

function utilWith(sourceUrl: string) {
  const fake = createFakePlatform()
  const config = createProfiles({ sourceUrl, secret: 's' }).production
  const http = createApiClient({ config, platform: fake.platform, relaunch: () => undefined })
  return createUtil({ platform: fake.platform, config, settings: { shareLink: 'L', shareImage: 'I', makerSite: '' }, http })
}

describe('image addresses', () => {
  const util = utilWith('https://img.example.test')
  it.each([
    ['https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
    ['http://x/a.png', 'http://x/a.png'],
    ['/uploads/2026/a.png', 'https://img.example.test/uploads/2026/a.png'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['http://', 'https://img.example.testhttp://'],
  ])('reImg(%j) is %j', (path, expected) => {
    expect(util.reImg(path)).toBe(expected)
  })
})

describe('view filters', () => {
  it.each([
    [999, '999米'],
    [999.5, '999.5米'],
    [1000, '1公里'],
    [1049, '1公里'],
    [1050, '1.1公里'],
    [1150, '1.2公里'],
    [2000, '2公里'],
    [12345, '12.3公里'],
  ])('distanceShow(%d) is %s', (metres, text) => {
    expect(distanceShow(metres)).toBe(text)
  })

  it('masks an identity number from character 5 to 14', () => {
    expect(stringReplace('530102199001011234', [5, 14], '*')).toBe('5301**********1234')
  })

  it.each([
    ['', ''],
    [null, ''],
    ['13800000001', '138****0001'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
    ['12a4567890', '12a4567890'],
  ])('phone masking of %j is %j', (value, text) => {
    expect(oldphoneFilters(value)).toBe(text)
  })

  it('splits, joins and replaces as the views use them', () => {
    expect(stringSplit('云南省,昆明市,五华区', ',')[1]).toBe('昆明市')
    expect(stringSplit(undefined, ',')).toEqual([''])
    expect(arrayJoin(['4.2米', '6.8米'], '/')).toBe('4.2米/6.8米')
    expect(arrayJoin(undefined, '/')).toBeUndefined()
    expect(replace('云南省,昆明市,五华区', ',', '')).toBe('云南省昆明市五华区')
    expect(replace('', ',', '')).toBe('')
  })

  it('util.stringSplit gives the text before the first separator', () => {
    const util = utilWith('')
    expect(util.stringSplit('2026-12-23 08:00', ' ')).toBe('2026-12-23')
    expect(util.stringSplit('no-separator', ' ')).toBe('no-separator')
    expect(util.stringSplit(undefined, ' ')).toBe('')
  })
})

describe('validator', () => {
  const login: ValidatorRule[] = [
    { name: 'account', checkType: 'notnull', checkRule: '', errorMsg: '手机号码不能为空' },
    { name: 'account', checkType: 'phoneno', checkRule: '', errorMsg: '手机号码不正确' },
    { name: 'password', checkType: 'string', checkRule: '8,30', errorMsg: '密码长度不小于8位' },
    { name: 'code', checkType: 'notnull', checkRule: '', errorMsg: '验证码不能为空' },
    { name: 'code', checkType: 'notnull', checkRule: '', errorMsg: '验证码不能为空' },
  ]
  it.each([
    [{ account: '', password: '', code: '' }, '手机号码不能为空'],
    [{ account: '1380000000', password: 'x', code: '' }, '手机号码不正确'],
    [{ account: '12800000001', password: 'x', code: '' }, '手机号码不正确'],
    [{ account: '13800000001', password: '1234567', code: '1' }, '密码长度不小于8位'],
    [{ account: '13800000001', password: 'a'.repeat(31), code: '1' }, '密码长度不小于8位'],
    [{ account: '13800000001', password: '12345678', code: '' }, '验证码不能为空'],
    [{ account: '13800000001', password: '密码密码密码密码', code: null }, '验证码不能为空'],
  ])('stops at the first failing rule: %j', (record, message) => {
    const validator = createValidator()
    expect(validator.check(record, login)).toBe(false)
    expect(validator.error).toBe(message)
  })

  it('passes a complete form, 8 and 30 characters included', () => {
    const validator = createValidator()
    expect(validator.check({ account: '19912345678', password: '12345678', code: '1234' }, login)).toBe(true)
    expect(validator.check({ account: '19912345678', password: 'a'.repeat(30), code: '1234' }, login)).toBe(true)
  })
})

describe('mobile numbers of the account forms', () => {
  const form = (account: string) => ({ account, mobile: account, password: 'korvane123', code: '1234' })
  it.each([
    // a new number must be under a prefix in use; a stored account's may have the wide shape
    ['registration', '14012345678', false, accountFormRules],
    ['registration', '19212345678', true, accountFormRules],
    ['number change', '16912345678', false, mobileChangeRules],
    ['number change', '16612345678', true, mobileChangeRules],
    ['login', '14012345678', true, loginRules],
    ['recovery', '17912345678', true, recoveryFormRules],
    ['login', '12012345678', false, loginRules],
  ] as const)('%s: %s passes %s', (_form, number, passes, rules) => {
    const validator = createValidator()
    expect(validator.check(form(number), rules)).toBe(passes)
    if (!passes) expect(validator.error).toBe('手机号码不正确')
  })
})

describe('dialer and map', () => {
  it('calls the number, or toasts when there is none', () => {
    const t = createTestApp()
    t.ctx.util.callPhone('400-800-1234')
    t.ctx.util.callPhone('')
    expect(t.fake.dialled).toEqual(['400-800-1234'])
    expect(t.fake.lastToast()).toBe('请填写电话号码')
  })

  it('opens the map app with defaults and reports success', async () => {
    const t = createTestApp()
    let opened = false
    t.ctx.util.openLocation({ latitude: 25.04, longitude: 102.71, success: () => (opened = true) })
    await settle()
    expect(t.fake.mapsOpened).toEqual([{ latitude: 25.04, longitude: 102.71, name: '', address: '', scale: 18 }])
    expect(opened).toBe(true)
  })
})

describe('WeChat share', () => {
  it.each([
    ['the default link and image', {}, { href: 'https://m.example.test/', imageUrl: 'https://m.example.test/share.png', title: 'Korvane' }],
    ['the given link', { href: 'https://x.test/s/5', title: '货源' }, { href: 'https://x.test/s/5', title: '货源' }],
  ])('shares %s to a chat', async (_name, options, expected) => {
    const t = createTestApp()
    t.fake.answerActionSheets(0)
    const results: unknown[] = []
    let completed = 0
    t.ctx.util.share({ ...options, success: (r) => results.push(r), complete: () => completed++ })
    await settle(10)
    expect(t.fake.actionSheets).toEqual([['分享到微信好友', '分享到微信朋友圈']])
    expect(t.fake.shared[0]).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', ...expected })
    expect(results).toHaveLength(1)
    expect(completed).toBe(1)
  })

  it('shares to the moments timeline with the second item', async () => {
    const t = createTestApp()
    t.fake.answerActionSheets(1)
    t.ctx.util.share({})
    await settle(10)
    expect(t.fake.shared[0].scene).toBe('WXSceneTimeline')
  })

  it.each([
    ['no WeChat', ['qq'], '未检测到可用的微信分享服务'],
    ['the phone cannot tell', 'fail' as const, '获取分享服务失败'],
  ])('%s: a toast and no sheet', async (_name, providers, toast) => {
    const t = createTestApp()
    t.fake.setShareProviders(providers)
    t.ctx.util.share({})
    await settle(10)
    expect(t.fake.lastToast()).toBe(toast)
    expect(t.fake.actionSheets).toEqual([])
  })

  it('a dismissed sheet shares nothing; a failed share completes without success', async () => {
    const t = createTestApp()
    t.fake.answerActionSheets(-1, 0)
    let successes = 0
    let completes = 0
    const options = { success: () => successes++, complete: () => completes++ }
    t.ctx.util.share(options)
    await settle(10)
    expect(t.fake.shared).toEqual([])
    t.fake.setShareResult('fail')
    t.ctx.util.share(options)
    await settle(10)
    expect([successes, completes]).toEqual([0, 1])
  })
})
