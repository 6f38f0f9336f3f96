import type { ServerContext } from '../context'
import type { Db } from '../db/database'
import { DAY_MS } from '../lib/time'
import { liveAccountId, mobileHasAccount } from '../model/accounts'
import { regionSeat } from '../model/geo'
import { doorPictures, GROUP_OF_CATEGORY } from '../model/nearbyPictures'
import { addKeptShop, addShopKeeper, categoryChainIds, completeShop } from '../model/shopSeeding'
import { SEED_PLACES } from './seedSources'

/** The demo merchant, whose shop's certification year is near its end. */
const DEMO_MERCHANT_MOBILE = '13800000003'
/** Keepers of the demo shops: 13800000101 and on. They have no password. */
const SHOP_KEEPER_MOBILE_BASE = 13800000100
/** Where the test phones stand (GCJ-02): Kunming, near the Dongfeng Square. */
export const KUNMING_CENTRE = { lat: 25.03763, lng: 102.71434 }
/** How many days of the demo merchant's certification year are left after the seed. */
export const DEMO_MERCHANT_DAYS_LEFT = 20

const METRES_PER_DEGREE = 111_320

/** [group, category, kind] names of the seeded tree. */
type Chain = readonly [string, string, string]

interface DemoShop {
  name: string
  chain: Chain
  description: string
  content: string
  phone: string
  telphone?: string
  /** [province, city, district] names and codes */
  area: readonly [string, string, string, string, string, string]
  address: string
  lat: number
  lng: number
  /** -1 fee unpaid, 0 lapsed, otherwise days of the year left */
  daysLeft: number
  status?: 1 | 2 | 3
  pictures: number
}

const KM: DemoShop['area'] = ['云南省', '昆明市', '官渡区', '530000', '530100', '530111']
const KM_WUHUA: DemoShop['area'] = ['云南省', '昆明市', '五华区', '530000', '530100', '530102']
const KM_PANLONG: DemoShop['area'] = ['云南省', '昆明市', '盘龙区', '530000', '530100', '530103']
const KM_XISHAN: DemoShop['area'] = ['云南省', '昆明市', '西山区', '530000', '530100', '530112']
const KM_CHENGGONG: DemoShop['area'] = ['云南省', '昆明市', '呈贡区', '530000', '530100', '530114']

/** A point `north` and `east` metres from the centre. */
function near(north: number, east: number): { lat: number; lng: number } {
  const lat = KUNMING_CENTRE.lat + north / METRES_PER_DEGREE
  const lng = KUNMING_CENTRE.lng + east / (METRES_PER_DEGREE * Math.cos((KUNMING_CENTRE.lat * Math.PI) / 180))
  return { lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)) }
}

const lines = (...parts: string[]) => parts.join('\n')

