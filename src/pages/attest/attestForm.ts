import type { AuthInfo, ParamsOf } from '../../../contract'
import type { drivingLicense, idcardFront, userVerify, vehicleLicense } from '../../../contract/api/attest'
import type { shopCreate } from '../../../contract/api/shop'
import { sentCoordinate } from '../../../contract/coordinates'
import type { DataOf } from '../../../contract'
import type { UploadChange } from '../../components/upload/types'

/** A value of the verification record: texts, numbers a loaded record carries, picture lists. */
type FormField = string | number | string[] | undefined | null
/** The verification record: its parts, or the one loaded record that replaced them. */
export type AttestRecord = Record<string, FormField>

/** The identity part, every role. */
function identityPart(): AttestRecord {
  return { man_avatar: '', man_id_img: [], true_name: '', man_id: '', sex: '' }
}

/** The driving licence part, drivers. */
function licencePart(): AttestRecord {
  return { car_id_img: [], car_id: '', car_date: '', car_exp_date: '', owner_info: '', driving_model: '' }
}

/** The vehicle part, drivers; the last five have the form's own pickers and keep what a loaded record gave. */
function vehiclePart(): AttestRecord {
  return {
    car_drever_img: [],
    car_img: [],
    car_number: '',
    car_color: '',
    car_frame_number: '',
    car_drever_number: '',
    car_man_address_info: '',
    car_number_type: '',
    car_type: '',
    car_length: '',
    car_weight: '',
    car_man_address: '',
  }
}

/** The empty form of a role: the identity part, and for drivers the licence and vehicle parts. */
export function emptyForm(role: number): AttestRecord {
  return role === 1 ? { ...identityPart(), ...licencePart(), ...vehiclePart() } : identityPart()
}

/** A comma-joined text as its list; an empty text is a list of one empty entry, an absent one no list at all. */
function split(value: unknown): string[] | undefined {
  if (value === undefined || value === null) return undefined
  return String(value).split(',')
}

/**
 * The form after the certification answer: the loaded record replaces the
 * parts whole, its picture lists split at the commas (for drivers also the
 * licence, vehicle licence and vehicle photo lists).
 */
export function formFromAuthInfo(info: AuthInfo, role: number): AttestRecord {
  const form: AttestRecord = { ...info }
  const lists = role === 1 ? (['man_id_img', 'car_id_img', 'car_drever_img', 'car_img'] as const) : (['man_id_img'] as const)
  for (const field of lists) {
    const list = split(info[field])
    if (list) form[field] = list
  }
  return form
}

/** A list with `path` at `index`; the entries before it are filled with empty texts. */
function withEntry(list: FormField, index: number, path: string): string[] {
  const out = Array.isArray(list) ? [...list] : []
  while (out.length < index) out.push('')
  out[index] = path
  return out
}

const SLOT_FIELDS: Record<string, [field: string, index: number | null]> = {
  avatar: ['man_avatar', null],
  idCardFront: ['man_id_img', 0],
  idCardBack: ['man_id_img', 1],
  drivingLicenseFront: ['car_id_img', 0],
  drivingLicenseBack: ['car_id_img', 1],
  drivingPermitFront: ['car_drever_img', 0],
  drivingPermitBack: ['car_drever_img', 1],
}

/**
 * Takes a slot's report into the form: a one-picture slot sets its field or
 * its entry of the list; the vehicle photos gain every reported path that
 * is not in the list yet and was not removed with "x".
 */
export function applyUpload(form: AttestRecord, change: UploadChange, removed: ReadonlySet<string> = new Set()): void {
  const paths = change.uploadeds.map((entry) => entry.resImgUrl)
  if (change.paramsKey === 'carPictures') {
    const list = Array.isArray(form.car_img) ? [...form.car_img] : []
    for (const path of paths) if (!list.includes(path) && !removed.has(path)) list.push(path)
    form.car_img = list
    return
  }
  const slot = SLOT_FIELDS[change.paramsKey]
  const path = paths[paths.length - 1]
  if (!slot || path === undefined) return
  const [field, index] = slot
  form[field] = index === null ? path : withEntry(form[field], index, path)
}

