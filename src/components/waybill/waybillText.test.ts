import { describe, expect, it } from 'vitest'
import { chinaTimeMs, paymentDeadline } from '../../common/js/chinaTime'
import { detailActions, detailHeading, detailHint, listButtons, listLabel, phonesShown, sideOfRole, waybillTabs } from './waybillText'

describe('the tabs by role', () => {
  it.each([
    [1, ['全部', '待支付', '已完成', '已取消']],
    [2, ['全部', '待确认', '已完成', '已取消']],
    [3, ['全部', '待确认', '已完成', '已取消']],
  ])('role %s reads %j, sending 0, 1, 5, 7', (role, names) => {
    const tabs = waybillTabs(sideOfRole(role))
    expect(tabs.map((tab) => tab.name)).toEqual(names)
    expect(tabs.map((tab) => tab.status)).toEqual([0, 1, 5, 7])
    expect(tabs.map((tab) => tab.color)).toEqual(['#FF6D6D', '#FF6D6D', '#EFA06B', '#999'])
  })
})

describe('the state texts', () => {
  it.each([
    // state, list label driver / shipper, heading driver / shipper
    [-1, '待审核', '待审核', '取消待审核', '取消待审核'],
    [1, '待支付', '待确认', '待支付', '待确认'],
    [2, '', '', '运输中', '运输中'],
    [3, '', '', '运输中', '运输中'],
    [4, '', '', '运输中', '运输中'],
    [5, '已完成', '已完成', '已完成', '已完成'],
    [6, '已完成', '已完成', '已完成', '已完成'],
    [7, '已取消', '已取消', '已取消', '已取消'],
    [8, '已取消', '已取消', '已取消', '已取消'],
  ])('state %s: list %j / %j, heading %j / %j', (status, driverLabel, shipperLabel, driverHeading, shipperHeading) => {
    expect([listLabel(status, 'driver'), listLabel(status, 'shipper')]).toEqual([driverLabel, shipperLabel])
    expect([detailHeading(status, 'driver'), detailHeading(status, 'shipper')]).toEqual([driverHeading, shipperHeading])
  })

  const record = { pull_time: '2025-03-02 上午', overrule_msg: '车主拒绝装货' }
  it.each([
    [-1, null, null],
    [1, { kind: 'countdown', before: '请在', after: '内完成支付' }, { kind: 'countdown', before: '', after: '后若对方未确认，则可以重新选择车主' }],
    [2, '请在2025-03-02 上午之前到达装货地装货', '对方已确认将在2025-03-02 上午之前到达装货地装货，请做好相应准备'],
    [3, '装货成功，点击开始运输去送货吧', '对方已经去确认装货，即将开始运输'],
    [4, '运输路途中注意安全', '对方已开始运输'],
    [5, '运单已完成，一路辛苦了', '货物已送达，请验收后确认收货'],
    [6, '运单已完成，一路辛苦了', null],
    [7, '运单已取消，你未在规定时间内支付服务费', '对方未在规定时间内确认运单'],
    [8, '车主拒绝装货', '车主拒绝装货'],
  ])('state %s hints %j to the driver and %j to the shipper', (status, driver, shipper) => {
    const asHint = (value: unknown) => (typeof value === 'string' ? { kind: 'text', text: value } : value)
    expect(detailHint(status, 'driver', record)).toEqual(asHint(driver))
    expect(detailHint(status, 'shipper', record)).toEqual(asHint(shipper))
  })
})

describe('the buttons by state and side', () => {
  it.each([
    [-1, [], []],
    [1, ['pay'], ['cancel']],
    [2, ['note'], ['cancel', 'note', 'detail']],
    [3, ['note', 'detail'], ['note', 'detail']],
    [4, ['note'], ['note', 'detail']],
    [5, ['note'], ['note']],
    [6, ['delete', 'note'], ['delete', 'note']],
    [7, ['delete'], ['delete']],
    [8, [], []],
  ])('a list row in state %s: driver %j, shipper %j', (status, driver, shipper) => {
    expect(listButtons(status, 'driver')).toEqual(driver)
    expect(listButtons(status, 'shipper')).toEqual(shipper)
  })

  it.each([
    [-1, [], []],
    [1, ['pay'], ['cancel']],
    [2, ['pull'], ['cancel']],
    [3, [], []],
    [4, ['arrivals'], []],
    [5, ['askReceipt'], ['allDone']],
    [6, ['delete'], ['delete']],
    [7, ['delete'], ['delete', 'reedit']],
    [8, [], []],
  ])('the detail in state %s: driver %j, shipper %j', (status, driver, shipper) => {
    expect(detailActions(status, 'driver')).toEqual(driver)
    expect(detailActions(status, 'shipper')).toEqual(shipper)
  })

  it.each([
    [1, false],
    [2, true],
    [6, true],
    [7, false],
    [8, false],
    [-1, false],
  ])('phone numbers in state %s: %s', (status, shown) => {
    expect(phonesShown(status)).toBe(shown)
  })
})

describe('China time', () => {
  it.each([
    ['2025-03-01 10:00:00', Date.UTC(2025, 2, 1, 2, 0, 0)],
    ['2025-03-01 00:30', Date.UTC(2025, 1, 28, 16, 30, 0)],
    ['2025-3-1 8:05:09', Date.UTC(2025, 2, 1, 0, 5, 9)],
  ])('reads %s as UTC+8 whatever the phone zone', (text, ms) => {
    expect(chinaTimeMs(text)).toBe(ms)
  })

  it.each(['', 'gestern', '2025-03-01', undefined])('cannot read %j', (text) => {
    expect(chinaTimeMs(text)).toBeNull()
  })

  it.each([
    [30, Date.UTC(2025, 2, 1, 2, 30, 0)],
    ['15', Date.UTC(2025, 2, 1, 2, 15, 0)],
    [0, null],
    ['', null],
    [undefined, null],
    ['abc', null],
  ])('a time limit of %j minutes gives the deadline %s', (limit, deadline) => {
    expect(paymentDeadline('2025-03-01 10:00:00', limit)).toBe(deadline)
  })
})
