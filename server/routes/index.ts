import { aboutRoutes } from './about'
import { authRoutes } from './auth'
import { bannerRoutes } from './banner'
import { carRoutes } from './car'
import { demoPictureRoutes } from './demoPictures'
import { driversRoutes } from './drivers'
import { goodsRoutes } from './goods'
import { integralRoutes } from './integral'
import { messagesRoutes } from './messages'
import type { RouteModule } from './module'
import { nearbyRoutes } from './nearby'
import { ownerRoutes } from './owner'
import { smsRoutes } from './sms'
import { supplyRoutes } from './supply'
import { systemRoutes } from './system'
import { userRoutes } from './user'

/** Every group of paths the sandbox answers. */
export const ROUTE_MODULES: RouteModule[] = [systemRoutes, authRoutes, smsRoutes, userRoutes, aboutRoutes, goodsRoutes, bannerRoutes, carRoutes, ownerRoutes, driversRoutes, integralRoutes, supplyRoutes, messagesRoutes, demoPictureRoutes, nearbyRoutes]
