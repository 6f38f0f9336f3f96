import type { AuthInfo, RoleId } from '../../contract'
import type { ServerContext } from '../context'
import type { Db } from '../db/database'
import { hashPassword } from '../lib/crypto'
import { DAY_MS } from '../lib/time'
import { accountCount, createAccount, findAccountByMobile, type Account } from '../model/accounts'
import { addPastMessage } from '../model/messages'
import { addNewsRead, addPublishedNews } from '../model/news'
import { addPassedShop, categoryId } from '../model/shopSeeding'
import { seedDeals } from './seedDeals'
import { seedNearby, seedNearbyStep } from './seedNearby'
import { seedSources } from './seedSources'

interface DemoAccount {
  mobile: string
  group_id: RoleId
  /** what the account shows in the README and the console */
  label: string
  auth_info: AuthInfo | null
  point: number
  integral: number
}

/** The fixed demo accounts; all of them log in with the demo password. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    mobile: '13800000001',
    group_id: 1,
    label: '已认证车主',
    point: 120,
    integral: 4,
    auth_info: {
      status: 2,
      overrule_msg: '',
      true_name: '王建国',
      sex: 1,
      man_id: '330109198503150015',
      man_avatar: '/uploads/demo/driver-avatar.svg',
      car_id: '330109198503150015',
      car_date: '2016-04-12',
      car_exp_date: '2032-04-12',
      car_number: '浙A5D321',
      car_color: '蓝色',
      car_number_type: '黄牌',
      car_type: '高栏',
      car_length: '9.6',
      car_weight: 18,
      car_frame_number: 'LZZ5BLSF6KN000321',
      car_drever_number: 'WP10H336E62',
      car_man_address: '浙江省杭州市萧山区',
      car_man_address_info: '宁围街道民和路 188 号',
      car_img: '/uploads/demo/truck-front.svg,/uploads/demo/truck-side.svg',
    },
  },
  {
    mobile: '13800000002',
    group_id: 2,
    label: '已认证货主',
    point: 300,
    integral: 5,
    auth_info: {
      status: 2,
      overrule_msg: '',
      true_name: '李秀兰',
      sex: 2,
      man_id: '320102199007214524',
      man_avatar: '/uploads/demo/shipper-avatar.svg',
    },
  },
  {
    mobile: '13800000003',
    group_id: 3,
    label: '已认证商户（店铺已通过）',
    point: 80,
    integral: 3,
    auth_info: {
      status: 2,
      overrule_msg: '',
      true_name: '陈志强',
      sex: 1,
      man_id: '440106198811305038',
      man_avatar: '/uploads/demo/merchant-avatar.svg',
    },
  },
  {
    mobile: '13800000004',
    group_id: 2,
    label: '未提交认证',
    point: 0,
    integral: 0,
    auth_info: null,
  },
]

export interface SeedInput {
  /** scrypt hashes of the demo password, one per demo account (hashing is the one slow part) */
  passwordHashes: readonly string[]
}

/**
 * One part of the demo data. All parts run in one transaction, so a failed
 * seed leaves the database empty; later parts find the demo accounts by number.
 */
type SeedStep = (ctx: ServerContext, input: SeedInput) => void

function seedAccounts(ctx: ServerContext, input: SeedInput): void {
  const now = ctx.now()
  DEMO_ACCOUNTS.forEach((demo, i) => {
    createAccount(
      ctx.db,
      {
        mobile: demo.mobile,
        group_id: demo.group_id,
        password_hash: input.passwordHashes[i],
        auth_info: demo.auth_info,
        point: demo.point,
        integral: demo.integral,
      },
      now - 30 * DAY_MS,
    )
  })
}

function demoAccount(ctx: ServerContext, mobile: string): Account {
  const account = findAccountByMobile(ctx.db, mobile)
  if (!account) throw new Error(`demo account ${mobile} is missing`)
  return account
}

function seedShop(ctx: ServerContext): void {
  const now = ctx.now()
  const merchant = demoAccount(ctx, '13800000003')
  const category = (name: string, parent: number | null) => categoryId(ctx.db, name, parent) as number
  const group = category('汽车服务', null)
  const repair = category('维修保养', group)
  const engine = category('发动机维修', repair)
  addPassedShop(
    ctx.db,
    {
      accountId: merchant.id,
      name: '志强汽修服务站',
      expiryTime: now + 300 * DAY_MS,
      catIds: [group, repair, engine].join(','),
      catNames: '汽车服务,维修保养,发动机维修',
      contact: '陈志强',
      phone: '13800000003',
      area: '440000,440100,440106',
      areaValue: '广东省,广州市,天河区',
      address: '中山大道西 88 号',
      latitude: 23.1251,
      longitude: 113.3612,
    },
    now - 25 * DAY_MS,
  )
}

