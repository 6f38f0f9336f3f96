import * as v from 'valibot'
import { endpoint } from '../endpoint'
import { list, own, text } from '../fields'
import { numLike } from '../records'
import { SHOP_FIELDS } from './shop'

/** The largest picture the upload takes, counted in bytes of the decoded file. */
export const UPLOAD_MAX_BYTES = 5 * 1048576
/** Base64 of the largest picture with a data-URL label and room for line breaks. */
const UPLOAD_MAX_CHARS = Math.ceil(UPLOAD_MAX_BYTES / 3) * 4 + 200_000

export const TOO_LARGE_PICTURE = own('图片不能大于5M')
const NOT_A_PICTURE = own('图片数据无效')

/** A picture as a data URL ("data:image/png;base64," and the file in Base64, whatever its format). */
export const uploadImg = endpoint({
  path: '/attachment/attachment/uploadImg',
  login: true,
  params: v.object({
    code: v.pipe(v.string(NOT_A_PICTURE), v.maxLength(UPLOAD_MAX_CHARS, TOO_LARGE_PICTURE)),
    type: v.optional(text(20)),
  }),
  data: v.object({
    /** rises with every upload */
    id: numLike,
    /** the stored picture's path under the source URL */
    file: v.optional(v.string()),
  }),
})

/** A picture path of the asking account, as the upload answered it. */
const picture = text(300)

/*#__NO_SIDE_EFFECTS__*/
function recognition<const P extends string, const E extends v.ObjectEntries>(path: P, data: E) {
  return endpoint({ path, login: true, params: v.object({ img: picture }), data: v.object(data) })
}

const found = v.optional(v.string())

/** The front of an identity card: `sex` is "男" or "女". */
export const idcardFront = recognition('/ocr/baidu/idcardFront', {
  name: found,
  number: found,
  sex: found,
  address: found,
  birth: found,
})

/** The front of a driving licence; dates as "YYYY-MM-DD". */
export const drivingLicense = recognition('/ocr/baidu/drivingLicense', {
  number: found,
  name: found,
  type: found,
  expiry_startdate: found,
  expiry_enddate: found,
})

/** The main page of a vehicle licence. */
export const vehicleLicense = recognition('/ocr/baidu/vehicleLicense', {
  license_plate: found,
  vin: found,
  engine_no: found,
  address: found,
})

/**
 * A picture list of the form, or the comma-joined text of one that a
 * loaded record sends back unchanged; the server reads both as the list.
 */
const pictures = (max: number) => list(text(300 * max + max), max, `最多上传${max}张图片`)
const field = (max = 100) => v.optional(text(max))

type Prefixed<T> = { [K in keyof T & string as `shop_${K}`]: T[K] }

function prefixed<T extends Record<string, unknown>>(entries: T): Prefixed<T> {
  return Object.fromEntries(Object.entries(entries).map(([name, schema]) => [`shop_${name}`, schema])) as Prefixed<T>
}

/**
 * The shop's fields as the merchant's personal verification sends them,
 * each prefixed with "shop_". Only these are read; the loaded shop's own
 * fields (state, reason, expiry, counters, its id) are not the user's to set.
 */
export const SHOP_PREFIXED_FIELDS = prefixed(SHOP_FIELDS)

/**
 * The verification of the account. The form sends its whole record; these
 * are the fields the server takes, each checked by role. Anything else the
 * record carries (its state, the reason of a refusal) is left aside.
 */
export const userVerify = endpoint({
  path: '/user/authentication/userVerify',
  login: true,
  params: v.object({
    man_avatar: field(300),
    man_id_img: v.optional(pictures(2)),
    true_name: field(30),
    man_id: field(30),
    sex: field(2),
    car_id_img: v.optional(pictures(2)),
    car_id: field(30),
    car_date: field(20),
    car_exp_date: field(20),
    owner_info: field(30),
    driving_model: field(10),
    car_drever_img: v.optional(pictures(2)),
    car_img: v.optional(pictures(10)),
    car_number: field(12),
    car_color: field(20),
    car_frame_number: field(30),
    car_drever_number: field(30),
    car_man_address_info: field(200),
    car_number_type: field(20),
    car_type: field(20),
    car_length: field(20),
    car_weight: field(10),
    car_man_address: field(100),
    ...SHOP_PREFIXED_FIELDS,
  }),
  data: v.unknown(),
})
