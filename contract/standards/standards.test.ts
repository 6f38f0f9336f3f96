import { parsePhoneNumberWithError, type PhoneNumber } from 'libphonenumber-js/max'
import { describe, expect, it } from 'vitest'
import { idCheckCharacter, isIdNumber, isLicenceClass, isMobileNumber, isPersonName, isPlate, isVin, normalPlate, vinCheckCharacter } from '.'

/** 2026-05-10 12:00 in China. */
const NOW = Date.UTC(2026, 4, 10, 4, 0, 0)

/** An identity number with its own check character. */
const withCheck = (first17: string) => first17 + idCheckCharacter(first17)

describe('plates (GA 36-2018)', () => {
  it.each([
    '京A12345', '京AB123C', '浙A5D321', '粤B8M2K7',
    '京AD12345', '京AFA2345', '京AA12345', '京AK12345', '沪AG12345',
    '京A12345D', '京A12345F',
    '京A1234挂', '京A1234学', '京A1234警', '沪A1234领', '粤Z1234港', '粤Z1234澳',
    '使014578',
  ])('takes %s', (plate) => {
    expect(isPlate(plate)).toBe(true)
  })
  it.each([
    '京AD1234A', '京A1234AD', '京A123456', '京AI2345', '京AO2345', '京A1234', '京A123456D', '京A1234I',
    'AB12345', '港A12345', '京112345', '京A12345挂', '京AL12345', '京A12345G', '沪A1234港', '使01457', '使0145789',
  ])('refuses %s', (plate) => {
    expect(isPlate(plate)).toBe(false)
  })
  it('reads a plate without its dot and spaces, letters raised', () => {
    expect(normalPlate('京a·d1234 5')).toBe('京AD12345')
    expect(isPlate(normalPlate('粤z 1234港'))).toBe(true)
  })
})

describe('identity numbers (GB 11643-1999)', () => {
  it('takes a number with its province, a past birth date and its check character', () => {
    expect(isIdNumber('11010519491231002X', NOW)).toBe(true)
    expect(isIdNumber(withCheck('81000019900101001'), NOW)).toBe(true)
    expect(isIdNumber(withCheck('83000019900101001'), NOW)).toBe(true)
    expect(isIdNumber(withCheck('65010020260510001'), NOW)).toBe(true)
  })
  it('refuses a wrong check character', () => {
    expect(isIdNumber('110105194912310029', NOW)).toBe(false)
  })
  it('refuses a birth date after today in China', () => {
    expect(isIdNumber(withCheck('11010520260511001'), NOW)).toBe(false)
    // 2026-05-10 16:30 UTC is already the 11th in China
    expect(isIdNumber(withCheck('11010520260511001'), Date.UTC(2026, 4, 10, 16, 30))).toBe(true)
    expect(isIdNumber(withCheck('11010520260230001'), NOW)).toBe(false)
    expect(isIdNumber(withCheck('11010518991231001'), NOW)).toBe(false)
  })
  it.each(['10', '16', '20', '24', '30', '38', '40', '47', '49', '55', '60', '66', '71', '80', '84', '91'])('refuses the prefix %s', (prefix) => {
    expect(isIdNumber(withCheck(`${prefix}010519800101001`), NOW)).toBe(false)
  })
  it('takes every province prefix of the list', () => {
    const prefixes = ['11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37', '41', '42', '43', '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65', '81', '82', '83']
    for (const prefix of prefixes) expect(isIdNumber(withCheck(`${prefix}010519800101001`), NOW), prefix).toBe(true)
  })
})

describe('driving licence classes', () => {
  it.each(['C1', 'C1E', 'A2D', 'A1A2', 'B2', 'C6', 'DEF', 'MNP', 'A3'])('takes %s', (text) => {
    expect(isLicenceClass(text)).toBe(true)
  })
  it.each(['', 'C7', 'A4', 'B3', 'C1C1', 'EE', 'C1 E', 'C1,E', 'G', 'C', '1', 'c1'])('refuses %j', (text) => {
    expect(isLicenceClass(text)).toBe(false)
  })
})

