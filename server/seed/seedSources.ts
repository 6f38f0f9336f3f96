import type { AuthInfo, SourceStatus } from '../../contract'
import type { ServerContext } from '../context'
import { chinaDate, DAY_MS } from '../lib/time'
import { createAccount, findAccountByMobile } from '../model/accounts'
import { addBanner } from '../model/bannerSeeding'
import { LOADING_WAYS, TRUCK_LENGTHS, TRUCK_TYPES, USE_WAYS } from '../model/carOptions'
import { readLoadingWindow } from '../model/pullTime'
import { addPastQuote } from '../model/quotes'
import { writeInBatches } from '../db/batchWrites'
import { addPastSource } from '../model/sourceSeeding'
import type { Area, SourceInput } from '../model/sources/writes'
import type { SeedInput } from './seed'

/** Places the demo sources load and unload at: [province, city, district] names and codes, as the region tables name them. */
export const SEED_PLACES: readonly (readonly [string, string, string, string, string, string])[] = [
  ['云南省', '昆明市', '五华区', '530000', '530100', '530102'],
  ['云南省', '昆明市', '官渡区', '530000', '530100', '530111'],
  ['云南省', '昆明市', '呈贡区', '530000', '530100', '530114'],
  ['云南省', '昆明市', '安宁市', '530000', '530100', '530181'],
  ['云南省', '曲靖市', '麒麟区', '530000', '530300', '530302'],
  ['云南省', '玉溪市', '红塔区', '530000', '530400', '530402'],
  ['云南省', '大理白族自治州', '大理市', '530000', '532900', '532901'],
  ['云南省', '红河哈尼族彝族自治州', '蒙自市', '530000', '532500', '532503'],
  ['云南省', '昭通市', '昭阳区', '530000', '530600', '530602'],
  ['贵州省', '贵阳市', '南明区', '520000', '520100', '520102'],
  ['贵州省', '遵义市', '红花岗区', '520000', '520300', '520302'],
  ['四川省', '成都市', '武侯区', '510000', '510100', '510107'],
  ['四川省', '成都市', '新都区', '510000', '510100', '510114'],
  ['四川省', '绵阳市', '涪城区', '510000', '510700', '510703'],
  ['四川省', '宜宾市', '翠屏区', '510000', '511500', '511502'],
  ['重庆市', '重庆市', '渝北区', '500000', '500100', '500112'],
  ['重庆市', '重庆市', '九龙坡区', '500000', '500100', '500107'],
  ['广西壮族自治区', '南宁市', '西乡塘区', '450000', '450100', '450107'],
  ['广西壮族自治区', '柳州市', '柳北区', '450000', '450200', '450205'],
  ['广东省', '广州市', '白云区', '440000', '440100', '440111'],
  ['广东省', '深圳市', '宝安区', '440000', '440300', '440306'],
  ['广东省', '东莞市', '东莞市', '440000', '441900', '441900'],
  ['广东省', '佛山市', '南海区', '440000', '440600', '440605'],
  ['湖南省', '长沙市', '雨花区', '430000', '430100', '430111'],
  ['湖南省', '株洲市', '天元区', '430000', '430200', '430211'],
  ['湖北省', '武汉市', '东西湖区', '420000', '420100', '420112'],
  ['湖北省', '宜昌市', '西陵区', '420000', '420500', '420502'],
  ['江西省', '南昌市', '青山湖区', '360000', '360100', '360111'],
  ['福建省', '厦门市', '湖里区', '350000', '350200', '350206'],
  ['福建省', '福州市', '仓山区', '350000', '350100', '350104'],
  ['浙江省', '杭州市', '萧山区', '330000', '330100', '330109'],
  ['浙江省', '宁波市', '北仑区', '330000', '330200', '330206'],
  ['浙江省', '金华市', '义乌市', '330000', '330700', '330782'],
  ['江苏省', '南京市', '江宁区', '320000', '320100', '320115'],
  ['江苏省', '苏州市', '昆山市', '320000', '320500', '320583'],
  ['上海市', '上海市', '浦东新区', '310000', '310100', '310115'],
  ['安徽省', '合肥市', '蜀山区', '340000', '340100', '340104'],
  ['山东省', '济南市', '历城区', '370000', '370100', '370112'],
  ['山东省', '青岛市', '黄岛区', '370000', '370200', '370211'],
  ['山东省', '临沂市', '兰山区', '370000', '371300', '371302'],
  ['河南省', '郑州市', '金水区', '410000', '410100', '410105'],
  ['河南省', '洛阳市', '洛龙区', '410000', '410300', '410311'],
  ['河北省', '石家庄市', '长安区', '130000', '130100', '130102'],
  ['河北省', '唐山市', '路北区', '130000', '130200', '130203'],
  ['北京市', '北京市', '朝阳区', '110000', '110100', '110105'],
  ['天津市', '天津市', '滨海新区', '120000', '120100', '120116'],
  ['山西省', '太原市', '小店区', '140000', '140100', '140105'],
  ['陕西省', '西安市', '未央区', '610000', '610100', '610112'],
  ['甘肃省', '兰州市', '七里河区', '620000', '620100', '620103'],
  ['宁夏回族自治区', '银川市', '兴庆区', '640000', '640100', '640104'],
  ['新疆维吾尔自治区', '乌鲁木齐市', '新市区', '650000', '650100', '650104'],
  ['内蒙古自治区', '呼和浩特市', '新城区', '150000', '150100', '150102'],
  ['内蒙古自治区', '包头市', '昆都仑区', '150000', '150200', '150203'],
  ['辽宁省', '沈阳市', '铁西区', '210000', '210100', '210106'],
  ['辽宁省', '大连市', '甘井子区', '210000', '210200', '210211'],
  ['吉林省', '长春市', '朝阳区', '220000', '220100', '220104'],
  ['黑龙江省', '哈尔滨市', '道里区', '230000', '230100', '230102'],
  ['海南省', '海口市', '龙华区', '460000', '460100', '460106'],
  ['青海省', '西宁市', '城中区', '630000', '630100', '630103'],
  ['西藏自治区', '拉萨市', '城关区', '540000', '540100', '540102'],
]

