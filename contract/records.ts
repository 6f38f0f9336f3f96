import * as v from 'valibot'

/**
 * The records the platform server answers, as schemas; the types are
 * inferred from them. The client checks every success answer against the
 * schema of its path before a screen sees it, and the screen gets the
 * checked record: the fields named here, numbers as numbers even where a
 * platform server sends their digits as text.
 */

/** A number, or its digits as text; read as the number. */
export const numLike = v.pipe(
  v.union([v.number(), v.pipe(v.string(), v.regex(/^\s*-?\d+(\.\d+)?\s*$/))]),
  v.transform((value) => Number(value)),
)
/** A text, or a number where a text is shown. */
export const textLike = v.union([v.string(), v.number()])

/** Role number of an account (`group_id`): 1 driver, 2 shipper, 3 merchant. */
export type RoleId = 1 | 2 | 3

/** Verification record of an account. */
export const authInfo = v.object({
  /** 1 under review, 2 passed, 3 rejected */
  status: numLike,
  overrule_msg: v.optional(v.nullable(v.string())),
  true_name: v.optional(v.string()),
  /** 1 male; any other value (2, 0, empty) female */
  sex: v.optional(v.union([numLike, v.literal('')])),
  man_id: v.optional(v.string()),
  man_avatar: v.optional(v.string()),
  car_id: v.optional(v.string()),
  car_date: v.optional(v.string()),
  car_exp_date: v.optional(v.string()),
  car_number: v.optional(v.string()),
  car_color: v.optional(v.string()),
  car_number_type: v.optional(v.string()),
  car_type: v.optional(v.string()),
  car_length: v.optional(v.string()),
  car_weight: v.optional(textLike),
  car_frame_number: v.optional(v.string()),
  car_drever_number: v.optional(v.string()),
  car_man_address: v.optional(v.string()),
  car_man_address_info: v.optional(v.string()),
  car_img: v.optional(v.string()),
  /** identity card front and back, joined by "," */
  man_id_img: v.optional(v.string()),
  /** driving licence front and back, joined by "," */
  car_id_img: v.optional(v.string()),
  /** vehicle licence main page and second page, joined by "," */
  car_drever_img: v.optional(v.string()),
  /** the holder's name as the driving licence reads it */
  owner_info: v.optional(v.string()),
  /** the licensed vehicle class ("C1", "A2" …) */
  driving_model: v.optional(v.string()),
})
export type AuthInfo = v.InferOutput<typeof authInfo>

/** The account's shop as the user record carries it. */
export const shopInfo = v.object({
  id: numLike,
  /** 1 under review, 2 passed, 3 rejected */
  status: numLike,
  /** -10 fee unpaid, 10 valid, 20 about to expire, 30 expired */
  expiry_status: numLike,
  expiry_date: v.string(),
  /** the review's reason of a refusal */
  overrule_msg: v.optional(v.string()),
  name: v.optional(v.string()),
  /** category ids and names, each joined by "," */
  cat_ids: v.optional(v.string()),
  cat_names: v.optional(v.string()),
  contact: v.optional(v.string()),
  phone: v.optional(v.string()),
  /** region codes and names, each joined by "," */
  area: v.optional(v.string()),
  area_value: v.optional(v.string()),
  address: v.optional(v.string()),
  /** GCJ-02; empty text when the shop has no position yet */
  latitude: v.optional(textLike),
  longitude: v.optional(textLike),
  license_img: v.optional(v.string()),
  other_img: v.optional(v.string()),
})
export type ShopInfo = v.InferOutput<typeof shopInfo>

/** The user record: the data of a login or registration answer, stored whole. */
export const userRecord = v.object({
  id: v.optional(numLike),
  token: v.string(),
  group_id: numLike,
  mobile: v.string(),
  /** 0 nothing submitted, 1 a verification exists (see auth_info.status) */
  auth: numLike,
  auth_info: v.optional(v.nullable(authInfo)),
  point: v.optional(numLike),
  integral: v.optional(numLike),
  nickname: v.optional(v.nullable(v.string())),
  avatar: v.optional(v.nullable(v.string())),
  shopInfo: v.optional(v.nullable(shopInfo)),
})
export type UserRecord = v.InferOutput<typeof userRecord>

/** Badge counts: the data of /user/user/home. */
export const badgeCounts = v.object({
  msg: numLike,
  news: numLike,
  quote: numLike,
  order: v.object({ confirm: numLike, transit: numLike, done: numLike, cancel: numLike }),
  goods: v.object({ owner_publish: numLike, driver_order: numLike }),
})
export type BadgeCounts = v.InferOutput<typeof badgeCounts>

/** Remote configuration: the data of /index/system/getConfig. */
export const remoteConfig = v.object({
  server_tel: textLike,
  complaint_tel: textLike,
  /** payment time limit of a waybill, in minutes */
  order_expired: numLike,
})
export type RemoteConfig = v.InferOutput<typeof remoteConfig>

/** One operating system's newest version, from /index/system/updateInfo. */
export const versionRecord = v.object({
  version: v.string(),
  /** whether the user is asked to update now; absent: not asked */
  atOnce: v.optional(v.union([v.boolean(), v.number(), v.string()])),
  download_url: v.string(),
})
export type VersionRecord = v.InferOutput<typeof versionRecord>

