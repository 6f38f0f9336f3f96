import type { Endpoint } from '../endpoint'
import * as about from './about'
import * as attest from './attest'
import * as auth from './auth'
import * as drivers from './drivers'
import * as events from './events'
import * as feedback from './feedback'
import * as goods from './goods'
import * as integral from './integral'
import * as lane from './lane'
import * as laneRate from './laneRate'
import * as messages from './messages'
import * as nearby from './nearby'
import * as news from './news'
import * as order from './order'
import * as owner from './owner'
import * as pay from './pay'
import * as points from './points'
import * as push from './push'
import * as rating from './rating'
import * as shop from './shop'
import * as sms from './sms'
import * as supply from './supply'
import * as system from './system'
import * as user from './user'

/**
 * Every path of the platform server. The server registers a route for each
 * and the access-rights tests walk them; screens import their group's file
 * alone, so a path's schema ships with the screen that calls it.
 */
export const ENDPOINTS: readonly Endpoint[] = [about, attest, auth, drivers, events, feedback, goods, integral, lane, laneRate, messages, nearby, news, order, owner, pay, points, push, rating, shop, sms, supply, system, user].flatMap((group) =>
  Object.values(group).filter(isEndpoint),
)

function isEndpoint(value: unknown): value is Endpoint {
  return typeof value === 'object' && value !== null && typeof (value as Endpoint).path === 'string' && 'params' in value
}
