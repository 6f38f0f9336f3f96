import { describe, expect, it } from 'vitest'
import type { FormData, UserRecord } from '../../contract'
import { chinaToday, idCheckCharacter } from '../../contract/standards'
import { plainPicture, upload } from '../../tests/support/pictureFixtures'
import { DEMO, useHarness, type Harness } from '../../tests/support/serverHarness'
import { findAccountByMobile } from '../model/accounts'

const VERIFY = '/user/authentication/userVerify'

const server = useHarness()

async function pictures(h: Harness, token: string, count: number): Promise<string[]> {
  const picture = await plainPicture('jpeg')
  const out: string[] = []
  for (let i = 0; i < count; i++) out.push((await upload(h, token, picture)).data.file)
  return out
}

async function identity(h: Harness, token: string): Promise<FormData> {
  const [avatar, front, back] = await pictures(h, token, 3)
  return { man_avatar: avatar, man_id_img: [front, back], true_name: '赵小梅', man_id: '11010519491231002X', sex: '2' }
}

async function driverForm(h: Harness, token: string): Promise<FormData> {
  const [l1, l2, p1, p2, c1, c2] = await pictures(h, token, 6)
  return {
    ...(await identity(h, token)),
    car_id_img: [l1, l2],
    car_id: '11010519491231002X',
    car_date: '2016-4-12',
    car_exp_date: '2032-04-12',
    owner_info: '赵小梅',
    driving_model: 'a2',
    car_drever_img: [p1, p2],
    car_img: [c1, c2],
    car_number: '云a·12345',
    car_color: '蓝色',
    car_frame_number: 'lzz5blsf6kn000321',
    car_drever_number: 'WP10H336E62',
    car_man_address_info: '官渡区春城路1号',
    car_number_type: '黄牌',
    car_type: '高栏',
    car_length: '9.6米',
    car_weight: '18',
    car_man_address: '云南省,昆明市,官渡区',
  }
}

function register(h: Harness, mobile: string, role: 1 | 2 | 3) {
  h.ctx.db
    .prepare("INSERT INTO accounts (mobile, group_id, password_hash, created_at, updated_at) VALUES (?, ?, '', ?, ?)")
    .run(mobile, role, h.clock.now(), h.clock.now())
  return h.tokenFor(mobile)
}

/** An identity number with its own check character. */
const checked = (first17: string) => first17 + idCheckCharacter(first17)
const bornTomorrow = (h: Harness) => checked(`110105${chinaToday(h.clock.now() + 86_400_000).replace(/-/g, '')}001`)

const certification = (h: Harness, token: string) => h.post<UserRecord>('/user/auth/certification', {}, { token })
const verificationRows = (h: Harness) => Number(h.ctx.db.prepare('SELECT count(*) FROM verifications').pluck().get())

