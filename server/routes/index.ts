import { aboutRoutes } from './about'
import { authRoutes } from './auth'
import type { RouteModule } from './module'
import { smsRoutes } from './sms'
import { systemRoutes } from './system'
import { userRoutes } from './user'

/** Every group of paths the sandbox answers. */
export const ROUTE_MODULES: RouteModule[] = [systemRoutes, authRoutes, smsRoutes, userRoutes, aboutRoutes]
