import { describe, expect, it } from 'vitest'
import { isIdNumber, isLicenceNumber, isPersonName, isPlate, isVin } from '../../../contract/standards'
import { SAMPLE } from './verifiedSample'

describe('the verified look\'s sample values', () => {
  it('pass the checks of a new submission', () => {
    const info = SAMPLE.auth_info!
    const now = Date.now()
    expect(isPersonName(info.true_name!)).toBe(true)
    expect(isIdNumber(info.man_id!, now)).toBe(true)
    expect(isLicenceNumber(info.car_id!, now)).toBe(true)
    expect(info.car_id).toBe(info.man_id)
    expect(isPlate(info.car_number!)).toBe(true)
    expect(isVin(info.car_frame_number!)).toBe(true)
  })
})
