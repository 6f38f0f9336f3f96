import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakeAnswer, type FakePlatform, type RecordedRequest } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { idcardFront, userVerify } from '../../../contract/api/attest'
import { certification } from '../../../contract/api/auth'
import { shopCreate } from '../../../contract/api/shop'
import { itSurvivesMalformedAnswers, malformedAnswers } from '../../../tests/support/malformedAnswers'
import { decodeForm } from '../../../contract/wire'
import { loadRegionTables } from '../../common/js/regions'
import { routesConfig } from '../../router/routes'

const CERTIFICATION = '/user/auth/certification'
const VERIFY = '/user/authentication/userVerify'
const UPLOAD = '/attachment/attachment/uploadImg'
const SHOP_DETAIL = '/shop/shop/detail'
const SHOP_CREATE = '/shop/shop/create'
const ID_OCR = '/ocr/baidu/idcardFront'

const LIST_FIELDS: Record<string, readonly string[]> = { [VERIFY]: userVerify.listFields }

const user = (group_id: number) => ({ token: 't', group_id, mobile: '13800000009', auth: 0, auth_info: null })

const DRIVER_INFO = {
  status: 3,
  overrule_msg: '车辆照片不清晰',
  true_name: '王建国',
  sex: 1,
  man_id: '330109198503150015',
  man_avatar: '/uploads/a.jpg',
  man_id_img: '/uploads/f.jpg,/uploads/b.jpg',
  car_id_img: '/uploads/l1.jpg,/uploads/l2.jpg',
  car_drever_img: '/uploads/p1.jpg,/uploads/p2.jpg',
  car_img: '',
  car_number: '浙A5D321',
}

const REFUSED_SHOP = {
  id: 8,
  status: 3,
  overrule_msg: '营业执照不清晰',
  expiry_status: -10,
  expiry_date: '',
  name: '春城汽修',
  cat_ids: '1,2,3',
  cat_names: '汽车服务,维修保养,轮胎补胎',
  contact: '张师傅',
  phone: '0871-65551234',
  area: '530000,530100,530111',
  area_value: '云南省,昆明市,官渡区',
  address: '春城路1号',
  latitude: 25.02,
  longitude: 102.74,
  license_img: '/uploads/licence.jpg',
  other_img: '',
}

let fake: FakePlatform
let page: MountedPage

const phoneOf = (role: number) => createFakePlatform({ storage: { token: 't', hasLogin: true, userInfo: user(role) } })
beforeAll(() => loadRegionTables())
afterEach(() => vi.useRealTimers())

async function open(
  role: number,
  options: {
    query?: Record<string, string>
    certification?: FakeAnswer
    answers?: Record<string, FakeAnswer | ((r: RecordedRequest) => FakeAnswer)>
    /** a phone made before, already holding this role's login */
    phone?: FakePlatform
  } = {},
) {
  fake = options.phone ?? phoneOf(role)
  fake.on(CERTIFICATION, options.certification ?? { code: 200, data: user(role) })
  fake.on('/car/car/getCarInfo', (r) => ({ code: 200, data: { '1': ['黄牌', '蓝牌'], '2': ['高栏', '厢式'], '3': ['6.8米', '9.6米'] }[String(r.form.type)] }))
  fake.on('/shop/category/allCategoryList', { code: 200, data: { provinces1: [], citys1: [], areas1: [] } })
  let upload = 0
  fake.on(UPLOAD, () => ({ code: 200, data: { id: ++upload, file: `/uploads/u${upload}.jpg` } }))
  for (const [path, answer] of Object.entries(options.answers ?? {})) fake.on(path, answer)
  page = await mountPage(fake, routesConfig.attest, { query: options.query })
  await page.settle()
}

const tabs = () => page.findAll('.tab-strip__item').map((tab) => tab.text())
const texts = (selector: string) => page.findAll(selector).map((node) => node.text())
const shown = (selector: string) => {
  const node = page.find(selector)
  return node.exists() && (node.element as HTMLElement).style.display !== 'none'
}
/** The forms sent to a path, read with the path's list fields as the server reads them. */
const sent = (path: string) => fake.requestsTo(path).map((request) => decodeForm(request.body, LIST_FIELDS[path] ?? []))

