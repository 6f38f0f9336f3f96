import { drivingLicense, idcardFront, vehicleLicense } from '../../contract/api/attest'
import { defineRoute, fail, ok } from '../http/route'
import type { ServerContext } from '../context'
import type { Account } from '../model/accounts'
import { type IdCardFront, parseDrivingLicense, parseVehicleLicense } from '../model/ocr/parse'
import { recogniseIdCardFront, recogniseText } from '../model/ocr/recognise'
import { tesseractReady } from '../model/ocr/tesseract'
import { findUploadByPath, uploadFile } from '../model/uploads'
import type { RouteModule } from './module'

/** The answer of a machine without Tesseract and its Chinese data: the user types the fields. */
export const OCR_UNAVAILABLE_CODE = 503
export const OCR_UNAVAILABLE = '识别服务未配置'

/**
 * Reads one of the account's own uploads with Tesseract and answers the
 * fields found. Nothing found is a failure, so the form keeps what was typed.
 */
async function recognise<T extends object>(
  ctx: ServerContext,
  account: Account,
  img: string,
  read: (command: string, picture: string) => Promise<T>,
  message: (found: T) => string = () => '识别成功',
) {
  const upload = findUploadByPath(ctx.db, img.trim())
  if (!upload || upload.account_id !== account.id) return fail('请先上传本人的证件照片')
  if (!(await tesseractReady(ctx.settings.tesseract))) return fail(OCR_UNAVAILABLE, OCR_UNAVAILABLE_CODE)
  let found: T
  try {
    found = await read(ctx.settings.tesseract!, uploadFile(ctx.settings.uploadsDir, upload.name))
  } catch {
    return fail('识别失败，请手动填写')
  }
  if (!Object.keys(found).length) return fail('未能识别证件信息，请上传清晰的照片或手动填写')
  return ok(found, message(found))
}

/** A card front read without its name still fills what was read; the message says the name is to be typed. */
const cardMessage = (found: IdCardFront) => (found.name ? '识别成功' : '未识别到姓名，请手动填写')

const readText =
  <T>(parse: (text: string) => T) =>
  (command: string, picture: string) =>
    recogniseText(command, picture).then(parse)

export const ocrRoutes: RouteModule = {
  name: 'ocr',
  routes: [
    defineRoute({ endpoint: idcardFront, handler: ({ ctx, account, params }) => recognise(ctx, account, params.img, recogniseIdCardFront, cardMessage) }),
    defineRoute({ endpoint: drivingLicense, handler: ({ ctx, account, params }) => recognise(ctx, account, params.img, readText(parseDrivingLicense)) }),
    defineRoute({ endpoint: vehicleLicense, handler: ({ ctx, account, params }) => recognise(ctx, account, params.img, readText(parseVehicleLicense)) }),
  ],
}