describe('VINs (GB 16735-2019)', () => {
  it('computes the check character of the standard example', () => {
    // ISO 3779 / GB 16735 annex example: 1M8GDM9A_KP042788 → X
    expect(vinCheckCharacter('1M8GDM9AXKP042788')).toBe('X')
    expect(isVin('1M8GDM9AXKP042788')).toBe(true)
    expect(isVin('LZZ5BLSF6KN000321')).toBe(true)
  })
  it('refuses a wrong check character, I, O, Q and other lengths', () => {
    expect(isVin('LZZ5BLSF8KN000321')).toBe(false)
    expect(isVin('LZZ5BLSF6KN00032')).toBe(false)
    expect(isVin('LZZ5BLSF6KN0003210')).toBe(false)
    for (const letter of 'IOQ') expect(isVin(`LZZ5BLSF6KN00032${letter}`)).toBe(false)
  })
})

describe('person names', () => {
  it.each(['王芳', '欧阳修', '王𬌗', '𠀀𠀁', '阿依古丽·买买提', '阿依古丽•买买提', '艾力・买买提', 'John Smith', "O'Neil", 'Mary-Jane Watson', 'J. R. Tolkien', 'Zoë', 'Li'])('takes %s', (name) => {
    expect(isPersonName(name)).toBe(true)
  })
  it.each(['12345', 'A', '王', '·王芳', '王芳·', '王··芳', '王芳1', '王 芳', 'John  Smith', '-John', "John'", '王John', '张'.repeat(21), 'a'.repeat(21), '王\u200b芳'])('refuses %j', (name) => {
    expect(isPersonName(name)).toBe(false)
  })
  it('counts characters, not UTF-16 units', () => {
    expect(isPersonName('𬌗'.repeat(20))).toBe(true)
    expect(isPersonName('𬌗'.repeat(21))).toBe(false)
  })
})

describe('mobile numbers: the prefix table against libphonenumber-js (max metadata, China)', () => {
  const isReferenceMobile = (number: string) => {
    let parsed: PhoneNumber
    try {
      parsed = parsePhoneNumberWithError(number, 'CN')
    } catch {
      return false
    }
    return parsed.getType() === 'MOBILE'
  }

  it('agrees on every five-digit head of 1, at both ends and the middle of its range', () => {
    const disagreeing: string[] = []
    for (let head = 10000; head < 20000; head++) {
      for (const tail of ['000000', '499999', '999999']) {
        const number = `${head}${tail}`
        if (isMobileNumber(number) !== isReferenceMobile(number)) disagreeing.push(number)
      }
    }
    expect(disagreeing).toEqual([])
  })

  it('agrees on 4,000 random numbers of 13 to 19', () => {
    let seed = 23
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    let disagree = 0
    for (let i = 0; i < 4000; i++) {
      const number = `1${3 + Math.floor(next() * 7)}${String(Math.floor(next() * 1e9)).padStart(9, '0')}`
      if (isMobileNumber(number) !== isReferenceMobile(number)) disagree++
    }
    expect(disagree).toBe(0)
  })

  it('refuses the ranges that are no mobile numbers and takes the ones in use', () => {
    for (const head of ['140', '141', '142', '143', '144', '146', '148', '149', '154', '160', '1611', '163', '164', '168', '169', '17406', '1749', '179', '194']) {
      expect(isMobileNumber(head.padEnd(11, '0')), head).toBe(false)
    }
    for (const head of ['138', '145', '147', '1610', '162', '165', '17400', '17405', '199', '195', '191']) {
      expect(isMobileNumber(head.padEnd(11, '0')), head).toBe(true)
    }
    expect(isMobileNumber('1380000000')).toBe(false)
    expect(isMobileNumber('138000000001')).toBe(false)
    expect(isMobileNumber('1380000000a')).toBe(false)
  })
})