describe('submitting a verification', () => {
  it('stores a shipper\'s identity as under review and answers it as the account\'s record', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.unverified)
    const form = await identity(h, token)
    const answer = await h.post(VERIFY, form, { token })
    expect([answer.code, answer.msg]).toEqual([200, '认证已提交，请等待审核'])
    const record = (await certification(h, token)).data
    expect(record.auth).toBe(1)
    expect(record.auth_info).toEqual({
      status: 1,
      overrule_msg: '',
      true_name: '赵小梅',
      sex: 2,
      man_id: '11010519491231002X',
      man_avatar: form.man_avatar,
      man_id_img: (form.man_id_img as string[]).join(','),
    })
  })

  it('stores every field of a driver, normalised, with the picture lists joined by ","', async () => {
    const h = server()
    const token = register(h, '13900000101', 1)
    const form = await driverForm(h, token)
    expect((await h.post(VERIFY, form, { token })).code).toBe(200)
    const info = (await certification(h, token)).data.auth_info!
    expect(info).toMatchObject({
      status: 1,
      car_date: '2016-04-12',
      driving_model: 'A2',
      car_number: '云A12345',
      car_frame_number: 'LZZ5BLSF6KN000321',
      car_weight: 18,
      car_man_address: '云南省,昆明市,官渡区',
      car_id_img: (form.car_id_img as string[]).join(','),
      car_img: (form.car_img as string[]).join(','),
    })
  })

  it('reads a list that a loaded record sends back as its comma text', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.unverified)
    const form = await identity(h, token)
    const answer = await h.post(VERIFY, { ...form, man_id_img: (form.man_id_img as string[]).join(',') }, { token })
    expect(answer.code).toBe(200)
    expect((await certification(h, token)).data.auth_info?.man_id_img).toBe((form.man_id_img as string[]).join(','))
  })

  it('takes only the fields a user may set: state, reason and foreign fields are left aside', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.unverified)
    const answer = await h.post(VERIFY, { ...(await identity(h, token)), status: 2, overrule_msg: '已通过', auth: 1, point: 9999 }, { token })
    expect(answer.code).toBe(200)
    const record = (await certification(h, token)).data
    expect(record.auth_info).toMatchObject({ status: 1, overrule_msg: '' })
    expect(record.point).toBe(0)
  })

  const refusals: [string, (form: FormData, h: Harness) => FormData, string][] = [
    ['no portrait', (f) => ({ ...f, man_avatar: '' }), '请上传真实自拍头像'],
    ['no card back', (f) => ({ ...f, man_id_img: [(f.man_id_img as string[])[0]] }), '请上传身份证反面照片'],
    ['no name', (f) => ({ ...f, true_name: ' ' }), '请填写姓名'],
    ['a wrong check digit', (f) => ({ ...f, man_id: '110105194912310021' }), '身份证号码不正确，请核对'],
    ['an impossible birthday', (f) => ({ ...f, man_id: '110105194902300025' }), '身份证号码不正确，请核对'],
    // born on the day after the harness's today in China, with a good check digit
    ['a birthday after today', (f, h) => ({ ...f, man_id: bornTomorrow(h) }), '身份证号码不正确，请核对'],
    ['a prefix that names no province', (f) => ({ ...f, man_id: checked('10010519491231002') }), '身份证号码不正确，请核对'],
    ['a name of digits', (f) => ({ ...f, true_name: '12345' }), '姓名不正确，请核对'],
    ['a name of one letter', (f) => ({ ...f, true_name: 'A' }), '姓名不正确，请核对'],
    ['a name of 21 characters', (f) => ({ ...f, true_name: '王'.repeat(21) }), '姓名不正确，请核对'],
    ['no sex', (f) => ({ ...f, sex: '' }), '请选择性别'],
    ['a sex of 0', (f) => ({ ...f, sex: '0' }), '请选择性别'],
  ]

  it.each(refusals)('refuses %s, naming the field, and changes nothing stored', async (_case, change, msg) => {
    const h = server()
    const token = h.tokenFor(DEMO.unverified)
    const answer = await h.post(VERIFY, change(await identity(h, token), h), { token })
    expect([answer.code, answer.msg]).toEqual([400, msg])
    expect((await certification(h, token)).data).toMatchObject({ auth: 0, auth_info: null })
    expect(verificationRows(h)).toBe(0)
  })

  const driverRefusals: [string, FormData, string][] = [
    ['every field empty', {}, '请上传真实自拍头像'],
    ['a plate of the wrong form', { car_number: 'A12345' }, '车牌号码不正确，请核对'],
    ['a plate with a letter O', { car_number: '云AO1234' }, '车牌号码不正确，请核对'],
    ['a new-energy plate with a letter at the end', { car_number: '京AD1234A' }, '车牌号码不正确，请核对'],
    ['a plate of six digits', { car_number: '京A123456' }, '车牌号码不正确，请核对'],
    ['a short VIN', { car_frame_number: 'LZZ5BLSF6KN00032' }, '车架号不正确，应为17位字母和数字'],
    ['a VIN with an I', { car_frame_number: 'LZZ5BLSF6KN00032I' }, '车架号不正确，应为17位字母和数字'],
    ['a VIN whose check character is wrong', { car_frame_number: 'LZZ5BLSF8KN000321' }, '车架号不正确，请核对'],
    ['a licence number that is no identity number', { car_id: '530102123456' }, '驾驶证号不正确，请核对'],
    ['a licence number of another identity', { car_id: checked('11010519800101001') }, '驾驶证号应与身份证号码一致'],
    ['a licence class written twice', { driving_model: 'C1C1' }, '准驾车型不正确，请核对'],
    ['licence classes with a separator', { driving_model: 'C1,E' }, '准驾车型不正确，请核对'],
    ['a date that is no day', { car_date: '2016-02-30' }, '驾驶证登记日期不正确'],
    ['a validity before the registration', { car_exp_date: '2015-01-01' }, '驾驶证有效期应晚于登记日期'],
    ['a licence that has expired', { car_date: '2010-01-01', car_exp_date: '2020-01-01' }, '驾驶证已过有效期'],
    ['no vehicle photo', { car_img: [''] }, '请上传车辆照片'],
    ['a weight of 500 t', { car_weight: '500' }, '载重不正确，请填写0到100吨'],
    ['a made-up licence class', { driving_model: 'Z9' }, '准驾车型不正确，请核对'],
  ]

  it.each(driverRefusals)('refuses a driver with %s', async (_case, change, msg) => {
    const h = server()
    const token = register(h, '13900000102', 1)
    const form = _case === 'every field empty' ? { man_avatar: '', man_id_img: [], true_name: '', car_img: [] } : { ...(await driverForm(h, token)), ...change }
    const answer = await h.post(VERIFY, form, { token })
    expect([answer.code, answer.msg]).toEqual([400, msg])
    expect(verificationRows(h)).toBe(0)
  })
})

