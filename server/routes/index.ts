import type { Sweep } from '../http/sweeps'
import { ageDeals } from '../model/laneRates/deals'
import { expireSources } from '../model/sources/writes'
import { sweepWaybills } from '../model/waybills/platform'
import { aboutRoutes } from './about'
import { attachmentRoutes } from './attachment'
import { attestRoutes } from './attest'
import { authRoutes } from './auth'
import { bannerRoutes } from './banner'
import { carRoutes } from './car'
import { demoPictureRoutes } from './demoPictures'
import { driversRoutes } from './drivers'
import { eventsRoutes } from './events'
import { feedbackRoutes } from './feedback'
import { goodsRoutes } from './goods'
import { integralRoutes } from './integral'
import { laneRoutes } from './lane'
import { laneRateRoutes } from './laneRate'
import { messagesRoutes } from './messages'
import type { RouteModule } from './module'
import { nearbyRoutes } from './nearby'
import { newsRoutes } from './news'
import { ocrRoutes } from './ocr'
import { orderRoutes } from './order'
import { ownerRoutes } from './owner'
import { payRoutes } from './pay'
import { pointsRoutes } from './points'
import { pushRoutes } from './push'
import { ratingRoutes } from './rating'
import { shopRoutes } from './shop'
import { smsRoutes } from './sms'
import { supplyRoutes } from './supply'
import { systemRoutes } from './system'
import { userRoutes } from './user'

/** Every group of paths the sandbox answers. */
export const ROUTE_MODULES: RouteModule[] = [systemRoutes, authRoutes, smsRoutes, userRoutes, aboutRoutes, orderRoutes, goodsRoutes, bannerRoutes, carRoutes, ownerRoutes, driversRoutes, integralRoutes, supplyRoutes, payRoutes, demoPictureRoutes, attachmentRoutes, ocrRoutes, attestRoutes, shopRoutes, nearbyRoutes, messagesRoutes, newsRoutes, pointsRoutes, feedbackRoutes, eventsRoutes, laneRoutes, pushRoutes, ratingRoutes, laneRateRoutes]

/**
 * What falls due with time alone, run before every API and console request
 * in this order: the waybills' deadlines (and due transports) first, since an
 * unpaid waybill that times out gives its source back, and the sources'
 * expiry after it then retires, in the same request, a source whose loading
 * time has passed.
 */
export const SWEEPS: readonly Sweep[] = [
  (ctx) => sweepWaybills(ctx.db, ctx.now(), ctx.settings.transportDelayMs),
  (ctx) => expireSources(ctx.db, ctx.now()),
  // deals past the rates' window leave the price indexes the rates walk
  (ctx) => ageDeals(ctx.db, ctx.now()),
]
