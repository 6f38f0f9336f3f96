import { describe, expect, it } from 'vitest'
import { datesIn, findIdNumber, parseDrivingLicense, parseIdCardFront, parseVehicleLicense, textLines } from './ocr'

/** What Tesseract's Chinese model reads from a card: blanks between characters, full-width signs, a stray letter. */
const ID_CARD = `姓 名 王 建 国
性 别 男   民 族 汉
出 生 1985 年 3 月 15 日
住 址 浙 江 省 杭 州 市 西 湖 区
文 三 路 90 号
公 民 身 份 号 码   33010919850315OO15
`

const DRIVING_LICENSE = `中华人民共和国机动车驾驶证
证号 330109198503150015
姓名 王建国 性别 男 国籍 中国
住址 浙江省杭州市西湖区文三路90号
出生日期 1985-03-15
初次领证日期 2010-06-01
准驾车型 A2
有效期限 2016-04-12 至 2032-04-12
`

const VEHICLE_LICENSE = `中华人民共和国机动车行驶证
号牌号码 浙A·5D321  车辆类型 重型厢式货车
所有人 王建国
住址 浙江省杭州市萧山区宁围街道
民和路188号
使用性质 货运  品牌型号 解放CA5250
车辆识别代号 LZZ5BLSF8KN000321
发动机号码 WP10H336E62
注册日期 2019-06-18  发证日期 2019-06-18
`

describe('reading the text', () => {
  it('drops the blanks between Chinese characters and makes full-width signs plain', () => {
    expect(textLines('姓 名：王 建 国\n\n  ＡＢ１２ ')).toEqual(['姓名:王建国', 'AB12'])
  })

  it.each([
    ['2016-04-12', ['2016-04-12']],
    ['2016.4.2 至 2022/04/02', ['2016-04-02', '2022-04-02']],
    ['1985 年 3 月 15 日', ['1985-03-15']],
    ['20320412', ['2032-04-12']],
    ['2021-02-30 2021-13-01', []],
  ])('reads the dates of "%s"', (text, dates) => {
    expect(datesIn(text)).toEqual(dates)
  })

  it('finds an identity number only with its check digit, reading look-alike letters as digits', () => {
    expect(findIdNumber(['330109198503150015'])).toBe('330109198503150015')
    expect(findIdNumber(['33010919850315OO15'])).toBe('330109198503150015')
    expect(findIdNumber(['330109198503150017'])).toBeUndefined()
    expect(findIdNumber(['号码 11010519491231002x'])).toBe('11010519491231002X')
  })
})

describe('the identity card front', () => {
  it('reads name, number, sex, birth and the address over its lines', () => {
    expect(parseIdCardFront(ID_CARD)).toEqual({
      name: '王建国',
      number: '330109198503150015',
      sex: '男',
      birth: '1985-03-15',
      address: '浙江省杭州市西湖区文三路90号',
    })
  })

  it.each([
    ['an odd 17th digit', '330109198503150015', '男'],
    ['an even 17th digit', '320102199007214524', '女'],
  ])('takes the sex from the number when the card gives none: %s', (_case, number, sex) => {
    expect(parseIdCardFront(`公民身份号码 ${number}`)).toMatchObject({ number, sex })
  })

  it('answers nothing for a picture without a card', () => {
    expect(parseIdCardFront('')).toEqual({})
  })
})

describe('the driving licence front', () => {
  it('reads number, holder, class and the valid period', () => {
    expect(parseDrivingLicense(DRIVING_LICENSE)).toEqual({
      number: '330109198503150015',
      name: '王建国',
      type: 'A2',
      expiry_startdate: '2016-04-12',
      expiry_enddate: '2032-04-12',
    })
  })

  it('reads the printed English labels, a class misread as "Cl", and a period without "至"', () => {
    const text = 'No. 330109198503150015\nDate of Birth 1985-03-15\nDate of First Issue 2010-06-01\nClass Cl\n2016-04-12\n2032-04-12'
    expect(parseDrivingLicense(text)).toEqual({
      number: '330109198503150015',
      type: 'C1',
      expiry_startdate: '2016-04-12',
      expiry_enddate: '2032-04-12',
    })
  })
})

describe('the vehicle licence main page', () => {
  it('reads plate, VIN, engine number and the owner address', () => {
    expect(parseVehicleLicense(VEHICLE_LICENSE)).toEqual({
      license_plate: '浙A5D321',
      vin: 'LZZ5BLSF8KN000321',
      engine_no: 'WP10H336E62',
      address: '浙江省杭州市萧山区宁围街道民和路188号',
    })
  })

  it('reads a new-energy plate and the English labels', () => {
    expect(parseVehicleLicense('Plate No. 粤BD12345\nVIN LFV2A21K5D4000123\nEngine No. DJ2345678')).toEqual({
      license_plate: '粤BD12345',
      vin: 'LFV2A21K5D4000123',
      engine_no: 'DJ2345678',
    })
  })
})
