import { drivingLicense, idcardFront, vehicleLicense } from '../../contract/api/attest'
import { defineRoute, fail, ok } from '../api/route'
import type { ServerContext } from '../context'
import type { Account } from '../model/accounts'
import { parseDrivingLicense, parseIdCardFront, parseVehicleLicense, recogniseText, tesseractReady } from '../model/ocr'
import { findUploadByPath, uploadFile } from '../model/uploads'
import type { RouteModule } from './module'

/** The answer of a machine without Tesseract and its Chinese data: the user types the fields. */
export const OCR_UNAVAILABLE_CODE = 503
export const OCR_UNAVAILABLE = '识别服务未配置'

/**
 * Reads one of the account's own uploads with Tesseract and answers the
 * fields found. Nothing found is a failure, so the form keeps what was typed.
 */
async function recognise<T extends object>(ctx: ServerContext, account: Account, img: string, parse: (text: string) => T) {
  const upload = findUploadByPath(ctx.db, img.trim())
  if (!upload || upload.account_id !== account.id) return fail('请先上传本人的证件照片')
  if (!(await tesseractReady(ctx.settings.tesseract))) return fail(OCR_UNAVAILABLE, OCR_UNAVAILABLE_CODE)
  let text: string
  try {
    text = await recogniseText(ctx.settings.tesseract!, uploadFile(ctx.settings.uploadsDir, upload.name))
  } catch {
    return fail('识别失败，请手动填写')
  }
  const found = parse(text)
  if (!Object.keys(found).length) return fail('未能识别证件信息，请上传清晰的照片或手动填写')
  return ok(found, '识别成功')
}

export const ocrRoutes: RouteModule = {
  name: 'ocr',
  routes: [
    defineRoute({ endpoint: idcardFront, handler: ({ ctx, account, params }) => recognise(ctx, account, params.img, parseIdCardFront) }),
    defineRoute({ endpoint: drivingLicense, handler: ({ ctx, account, params }) => recognise(ctx, account, params.img, parseDrivingLicense) }),
    defineRoute({ endpoint: vehicleLicense, handler: ({ ctx, account, params }) => recognise(ctx, account, params.img, parseVehicleLicense) }),
  ],
}