async function chooseFor(selector: string, name = 'photo') {
  fake.chooseImages({ path: `blob:${name}`, size: 1000 })
  await page.find(selector).trigger('click')
  await flushPromises()
  await page.settle()
}

async function tab(index: number) {
  await page.findAll('.tab-strip__item')[index].trigger('click')
  await page.settle()
}

describe('the verification screen by its query and role', () => {
  it.each([
    [1, '实名认证'],
    [2, '实名认证'],
    [3, '店铺认证'],
  ])('role %i without a query shows the personal form titled "%s"', async (role, title) => {
    await open(role)
    expect(page.find('.car-attest').exists()).toBe(true)
    expect(page.title()).toBe(title)
  })

  it('with onlyShop and no shopId shows an empty shop form and loads no shop', async () => {
    await open(2, { query: { onlyShop: 'true' } })
    expect(page.find('.car-attest').exists()).toBe(false)
    expect(page.find('.shop-attest').exists()).toBe(true)
    expect(page.title()).toBe('店铺认证')
    expect(fake.requestsTo(SHOP_DETAIL)).toEqual([])
    expect(page.find('.shop-attest__category .attest-cell__value').text()).toBe('请选择')
  })

  it('with onlyShop and the shopId of a refused shop shows the reason and every stored value', async () => {
    await open(3, { query: { onlyShop: 'true', shopId: '8' }, answers: { [SHOP_DETAIL]: { code: 200, data: REFUSED_SHOP } } })
    expect(sent(SHOP_DETAIL)).toEqual([{ shop_id: '8' }])
    expect(page.find('.shop-attest__refusal').text()).toBe('认证不通过，营业执照不清晰')
    expect((page.find('input[name="shop_name"]').element as HTMLInputElement).value).toBe('春城汽修')
    expect(page.find('.shop-attest__licence img').attributes('src')).toBe('/uploads/licence.jpg')
    expect(page.find('.shop-attest__address .attest-cell__value').text()).toBe('春城路1号')
    // a loaded shop's categories are a comma text, no list
    expect(page.find('.shop-attest__category .attest-cell__value').text()).toBe('请选择')
  })

  it('with shopId but without onlyShop shows the personal form and ignores the id', async () => {
    await open(2, { query: { shopId: '8' } })
    expect(page.find('.car-attest').exists()).toBe(true)
    expect(fake.requestsTo(SHOP_DETAIL)).toEqual([])
  })
})

describe('tabs by role', () => {
  it('a shipper sees no tab strip, no "下一步", and "提交认证" at once', async () => {
    await open(2)
    expect(page.find('.tab-strip').exists()).toBe(false)
    expect(page.find('.car-attest__next').exists()).toBe(false)
    expect(page.find('.car-attest__submit').exists()).toBe(true)
  })

  it('a driver goes through three tabs with "下一步" and submits from the third', async () => {
    await open(1)
    expect(tabs()).toEqual(['上传身份证', '上传驾驶证', '车辆信息'])
    expect(page.find('.car-attest__submit').exists()).toBe(false)
    await page.find('.car-attest__next').trigger('click')
    expect(page.find('.car-attest__tab--licence').exists()).toBe(true)
    await page.find('.car-attest__next').trigger('click')
    expect(page.find('.car-attest__tab--vehicle').exists()).toBe(true)
    expect(page.find('.car-attest__submit').exists()).toBe(true)
  })

  it('a merchant\'s second tab is the shop form, alive across tab changes', async () => {
    await open(3)
    expect(tabs()).toEqual(['上传身份证', '店铺信息'])
    await tab(1)
    expect(shown('.car-attest__tab--shop')).toBe(true)
    await page.find('input[name="shop_name"]').setValue('春城汽修')
    await tab(0)
    expect(shown('.car-attest__tab--shop')).toBe(false)
    await tab(1)
    expect((page.find('input[name="shop_name"]').element as HTMLInputElement).value).toBe('春城汽修')
    expect(page.find('.car-attest__submit').exists()).toBe(true)
  })
})

