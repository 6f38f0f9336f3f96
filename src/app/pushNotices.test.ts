import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../tests/support/mountPage'
import { routesConfig } from '../router/routes'
import type { Notice } from '../worker/pushWorker'
import { noticeInAddress, openNotice } from './pushNotices'

const badges = { msg: 1, news: 0, quote: 1, order: { confirm: 0, transit: 0, done: 0, cancel: 0 }, goods: { owner_publish: 0, driver_order: 0 } }
const login = (group_id: number) => ({ token: 'tok-1', hasLogin: true, userInfo: { token: 'tok-1', group_id, mobile: '13800000001', auth: 1 }, badgeNum: badges })

let page: MountedPage | undefined
afterEach(() => page?.unmount())

describe('a tapped notice opens its screen and marks its message read', () => {
  it.each([
    ['a waybill notice', 1, { id: 5, type: 1, detail_id: 42, title: '货物已送达', msg: 'm' }, '/pages/uccenter/orderdetail', { msg_id: '5', type: '1' }],
    ['a load alert to a driver', 1, { id: 6, type: 2, detail_id: 43, title: '新货源提醒', msg: 'm' }, '/pages/source/sourceDetail', { msg_id: '6', type: '1' }],
    ['a new quote to a shipper', 2, { id: 9, type: 3, detail_id: 44, title: '收到新的报价', msg: '水泥' }, '/pages/uccenter/supplyMangDetail', { msg_id: '9', type: '2' }],
    ['a verification review', 1, { id: 7, type: 0, detail_id: 0, title: '实名认证已通过', msg: 'm' }, '/pages/message/messageDetail', { msg_id: '7', type: '1' }],
  ] as [string, number, Notice, string, Record<string, string>][])('%s', async (_name, group, notice, path, read) => {
    const fake = createFakePlatform({ storage: login(group) })
    fake.otherwise(() => ({ code: 200, data: null }))
    page = await mountPage(fake, routesConfig.set)
    openNotice(page.context, notice)
    await page.settle()
    expect(page.router.visible.value?.path).toBe(path)
    const marked = fake.requests.find((request) => request.path === '/messages/messages/haveRead')
    expect(marked?.form).toEqual(read)
  })
})

describe('the notice in the address the app was opened at', () => {
  it('is read once and taken out of the address', () => {
    const notice: Notice = { id: 1, type: 1, detail_id: 2, title: '运单已完成', msg: 'm' }
    window.history.replaceState(null, '', `/?notice=${encodeURIComponent(JSON.stringify(notice))}#/pages/index/index`)
    expect(noticeInAddress(window)).toEqual(notice)
    expect(window.location.search).toBe('')
    expect(window.location.hash).toBe('#/pages/index/index')
    expect(noticeInAddress(window)).toBeNull()
  })

  it.each([['no JSON', '%7B'], ['no notice', encodeURIComponent('{"id":"x"}')]])('gives nothing for %s', (_name, text) => {
    window.history.replaceState(null, '', `/?notice=${text}`)
    expect(noticeInAddress(window)).toBeNull()
  })
})
