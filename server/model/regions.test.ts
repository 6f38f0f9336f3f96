import { describe, expect, it } from 'vitest'
import { placeNames, storedPlaceNames } from './regions'

describe('place names by code', () => {
  it('names a current place as the pickers do', () => {
    for (const look of [placeNames, storedPlaceNames]) {
      expect(look(['350000', '350400', '350405'])).toEqual(['福建省', '三明市', '沙县区'])
      expect(look(['540000', '540400', '540481'])).toEqual(['西藏自治区', '林芝市', '米林市'])
      expect(look(['540000', '540500', '540581'])).toEqual(['西藏自治区', '山南市', '错那市'])
      expect(look(['650000', '659012', '659012'])).toEqual(['新疆维吾尔自治区', '白杨市', '白杨市'])
    }
  })

  it('still names the codes of retired places that stored records hold, which a new submission may not use', () => {
    expect(storedPlaceNames(['350000', '350400', '350427'])).toEqual(['福建省', '三明市', '沙县'])
    expect(storedPlaceNames(['320000', '320500', '320571'])).toEqual(['江苏省', '苏州市', '苏州工业园区'])
    expect(storedPlaceNames(['410000', '410300', '410322'])).toEqual(['河南省', '洛阳市', '孟津县'])
    expect(placeNames(['350000', '350400', '350427'])).toBeNull()
    expect(placeNames(['320000', '320500', '320571'])).toBeNull()
    expect(placeNames(['320000', '320500', '320576'])).toEqual(['江苏省', '苏州市', '苏州工业园区'])
  })

  it('names nothing for codes of no place', () => {
    for (const look of [placeNames, storedPlaceNames]) {
      expect(look(['350000', '350400', '350499'])).toBeNull()
      expect(look(['350000', '350400'])).toBeNull()
    }
  })
})