/** Shops around the test phones, in every tile category, a few of them not listed. */
const KUNMING_SHOPS: readonly DemoShop[] = [
  {
    name: '顺达重卡维修中心', chain: ['汽车服务', '维修保养', '发动机维修'], description: '重卡发动机大修、变速箱维修，24小时接车',
    content: lines('专注重卡维修二十年，潍柴、玉柴、锡柴发动机原厂配件。', '24小时接车，夜间到店请提前电话联系。'),
    phone: '13888123401', area: KM, address: '官渡区关上北路218号', ...near(600, 350), daysLeft: 210, pictures: 3,
  },
  {
    name: '老李补胎店', chain: ['汽车服务', '维修保养', '轮胎补胎'], description: '补胎、换胎、动平衡，随叫随到',
    content: lines('货车、工程车补胎换胎，上门服务。', '营业时间 07:00-22:00。'),
    phone: '', telphone: '0871-65123402', area: KM_WUHUA, address: '五华区二环西路398号', ...near(-400, -900), daysLeft: 160, pictures: 1,
  },
  {
    name: '滇运汽配城', chain: ['汽车服务', '汽车配件', '轮胎'], description: '各品牌货车轮胎、机油、滤芯批发零售',
    content: '三角、玲珑、米其林货车轮胎现货，量大从优，可送货到停车场。',
    phone: '13888123403', area: KM, address: '官渡区春城路289号', ...near(-1500, 1200), daysLeft: 300, pictures: 2,
  },
  {
    name: '安达汽车电路', chain: ['汽车服务', '维修保养', '汽车电路'], description: '货车电路、空调、仪表维修',
    content: '电路疑难故障检测，发电机、起动机维修更换。',
    phone: '13888123404', area: KM_XISHAN, address: '西山区滇池路566号', ...near(-4800, -3100), daysLeft: 95, pictures: 1,
  },
  {
    name: '洁亮大车洗车场', chain: ['汽车服务', '汽车美容', '洗车'], description: '大货车高压冲洗、底盘清洗、打蜡',
    content: lines('场地宽敞，13米挂车可直接开进。', '洗车同时可免费加水。'),
    phone: '13888123405', area: KM_PANLONG, address: '盘龙区北京路985号', ...near(2600, 600), daysLeft: 120, pictures: 2,
  },
  {
    name: '昆明快援道路救援', chain: ['汽车服务', '救援拖车', '道路救援'], description: '高速、国道抢修救援，拖车送修',
    content: '全天候道路救援，平均40分钟到达现场，可开发票。',
    phone: '13888123406', area: KM, address: '官渡区民航路400号', ...near(-2200, 2500), daysLeft: 250, pictures: 2,
  },
  {
    name: '中油东郊加油站', chain: ['加油充电', '加油站', '柴油'], description: '0号柴油、92/95号汽油，可开增值税发票',
    content: '大车通道两条，支持油卡、微信、支付宝付款。',
    phone: '0871-63123407', area: KM, address: '官渡区东郊路88号', ...near(800, 3200), daysLeft: 330, pictures: 2,
  },
  {
    name: '云能LNG加气站', chain: ['加油充电', '加气站', 'LNG'], description: 'LNG重卡加气，价格每日公示',
    content: '加气快，排队少，会员加气每公斤优惠0.2元。',
    phone: '13888123408', area: KM_CHENGGONG, address: '呈贡区彩云南路1200号', ...near(-9000, 5000), daysLeft: 180, pictures: 1,
  },
  {
    name: '星联快充站', chain: ['加油充电', '充电站', '快充'], description: '新能源货车快充，30分钟充至80%',
    content: '12个直流快充桩，充电期间司机休息室免费使用。',
    phone: '13888123409', area: KM_WUHUA, address: '五华区人民西路77号', ...near(1200, -1500), daysLeft: 140, pictures: 1,
  },
  {
    name: '老滇味过桥米线', chain: ['餐饮住宿', '餐饮', '快餐'], description: '过桥米线、小锅米线，司机师傅八折',
    content: lines('老汤每日现熬，早上6点开门。', '门口可临时停靠货车。'),
    phone: '13888123410', area: KM_WUHUA, address: '五华区东风西路123号', ...near(300, -200), daysLeft: 200, pictures: 3,
  },
  {
    name: '云秀路司机之家', chain: ['餐饮住宿', '住宿', '司机之家'], description: '停车、住宿、洗浴、餐饮一站式',
    content: lines('大车停车场免费停车，双人间每晚80元。', '提供热水淋浴、洗衣机和24小时热饭。'),
    phone: '13888123411', area: KM, address: '官渡区小板桥街道云秀路56号', ...near(-6000, 4000), daysLeft: 75, pictures: 2,
  },
  {
    name: '春城商务宾馆', chain: ['餐饮住宿', '住宿', '宾馆酒店'], description: '干净舒适，可停中型货车',
    content: '标间、大床房，含早餐，凭驾驶证入住享九折。',
    phone: '0871-64123412', area: KM_PANLONG, address: '盘龙区白塔路160号', ...near(1800, 800), daysLeft: 260, pictures: 1,
  },
  {
    name: '西山农家乐', chain: ['餐饮住宿', '餐饮', '农家乐'], description: '土鸡、野生菌，包间可容纳二十人',
    content: '周末及节假日请提前订座。',
    phone: '13888123413', area: KM_XISHAN, address: '西山区碧鸡街道高峣村', ...near(-4000, -6000), daysLeft: 110, pictures: 1,
  },
  {
    name: '王家营货车停车场', chain: ['物流服务', '停车场', '货车停车场'], description: '300个车位，24小时保安值守',
    content: lines('可停13米、17.5米挂车，按夜收费。', '场内有便利店和公共卫生间。'),
    phone: '13888123414', area: KM, address: '官渡区王家营物流园区2号门', ...near(-7500, 3500), daysLeft: 190, pictures: 2,
  },
  {
    name: '力源装卸队', chain: ['物流服务', '装卸搬运', '装卸工'], description: '装车卸车、搬运，按吨计价',
    content: '常驻装卸工30人，叉车2台，半小时内到场。',
    phone: '13888123415', area: KM, address: '官渡区螺蛳湾国际商贸城东门', ...near(-3000, 1000), daysLeft: 150, pictures: 1,
  },
  {
    name: '滇南冷链仓储中心', chain: ['物流服务', '仓储', '冷库'], description: '零下18度冷库，果蔬、冻品仓储配送',
    content: '库容8000吨，支持整车进出和分拣配送。',
    phone: '13888123416', area: KM, address: '官渡区经开区信息产业基地', ...near(-10000, 8000), daysLeft: 280, pictures: 2,
  },
  {
    name: '螺蛳湾配货站', chain: ['物流服务', '信息部', '配货站'], description: '昆明发往贵阳、成都、南宁专线配货',
    content: '每天发车，回程车优先配货。',
    phone: '13888123417', area: KM, address: '官渡区螺蛳湾货运市场A区12号', ...near(-1000, 400), daysLeft: 65, pictures: 1,
  },
  {
    name: '顺心便利店', chain: ['生活服务', '超市便利', '便利店'], description: '香烟、饮料、泡面、日用品，24小时营业',
    content: '可代收快递，提供热水。',
    phone: '13888123418', area: KM_WUHUA, address: '五华区东风西路210号', ...near(200, 500), daysLeft: 220, pictures: 1,
  },
  {
    name: '仁和大药房', chain: ['生活服务', '医疗药店', '药店'], description: '常用药、医保刷卡，执业药师坐堂',
    content: '感冒药、肠胃药、创可贴等常备，夜间可敲窗购药。',
    phone: '0871-63123419', area: KM_WUHUA, address: '五华区华山南路45号', ...near(900, -600), daysLeft: 170, pictures: 1,
  },
  {
    name: '清泉洗浴中心', chain: ['生活服务', '洗浴休息', '洗浴中心'], description: '淋浴、泡澡、休息大厅，可过夜',
    content: '休息大厅提供毛毯，凭车票可享夜间特价。',
    phone: '13888123420', area: KM_XISHAN, address: '西山区前兴路33号', ...near(-2500, -1800), daysLeft: 130, pictures: 1,
  },
  // not listed: fee lapsed, fee unpaid, under review
  {
    name: '金桥汽修厂', chain: ['汽车服务', '维修保养', '保养换油'], description: '保养换油、刹车片更换',
    content: '', phone: '13888123421', area: KM, address: '官渡区金桥路12号', ...near(500, 900), daysLeft: 0, pictures: 1,
  },
  {
    name: '宏运轮胎店', chain: ['汽车服务', '汽车配件', '轮胎'], description: '轮胎批发',
    content: '', phone: '13888123422', area: KM, address: '官渡区关上中路8号', ...near(700, 700), daysLeft: -1, pictures: 1,
  },
  {
    name: '新开张快餐店', chain: ['餐饮住宿', '餐饮', '快餐'], description: '盒饭、炒饭',
    content: '', phone: '13888123423', area: KM_WUHUA, address: '五华区东风西路300号', ...near(250, 300), daysLeft: 300, status: 1, pictures: 1,
  },
]

