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
