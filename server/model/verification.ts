import type { AuthInfo, RoleId } from '../../contract'
import { prepared, type Db } from '../db/database'
import {
  hasVinShape,
  isIdNumber as isCitizenNumber,
  isLicenceClass,
  isLicenceNumber,
  isPersonName,
  isPlate,
  isVin,
  normalPlate,
} from '../../contract/standards'
import { refuse as refusal, type Refusal } from '../lib/refusal'
import { chinaDate } from '../lib/time'
import { findAccount, setAuthInfo, type Account } from './accounts'
import { sendMessage } from './messages'
import { grantVerificationPoints } from './points'
import { findShopOfAccount, joinedList } from './shops'
import { findUploadByPath } from './uploads'

// ---------------------------------------------------------------- document numbers

/**
 * An 18-character identity number of GB 11643 as the checks of the contract
 * read it today; recognition asks the same question of what it reads.
 */
function isIdNumber(text: string, now = Date.now()): boolean {
  return isCitizenNumber(text, now)
}

/** "YYYY-MM-DD" of a real day, zero-padded, or null. */
function calendarDate(text: string): string | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!match) return null
  const [year, month, day] = match.slice(1).map(Number)
  if (year < 1900 || year > 2100 || month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null
  return `${match[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

// ---------------------------------------------------------------- the submission

/** The fields of a submission as the path's parameters give them (lists may come as their loaded comma texts). */
interface SubmissionInput {
  man_avatar?: string
  man_id_img?: string[]
  true_name?: string
  man_id?: string
  sex?: string
  car_id_img?: string[]
  car_id?: string
  car_date?: string
  car_exp_date?: string
  owner_info?: string
  driving_model?: string
  car_drever_img?: string[]
  car_img?: string[]
  car_number?: string
  car_color?: string
  car_frame_number?: string
  car_drever_number?: string
  car_man_address_info?: string
  car_number_type?: string
  car_type?: string
  car_length?: string
  car_weight?: string
  car_man_address?: string
}

/** Thrown while reading a submission; returned as a refusal with its message. */
class SubmissionFault extends Error {}

const refuse = (msg: string): never => {
  throw new SubmissionFault(msg)
}

/**
 * The record a submission stores, checked field by field by role: the first
 * field that is missing or wrong is named, in the form's words. `owns` tells
 * whether a picture path belongs to the account.
 */
export function readSubmission(role: RoleId, input: SubmissionInput, owns: (path: string) => boolean, now: number): AuthInfo | Refusal {
  try {
    return submissionRecord(role, input, owns, now)
  } catch (error) {
    if (error instanceof SubmissionFault) return refusal(error.message)
    throw error
  }
}

function submissionRecord(role: RoleId, input: SubmissionInput, owns: (path: string) => boolean, now: number): AuthInfo {
  const textOf = (value: string | undefined) => (value ?? '').trim()
  const required = (value: string | undefined, missing: string) => textOf(value) || refuse(missing)
  const picture = (path: string | undefined, label: string) => {
    const value = required(path, `请上传${label}`)
    return owns(value) ? value : refuse(`${label}无效，请重新上传`)
  }
  const pair = (list: string[] | undefined, labels: [string, string]) => {
    const items = joinedList(list)
    return [picture(items[0], labels[0]), picture(items[1], labels[1])].join(',')
  }

  const man_avatar = picture(input.man_avatar, '真实自拍头像')
  const man_id_img = pair(input.man_id_img, ['身份证正面照片', '身份证反面照片'])
  const true_name = required(input.true_name, '请填写姓名')
  if (!isPersonName(true_name)) refuse('姓名不正确，请核对')
  const man_id = required(input.man_id, '请填写身份证号码').toUpperCase()
  if (!isCitizenNumber(man_id, now)) refuse('身份证号码不正确，请核对')
  const sexText = textOf(input.sex)
  if (sexText !== '1' && sexText !== '2') refuse('请选择性别')
  const identity: AuthInfo = { status: 1, overrule_msg: '', true_name, sex: Number(sexText), man_id, man_avatar, man_id_img }
  if (role !== 1) return identity

  const car_id_img = pair(input.car_id_img, ['驾驶证照片', '驾驶证照片'])
  const car_id = required(input.car_id, '请填写驾驶证号').toUpperCase()
  if (!isLicenceNumber(car_id, now)) refuse('驾驶证号不正确，请核对')
  if (car_id !== man_id) refuse('驾驶证号应与身份证号码一致')
  const car_date = calendarDate(required(input.car_date, '请选择驾驶证登记日期')) ?? refuse('驾驶证登记日期不正确')
  const car_exp_date = calendarDate(required(input.car_exp_date, '请选择驾驶证有效期')) ?? refuse('驾驶证有效期不正确')
  if (car_exp_date <= car_date) refuse('驾驶证有效期应晚于登记日期')
  if (car_exp_date < chinaDate(now)) refuse('驾驶证已过有效期')
  const driving_model = required(input.driving_model, '请填写准驾车型').toUpperCase()
  if (!isLicenceClass(driving_model)) refuse('准驾车型不正确，请核对')

  const car_drever_img = pair(input.car_drever_img, ['行驶证正本照', '行驶证副本照'])
  const photos = joinedList(input.car_img).map((path) => path.trim()).filter(Boolean)
  if (!photos.length) refuse('请上传车辆照片')
  if (photos.length > 10) refuse('最多可上传10张车辆照片')
  for (const path of photos) if (!owns(path)) refuse('车辆照片无效，请重新上传')
  const car_number = normalPlate(required(input.car_number, '请填写车牌号码'))
  if (!isPlate(car_number)) refuse('车牌号码不正确，请核对')
  const car_frame_number = required(input.car_frame_number, '请填写车架号').toUpperCase()
  if (!hasVinShape(car_frame_number)) refuse('车架号不正确，应为17位字母和数字')
  if (!isVin(car_frame_number)) refuse('车架号不正确，请核对')
  const car_drever_number = required(input.car_drever_number, '请填写发动机号').toUpperCase()
  if (!/^[0-9A-Z-]{4,20}$/.test(car_drever_number)) refuse('发动机号不正确，请核对')
  const weightText = textOf(input.car_weight)
  if (weightText && !(/^\d{1,3}(\.\d{1,2})?$/.test(weightText) && Number(weightText) > 0 && Number(weightText) <= 100)) {
    refuse('载重不正确，请填写0到100吨')
  }

  return {
    ...identity,
    car_id_img,
    car_id,
    car_date,
    car_exp_date,
    owner_info: textOf(input.owner_info),
    driving_model,
    car_drever_img,
    car_img: photos.join(','),
    car_number,
    car_color: textOf(input.car_color),
    car_frame_number,
    car_drever_number,
    car_man_address_info: textOf(input.car_man_address_info),
    car_number_type: textOf(input.car_number_type),
    car_type: textOf(input.car_type),
    car_length: textOf(input.car_length),
    car_weight: weightText ? Number(weightText) : '',
    car_man_address: textOf(input.car_man_address),
  }
}

const PICTURE_FIELDS = ['man_avatar', 'man_id_img', 'car_id_img', 'car_drever_img', 'car_img'] as const

function picturesOf(record: AuthInfo | null | undefined): string[] {
  if (!record) return []
  return PICTURE_FIELDS.flatMap((field) => String(record[field] ?? '').split(',')).filter(Boolean)
}

/**
 * Whether a picture path is the account's: one it uploaded, or one already
 * in its stored records (the verification in force, its latest submission,
 * its shop), which is how the demo pictures count.
 */
export function pictureOwner(db: Db, account: Account): (path: string) => boolean {
  const stored = new Set(picturesOf(account.auth_info))
  const latest = latestVerification(db, account.id)
  for (const path of picturesOf(latest?.record)) stored.add(path)
  const shop = findShopOfAccount(db, account.id)
  if (shop) for (const path of [shop.license_img, shop.other_img]) if (path) stored.add(path)
  return (path) => {
    if (stored.has(path)) return true
    return findUploadByPath(db, path)?.account_id === account.id
  }
}

// ---------------------------------------------------------------- stored submissions

export interface VerificationRow {
  id: number
  account_id: number
  status: number
  record: AuthInfo
  overrule_msg: string
  created_at: number
  reviewed_at: number | null
}

type StoredRow = Omit<VerificationRow, 'record'> & { record: string }

function fromRow(row: StoredRow | undefined): VerificationRow | null {
  return row ? { ...row, record: JSON.parse(row.record) as AuthInfo } : null
}

function findVerification(db: Db, id: number): VerificationRow | null {
  return fromRow(prepared(db, 'SELECT * FROM verifications WHERE id = ?').get(id) as StoredRow | undefined)
}

function latestVerification(db: Db, accountId: number): VerificationRow | null {
  return fromRow(prepared(db, 'SELECT * FROM verifications WHERE account_id = ? ORDER BY id DESC LIMIT 1').get(accountId) as StoredRow | undefined)
}

export function pendingVerification(db: Db, accountId: number): VerificationRow | null {
  return fromRow(prepared(db, 'SELECT * FROM verifications WHERE account_id = ? AND status = 1').get(accountId) as StoredRow | undefined)
}

export function verificationsUnderReview(db: Db): VerificationRow[] {
  return (prepared(db, 'SELECT * FROM verifications WHERE status = 1 ORDER BY id').all() as StoredRow[]).map((row) => fromRow(row)!)
}

export function latestVerifications(db: Db, limit: number): VerificationRow[] {
  return (prepared(db, 'SELECT * FROM verifications ORDER BY id DESC LIMIT ?').all(limit) as StoredRow[]).map((row) => fromRow(row)!)
}

const isVerified = (account: Account) => account.auth_info?.status === 2

/**
 * Stores a checked submission as waiting for the review. An account that is
 * not verified yet shows it as its record at once (state 1); a verified one
 * keeps its record in force until the submission passes.
 */
export function storeSubmission(db: Db, account: Account, record: AuthInfo, now: number): number {
  const result = prepared(db, 'INSERT INTO verifications (account_id, status, record, created_at) VALUES (?, 1, ?, ?)').run(
    account.id,
    JSON.stringify(record),
    now,
  )
  if (!isVerified(account)) setAuthInfo(db, account.id, record, now)
  return Number(result.lastInsertRowid)
}

export type VerificationReviewOutcome = 'done' | 'missing' | 'not-reviewing'

const PASS_TEXTS: Record<RoleId, string> = {
  1: '您的车主认证已审核通过，现在可以报价接单了。',
  2: '您的货主认证已审核通过，现在可以发布货源了。',
  3: '您的店主认证已审核通过，现在可以发布货源了。',
}

function reviewable(db: Db, id: number): { row: VerificationRow; account: Account } | VerificationReviewOutcome {
  const row = findVerification(db, id)
  if (!row) return 'missing'
  if (row.status !== 1) return 'not-reviewing'
  const account = findAccount(db, row.account_id)
  if (!account) return 'missing'
  return { row, account }
}

/**
 * Passes a submission: it becomes the account's record in force, and the
 * user is told. The first pass of an account rewards it and the friend who invited it.
 */
export function passVerification(db: Db, id: number, now: number): VerificationReviewOutcome {
  return db.transaction((): VerificationReviewOutcome => {
    const found = reviewable(db, id)
    if (typeof found === 'string') return found
    prepared(db, "UPDATE verifications SET status = 2, overrule_msg = '', reviewed_at = ? WHERE id = ?").run(now, id)
    setAuthInfo(db, found.account.id, { ...found.row.record, status: 2, overrule_msg: '' }, now)
    if (!isVerified(found.account)) grantVerificationPoints(db, found.account, now)
    sendMessage(
      db,
      { accountId: found.account.id, type: 0, detailId: 0, title: '实名认证已通过', msg: PASS_TEXTS[found.account.group_id], description: '认证通知' },
      now,
    )
    return 'done'
  })()
}

/**
 * Refuses a submission with its reason. An account that was not verified
 * shows the refusal as its record; a verified one keeps what passed before.
 */
export function refuseVerification(db: Db, id: number, reason: string, now: number): VerificationReviewOutcome {
  return db.transaction((): VerificationReviewOutcome => {
    const found = reviewable(db, id)
    if (typeof found === 'string') return found
    prepared(db, 'UPDATE verifications SET status = 3, overrule_msg = ?, reviewed_at = ? WHERE id = ?').run(reason, now, id)
    if (!isVerified(found.account)) setAuthInfo(db, found.account.id, { ...found.row.record, status: 3, overrule_msg: reason }, now)
    const kept = isVerified(found.account) ? '您之前已通过的认证信息继续有效。' : '请修改后重新提交。'
    sendMessage(
      db,
      { accountId: found.account.id, type: 0, detailId: 0, title: '实名认证未通过', msg: `您提交的实名认证未通过审核：${reason}。${kept}`, description: '认证通知' },
      now,
    )
    return 'done'
  })()
}
