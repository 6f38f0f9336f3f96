import { describe, expect, it } from 'vitest'
import { cleanAddress, datesIn, findIdNumber, nameIn, parseDrivingLicense, parseIdCardFront, parseVehicleLicense, textLines } from './parse'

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

  it('takes sex and birth from a number with a good check digit over what was misread on the card', () => {
    // as read from a card tilted by 3°: the sex's gap read as dashes, the birth's month and day as letters
    const text = '姓名一杨丽娟\n性-别一一女   RR Sy\n出生 1988 #5 A 47 A\n公民身份号码 51010719880517462x'
    expect(parseIdCardFront(text)).toMatchObject({ number: '51010719880517462X', sex: '女', birth: '1988-05-17' })
    expect(parseIdCardFront('性别 女\n公民身份号码 330109198503150015')).toMatchObject({ sex: '男' })
  })
})

describe('the name on a card front', () => {
  it.each([
    ['a dash read from the gap after the label', '姓名一陈志强\n性别 男', '陈志强'],
    ['a quote before it', '姓 名 ”杨 丽 娟', '杨丽娟'],
    ['a character outside the basic block', '姓名 王𬌗\n性别 男', '王𬌗'],
    ['a middle dot', '姓名 买买提·艾力\n性别 男', '买买提·艾力'],
    ['a bullet for the dot, with blanks', '姓名 阿依古丽 • 买买提 性别 女', '阿依古丽•买买提'],
    ['one character is no name', '姓名 王\n性别 男', undefined],
  ])('reads it after its label: %s', (_case, text, name) => {
    expect(parseIdCardFront(text).name).toBe(name)
  })

  it.each([
    ['王建国', '王建国'],
    ['”王建国   ”', '王建国'],
    ['姓名 王建国', '王建国'],
    ['王𬌗', '王𬌗'],
    ['we SAR', undefined],
    ['a>王建国', undefined],
  ])('reads the crop of its place "%s"', (text, name) => {
    expect(nameIn(text)).toBe(name)
  })
})

describe('the address on a card front', () => {
  it.each([
    ['”浙江省杭州市西湖区文三      a>', '浙江省杭州市西湖区文三'],
    ['-浙江省杭州市西湖区文三路90号', '浙江省杭州市西湖区文三路90号'],
    ['一江苏省南京市玄武区中山路18号3幢502室', '江苏省南京市玄武区中山路18号3幢502室'],
    ['山东省青岛市市南区香港a>中路40号', '山东省青岛市市南区香港中路40号'],
    ['云南省昆明市五华区青年路 Cc) 362号', '云南省昆明市五华区青年路362号'],
    ['北京市朝阳区望京街道A座B1-302(北区)', '北京市朝阳区望京街道A座B1-302(北区)'],
    ['北京市朝阳区望京街道 (北区', '北京市朝阳区望京街道北区'],
    ['广东省深圳市南山区科技园3B栋', '广东省深圳市南山区科技园3B栋'],
    ['“>>', undefined],
  ])('keeps what an address holds of "%s"', (text, address) => {
    expect(cleanAddress(text)).toBe(address)
  })

  it('stops before the number\'s line when its label was misread', () => {
    const text = '住址 宁夏银川市兴庆区解放东\n街112号\n人RS份s四640104199501301829'
    expect(parseIdCardFront(text).address).toBe('宁夏银川市兴庆区解放东街112号')
  })
})

/** Tesseract's TSV rows of words (level 5): page, block, paragraph, line, word, box, confidence, text. */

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