/** What each tile category's shops across the country are called and do. */
const NATIONAL_KINDS: readonly { chain: Chain; names: readonly string[]; description: string }[] = [
  { chain: ['汽车服务', '维修保养', '发动机维修'], names: ['重卡维修中心', '汽修厂'], description: '发动机、底盘、变速箱维修' },
  { chain: ['汽车服务', '汽车配件', '轮胎'], names: ['轮胎汽配', '汽配城'], description: '货车轮胎、配件批发零售' },
  { chain: ['汽车服务', '汽车美容', '洗车'], names: ['大车洗车场'], description: '货车冲洗、底盘清洗' },
  { chain: ['汽车服务', '救援拖车', '拖车服务'], names: ['道路救援', '拖车队'], description: '24小时救援拖车' },
  { chain: ['加油充电', '加油站', '柴油'], names: ['加油站'], description: '柴油、汽油，大车通道' },
  { chain: ['加油充电', '加气站', 'LNG'], names: ['LNG加气站'], description: 'LNG重卡加气' },
  { chain: ['加油充电', '充电站', '快充'], names: ['新能源快充站'], description: '新能源货车快充' },
  { chain: ['餐饮住宿', '餐饮', '快餐'], names: ['司机餐厅', '家常菜馆'], description: '家常菜、快餐，停车方便' },
  { chain: ['餐饮住宿', '住宿', '司机之家'], names: ['司机之家'], description: '停车、住宿、热水淋浴' },
  { chain: ['物流服务', '停车场', '货车停车场'], names: ['货车停车场'], description: '大车停车，24小时值守' },
  { chain: ['物流服务', '装卸搬运', '装卸工'], names: ['装卸队'], description: '装车卸车，按吨计价' },
  { chain: ['物流服务', '仓储', '普通仓储'], names: ['物流仓储'], description: '仓储、分拣、配送' },
  { chain: ['物流服务', '信息部', '物流园'], names: ['物流园配货站'], description: '专线配货，回程车优先' },
  { chain: ['生活服务', '超市便利', '超市'], names: ['便民超市'], description: '日用品、饮料、泡面' },
  { chain: ['生活服务', '医疗药店', '药店'], names: ['大药房'], description: '常用药、医保刷卡' },
  { chain: ['生活服务', '洗浴休息', '洗浴中心'], names: ['洗浴中心'], description: '淋浴、休息、可过夜' },
]

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
const GIVEN = ['建华', '志强', '海涛', '文军', '国庆', '春梅', '丽娟', '德明', '永刚', '红霞', '光辉', '秀英']

