/** Role number of an account (`group_id`): 1 driver, 2 shipper, 3 merchant. */
export type RoleId = 1 | 2 | 3

/** Verification record of an account. */
export interface AuthInfo {
  /** 1 under review, 2 passed, 3 rejected */
  status: number
  overrule_msg?: string
  true_name?: string
  sex?: number
  man_id?: string
  man_avatar?: string
  car_id?: string
  car_date?: string
  car_exp_date?: string
  car_number?: string
  car_color?: string
  car_number_type?: string
  car_type?: string
  car_length?: string
  car_weight?: string | number
  car_frame_number?: string
  car_drever_number?: string
  car_man_address?: string
  car_man_address_info?: string
  car_img?: string
}

/** The account's shop as the user record carries it. */
export interface ShopInfo {
  id: number
  /** 1 under review, 2 passed, 3 rejected */
  status: number
  /** -10 fee unpaid, 10 valid, 20 about to expire, 30 expired */
  expiry_status: number
  expiry_date: string
}

/** The user record: the data of a login or registration answer, stored whole. */
export interface UserRecord {
  id?: number
  token: string
  group_id: RoleId
  mobile: string
  /** 0 nothing submitted, 1 a verification exists (see auth_info.status) */
  auth: number
  auth_info?: AuthInfo | null
  point: number
  integral: number
  nickname?: string
  avatar?: string
  shopInfo?: ShopInfo
}

/** Badge counts: the data of /user/user/home. */
export interface BadgeCounts {
  msg: number
  news: number
  quote: number
  order: { confirm: number; transit: number; done: number; cancel: number }
  goods: { owner_publish: number; driver_order: number }
}

/** Remote configuration: the data of /index/system/getConfig. */
export interface RemoteConfig {
  server_tel: string
  complaint_tel: string
  /** payment time limit of a waybill, in minutes */
  order_expired: number
  [field: string]: unknown
}

/** One operating system's newest version, from /index/system/updateInfo. */
export interface VersionRecord {
  version: string
  atOnce: boolean | number
  download_url: string
}

export interface UpdateInfo {
  android?: VersionRecord
  ios?: VersionRecord
}

/** One piece of a source's road route: points "lng,lat" joined by ";". */
export interface RoutePath {
  polyline: string
}

/** Publisher of a cargo source, as lists and the detail carry it. */
export interface SourcePublisher {
  mobile: string
  man_avatar: string
}

/**
 * Cargo source states: 1 under review, 2 and 6 open, 3 refused by the
 * review, 4 and 5 expired, 8 cancelled by the shipper.
 */
export type SourceStatus = 1 | 2 | 3 | 4 | 5 | 6 | 8

/** The cargo source record, the one shape in which the server describes a source. */
export interface CargoSource {
  id: number
  goods_name: string
  /** "min,max" in tonnes */
  goods_weight: string
  /** region codes joined by "," */
  pull_area: string
  /** region names joined by "," */
  pull_area_value: string
  pull_address: string
  give_area: string
  give_area_value: string
  give_address: string
  s_lat: number
  s_lng: number
  s_address: string
  r_lat: number
  r_lng: number
  r_address: string
  /** kilometres from the loading point to the destination */
  distance: number
  paths: RoutePath[]
  use_car_type: string
  /** up to three names joined by "," */
  car_length: string
  car_model: string
  /** "<day value> <hour value>" */
  pull_time: string
  pull_type: string
  pay_type: string
  receipt: string
  safe: string
  earnest_money: string | number
  remarks: string
  quote_count: number
  status: SourceStatus
  user_info: SourcePublisher | null
  create_time?: string
}

/** The driver's verification data as a quote carries it. */
export interface QuoterAuthInfo {
  man_avatar: string
  integral: number
  car_img: string
  car_number: string
  car_number_type: string
  car_type: string
  car_length: string
  car_weight: string | number
}

/** A driver's price offer on one source. */
export interface QuoteRecord {
  id: number
  true_name: string
  man_avatar: string
  create_time: string
  money: string | number
  /** 1 per tonne, anything else per trip */
  type: number
  /** 1 open, 2 timed out without confirmation, 3 chosen */
  status: number
  userinfo?: { auth_info: QuoterAuthInfo }
}

/** The detail answer: the source with a page of its quotes. */
export interface CargoSourceDetail extends CargoSource {
  quote: QuoteRecord[]
  count: number
  /** 1 when the asking driver has quoted on this source */
  is_quote: number
}

/** A paged answer. */
export interface PageOf<T> {
  list: T[]
  count: number
}

export interface Banner {
  id: number
  img: string
  title?: string
}

/** What an SMS code is for: registration, password recovery, the change of the mobile number. */
export type SmsPurpose = 'reg' | 'forget' | 'mobile'

/** `/user/auth/dosth`: the login. */
export interface LoginParams {
  account: string
  password: string
  type: 'login'
}

/** `/user/auth/dosth`: the registration; `pid` is the referring account's id, or empty text. */
export interface RegisterParams {
  account: string
  code: string
  password: string
  type: 'reg'
  group_id: RoleId | string
  pid: string
}

/** `/user/auth/dosth`: a new password for a number, proven by an SMS code. */
export interface ForgetParams {
  account: string
  code: string
  password: string
  repassword: string
  type: 'forget'
}
