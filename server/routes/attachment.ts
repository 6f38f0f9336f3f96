import type { FastifyReply } from 'fastify'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { uploadImg } from '../../contract/api/attest'
import { API_PREFIX } from '../http/prefix'
import { defineRoute, fail, ok } from '../http/route'
import { checkReceiptLink, RECEIPT_LINK_PREFIX } from '../lib/receiptLinks'
import { Turns } from '../lib/turns'
import { findReceiptPicture } from '../model/waybills/receipts'
import {
  decodeDataUrl,
  findUploadByName,
  isReceiptPicture,
  reencode,
  storePicture,
  UPLOAD_NAME,
  UploadRefused,
  uploadFile,
  uploadPath,
  UPLOAD_REFUSALS,
  UPLOADS_PER_ACCOUNT,
} from '../model/uploads'
import type { RouteModule } from './module'

/** Pictures: the upload as a data URL, and the stored files under /uploads/. */
export const attachmentRoutes: RouteModule = {
  name: 'attachment',
  routes: [
    defineRoute({
      endpoint: uploadImg,
      handler: async ({ ctx, account, params, now }) => {
        // counted before anything is decoded: refused pictures cost the same minute
        if (ctx.limiter.take(`uploads:${account.id}`, UPLOADS_PER_ACCOUNT) > 0) return fail(UPLOAD_REFUSALS.tooOften)
        try {
          const picture = await reencode(decodeDataUrl(params.code))
          const row = await storePicture(ctx.db, ctx.settings.uploadsDir, account.id, picture, now)
          return ok({ id: row.id, file: uploadPath(row) }, '上传成功')
        } catch (error) {
          if (error instanceof UploadRefused) return fail(error.message)
          throw error
        }
      },
    }),
  ],
  register(app, ctx) {
    // Receiving and decoding the form of a picture of megabytes holds the one thread for milliseconds: with many
    // uploads at once every other request would wait behind all of them. Each upload starts receiving its body,
    // and later decodes it, in a turn of the event loop of its own, so the requests that come meanwhile are
    // answered between them. A turn is never held: a slow sender delays nobody.
    const reads = new Turns()
    const parses = new Turns()
    const path = API_PREFIX + uploadImg.path
    const isUpload = (request: { method: string; url: string }) => request.method === 'POST' && request.url.split('?')[0] === path
    app.addHook('preParsing', async (request, _reply, payload) => {
      if (isUpload(request)) await reads.take()
      return payload
    })
    app.addHook('preValidation', async (request) => {
      if (isUpload(request)) await parses.take()
    })

    const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    async function sendPicture(reply: FastifyReply, row: { name: string; mime: string } | null, cacheControl: string) {
      const file = row && uploadFile(ctx.settings.uploadsDir, row.name)
      const size = file ? await stat(file).then((info) => info.size, () => null) : null
      if (!row || !file || size === null) return notFound(reply)
      return reply
        .type(row.mime)
        .header('content-length', size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', cacheControl)
        .send(createReadStream(file))
    }

    // Names are random and never reused, so a picture may be cached for good; its type is the recorded one.
    // A receipt picture has left its plain address.
    app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
      const { name } = request.params
      const row = UPLOAD_NAME.test(name) ? findUploadByName(ctx.db, name) : null
      return sendPicture(reply, row && !isReceiptPicture(ctx.db, row.id) ? row : null, 'public, max-age=31536000, immutable')
    })

    // A receipt picture only at an address the server signed, until its expiry; cached by the phone alone.
    app.get<{ Params: { name: string }; Querystring: { e?: unknown; s?: unknown } }>(`${RECEIPT_LINK_PREFIX}:name`, async (request, reply) => {
      const { name } = request.params
      const check = UPLOAD_NAME.test(name) ? checkReceiptLink(ctx.settings.receiptKey, name, request.query.e, request.query.s, ctx.now()) : 'forged'
      if (check !== 'good') return reply.code(403).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('Forbidden')
      return sendPicture(reply, findReceiptPicture(ctx.db, name), 'private, max-age=3600')
    })
  },
}