describe('loading what the server holds', () => {
  it('fills nothing on auth 0, also not a merchant\'s shop form', async () => {
    await open(3, { certification: { code: 200, data: { ...user(3), shopInfo: REFUSED_SHOP } } })
    expect((page.find('input[name="true_name"]').element as HTMLInputElement).value).toBe('')
    await tab(1)
    expect((page.find('input[name="shop_name"]').element as HTMLInputElement).value).toBe('')
  })

  it('replaces the form by the loaded record and splits its picture lists', async () => {
    await open(1, { certification: { code: 200, data: { ...user(1), auth: 1, auth_info: DRIVER_INFO } } })
    expect((page.find('input[name="true_name"]').element as HTMLInputElement).value).toBe('王建国')
    expect(page.find('.car-attest__sex .attest-cell__value').text()).toBe('男')
    expect(page.find('.car-attest__id-back img').attributes('src')).toBe('/uploads/b.jpg')
    expect(page.find('.car-attest__hint').text()).toBe('点击更换')
  })

  it('reads an earlier car_img of an empty text as one empty entry: no thumbnail, one place of the ten taken', async () => {
    await open(1, { certification: { code: 200, data: { ...user(1), auth: 1, auth_info: DRIVER_INFO } } })
    await tab(2)
    expect(page.findAll('.car-attest__thumb')).toHaveLength(0)
    expect(page.find('.car-attest__add').exists()).toBe(true)
    for (let i = 0; i < 9; i++) await chooseFor('.car-attest__add', `car${i}`)
    expect(page.findAll('.car-attest__thumb')).toHaveLength(9)
    expect(page.find('.car-attest__add').exists()).toBe(false)
  })

  it('shows the server\'s message, or "数据加载失败", when the certification fails', async () => {
    await open(2, { certification: { code: 400, msg: '' } })
    expect(fake.lastToast()).toBe('数据加载失败')
  })
})

describe('pictures and recognition', () => {
  it('a removed vehicle photo does not come back when the next one is uploaded', async () => {
    await open(1)
    await tab(2)
    await chooseFor('.car-attest__add', 'a')
    await chooseFor('.car-attest__add', 'b')
    expect(page.findAll('.car-attest__thumb img').map((img) => img.attributes('src'))).toEqual(['/uploads/u1.jpg', '/uploads/u2.jpg'])
    await page.findAll('.car-attest__remove')[0].trigger('click')
    await chooseFor('.car-attest__add', 'c')
    expect(page.findAll('.car-attest__thumb img').map((img) => img.attributes('src'))).toEqual(['/uploads/u2.jpg', '/uploads/u3.jpg'])
  })

  it('recognises a new card front at once and fills the fields', async () => {
    await open(2, { answers: { [ID_OCR]: { code: 200, msg: '', data: { name: '赵小梅', number: '11010519491231002X', sex: '女' } } } })
    await chooseFor('.car-attest__id-front')
    expect(sent(ID_OCR)).toEqual([{ img: '/uploads/u1.jpg' }])
    expect(fake.loading).toContain('识别中...')
    expect(fake.lastToast()).toBe('识别成功')
    expect((page.find('input[name="man_id"]').element as HTMLInputElement).value).toBe('11010519491231002X')
    expect(page.find('.car-attest__sex .attest-cell__value').text()).toBe('女')
  })

  it('fills only the fields the answer carries non-empty: the sex stays for an answer other than "男" or "女"', async () => {
    await open(2, {
      certification: { code: 200, data: { ...user(2), auth: 1, auth_info: { ...DRIVER_INFO, status: 3 } } },
      answers: { [ID_OCR]: { code: 200, data: { name: '', sex: '未知' } } },
    })
    await chooseFor('.car-attest__id-front')
    expect((page.find('input[name="true_name"]').element as HTMLInputElement).value).toBe('王建国')
    expect((page.find('input[name="man_id"]').element as HTMLInputElement).value).toBe(DRIVER_INFO.man_id)
    expect(page.find('.car-attest__sex .attest-cell__value').text()).toBe('男')
  })

  it('a card read without its name keeps the typed name, takes number and sex, and shows the server\'s message', async () => {
    await open(2, { answers: { [ID_OCR]: { code: 200, msg: '未识别到姓名，请手动填写', data: { number: '11010519491231002X', sex: '女' } } } })
    await page.find('input[name="true_name"]').setValue('赵小梅')
    await chooseFor('.car-attest__id-front')
    expect(fake.lastToast()).toBe('未识别到姓名，请手动填写')
    expect((page.find('input[name="true_name"]').element as HTMLInputElement).value).toBe('赵小梅')
    expect((page.find('input[name="man_id"]').element as HTMLInputElement).value).toBe('11010519491231002X')
    expect(page.find('.car-attest__sex .attest-cell__value').text()).toBe('女')
  })

  it('keeps what was typed when the recognition fails', async () => {
    await open(2, { answers: { [ID_OCR]: { code: 503, msg: '识别服务未配置' } } })
    await page.find('input[name="true_name"]').setValue('赵小梅')
    await chooseFor('.car-attest__id-front')
    expect(fake.lastToast()).toBe('识别服务未配置')
    expect((page.find('input[name="true_name"]').element as HTMLInputElement).value).toBe('赵小梅')
  })
})