describe('values of the national standards that a submission takes', () => {
  const accepted: [string, FormData, Partial<Record<string, unknown>>][] = [
    ['a small new-energy plate', { car_number: '京AD12345' }, { car_number: '京AD12345' }],
    ['a large new-energy plate', { car_number: '京A12345F' }, { car_number: '京A12345F' }],
    ['a consulate plate', { car_number: '沪A1234领' }, { car_number: '沪A1234领' }],
    ['an embassy plate', { car_number: '使014578' }, { car_number: '使014578' }],
    ['a Hong Kong plate', { car_number: '粤Z·1234港' }, { car_number: '粤Z1234港' }],
    ['two licence classes written together', { driving_model: 'c1e' }, { driving_model: 'C1E' }],
    ['a name with a middle dot', { true_name: '阿依古丽·买买提', owner_info: '阿依古丽·买买提' }, { true_name: '阿依古丽·买买提' }],
    ['a name outside the basic block', { true_name: '王𬌗' }, { true_name: '王𬌗' }],
    ['a foreign name', { true_name: "Mary-Jane O'Neil" }, { true_name: "Mary-Jane O'Neil" }],
  ]

  it.each(accepted)('takes %s', async (_case, change, stored) => {
    const h = server()
    const token = register(h, '13900000104', 1)
    const answer = await h.post(VERIFY, { ...(await driverForm(h, token)), ...change }, { token })
    expect([answer.code, answer.msg]).toEqual([200, '认证已提交，请等待审核'])
    expect((await certification(h, token)).data.auth_info).toMatchObject(stored)
  })
})