/** Publishers and drivers beside the demo accounts. They have no password: nobody logs in as them. */
export const SEED_SHIPPERS: readonly { mobile: string; true_name: string }[] = [
  { mobile: '13800000011', true_name: '张伟' },
  { mobile: '13800000012', true_name: '刘洋' },
  { mobile: '13800000013', true_name: '赵敏' },
  { mobile: '13800000014', true_name: '孙浩' },
  { mobile: '13800000015', true_name: '周婷' },
  { mobile: '13800000016', true_name: '吴磊' },
]

export const SEED_DRIVERS: readonly { mobile: string; auth: AuthInfo }[] = [
  { mobile: '13800000021', auth: driverAuth('马强', '云A7K215', '高栏', '9.6米', 18) },
  { mobile: '13800000022', auth: driverAuth('杨帆', '川B3M908', '厢式', '6.8米', 10) },
  { mobile: '13800000023', auth: driverAuth('黄海涛', '粤S52D71', '平板', '13米', 32) },
  { mobile: '13800000024', auth: driverAuth('林志远', '贵A0P336', '冷藏', '7.7米', 12) },
]

function driverAuth(name: string, plate: string, type: string, length: string, weight: number): AuthInfo {
  return {
    status: 2,
    overrule_msg: '',
    true_name: name,
    man_avatar: '',
    car_number: plate,
    car_number_type: '黄牌',
    car_type: type,
    car_length: length,
    car_weight: weight,
    car_img: '',
  }
}

