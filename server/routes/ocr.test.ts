import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { drawCard, PEOPLE_SET } from '../../scripts/drawIdCards'
import { documentCard, plainPicture, upload } from '../../tests/support/pictureFixtures'
import { DEMO, useHarness } from '../../tests/support/serverHarness'
import { OCR_UNAVAILABLE, OCR_UNAVAILABLE_CODE } from './ocr'

/** Whether this machine has Tesseract with the simplified-Chinese data (CI installs it). */
function hasTesseract(): boolean {
  try {
    return /^chi_sim$/m.test(execFileSync('tesseract', ['--list-langs'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }))
  } catch {
    return false
  }
}
const TESSERACT = hasTesseract()
if (!TESSERACT) console.warn('ocr tests: Tesseract with chi_sim is not installed here; the recognition of drawn cards is skipped')

/** Whether the machine has the Chinese font the drawn identity cards are printed in. */
function hasChineseFont(): boolean {
  try {
    return /Noto Sans CJK SC/.test(execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }))
  } catch {
    return false
  }
}
const CHINESE_CARDS = TESSERACT && hasChineseFont()

// The machine has no Chinese font: the cards carry their Latin and digit fields, as the licences print them in English too.
const CARDS = {
  idcardFront: ['Resident Identity Card', 'Name', 'Born 1985 03 15', '330109198503150015'],
  drivingLicense: ['Driving License', 'No. 330109198503150015', 'Date of First Issue 2010-06-01', 'Class C1', 'Valid Period 2016-04-12 to 2032-04-12'],
  vehicleLicense: ['Vehicle License', 'Vehicle Type Heavy Truck', 'VIN LZZ5BLSF8KN000321', 'Engine No. WP10H336E62', 'Register Date 2019-06-18'],
} as const

const paths = {
  idcardFront: '/ocr/baidu/idcardFront',
  drivingLicense: '/ocr/baidu/drivingLicense',
  vehicleLicense: '/ocr/baidu/vehicleLicense',
} as const

describe.skipIf(!TESSERACT)('recognising a drawn card', () => {
  const server = useHarness()

  it.each([
    ['idcardFront', { number: '330109198503150015', sex: '男', birth: '1985-03-15' }, '未识别到姓名，请手动填写'],
    ['drivingLicense', { number: '330109198503150015', type: 'C1', expiry_startdate: '2016-04-12', expiry_enddate: '2032-04-12' }, '识别成功'],
    ['vehicleLicense', { vin: 'LZZ5BLSF8KN000321', engine_no: 'WP10H336E62' }, '识别成功'],
  ] as const)('%s answers the fields printed on it', async (kind, expected, msg) => {
    const h = server()
    const token = h.tokenFor(DEMO.unverified)
    const picture = await upload(h, token, await documentCard(CARDS[kind]))
    const answer = await h.post(paths[kind], { img: picture.data.file }, { token })
    expect(answer.code).toBe(200)
    expect(answer.msg).toBe(msg)
    expect(answer.data).toEqual(expected)
  }, 60000)

  it('answers a failure when nothing is found, so the form keeps what was typed', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.driver)
    const picture = await upload(h, token, await plainPicture('png', 600, 400))
    const answer = await h.post(paths.idcardFront, { img: picture.data.file }, { token })
    expect(answer.code).toBe(400)
    expect(answer.msg).toContain('未能识别')
  }, 60000)
})

describe.skipIf(!CHINESE_CARDS)('recognising a drawn identity card in Chinese', () => {
  const server = useHarness()

  it.each([
    ['straight', 0],
    ['tilted by 2°', 2],
    ['tilted by -2.5°', -2.5],
  ])('a card %s answers its name, number, sex and birth', async (_case, angle) => {
    const person = PEOPLE_SET[4]
    const h = server()
    const token = h.tokenFor(DEMO.unverified)
    const picture = await upload(h, token, await drawCard(person, angle ? 'tilted' : 'clean', angle))
    const answer = await h.post(paths.idcardFront, { img: picture.data.file }, { token })
    expect([answer.code, answer.msg]).toEqual([200, '识别成功'])
    expect(answer.data).toMatchObject({ name: person.name, number: person.number, sex: person.sex, birth: person.birth })
  }, 60000)
})

describe('who may have a picture recognised', () => {
  const server = useHarness()

  it.each(Object.values(paths))('%s refuses another account\'s picture and a demo picture', async (path) => {
    const h = server()
    const theirs = await upload(h, h.tokenFor(DEMO.shipper), await plainPicture('png'))
    const token = h.tokenFor(DEMO.driver)
    for (const img of [theirs.data.file, '/uploads/demo/truck-front.svg', '../korvane.db']) {
      const answer = await h.post(path, { img }, { token })
      expect([answer.code, answer.msg]).toEqual([400, '请先上传本人的证件照片'])
    }
  })
})

describe('without Tesseract', () => {
  const bare = useHarness({ tesseract: null })

  it('answers "识别服务未配置" with a failure code, so the user types the fields', async () => {
    const h = bare()
    const token = h.tokenFor(DEMO.unverified)
    const picture = await upload(h, token, await plainPicture('png'))
    const answer = await h.post(paths.vehicleLicense, { img: picture.data.file }, { token })
    expect([answer.code, answer.msg, answer.data]).toEqual([OCR_UNAVAILABLE_CODE, OCR_UNAVAILABLE, null])
  })
})
