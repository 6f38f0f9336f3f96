import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import QRCode from 'qrcode'
import { getIntegralList, invitationLink, qrcode } from '../../contract/api/points'
import { defineRoute } from '../http/route'
import type { ServerContext } from '../context'
import { readPaging } from '../lib/paging'
import { findAccount } from '../model/accounts'
import { pointsSummary } from '../model/points'
import type { RouteModule } from './module'

/** Where the invitation pictures are served: "/uploads/invite/<account id>-<signature>.png". */
const PICTURE_PREFIX = '/uploads/invite/'
const PICTURE_NAME = /^(\d{1,15})-([A-Za-z0-9_-]{16})\.png$/

/**
 * The pictures' names carry a signature of the account id, so that nobody
 * walks the ids to learn which accounts exist. The key lives as long as the
 * server: a restarted server hands out new names.
 */
const pictureKeys = new WeakMap<ServerContext, Buffer>()

function signature(ctx: ServerContext, accountId: number): string {
  let key = pictureKeys.get(ctx)
  if (!key) pictureKeys.set(ctx, (key = randomBytes(32)))
  return createHmac('sha256', key).update(String(accountId)).digest('base64url').slice(0, 16)
}

/** The address the client reached us at; a Host header that is no host name falls back to the loopback address. */
function appAddress(origin: string): string {
  return /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(origin) ? origin : 'http://127.0.0.1'
}

/** The QR code of a link, as a PNG picture a phone camera reads at a glance. */
function qrPicture(link: string): Promise<Buffer> {
  return QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 })
}

/** Points, invited friends and the invitation of an account. */
export const pointsRoutes: RouteModule = {
  name: 'points',
  routes: [
    defineRoute({
      endpoint: getIntegralList,
      handler: ({ ctx, account, params }) => pointsSummary(ctx.db, account, readPaging(params.page, params.limit)),
    }),
    defineRoute({
      endpoint: qrcode,
      handler: ({ ctx, account, origin }) => {
        const address = appAddress(origin)
        return {
          qr_code: `${address}${PICTURE_PREFIX}${account.id}-${signature(ctx, account.id)}.png`,
          share_url: invitationLink(address, account.id),
        }
      },
    }),
  ],
  register(app, ctx) {
    app.get<{ Params: { name: string } }>(`${PICTURE_PREFIX}:name`, async (request, reply) => {
      const match = PICTURE_NAME.exec(request.params.name)
      const accountId = match ? Number(match[1]) : 0
      const expected = Buffer.from(match ? signature(ctx, accountId) : '')
      const given = Buffer.from(match?.[2] ?? '')
      const signed = match !== null && expected.length === given.length && timingSafeEqual(expected, given)
      if (!signed || !findAccount(ctx.db, accountId)) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      }
      const picture = await qrPicture(invitationLink(appAddress(`${request.protocol}://${request.host}`), accountId))
      return reply.type('image/png').header('cache-control', 'private, max-age=86400').send(picture)
    })
  },
}
