import { RECEIPT_MAX_PICTURES } from '../../../contract/api/order'
import { prepared, type Db } from '../../db/database'
import { isRefusal, refuse, type Refusal } from '../../lib/refusal'
import type { Account } from '../accounts'
import { findUploadByPath } from '../uploads'
import { takeStep, type StepOutcome } from './steps'

/**
 * The receipt of a delivery: pictures of the signed receipt that the driver
 * uploaded and hands in with "确认送达". Each is one of his own uploads that
 * no record uses yet; once handed in it belongs to the waybill and is served
 * only at signed addresses (the plain address answers 404).
 */

export const RECEIPT_REFUSALS = {
  invalid: '回单照片无效，请重新上传',
  tooMany: `最多上传${RECEIPT_MAX_PICTURES}张回单照片`,
} as const

type Upload = NonNullable<ReturnType<typeof findUploadByPath>>

/**
 * Whether one of the account's own records already shows the picture: the
 * verification in force or any submitted one, the shop, its door pictures,
 * a feedback. Every path that stores a picture takes only its writer's own
 * uploads, so the account's own rows are the only places to look.
 */
function inUse(db: Db, accountId: number, upload: Upload): boolean {
  const { name } = upload
  return (
    prepared(
      db,
      `SELECT EXISTS (SELECT 1 FROM accounts WHERE id = @account AND (instr(avatar, @name) > 0 OR instr(coalesce(auth_info, ''), @name) > 0))
           OR EXISTS (SELECT 1 FROM verifications WHERE account_id = @account AND instr(record, @name) > 0)
           OR EXISTS (SELECT 1 FROM shops WHERE account_id = @account
                        AND (instr(coalesce(license_img, ''), @name) > 0 OR instr(coalesce(other_img, ''), @name) > 0 OR instr(imglist, @name) > 0))
           OR EXISTS (SELECT 1 FROM feedback WHERE account_id = @account AND instr(imgs, @name) > 0)`,
    )
      .pluck()
      .get({ account: accountId, name }) === 1
  )
}

/**
 * The uploads the paths name, in the order sent (a path sent twice counts
 * once), when each is the account's own, no receipt yet and in no other
 * use; else why not.
 */
export function receiptUploads(db: Db, accountId: number, paths: readonly string[]): Upload[] | Refusal {
  const wanted = [...new Set(paths.map((path) => path.trim()).filter(Boolean))]
  if (wanted.length > RECEIPT_MAX_PICTURES) return refuse(RECEIPT_REFUSALS.tooMany)
  const uploads: Upload[] = []
  for (const path of wanted) {
    // a receipt already handed in is no upload at its plain path any more
    const upload = findUploadByPath(db, path)
    if (!upload || upload.account_id !== accountId || inUse(db, accountId, upload)) return refuse(RECEIPT_REFUSALS.invalid)
    uploads.push(upload)
  }
  return uploads
}

/** Thrown inside the delivery's transaction to take the step back when the pictures are refused. */
class PicturesRefused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.msg)
  }
}

/**
 * The driver confirms delivery (4 → 5) and hands in the receipt pictures,
 * in one transaction: a refused picture leaves the waybill in transport and
 * stores nothing, and a delivery that is refused takes no picture. The step
 * is checked first, so that a second tap hears that the waybill has moved on.
 */
export function deliver(db: Db, orderId: number, account: Account, paths: readonly string[], now: number): StepOutcome | Refusal {
  try {
    return db.transaction((): StepOutcome => {
      const outcome = takeStep(db, 'arrivals', orderId, account, now)
      if (!outcome.ok || !paths.length) return outcome
      const uploads = receiptUploads(db, account.id, paths)
      if (isRefusal(uploads)) throw new PicturesRefused(uploads)
      const insert = prepared(db, 'INSERT INTO receipt_pictures (upload_id, order_id, position, created_at) VALUES (?, ?, ?, ?)')
      uploads.forEach((upload, position) => insert.run(upload.id, orderId, position, now))
      return outcome
    })()
  } catch (error) {
    if (error instanceof PicturesRefused) return error.refusal
    throw error
  }
}

/** The stored names of a waybill's receipt pictures, in the order the driver handed them in. */
export function receiptNames(db: Db, orderId: number): string[] {
  return prepared(
    db,
    `SELECT u.name FROM receipt_pictures r JOIN uploads u ON u.id = r.upload_id WHERE r.order_id = ? ORDER BY r.position`,
  )
    .pluck()
    .all(orderId) as string[]
}

/** The upload of a receipt picture by its stored name, or null when the name is no receipt. */
export function findReceiptPicture(db: Db, name: string): Upload | null {
  return (
    (prepared(db, 'SELECT u.* FROM uploads u JOIN receipt_pictures r ON r.upload_id = u.id WHERE u.name = ?').get(name) as Upload | undefined) ?? null
  )
}