const GOODS = [
  '钢材', '水泥', '化肥', '大米', '面粉', '建材', '家具', '机械设备', '新鲜蔬菜', '水果', '饮料', '日用百货',
  '家电', '纸箱', '塑料颗粒', '煤炭', '木材', '瓷砖', '饲料', '冷冻食品', '鲜花', '茶叶', '烟叶', '铝锭',
]
const REMARKS = [
  '',
  '',
  '货已备好，随到随装。',
  '需带篷布和绑绳，不要超载。',
  '装货地有叉车，卸货需司机配合，请提前半小时到场，到场后联系仓库管理员排队装车，谢谢配合。',
  '急走，价格好商量，有意向的师傅请尽快报价。',
  '冷链运输，全程保持0-4度，需提供温控记录，卸货后当场结算运费，回单原件需在三日内寄回。',
  '长期合作，每周两到三趟。',
]
const PAY_TYPES = ['', '现付', '到付', '回单付', '月结']
const DEPOSITS = ['', '', '0', '50', '100', '200', '300', '500', '1000', '150.5']
const HOURS = ['全天', '全天', '上午', '中午', '下午', '08时', '10时', '14时', '16时', '20时']

/** A small deterministic generator (mulberry32), so that every seeded database holds the same demo data. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Pick {
  <T>(list: readonly T[]): T
  some<T>(list: readonly T[], least: number, most: number): T[]
  chance(p: number): boolean
  int(from: number, to: number): number
}

function picker(random: () => number): Pick {
  const int = (from: number, to: number) => from + Math.floor(random() * (to - from + 1))
  const pick = (<T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]) as Pick
  pick.int = int
  pick.chance = (p) => random() < p
  pick.some = <T>(list: readonly T[], least: number, most: number): T[] => {
    const pool = [...list]
    const out: T[] = []
    const n = int(least, most)
    while (out.length < n && pool.length) out.push(pool.splice(Math.floor(random() * pool.length), 1)[0])
    return out
  }
  return pick
}

function placeArea(place: (typeof SEED_PLACES)[number], address: string): Area {
  return { names: [place[0], place[1], place[2]], codes: [place[3], place[4], place[5]], address }
}

const STREETS = ['工业园区', '物流园', '货运站', '建材市场', '农贸批发市场', '仓储中心', '开发区']

export interface SeedSourcesOptions {
  ownerIds: readonly number[]
  driverIds: readonly number[]
  count: number
  seed: number
  /** sources written in one transaction when the caller holds none */
  perCommit?: number
}

/** sources written in one transaction when the caller holds none, unless told otherwise */
const SOURCES_PER_COMMIT = 50_000

/**
 * Inserts generated sources with quotes. Most are open and load within the
 * next week of the clock; some are under review, refused, expired or
 * cancelled. About a third of the open ones have quotes. Each source is
 * written once, in its state and with its past times, in transactions of
 * many sources (see `writeInBatches`), or in the caller's transaction.
 */