describe('pictures of the submission', () => {
  it('refuses another account\'s picture and changes nothing stored', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.unverified)
    const [theirs] = await pictures(h, h.tokenFor(DEMO.shipper), 1)
    const answer = await h.post(VERIFY, { ...(await identity(h, token)), man_avatar: theirs }, { token })
    expect([answer.code, answer.msg]).toEqual([400, '真实自拍头像无效，请重新上传'])
    expect(verificationRows(h)).toBe(0)
  })

  it('refuses a driver\'s vehicle photo of another account', async () => {
    const h = server()
    const token = register(h, '13900000103', 1)
    const [theirs] = await pictures(h, h.tokenFor(DEMO.shipper), 1)
    const form = await driverForm(h, token)
    const answer = await h.post(VERIFY, { ...form, car_img: [...(form.car_img as string[]), theirs] }, { token })
    expect([answer.code, answer.msg]).toEqual([400, '车辆照片无效，请重新上传'])
  })

  it('counts the pictures already in the stored record as the account\'s (the demo pictures)', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.driver)
    const demo = findAccountByMobile(h.ctx.db, DEMO.driver)!.auth_info!
    const form = await driverForm(h, token)
    const answer = await h.post(VERIFY, { ...form, man_avatar: demo.man_avatar!, car_img: demo.car_img! }, { token })
    expect(answer.code).toBe(200)
  })
})

describe('a submission waits beside what is verified', () => {
  it('keeps a verified driver\'s record in force until the correction passes', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.driver)
    const form = await driverForm(h, token)
    const corrected = await h.post(VERIFY, { ...form, car_number: '云A54321' }, { token })
    expect([corrected.code, corrected.msg]).toEqual([200, '认证已提交，请等待审核'])
    const inForce = (await certification(h, token)).data.auth_info!
    expect(inForce).toMatchObject({ status: 2, car_number: '浙A5D321' })
    // the driver still quotes: the verification in force is the one that passed
    const source = h.ctx.db.prepare('SELECT id FROM goods WHERE status = 2 LIMIT 1').pluck().get() as number
    const quote = await h.post('/user/drivers/quote', { goods_id: source, money: 100, type: 2 }, { token })
    expect(quote.code).not.toBe(1201)

    const id = h.ctx.db.prepare('SELECT id FROM verifications WHERE status = 1').pluck().get() as number
    expect((await h.app.inject({ method: 'POST', url: `/admin/api/verifications/${id}/pass`, headers: basic(h) })).statusCode).toBe(200)
    expect((await certification(h, token)).data.auth_info).toMatchObject({ status: 2, car_number: '云A54321' })
  })

  it('refuses a second submission while one is under review, and takes one after a refusal', async () => {
    const h = server()
    const token = h.tokenFor(DEMO.unverified)
    const form = await identity(h, token)
    expect((await h.post(VERIFY, form, { token })).code).toBe(200)
    const again = await h.post(VERIFY, form, { token })
    expect([again.code, again.msg]).toEqual([400, '您的认证信息正在审核中，请勿重复提交'])

    const id = h.ctx.db.prepare('SELECT id FROM verifications WHERE status = 1').pluck().get() as number
    const refused = await h.app.inject({ method: 'POST', url: `/admin/api/verifications/${id}/refuse`, headers: { ...basic(h), 'content-type': 'application/json' }, payload: { reason: '身份证照片模糊' } })
    expect(refused.statusCode).toBe(200)
    expect((await certification(h, token)).data.auth_info).toMatchObject({ status: 3, overrule_msg: '身份证照片模糊' })
    expect((await h.post(VERIFY, form, { token })).code).toBe(200)
    expect((await certification(h, token)).data.auth_info).toMatchObject({ status: 1, overrule_msg: '' })
  })
})

describe('auto review', () => {
  const auto = useHarness({ autoReview: true })

  it('passes a submission at once; the next login lands the account verified', async () => {
    const h = auto()
    const token = h.tokenFor(DEMO.unverified)
    const answer = await h.post(VERIFY, await identity(h, token), { token })
    expect([answer.code, answer.msg]).toEqual([200, '认证已通过'])
    expect((await h.login(DEMO.unverified)).data.auth_info?.status).toBe(2)
  })
})

function basic(h: Harness) {
  return { authorization: `Basic ${Buffer.from(`admin:${h.adminPassword}`).toString('base64')}` }
}