/** A small fixed random sequence, so every seed holds the same shops. */
function sequence(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 0x100000000
  }
  return { next, int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)) }
}

/** One demo shop per seat place across the country, cycling through the tile categories. */
function nationalShops(): DemoShop[] {
  const pick = sequence(20250301)
  const shops: DemoShop[] = []
  SEED_PLACES.forEach((place, i) => {
    if (place[4] === '530100') return // Kunming has its own
    const seat = regionSeat(place[5])
    if (!seat) return
    const kind = NATIONAL_KINDS[i % NATIONAL_KINDS.length]
    const city = place[1].replace(/(市|地区|自治州|.族.*自治州)$/, '').slice(0, 4)
    const name = `${city}${kind.names[i % kind.names.length]}`
    // within about 8 km of the district's seat
    const lat = seat.lat + (pick.next() - 0.5) * 0.14
    const lng = seat.lng + (pick.next() - 0.5) * 0.14
    shops.push({
      name,
      chain: kind.chain,
      description: kind.description,
      content: `${place[1]}${place[2]}的${kind.names[0]}，欢迎过往司机师傅光临。`,
      phone: `139${String(10000000 + i * 7919).slice(-8)}`,
      area: place,
      address: `${place[2]}${['工业大道', '物流大道', '国道辅路', '环城路'][i % 4]}${pick.int(8, 980)}号`,
      lat: Number(lat.toFixed(6)),
      lng: Number(lng.toFixed(6)),
      daysLeft: pick.int(25, 340),
      pictures: pick.int(1, 3),
    })
  })
  return shops
}

