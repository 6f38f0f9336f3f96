import { describe, expect, it } from 'vitest'
import { drawDispatchNote, textWidth, wrapText } from './dispatchNote'
import type { WaybillRecordOut } from './waybills/records'

const LONG_ADDRESS = '云南省昆明市官渡区 官渡物流园区经开路三号仓库东门往北二百米右转第八号装卸平台旁边的蓝色铁皮棚子'

function waybill(pullAddress: string): WaybillRecordOut {
  return {
    order_sn: 'KV2024061500001',
    status: 3,
    goods_name: '钢材',
    goods_weight: '12,18',
    use_car_type: '整车',
    car_length: '17.5米',
    car_model: '飞翼',
    pull_type: '一装一卸',
    money: '3000',
    type: 2,
    create_time: '2024-06-15 10:00:00',
    goods_info: { pull_area_value: '云南省,昆明市,官渡区', pull_address: pullAddress, give_area_value: '四川省,宜宾市,翠屏区', give_address: '港园路1号', pull_time: '2024-06-16 全天' },
    owner_info: { true_name: '张三', mobile: '13800000002' },
    driver_info: { true_name: '李四', mobile: '13800000001', car_number: '云A12345', car_number_type: '黄牌', car_type: '厢式', car_length: '9.6', car_weight: '18' },
  } as unknown as WaybillRecordOut
}

describe('the dispatch note’s values', () => {
  it('wrap at the note’s right edge instead of running past it, losing nothing', () => {
    const lines = wrapText(LONG_ADDRESS)
    expect(lines.length).toBeGreaterThan(1)
    for (const line of lines) expect(textWidth(line)).toBeLessThanOrEqual(482)
    expect(lines.join('').replace(/ /g, '')).toBe(LONG_ADDRESS.replace(/ /g, ''))
  })

  it('break a long run of Latin letters at a blank, and split a word only when it is longer than a line', () => {
    expect(wrapText('Road 12 Warehouse Mmmmmmmmmmmmmmmmmmmm Gate', 300)).toEqual(['Road 12 Warehouse', 'Mmmmmmmmmmmm', 'mmmmmmmm Gate'])
    expect(wrapText('')).toEqual([''])
    expect(wrapText('港园路1号')).toEqual(['港园路1号'])
  })

  it('keep a character outside the basic block whole', () => {
    const value = '𬌗'.repeat(40)
    expect(wrapText(value).join('')).toBe(value)
  })

  it('draw a long address on several lines of its row, and the rows below move down', () => {
    const short = drawDispatchNote(waybill('官渡物流园8号'), 0)
    const long = drawDispatchNote(waybill(LONG_ADDRESS), 0)
    const height = (svg: string) => Number(/height="(\d+)"/.exec(svg)?.[1])
    expect(height(long)).toBeGreaterThan(height(short))
    const row = /<text class="v">((?:<tspan[^>]*>[^<]*<\/tspan>)+)<\/text>/g
    const spans = [...long.matchAll(row)].map((match) => [...match[1].matchAll(/<tspan x="220"[^>]*>([^<]*)<\/tspan>/g)].map((m) => m[1]))
    const pull = spans.find((parts) => parts.join('').includes('蓝色铁皮棚子'))
    expect(pull?.length).toBeGreaterThan(1)
    for (const part of pull ?? []) expect(textWidth(part)).toBeLessThanOrEqual(482)
    // no row's text starts above the one before it ends
    const ys = [...long.matchAll(/<text x="48" y="(\d+)" class="l">/g)].map((m) => Number(m[1]))
    for (let i = 1; i < ys.length; i++) expect(ys[i] - ys[i - 1]).toBeGreaterThanOrEqual(64)
  })
})

describe('the dispatch note’s vehicle row', () => {
  it.each(['9.6', '9.6米'])('reads one "米" whether the length is stored as %s', (length) => {
    const record = waybill('官渡物流园8号')
    ;(record as unknown as { driver_info: { car_length: string } }).driver_info.car_length = length
    const svg = drawDispatchNote(record, 0)
    expect(svg).toContain('厢式 / 9.6米 / 18吨')
    expect(svg).not.toContain('米米')
  })
})
