import {
  allDone,
  arrivals,
  cancelOrder,
  deleteDriverOrder,
  deleteOwnerOrder,
  electronicImg,
  getGoodsOrderDetail,
  getGoodsOrderList,
  pull,
} from '../../contract/api/order'
import { defineRoute, fail, ok, refused, type ApiRoute } from '../http/route'
import { isRefusal } from '../lib/refusal'
import { receiptLink } from '../lib/receiptLinks'
import { readPaging } from '../lib/paging'
import type { Account } from '../model/accounts'
import { drawDispatchNote, NOTE_STATES, noteOrderId, notePath } from '../model/dispatchNote'
import { deliver, receiptNames } from '../model/waybills/receipts'
import { withRatingsGiven } from '../model/ratings/ratings'
import { findWaybill, listWaybills, ownWaybill, sideOf, waybillRecordOf } from '../model/waybills/records'
import { hideWaybills, takeStep, type StepName, type StepOutcome } from '../model/waybills/steps'
import type { RouteModule } from './module'

function answer(outcome: StepOutcome) {
  return outcome.ok ? ok(null, outcome.msg) : fail(outcome.msg)
}

function stepRoute(endpoint: typeof pull | typeof allDone, name: StepName): ApiRoute {
  return defineRoute({
    endpoint,
    handler: ({ ctx, account, params, now }) => answer(takeStep(ctx.db, name, params.order_id, account, now)),
  })
}

function deleteRoute(endpoint: typeof deleteDriverOrder | typeof deleteOwnerOrder): ApiRoute {
  return defineRoute({
    endpoint,
    handler: ({ ctx, account, params, now }) => {
      const ids = Array.isArray(params.order_id) ? params.order_id : [params.order_id]
      return answer(hideWaybills(ctx.db, account as Account, ids, now))
    },
  })
}

/** The waybill paths of both sides, the dispatch notes, and the time-driven steps of every waybill. */
export const orderRoutes: RouteModule = {
  name: 'order',
  routes: [
    defineRoute({
      endpoint: getGoodsOrderList,
      handler: ({ ctx, account, params }) => {
        const filter = params.status === '' || params.status === undefined ? 0 : params.status
        const page = listWaybills(ctx.db, account, filter, readPaging(params.page, params.limit))
        return { ...page, list: withRatingsGiven(ctx.db, sideOf(account), page.list) }
      },
    }),
    defineRoute({
      endpoint: getGoodsOrderDetail,
      handler: ({ ctx, account, params, now }) => {
        if (!ownWaybill(ctx.db, params.order_id, account)) return fail('运单不存在')
        // the receipt pictures go to the two sides alone, each at an address good for an hour
        const receipts = receiptNames(ctx.db, params.order_id).map((name) => receiptLink(ctx.settings.receiptKey, name, now))
        const [record] = withRatingsGiven(ctx.db, sideOf(account), [waybillRecordOf(ctx.db, params.order_id)!])
        return { ...record, receipt_imgs: receipts }
      },
    }),
    defineRoute({
      endpoint: electronicImg,
      handler: ({ ctx, account, params }) => {
        const row = ownWaybill(ctx.db, params.order_id, account)
        if (!row) return fail('运单不存在')
        if (!NOTE_STATES.includes(row.status)) return fail('运单确认后才有电子派车单')
        return notePath(ctx.settings.paymentKey, row.id)
      },
    }),
    stepRoute(pull, 'pull'),
    defineRoute({
      endpoint: arrivals,
      handler: ({ ctx, account, params, now }) => {
        const outcome = deliver(ctx.db, params.order_id, account, params.receipt_imgs ?? [], now)
        return isRefusal(outcome) ? refused(outcome) : answer(outcome)
      },
    }),
    stepRoute(allDone, 'allDone'),
    defineRoute({
      endpoint: cancelOrder,
      handler: ({ ctx, account, params, now }) => {
        // an explanation of spaces only is what the user wrote, and is kept
        if (params.msg === '') return fail('请填写说明')
        return answer(takeStep(ctx.db, 'cancel', params.order_id, account, now, { reason: params.overrule_msg, explanation: params.msg }))
      },
    }),
    deleteRoute(deleteDriverOrder),
    deleteRoute(deleteOwnerOrder),
  ],
  register(app, ctx) {
    app.get<{ Params: { name: string } }>('/notes/:name', async (request, reply) => {
      const id = noteOrderId(ctx.settings.paymentKey, request.params.name)
      const row = id === null ? null : findWaybill(ctx.db, id)
      if (!row || !NOTE_STATES.includes(row.status)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      const svg = drawDispatchNote(waybillRecordOf(ctx.db, row.id)!, ctx.now())
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'private, no-store')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(svg)
    })
  },
}