function expiryOf(daysLeft: number, now: number): number | null {
  if (daysLeft < 0) return null
  if (daysLeft === 0) return now - 10 * DAY_MS
  return now + daysLeft * DAY_MS
}

/** The demo merchant's shop as the nearby services show it: in Kunming, its year ending in 20 days. */
function completeMerchantShop(db: Db, now: number): void {
  const merchant = liveAccountId(db, DEMO_MERCHANT_MOBILE)
  if (merchant === undefined) return
  const chain = categoryChainIds(db, ['汽车服务', '维修保养', '保养换油'])
  const chainNames = ['汽车服务', '维修保养', '保养换油']
  const place = near(1000, 1800)
  completeShop(
    db,
    merchant,
    {
      description: '小车、货车保养换油，四轮定位',
      content: lines('壳牌、美孚机油授权店，保养送全车检查。', '营业时间 08:00-20:00，节假日不休。'),
      imglist: JSON.stringify(doorPictures('auto', 2)),
      catIds: chain ? chain.join(',') : '',
      catNames: chain ? chainNames.join(',') : '',
      contact: '陈志强',
      phone: DEMO_MERCHANT_MOBILE,
      area: '530000,530100,530111',
      areaValue: '云南省,昆明市,官渡区',
      address: '官渡区日新中路66号',
      latitude: place.lat,
      longitude: place.lng,
    },
    now + DEMO_MERCHANT_DAYS_LEFT * DAY_MS,
    now,
  )
}

/**
 * The demo shops: around the test phones in Kunming and across the country,
 * each kept by an account of its own, and the demo merchant's shop completed.
 * Does nothing before the demo accounts exist, and adds the shops once.
 */
export function seedNearby(db: Db, now: number): void {
  if (!mobileHasAccount(db, DEMO_MERCHANT_MOBILE)) return
  completeMerchantShop(db, now)
  if (mobileHasAccount(db, String(SHOP_KEEPER_MOBILE_BASE + 1))) return

  const pick = sequence(7)
  const shops = [...KUNMING_SHOPS, ...nationalShops()]
  shops.forEach((shop, i) => {
    const ids = categoryChainIds(db, shop.chain)
    if (!ids) return
    const mobile = String(SHOP_KEEPER_MOBILE_BASE + 1 + i)
    const contact = `${SURNAMES[i % SURNAMES.length]}${GIVEN[i % GIVEN.length]}`
    const created = now - pick.int(20, 400) * DAY_MS - pick.int(0, 23) * 3600_000
    const keeper = addShopKeeper(db, mobile, `disabled$seed$${mobile}`, JSON.stringify({ status: 2, overrule_msg: '', true_name: contact }), created)
    const status = shop.status ?? 2
    const group = GROUP_OF_CATEGORY[shop.chain[0]] ?? 'auto'
    addKeptShop(
      db,
      {
        accountId: keeper,
        status,
        name: shop.name,
        expiryTime: expiryOf(shop.daysLeft, now),
        catIds: ids.join(','),
        catNames: shop.chain.join(','),
        contact,
        phone: shop.phone,
        telphone: shop.telphone ?? '',
        area: shop.area.slice(3).join(','),
        areaValue: shop.area.slice(0, 3).join(','),
        address: shop.address,
        latitude: shop.lat,
        longitude: shop.lng,
        description: shop.description,
        content: shop.content,
        imglist: JSON.stringify(doorPictures(group, shop.pictures)),
        // drawn in this order, so that every seed holds the same counters
        hitNum: status === 2 ? pick.int(12, 900) : 0,
        serviceNum: status === 2 ? pick.int(2, 160) : 0,
        reviewedAt: status === 2 ? created + DAY_MS : null,
      },
      created,
    )
  })
}

/** The seed's step: after the demo accounts and the demo merchant's shop. */
export function seedNearbyStep(ctx: ServerContext): void {
  seedNearby(ctx.db, ctx.now())
}
