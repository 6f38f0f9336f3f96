import type {
  BadgeCounts,
  ForgetParams,
  LoginParams,
  RegisterParams,
  RemoteConfig,
  SmsPurpose,
  UpdateInfo,
  UserRecord,
} from './records'
import type { Banner, CargoSource, CargoSourceDetail, PageOf, SourceStatus } from './records'

/**
 * Per path of the platform server: the parameters the client sends and the
 * `data` of a success answer. Later groups of paths extend this map.
 */
export interface Paths {
  '/index/system/getConfig': { params: Record<string, never>; data: RemoteConfig }
  /** `fields`: the names of the configuration fields asked for, joined by "," */
  '/index/system/getConfigs': { params: { fields: string }; data: Record<string, unknown> }
  '/index/system/updateInfo': { params: Record<string, never>; data: UpdateInfo }
  '/user/user/home': { params: Record<string, never>; data: BadgeCounts }
  '/user/auth/logout': { params: Record<string, never>; data: null }
  /** The three text pages answer an HTML fragment. */
  '/about/about/protocol': { params: Record<string, never>; data: string }
  '/about/about/privacys': { params: Record<string, never>; data: string }
  '/about/about/introduction': { params: Record<string, never>; data: string }
  /** login and registration answer the user record with a new token; the recovery answers null */
  '/user/auth/dosth': { params: LoginParams | RegisterParams | ForgetParams; data: UserRecord | null }
  /** `mobile` receives the code; `img_code` answers the latest captcha picture of that number */
  '/sms/sms/getVcode': { params: { type: SmsPurpose; mobile: string; img_code: string }; data: string | null }
  /** the account's current record, with the token the request carried */
  '/user/auth/certification': { params: Record<string, never>; data: UserRecord }
  /** `code` was sent to the current number (type "mobile"); `mobile` is the new number */
  '/user/user/changeMobile': { params: { code: string; mobile: string; type: 'mobile' }; data: null }
  '/user/user/delUser': { params: Record<string, never>; data: null }
}

export type PathName = keyof Paths
export type ParamsOf<P extends PathName> = Paths[P]['params']
export type DataOf<P extends PathName> = Paths[P]['data']

/**
 * Fields that travel as lists, per path. A list goes on the wire as repeated
 * `name[]=item`, an empty list as one `name=`; the server reads both back as
 * the same list. Later groups of paths add their own.
 */
export const LIST_FIELDS: Partial<Record<string, readonly string[]>> = {
  '/goods/goods/getHomeList': ['start_area_value', 'end_area_value'],
  '/goods/goods/getGoodsList': ['start_area_value', 'end_area_value', 'use_car_type'],
  '/user/owner/publish': ['pull_area', 'pull_area_value', 'give_area', 'give_area_value', 'goods_weight', 'use_car_type'],
}

/** A page of a paged list: `page` from 1 and the page size; either may be empty text (the defaults then). */
export interface PageParams {
  page: number | string
  limit: number | string
}

/** The filters of the Sources tab; every one absent or empty means no restriction. */
export interface SourceFilterParams extends PageParams {
  /** ticked truck lengths' names joined by "," (any of them) */
  car_length?: string
  /** ticked truck types' names joined by "," (any of them) */
  car_model?: string
  /** at most one name of the use-car list */
  use_car_type?: string[]
  /** "不限时间", "今天", "明天" or "明天以后" */
  pull_time?: string
  pull_type?: string
  /** [province, city, district] names; "不限" or a missing name: any at that level */
  start_area_value?: string[]
  end_area_value?: string[]
}

/** A new source (no `goods_id`) or an edit of an own source. */
export interface PublishParams {
  goods_id: number | string
  /** three region codes, or in an edit the loaded text of them joined by "," */
  pull_area: string[] | string
  pull_area_value: string[]
  pull_address: string
  give_area: string[] | string
  give_area_value: string[]
  give_address: string
  goods_name: string
  /** [minimum, maximum] in tonnes */
  goods_weight: string[]
  car_length: string
  car_model: string
  use_car_type: string[] | string
  pull_time: string
  pull_type: string
  pay_type: string
  receipt: string
  safe: string
  earnest_money: string
  remarks: string
  [field: string]: unknown
}

/** Cargo sources, the quotes on them, banners, truck options and share points. */
export interface Paths {
  /** drivers: `field_type` 1 by the start area, 2 along the route; shippers and merchants: their own sources */
  '/goods/goods/getHomeList': {
    params: PageParams & { start_area_value: string[]; end_area_value: string[]; field_type?: 1 | 2 }
    data: PageOf<CargoSource>
  }
  /** open sources that pass every filter, newest first */
  '/goods/goods/getGoodsList': { params: SourceFilterParams; data: PageOf<CargoSource> }
  /** the source with a page of its quotes */
  '/goods/goods/getGoodsDetail': { params: PageParams & { id: number | string }; data: CargoSourceDetail }
  '/banner/banner/getBannerLists': { params: PageParams; data: PageOf<Banner> }
  /** 1 plate kinds, 2 truck types, 3 truck lengths, 5 loading ways, 6 ways of using the truck */
  '/car/car/getCarInfo': { params: { type: 1 | 2 | 3 | 5 | 6 }; data: string[] }
  '/user/owner/publish': { params: PublishParams; data: { id: number; status: SourceStatus } }
  /** `type` 1 per tonne, 2 per trip */
  '/user/drivers/quote': { params: { goods_id: number | string; money: string; type: 1 | 2 }; data: null }
  /** points for a share of the app (`target_id` 0) or of a source */
  '/user/integral/add': { params: { target_type: 'app' | 'goods'; target_id: number | string }; data: { point: number } }
}