export function insertSeedSources(ctx: ServerContext, options: SeedSourcesOptions): number[] {
  const pick = picker(seededRandom(options.seed))
  const now = ctx.now()
  const ids: number[] = []
  const yunnan = SEED_PLACES.filter((place) => place[0] === '云南省')

  const addOne = (i: number) => {
    const from = pick.chance(0.3) ? pick(yunnan) : pick(SEED_PLACES)
    let to = pick(SEED_PLACES)
    while (to[4] === from[4]) to = pick(SEED_PLACES)

    const roll = pick.int(1, 100)
    const status: SourceStatus = roll <= 84 ? 2 : roll <= 90 ? 1 : roll <= 93 ? 3 : roll <= 98 ? 4 : 8
    const expired = status === 4
    const dayOffset = expired ? -pick.int(1, 10) : pick.chance(0.2) ? 0 : pick.int(1, 6)
    const day = chinaDate(now + dayOffset * DAY_MS)
    let pullTime = `${day} ${pick(HOURS)}`
    let window = readLoadingWindow(pullTime, now)!
    if (!expired && window.until <= now) {
      pullTime = `${day} 全天`
      window = readLoadingWindow(pullTime, now)!
    }
    const min = pick.chance(0.2) ? `${pick.int(1, 9)}.5` : String(pick.int(1, 30))
    const max = String(Math.ceil(Number(min)) + pick.int(0, 12))

    const input: SourceInput = {
      goods_name: pick(GOODS),
      goods_weight: [min, max],
      pull: placeArea(from, `${pick(STREETS)}${pick.int(1, 30)}号`),
      give: placeArea(to, `${pick(STREETS)}${pick.int(1, 30)}号`),
      use_car_type: pick.chance(0.85) ? pick(USE_WAYS) : '',
      car_length: pick.some(TRUCK_LENGTHS, 0, 3),
      car_model: pick.some(TRUCK_TYPES, 1, 3),
      pull_time: pullTime,
      pull_day: window.day,
      pull_until: window.until,
      pull_type: pick.chance(0.9) ? pick(LOADING_WAYS) : '',
      pay_type: pick(PAY_TYPES),
      receipt: '',
      safe: '',
      earnest_money: pick(DEPOSITS),
      remarks: pick(REMARKS),
    }
    const ownerId = options.ownerIds[i % options.ownerIds.length]
    // published some time before now, and before the loading day of an expired source
    const latest = expired ? Math.min(now, window.until - DAY_MS) : now
    const publishedAt = latest - pick.int(1, 14 * 24) * 3600_000
    const reason = status === 3 ? '货物信息不完整，请补充装卸货详细地址' : ''
    const id = addPastSource(ctx.db, ownerId, input, { status, overruleMsg: reason, publishedAt, reviewedAt: status === 1 ? null : publishedAt + 1800_000 })
    ids.push(id)

    if (status === 2 && options.driverIds.length && pick.chance(0.35)) {
      for (const driverId of pick.some(options.driverIds, 1, Math.min(4, options.driverIds.length))) {
        const perTonne = pick.chance(0.5)
        const money = perTonne ? String(pick.int(8, 40) * 10) : String(pick.int(15, 120) * 100)
        const at = publishedAt + pick.int(1, 48) * 1800_000
        const quotedAt = Math.min(at, now - 60_000)
        addPastQuote(ctx.db, { goodsId: id, driverId, money, type: perTonne ? 1 : 2, ownerUnread: pick.chance(0.3) }, quotedAt)
      }
    }
  }
  writeInBatches(ctx.db, options.count, options.perCommit ?? SOURCES_PER_COMMIT, (from, to) => {
    for (let i = from; i < to; i++) addOne(i)
  })
  return ids
}

function seedAccounts(ctx: ServerContext) {
  const now = ctx.now()
  const created = now - 28 * DAY_MS
  const account = (mobile: string, group: 1 | 2, auth: AuthInfo) =>
    createAccount(ctx.db, { mobile, group_id: group, password_hash: `disabled$seed$${mobile}`, auth_info: auth }, created).id
  const shippers = SEED_SHIPPERS.map((s) => account(s.mobile, 2, { status: 2, overrule_msg: '', true_name: s.true_name, man_avatar: '' }))
  const drivers = SEED_DRIVERS.map((d) => account(d.mobile, 1, d.auth))
  return { shippers, drivers }
}

const BANNERS = [
  { title: '货源实时发布，车主就近接单', img: '/sandbox/banners/1.svg' },
  { title: '沿途顺路货源，回程不空跑', img: '/sandbox/banners/2.svg' },
  { title: '实名认证，交易更安心', img: '/sandbox/banners/3.svg' },
  { title: '积分可抵扣服务费', img: '/sandbox/banners/4.svg' },
]

function seedBanners(ctx: ServerContext): void {
  BANNERS.forEach((banner, i) => addBanner(ctx.db, banner, i, ctx.now()))
}

export const SEED_SOURCE_COUNT = 320

/** The demo sources, quotes and banners: part of the demo data, after the demo accounts. */
export function seedSources(ctx: ServerContext, _input: SeedInput): void {
  const id = (mobile: string) => {
    const account = findAccountByMobile(ctx.db, mobile)
    if (!account) throw new Error(`demo account ${mobile} is missing`)
    return account.id
  }
  const { shippers, drivers } = seedAccounts(ctx)
  const shipper = id('13800000002')
  const merchant = id('13800000003')
  // the demo shipper publishes the most, then the merchant, then the others one by one
  const ownerIds = [shipper, shipper, shipper, merchant, merchant, ...shippers]
  insertSeedSources(ctx, { ownerIds, driverIds: [id('13800000001'), ...drivers], count: SEED_SOURCE_COUNT, seed: 20250301 })
  seedBanners(ctx)
}