/** The slots whose new picture is recognised at once, with the path that reads it. */
const RECOGNISED_SLOTS = ['idCardFront', 'drivingLicenseFront', 'drivingPermitFront'] as const
export type RecognisedSlot = (typeof RECOGNISED_SLOTS)[number]

export function isRecognisedSlot(key: string): key is RecognisedSlot {
  return (RECOGNISED_SLOTS as readonly string[]).includes(key)
}

type Recognised = DataOf<typeof idcardFront> | DataOf<typeof drivingLicense> | DataOf<typeof vehicleLicense>

/** Which answer field fills which form field, per slot. */
const RECOGNISED_FIELDS: Record<RecognisedSlot, [answer: string, form: string][]> = {
  idCardFront: [
    ['name', 'true_name'],
    ['number', 'man_id'],
  ],
  drivingLicenseFront: [
    ['number', 'car_id'],
    ['name', 'owner_info'],
    ['type', 'driving_model'],
    ['expiry_startdate', 'car_date'],
    ['expiry_enddate', 'car_exp_date'],
  ],
  drivingPermitFront: [
    ['license_plate', 'car_number'],
    ['vin', 'car_frame_number'],
    ['engine_no', 'car_drever_number'],
    ['address', 'car_man_address_info'],
  ],
}

/**
 * Fills the form from a recognition: a listed field takes the answer's value
 * only where the answer carries it non-empty, so what was not read keeps
 * what the user typed; `sex` changes only for "男" or "女".
 */
export function applyRecognition(form: AttestRecord, slot: RecognisedSlot, data: Recognised): void {
  const answer = data as Record<string, string | undefined>
  for (const [from, to] of RECOGNISED_FIELDS[slot]) {
    const value = answer[from]?.trim()
    if (value) form[to] = value
  }
  if (slot === 'idCardFront') {
    if (answer.sex === '男') form.sex = '1'
    else if (answer.sex === '女') form.sex = '2'
  }
}

/** Values that are dropped from a submission: absent, or a text that names nothing. */
const NOTHING = new Set(['null', 'undefined', 'Null', 'Undefined'])

function kept(value: FormField): value is string | number | string[] {
  return value !== undefined && value !== null && !(typeof value === 'string' && NOTHING.has(value))
}

/**
 * The shop record as it is sent: its position with the 6 decimals the
 * server keeps (a map tap or the GCJ-02 conversion gives 15 and more);
 * an empty position stays empty.
 */
function sentShop(shop: AttestRecord): AttestRecord {
  const sent = { ...shop }
  for (const name of ['latitude', 'longitude'] as const) {
    const value = shop[name]
    if (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) sent[name] = sentCoordinate(value)
  }
  return sent
}

/** The shop record of the shop form as the merchant's submission carries it: each field prefixed with "shop_". */
function prefixedShop(shop: AttestRecord): AttestRecord {
  return Object.fromEntries(Object.entries(sentShop(shop)).map(([name, value]) => [`shop_${name}`, value]))
}

/**
 * The record a submission sends: the form (for a merchant with the shop's
 * fields beside it), without the values that name nothing; empty texts and
 * lists go as they stand. The server takes the fields it knows.
 */
export function submissionRecord(form: AttestRecord, role: number, shop?: AttestRecord): ParamsOf<typeof userVerify> {
  const merged = role === 3 && shop ? { ...form, ...prefixedShop(shop) } : form
  return keptFields(merged)
}

/** The shop record as the shop path takes it, without the values that name nothing. */
export function shopRecordParams(shop: AttestRecord): ParamsOf<typeof shopCreate> {
  return keptFields(sentShop(shop))
}

function keptFields<T extends object>(record: AttestRecord): T {
  const out = {} as T
  for (const [name, value] of Object.entries(record)) if (kept(value)) Object.assign(out, { [name]: value })
  return out
}
