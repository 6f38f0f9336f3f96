import type Database from 'better-sqlite3'
import spine from './001-spine'
import codes from './002-codes'
import sources from './003-sources'
import sourceIndexes from './004-source-indexes'
import waybills from './005-waybills'
import supply from './006-supply'
import verification from './007-verification'
import payments from './008-payments'
import sourceTrucks from './009-source-trucks'
import nearby from './012-nearby'
import messagesNewsFeedback from './013-messages-news-feedback'
import pointRecords from './014-point-records'
import listingVersion from './015-listing-version'
import captchaAddress from './016-captcha-address'
import eventJournal from './017-event-journal'
import lanes from './018-lanes'
import pushSubscriptions from './019-push-subscriptions'
import pushPosition from './020-push-position'
import laneDeals from './021-lane-deals'
import receipts from './022-receipts'
import ratings from './023-ratings'
import nearbySearch from './024-nearby-search'

export interface Migration {
  /** strictly increasing; never renumber one that has shipped */
  id: number
  name: string
  /** `now`: the time of the migration run, for rows it adds */
  up(db: Database.Database, now: number): void
}

/** Every schema change, oldest first. A new one goes at the end with the next number. */
export const MIGRATIONS: readonly Migration[] = [
  spine,
  codes,
  sources,
  sourceIndexes,
  waybills,
  supply,
  verification,
  payments,
  sourceTrucks,
  nearby,
  messagesNewsFeedback,
  pointRecords,
  listingVersion,
  captchaAddress,
  eventJournal,
  lanes,
  pushSubscriptions,
  pushPosition,
  laneDeals,
  receipts,
  ratings,
  nearbySearch,
]
