import type { ServerContext } from '../context'
import { chinaDate, DAY_MS } from '../lib/time'
import { findAccountByMobile } from '../model/accounts'
import { regionSeat, roadDistanceKm } from '../model/geo'
import { addPastDoneWaybill } from '../model/laneRates/seeding'
import { addPastSource } from '../model/sourceSeeding'
import { readLoadingWindow } from '../model/pullTime'
import type { Area } from '../model/sources/writes'
import type { SeedInput } from './seed'
import { SEED_DRIVERS, SEED_PLACES, SEED_SHIPPERS, seededRandom } from './seedSources'

type Place = (typeof SEED_PLACES)[number]

function place(district: string): Place {
  const found = SEED_PLACES.find((p) => p[2] === district)
  if (!found) throw new Error(`no seed place ${district}`)
  return found
}

/**
 * The lanes of the demo's done waybills: per tonne and per trip, how many.
 * The common lanes have five deals or more of each at the city level; some
 * reach five only at the end's province, some only from province to
 * province; every other lane has none.
 */
interface SeedLane {
  from: string[]
  to: string[]
  ton: number
  trip: number
}

const SEED_LANES: readonly SeedLane[] = [
  // the city level
  { from: ['五华区', '官渡区'], to: ['武侯区', '新都区'], ton: 12, trip: 8 },
  { from: ['官渡区'], to: ['南明区'], ton: 9, trip: 6 },
  { from: ['呈贡区', '安宁市'], to: ['白云区'], ton: 8, trip: 6 },
  { from: ['五华区'], to: ['渝北区', '九龙坡区'], ton: 7, trip: 5 },
  { from: ['麒麟区'], to: ['五华区', '官渡区'], ton: 8, trip: 5 },
  { from: ['武侯区'], to: ['官渡区'], ton: 6, trip: 5 },
  { from: ['南明区'], to: ['五华区'], ton: 6, trip: 5 },
  { from: ['官渡区'], to: ['西乡塘区'], ton: 6, trip: 0 },
  { from: ['白云区'], to: ['呈贡区'], ton: 5, trip: 5 },
  { from: ['萧山区'], to: ['浦东新区'], ton: 5, trip: 6 },
  // 昆明市 → 湖南省: a few deals to each city, five in all
  { from: ['五华区'], to: ['雨花区'], ton: 3, trip: 0 },
  { from: ['官渡区'], to: ['天元区'], ton: 3, trip: 0 },
  // 云南省 → 浙江省: from several cities to several, five in all
  { from: ['红塔区'], to: ['萧山区'], ton: 2, trip: 1 },
  { from: ['大理市'], to: ['北仑区'], ton: 2, trip: 1 },
  { from: ['蒙自市'], to: ['义乌市'], ton: 1, trip: 2 },
  { from: ['昭阳区'], to: ['萧山区'], ton: 1, trip: 1 },
]

const GOODS = ['钢材', '水泥', '化肥', '建材', '日用百货', '家电', '饲料', '烟叶', '瓷砖', '机械设备']
const LENGTHS = [['9.6米'], ['9.6米'], ['9.6米'], ['13米'], ['17.5米'], ['6.8米'], ['9.6米', '13米'], []]

const HOUR = 3600_000

/**
 * Done waybills across the lanes above, chosen between two and a half and
 * four and a half days before the seeding and done within two days of the
 * choice, so that the lane rates show figures on the common lanes for the
 * 30 days after the first start, less those few days. Prices follow the road distance, per tonne and per trip, with a
 * spread around it. Shippers and drivers are the seed's others, never the
 * demo accounts, whose own lists stay as they are.
 */
export function seedDeals(ctx: ServerContext, _input: SeedInput): void {
  const random = seededRandom(20250321)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const now = ctx.now()
  const idOf = (mobile: string) => {
    const account = findAccountByMobile(ctx.db, mobile)
    if (!account) throw new Error(`seed account ${mobile} is missing`)
    return account.id
  }
  const shippers = SEED_SHIPPERS.map((s) => idOf(s.mobile))
  const drivers = SEED_DRIVERS.map((d) => idOf(d.mobile))
  const area = (p: Place): Area => ({ names: [p[0], p[1], p[2]], codes: [p[3], p[4], p[5]], address: '物流园1号' })

  let made = 0
  for (const lane of SEED_LANES) {
    for (const [type, count] of [[1, lane.ton], [2, lane.trip]] as const) {
      for (let i = 0; i < count; i++) {
        const from = place(pick(lane.from))
        const to = place(pick(lane.to))
        const km = roadDistanceKm(regionSeat(from[5])!, regionSeat(to[5])!)
        const spread = 0.85 + random() * 0.3
        const money = type === 1 ? Math.max(40, Math.round((km * 0.32 * spread) / 10) * 10) : Math.max(600, Math.round((km * 6.5 * spread) / 100) * 100)
        const chosen = now - Math.floor((2.5 + random() * 2) * DAY_MS)
        const published = chosen - Math.floor((2 + random() * 20) * HOUR)
        const paid = chosen + Math.floor((0.1 + random()) * HOUR)
        const loaded = paid + Math.floor((2 + random() * 4) * HOUR)
        const transport = loaded + 2 * 60_000
        const delivered = transport + Math.floor((km / 70 + 1) * HOUR)
        const pullTime = `${chinaDate(loaded)} 全天`
        const window = readLoadingWindow(pullTime, now)
        const goodsId = addPastSource(
          ctx.db,
          shippers[made % shippers.length],
          {
            goods_name: pick(GOODS),
            goods_weight: ['15', '30'],
            pull: area(from),
            give: area(to),
            use_car_type: '整车',
            car_length: pick(LENGTHS),
            car_model: ['高栏'],
            pull_time: pullTime,
            pull_day: window?.day ?? null,
            pull_until: window?.until ?? null,
            pull_type: '一装一卸',
            pay_type: '',
            receipt: '',
            safe: '',
            earnest_money: '',
            remarks: '',
          },
          { status: 6, overruleMsg: '', publishedAt: published, reviewedAt: published + 1800_000 },
        )
        addPastDoneWaybill(
          ctx.db,
          { goodsId, driverId: drivers[made % drivers.length], money: String(money), type, fee: '10' },
          { quoted: chosen - HOUR, chosen, paid, loaded, transport, delivered, done: delivered + 2 * HOUR },
          now,
        )
        made++
      }
    }
  }
}