export const updateInfo = v.object({
  android: v.optional(v.nullable(versionRecord)),
  ios: v.optional(v.nullable(versionRecord)),
})
export type UpdateInfo = v.InferOutput<typeof updateInfo>

/** One piece of a source's road route: points "lng,lat" joined by ";". */
export const routePath = v.object({ polyline: v.string() })
export type RoutePath = v.InferOutput<typeof routePath>

/** Publisher of a cargo source, as lists and the detail carry it. */
export const sourcePublisher = v.object({
  mobile: v.string(),
  man_avatar: v.optional(v.nullable(v.string())),
})
export type SourcePublisher = v.InferOutput<typeof sourcePublisher>

/**
 * Cargo source states: 1 under review, 2 and 6 open, 3 refused by the
 * review, 4 and 5 expired, 8 cancelled by the shipper.
 */
export type SourceStatus = 1 | 2 | 3 | 4 | 5 | 6 | 8

/** The cargo source record, the one shape in which the server describes a source. */
export const cargoSource = v.object({
  id: numLike,
  goods_name: v.string(),
  /** "min,max" in tonnes */
  goods_weight: v.string(),
  /** region codes joined by "," */
  pull_area: v.string(),
  /** region names joined by "," */
  pull_area_value: v.string(),
  pull_address: v.string(),
  give_area: v.string(),
  give_area_value: v.string(),
  give_address: v.string(),
  s_lat: numLike,
  s_lng: numLike,
  s_address: v.string(),
  r_lat: numLike,
  r_lng: numLike,
  r_address: v.string(),
  /** kilometres from the loading point to the destination */
  distance: numLike,
  paths: v.array(routePath),
  use_car_type: v.string(),
  /** up to three names joined by "," */
  car_length: v.string(),
  car_model: v.string(),
  /** "<day value> <hour value>" */
  pull_time: v.string(),
  pull_type: v.string(),
  pay_type: v.string(),
  receipt: v.string(),
  safe: v.string(),
  earnest_money: textLike,
  remarks: v.string(),
  quote_count: numLike,
  status: numLike,
  /** the review's reason of a refusal */
  overrule_msg: v.optional(v.nullable(v.string())),
  user_info: v.nullable(sourcePublisher),
  create_time: v.optional(v.string()),
})
export type CargoSource = v.InferOutput<typeof cargoSource>

/** The driver's verification data as a quote carries it. */
export const quoterAuthInfo = v.object({
  man_avatar: v.optional(v.string()),
  integral: v.optional(numLike),
  car_img: v.optional(v.string()),
  car_number: v.optional(v.string()),
  car_number_type: v.optional(v.string()),
  car_type: v.optional(v.string()),
  car_length: v.optional(v.string()),
  car_weight: v.optional(textLike),
})
export type QuoterAuthInfo = v.InferOutput<typeof quoterAuthInfo>

/**
 * An account's record on the platform, beside its name: the average of the
 * stars it was given, to one decimal (null while nobody has rated it), and
 * its done waybills. Absent where the platform keeps no ratings.
 */
export const standing = {
  rating: v.optional(v.nullable(numLike)),
  done_num: v.optional(numLike),
}

/** A driver's price offer on one source. */
export const quoteRecord = v.object({
  id: numLike,
  true_name: v.optional(v.string()),
  man_avatar: v.optional(v.string()),
  create_time: v.optional(v.string()),
  money: textLike,
  /** 1 per tonne, anything else per trip */
  type: numLike,
  /** 1 open, 2 timed out without confirmation, 3 chosen, 4 its waybill cancelled */
  status: numLike,
  userinfo: v.optional(v.nullable(v.object({ auth_info: v.optional(v.nullable(quoterAuthInfo)) }))),
  /** the driver's */
  ...standing,
})
export type QuoteRecord = v.InferOutput<typeof quoteRecord>

/**
 * The most items a page of an answer holds. The screens ask for pages of 10
 * and the server answers at most 50; a longer list is no page, and a screen
 * drawing it would stall the phone.
 */
export const PAGE_MOST_ITEMS = 100

/** A paged answer: a page of at most PAGE_MOST_ITEMS items and the number of all of them. */
/*#__NO_SIDE_EFFECTS__*/
export function pageOf<TItem extends v.GenericSchema<unknown, unknown>>(item: TItem) {
  return v.object({ list: v.pipe(v.array(item), v.maxLength(PAGE_MOST_ITEMS)), count: numLike })
}
export interface PageOf<T> {
  list: T[]
  count: number
}

/** The detail answer: the source with a page of its quotes. */
export const cargoSourceDetail = v.object({
  ...cargoSource.entries,
  quote: v.array(quoteRecord),
  count: numLike,
  /** 1 when the asking driver has quoted on this source */
  is_quote: v.optional(numLike),
  /** the shipper's standing (see `standing`) */
  owner_rating: standing.rating,
  owner_done_num: standing.done_num,
})
export type CargoSourceDetail = v.InferOutput<typeof cargoSourceDetail>

export const banner = v.object({
  id: numLike,
  img: v.string(),
  title: v.optional(v.nullable(v.string())),
})
export type Banner = v.InferOutput<typeof banner>

/** What an SMS code is for: registration, password recovery, the change of the mobile number. */
export const SMS_PURPOSES = ['reg', 'forget', 'mobile'] as const
export type SmsPurpose = (typeof SMS_PURPOSES)[number]