describe('submitting', () => {
  it('a shipper\'s first submission carries only the five identity fields', async () => {
    await open(2, { answers: { [VERIFY]: { code: 200 } } })
    await page.find('.car-attest__submit').trigger('click')
    await page.settle()
    expect(sent(VERIFY)).toEqual([{ man_avatar: '', man_id_img: [], true_name: '', man_id: '', sex: '' }])
  })

  it('a driver can submit from the third tab with every field empty: empty texts and the lists as they stand', async () => {
    await open(1, { answers: { [VERIFY]: { code: 400, msg: '请上传真实自拍头像' } } })
    await tab(2)
    await page.find('.car-attest__submit').trigger('click')
    await page.settle()
    const [form] = sent(VERIFY)
    expect(Object.keys(form).sort()).toEqual(
      [
        'man_avatar', 'man_id_img', 'true_name', 'man_id', 'sex',
        'car_id_img', 'car_id', 'car_date', 'car_exp_date', 'owner_info', 'driving_model',
        'car_drever_img', 'car_img', 'car_number', 'car_color', 'car_frame_number', 'car_drever_number', 'car_man_address_info',
        'car_number_type', 'car_type', 'car_length', 'car_weight', 'car_man_address',
      ].sort(),
    )
    expect(Object.values(form).every((value) => value === '' || (Array.isArray(value) && value.length === 0))).toBe(true)
    expect([form.man_id_img, form.car_img]).toEqual([[], []])
    expect(fake.lastToast()).toBe('请上传真实自拍头像')
  })

  it('sends a loaded record whole, dropping the values that name nothing', async () => {
    await open(2, {
      certification: { code: 200, data: { ...user(2), auth: 1, auth_info: { status: 3, overrule_msg: 'null', true_name: '赵小梅', man_id_img: ',/uploads/b.jpg' } } },
      answers: { [VERIFY]: { code: 200 } },
    })
    await page.find('.car-attest__submit').trigger('click')
    await page.settle()
    expect(sent(VERIFY)).toEqual([{ status: '3', true_name: '赵小梅', man_id_img: ['', '/uploads/b.jpg'] }])
  })

  it('a merchant must tick the shop agreement; the submission carries the shop fields prefixed', async () => {
    await open(3, { answers: { [VERIFY]: { code: 200 } } })
    await tab(1)
    await page.find('input[name="shop_name"]').setValue('春城汽修')
    await page.find('.shop-attest__tick').trigger('click')
    await page.find('.car-attest__submit').trigger('click')
    await page.settle()
    expect(fake.lastToast()).toBe('请阅读并同意用户使用协议')
    expect(fake.requestsTo(VERIFY)).toEqual([])
    await page.find('.shop-attest__tick').trigger('click')
    await page.find('.car-attest__submit').trigger('click')
    await page.settle()
    expect(sent(VERIFY)[0]).toMatchObject({ true_name: '', shop_name: '春城汽修', shop_license_img: '', shop_other_img: '' })
  })

  it('after success says "认证已提交，正在审核2..." and opens the status screen 2000 ms later', async () => {
    await open(2, { answers: { [VERIFY]: { code: 200 } } })
    fake.on(CERTIFICATION, { code: 200, data: { ...user(2), auth: 1, auth_info: { status: 1 } } })
    vi.useFakeTimers()
    await page.find('.car-attest__submit').trigger('click')
    await flushPromises()
    expect(fake.lastToast()).toBe('认证已提交，正在审核2...')
    await vi.advanceTimersByTimeAsync(1999)
    expect(page.router.visible.value?.path).toBe('/pages/attest/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(page.router.visible.value?.path).toBe('/pages/uccenter/subSucces')
    expect(page.router.visible.value?.query).toEqual({ fromPage: 'attest' })
    // a second tap in the meantime sends nothing more
    expect(fake.requestsTo(VERIFY)).toHaveLength(1)
  })

  it.each([
    ['a refusal', { code: 400, msg: '身份证号码不正确，请核对' } as FakeAnswer, '身份证号码不正确，请核对'],
    ['no answer', 'no-answer' as FakeAnswer, '出现未知错误,请稍后再试'],
  ])('keeps the form after %s', async (_case, answer, toast) => {
    await open(2, { answers: { [VERIFY]: answer } })
    await page.find('input[name="true_name"]').setValue('赵小梅')
    await page.find('.car-attest__submit').trigger('click')
    await page.settle()
    expect(fake.lastToast()).toBe(toast)
    expect((page.find('input[name="true_name"]').element as HTMLInputElement).value).toBe('赵小梅')
  })
})

describe('the shop form alone', () => {
  it('registers with the platform in the query, keeps the id for the next registration, and stays open', async () => {
    await open(2, { query: { onlyShop: 'true' }, answers: { [`${SHOP_CREATE}?platform=ios`]: { code: 200, data: { id: 31 } } } })
    fake.setOs('ios')
    await page.find('input[name="shop_name"]').setValue('春城汽修')
    await page.find('.shop-attest__register').trigger('click')
    await page.settle()
    expect(fake.requests.find((r) => r.path.startsWith(SHOP_CREATE))?.path).toBe(`${SHOP_CREATE}?platform=ios`)
    expect(fake.lastToast()).toBe('认证已提交，正在审核...')
    await page.find('.shop-attest__register').trigger('click')
    await page.settle()
    const forms = fake.requests.filter((r) => r.path.startsWith(SHOP_CREATE)).map((r) => r.form)
    expect(forms[1]).toMatchObject({ id: '31', name: '春城汽修' })
    expect(page.router.visible.value?.path).toBe('/pages/attest/index')
  })

  it('sends nothing while the agreement is unticked', async () => {
    await open(2, { query: { onlyShop: 'true' } })
    await page.find('.shop-attest__tick').trigger('click')
    await page.find('.shop-attest__register').trigger('click')
    await page.settle()
    expect(fake.lastToast()).toBe('请阅读并同意用户使用协议')
    expect(fake.requests.filter((r) => r.path.startsWith(SHOP_CREATE))).toEqual([])
  })

  it('never takes a chosen place\'s name for the street address', async () => {
    await open(2, { query: { onlyShop: 'true' } })
    fake.platform.position.chooseLocation = async () => ({ name: '广东省广州市', address: '', latitude: 23.13, longitude: 113.27 })
    await page.find('.shop-attest__address').trigger('click')
    await flushPromises()
    expect(page.find('.shop-attest__address .attest-cell__value').text()).toBe('请输入')
  })

  it('asks the location chooser for the names of the region chosen before, joined without separator', async () => {
    await open(2, { query: { onlyShop: 'true' } })
    const asked: unknown[] = []
    fake.platform.position.chooseLocation = async (options) => {
      asked.push(options.keyword)
      return { name: '春城路', address: '春城路8号', latitude: 25.1, longitude: 102.8 }
    }
    await page.find('.shop-attest__address').trigger('click')
    await flushPromises()
    expect(page.find('.shop-attest__address .attest-cell__value').text()).toBe('春城路8号')
    await page.find('.shop-attest__region').trigger('click')
    await page.settle()
    const panel = page.findAll('.g-picker').find((node) => (node.element as HTMLElement).style.display !== 'none')
    await panel!.find('.g-picker__confirm').trigger('click')
    await page.settle()
    const region = page.find('.shop-attest__region .attest-cell__value').text()
    expect(region.split(',')).toHaveLength(3)
    await page.find('.shop-attest__address').trigger('click')
    await flushPromises()
    expect(asked).toEqual([undefined, region.replace(/,/g, '')])
  })
})

describe('malformed answers', () => {
  const inputs = () => page.findAll('input').map((node) => (node.element as HTMLInputElement).value)

  describe('to the submission', () => {
    itSurvivesMalformedAnswers(malformedAnswers(userVerify, null), { failure: '提交失败，请重试', network: '出现未知错误,请稍后再试' }, async (answer) => {
      await open(2, { answers: { [VERIFY]: answer } })
      await page.find('input[name="true_name"]').setValue('赵小梅')
      return {
        fake,
        shown: () => ({ inputs: inputs(), top: page.router.visible.value?.path }),
        busy: () => page.find('.car-attest__submit .van-loading').exists(),
        act: async () => {
          await page.find('.car-attest__submit').trigger('click')
          await page.settle()
        },
      }
    })
  })

  describe('to the certification the form loads, which a network failure leaves silent', () => {
    const loaded = { ...user(2), auth: 1, auth_info: { status: 3, overrule_msg: '', true_name: '赵小梅', sex: 2, man_id: '11010519491231002X', man_avatar: '/uploads/a.jpg', man_id_img: '/uploads/f.jpg,/uploads/b.jpg' } }
    itSurvivesMalformedAnswers(malformedAnswers(certification, loaded), { failure: '数据加载失败', network: null }, async (answer) => {
      const phone = phoneOf(2)
      let opened = false
      return {
        fake: phone,
        shown: () => (opened ? inputs().filter(Boolean) : []),
        act: async () => {
          await open(2, { certification: answer, phone })
          opened = true
        },
      }
    })
  })

  describe('to the recognition of the card front', () => {
    it.each([
      ['no answer', 'no-answer' as FakeAnswer],
      ['a body that is not JSON', { status: 200, raw: '{"code":200' } as FakeAnswer],
      ['a success whose data the contract refuses', { code: 200, data: { name: 7 } } as FakeAnswer],
    ])('%s says "识别失败" and keeps what was typed', async (_case, answer) => {
      await open(2, { answers: { [idcardFront.path]: answer } })
      await page.find('input[name="man_id"]').setValue('11010519491231002X')
      await chooseFor('.car-attest__id-front')
      expect(fake.lastToast()).toBe('识别失败')
      expect(fake.isLoadingShown()).toBe(false)
      expect((page.find('input[name="man_id"]').element as HTMLInputElement).value).toBe('11010519491231002X')
    })
  })

  describe('to the shop registration', () => {
    itSurvivesMalformedAnswers(malformedAnswers(shopCreate, { id: 31 }), { failure: '提交失败，请重试', network: '出现未知错误,请稍后再试' }, async (answer) => {
      await open(2, { query: { onlyShop: 'true' }, answers: { [`${shopCreate.path}?platform=android`]: answer } })
      await page.find('input[name="shop_name"]').setValue('春城汽修')
      return {
        fake,
        shown: () => inputs(),
        busy: () => page.find('.shop-attest__register .van-loading').exists(),
        act: async () => {
          await page.find('.shop-attest__register').trigger('click')
          await page.settle()
          // the kept id goes with the next registration: none was given
          fake.on(`${shopCreate.path}?platform=android`, { code: 200, data: { id: 1 } })
        },
      }
    })
  })
})