interface DemoMessage {
  mobile: string
  title: string
  msg: string
  description: string
  daysAgo: number
  read: boolean
}

const DEMO_MESSAGES: readonly DemoMessage[] = [
  { mobile: '13800000001', title: '实名认证已通过', msg: '您的车主认证已审核通过，现在可以报价接单了。', description: '认证通知', daysAgo: 29, read: true },
  { mobile: '13800000001', title: '欢迎使用 Korvane', msg: '在“货源”页按出发地和目的地筛选，找到合适的货源后即可报价。', description: '使用指南', daysAgo: 3, read: false },
  { mobile: '13800000001', title: '安全提醒', msg: '平台不会以任何理由要求您向个人账户转账，请注意防范诈骗。', description: '系统通知', daysAgo: 1, read: false },
  { mobile: '13800000002', title: '实名认证已通过', msg: '您的货主认证已审核通过，现在可以发布货源了。', description: '认证通知', daysAgo: 29, read: true },
  { mobile: '13800000002', title: '欢迎使用 Korvane', msg: '点击底部“发布”即可发布货源，审核通过后车主就能看到并报价。', description: '使用指南', daysAgo: 2, read: false },
  { mobile: '13800000003', title: '店铺认证已通过', msg: '您的店铺“志强汽修服务站”已通过审核，附近的车主可以找到您了。', description: '店铺通知', daysAgo: 25, read: false },
  { mobile: '13800000004', title: '请完成实名认证', msg: '完成实名认证后即可使用平台的全部功能。', description: '系统通知', daysAgo: 0, read: false },
]

function seedMessages(ctx: ServerContext): void {
  const now = ctx.now()
  for (const message of DEMO_MESSAGES) {
    const at = now - message.daysAgo * DAY_MS - 3600_000
    const { title, msg, description } = message
    addPastMessage(ctx.db, { accountId: demoAccount(ctx, message.mobile).id, title, msg, description, readAt: message.read ? at + 600_000 : null }, at)
  }
}

const DEMO_NEWS = [
  {
    title: '高速公路货车通行费优惠政策解读',
    description: '多地延续对合法装载货车的通行费优惠，ETC 用户可享更多折扣。',
    content: '<p>多地交通运输部门宣布继续对安装 ETC 的合法装载货车实行通行费优惠。</p><p>车主朋友出行前可通过当地交通部门公布的渠道查询具体路段和优惠比例。</p>',
    daysAgo: 6,
  },
  {
    title: '冬季行车安全提示',
    description: '雨雪天气路面湿滑，请控制车速、保持车距。',
    content: '<p>进入冬季，北方地区雨雪天气增多。请出车前检查轮胎、制动和灯光，雨雪天气降低车速，保持安全车距，避免疲劳驾驶。</p>',
    daysAgo: 3,
  },
  {
    title: 'Korvane 新版本上线',
    description: '沿途货源、周边服务和积分抵扣全面升级。',
    content: '<p>新版本支持按路线查找沿途货源，周边服务新增维修、加油、住宿等分类，积分可抵扣部分服务费。</p>',
    daysAgo: 1,
  },
]

function seedNews(ctx: ServerContext): void {
  const now = ctx.now()
  const ids = DEMO_NEWS.map((item) => addPublishedNews(ctx.db, item, now - item.daysAgo * DAY_MS))
  // The shipper has read the oldest item already, so the counts differ between accounts.
  addNewsRead(ctx.db, ids[0], demoAccount(ctx, '13800000002').id, now - DAY_MS)
}

/** The demo data, in order. A later group of paths appends its own step. */
export const SEED_STEPS: SeedStep[] = [seedAccounts, seedShop, seedMessages, seedNews, seedSources, seedNearbyStep, seedDeals]

/** Fills an empty database with the demo data; a database with accounts is left alone. */
export async function seedIfEmpty(ctx: ServerContext, steps: readonly SeedStep[] = SEED_STEPS): Promise<boolean> {
  const isEmpty = () => accountCount(ctx.db) === 0
  if (!isEmpty()) return false
  const input: SeedInput = {
    passwordHashes: await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(ctx.settings.demoPassword))),
  }
  return ctx.db.transaction(() => {
    if (!isEmpty()) return false
    for (const step of steps) step(ctx, input)
    return true
  })()
}

/**
 * The demo data a migration brings to a database that holds the demo
 * accounts already; a new database gets it with the seed instead.
 */
const SEEDS_OF_MIGRATIONS: Readonly<Record<number, (db: Db, now: number) => void>> = { 12: seedNearby }

/** Seeds, each in its own transaction, what the migrations just applied (by id) bring. */
export function seedAfterMigrations(db: Db, applied: readonly number[], now: number): void {
  for (const id of applied) {
    const seed = SEEDS_OF_MIGRATIONS[id]
    if (seed) db.transaction(() => seed(db, now))()
  }
}
