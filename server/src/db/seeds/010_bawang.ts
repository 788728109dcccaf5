// About sixty delivery shops within a few kilometres of People's Square, each with one to three
// plans, and the demo account's sign-ups in every state.
import type { SeedContext } from '../index'
import { createLedger, BusinessType } from '../../ledger'
import { picturePath } from '../../pictures'
import { dayStamp } from '../../time'
import { DEMO_MOBILE } from './001_user'
import { cashBack, estimate } from '../../bawang/rules'
import type { PlanRow } from '../../bawang/statements'

export const CENTER = { lat: 31.2304, lng: 121.4737 }

interface Kind {
  label: string
  brands: string[]
  dishes: [string, number][]
}

// Dishes with their list price in fen; the deal price is a little lower.
const KINDS: Kind[] = [
  { label: '面馆', brands: ['老碗', '阿娘', '和府', '味千'], dishes: [['葱油拌面', 1600], ['红烧牛肉面', 2800], ['大排面', 2600], ['腰花面', 3200], ['爆鱼面', 3000]] },
  { label: '麻辣烫', brands: ['杨记', '张亮', '蜀香'], dishes: [['招牌麻辣烫', 2500], ['番茄麻辣烫', 2600], ['骨汤麻辣拌', 2400], ['冰粉', 800]] },
  { label: '黄焖鸡米饭', brands: ['杨铭宇', '好味道', '鲁香'], dishes: [['黄焖鸡米饭', 2200], ['黄焖排骨饭', 2800], ['土豆烧鸡饭', 2300]] },
  { label: '奶茶', brands: ['茶语', '鹿角巷', '柠季', '一点点'], dishes: [['珍珠奶茶', 1500], ['杨枝甘露', 1900], ['柠檬茶', 1400], ['芋泥波波', 1800]] },
  { label: '炸鸡', brands: ['韩式', '叫了个', '正新'], dishes: [['原味炸鸡', 3900], ['甜辣炸鸡', 4200], ['鸡米花', 1500], ['薯条', 1200]] },
  { label: '烧烤', brands: ['串亭', '木屋', '很久以前'], dishes: [['羊肉串十串', 3500], ['烤鸡翅', 1600], ['烤茄子', 1800], ['锡纸花甲', 3200]] },
  { label: '饺子馆', brands: ['喜家德', '袁记', '东北'], dishes: [['三鲜水饺', 2400], ['猪肉白菜饺', 2000], ['虾仁煎饺', 2800]] },
  { label: '粥铺', brands: ['粥员外', '砂锅', '潮汕'], dishes: [['皮蛋瘦肉粥', 1800], ['海鲜砂锅粥', 4800], ['南瓜小米粥', 1200], ['虾饺', 2200]] },
  { label: '汉堡', brands: ['塔斯汀', '华莱士', '堡王'], dishes: [['香辣鸡腿堡', 1900], ['牛肉芝士堡', 2900], ['鸡翅两对', 1600]] },
  { label: '轻食沙拉', brands: ['沙野', '好色派', '绿茵'], dishes: [['鸡胸肉沙拉', 3200], ['牛油果能量碗', 3800], ['藜麦三文鱼碗', 4500]] },
  { label: '米线', brands: ['蒙自源', '过桥', '阿香'], dishes: [['过桥米线', 2800], ['酸辣米线', 2400], ['番茄肥牛米线', 3200]] },
  { label: '生煎馒头', brands: ['小杨', '大壶春', '东泰祥'], dishes: [['生煎四只', 1200], ['鲜肉小笼', 1800], ['咖喱牛肉汤', 1500]] },
  { label: '烤鱼', brands: ['探鱼', '江边城外', '鱼酷'], dishes: [['青花椒烤鱼', 8800], ['豆豉烤鱼', 8600], ['宽粉', 800]] },
  { label: '盖浇饭', brands: ['老乡鸡', '大米先生', '真功夫'], dishes: [['鱼香肉丝饭', 2200], ['宫保鸡丁饭', 2300], ['梅菜扣肉饭', 2800], ['卤蛋', 300]] },
  { label: '咖啡', brands: ['幸运', '库迪', '啡快'], dishes: [['生椰拿铁', 1800], ['美式咖啡', 1200], ['燕麦拿铁', 2000]] },
  { label: '甜品', brands: ['满记', '许留山', '鲜芋仙'], dishes: [['芒果班戟', 2600], ['双皮奶', 1500], ['芋圆烧仙草', 1800]] },
  { label: '冒菜', brands: ['冒椒火辣', '三顾', '蜀大侠'], dishes: [['荤素冒菜', 3200], ['冒脑花', 1800], ['冒毛肚', 2600]] },
  { label: '煲仔饭', brands: ['港式', '顺德', '老广'], dishes: [['腊味煲仔饭', 3200], ['滑鸡煲仔饭', 3000], ['白灼菜心', 1500]] },
]

const AREAS = [
  ['人民广场', '黄浦区南京西路'],
  ['南京东路', '黄浦区南京东路'],
  ['新天地', '黄浦区马当路'],
  ['静安寺', '静安区南京西路'],
  ['淮海中路', '黄浦区淮海中路'],
  ['外滩', '黄浦区中山东一路'],
  ['豫园', '黄浦区福佑路'],
  ['大世界', '黄浦区西藏南路'],
  ['老西门', '黄浦区中华路'],
  ['汉中路', '静安区恒丰路'],
  ['曹家渡', '静安区长寿路'],
  ['陆家嘴', '浦东新区陆家嘴环路'],
] as const

const WINDOWS: [number, number][] = [
  [0, 86400],
  [0, 86400],
  [10 * 3600, 22 * 3600],
  [9 * 3600, 23 * 3600],
  [10 * 3600, 14 * 3600],
  [16 * 3600, 21 * 3600],
]

const KM_LAT = 111.32
const KM_LNG = 111.32 * Math.cos((CENTER.lat * Math.PI) / 180)

export const SHOP_COUNT = 60

/** The web address of the one seeded shop that has one. */
export const WEB_SHOP_URL = 'https://example.com/kelvara/shop'

/** Demo pictures of uploaded proofs, drawn like the others. */
export const PROOF_PICTURES = [picturePath('proof', 'order'), picturePath('proof', 'review')]

export default async function seed({ sql, rng, now }: SeedContext): Promise<void> {
  const addShop = sql.prepare(
    'INSERT INTO bw_shop (id, origin_id, platform, name, logo, address, lat, lng, source, weigh) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const addSku = sql.prepare<[number, string, string, number, number], { id: number }>(
    'INSERT INTO bw_sku (shop_id, name, pic, act_price, ori_price) VALUES (?, ?, ?, ?, ?) RETURNING id',
  )
  const setSkuPic = sql.prepare('UPDATE bw_sku SET pic = ? WHERE id = ?')
  const addPlan = sql.prepare(
    `INSERT INTO bw_plan (id, shop_id, commission_type, min_amount, commission, ratio, plan_type, total_stock, rest_stock, start_time, end_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const used = new Set<string>()
  let planId = 0

  for (let i = 1; i <= SHOP_COUNT; i++) {
    const kind = KINDS[(i - 1) % KINDS.length]!
    const [area, street] = rng.pick(AREAS)
    let name = ''
    do name = `${rng.pick(kind.brands)}${kind.label}（${area}店）`
    while (used.has(name) && used.size < 500)
    if (used.has(name)) name = `${kind.brands[0]}${kind.label}（${area}${i}号店）`
    used.add(name)

    // The nearer the lower the number, from about 150 m out to about 4.5 km.
    const km = 0.15 + (i - 1) * 0.07 + rng.next() * 0.06
    const angle = rng.next() * Math.PI * 2
    const lat = CENTER.lat + (km * Math.sin(angle)) / KM_LAT
    const lng = CENTER.lng + (km * Math.cos(angle)) / KM_LNG
    const platform = i % 2 === 1 ? 1 : 2
    const source = rng.chance(0.3) || i === 2 || i === 3 ? 2 : 1
    await addShop.run(i, `${platform === 1 ? 'mt' : 'elm'}${100000 + i * 7919}`, platform, name, picturePath('shop', i), `${street}${rng.int(1, 999)}号`, round6(lat), round6(lng), source, 0)

    const dishes = [...kind.dishes].sort(() => rng.next() - 0.5).slice(0, rng.int(2, kind.dishes.length))
    for (const [dish, price] of dishes) {
      const { id: sku } = (await addSku.get(i, dish, '', Math.round((price * rng.int(70, 95)) / 100), price))!
      await setSkuPic.run(picturePath('dish', sku), sku)
    }

    const plans = i <= 6 ? rng.int(1, 2) : rng.int(1, 3)
    for (let p = 0; p < plans; p++) {
      planId++
      const fixed = rng.chance(0.6)
      const minAmount = fixed ? rng.pick([0, 1500, 2000, 2500, 3000]) : rng.pick([0, 1000])
      const commission = fixed ? rng.pick([500, 800, 1000, 1200, 1500]) : rng.pick([1000, 1500, 2000])
      const ratio = fixed ? 0 : rng.pick([50, 60, 80, 100])
      const total = rng.int(10, 50)
      // The first plan of the nearest shops is open all day with places, so a sign-up works at any hour.
      const near = i <= 6 && p === 0
      const rest = near ? rng.int(5, total) : rng.chance(0.18) ? 0 : rng.int(1, total)
      const [start, end] = near ? WINDOWS[0]! : rng.pick(WINDOWS)
      await addPlan.run(planId, i, fixed ? 1 : 2, minAmount, commission, ratio, rng.chance(0.5) ? 1 : 2, total, rest, start, end)
    }
  }

  // The nearest shop with several plans has a page on the platform's website, so a shop opens in a
  // browser too; the single-plan deals keep only their mini program.
  await sql.prepare(
    'UPDATE bw_shop SET web_url = ? WHERE id = (SELECT shop_id FROM bw_plan GROUP BY shop_id HAVING COUNT(*) > 1 ORDER BY shop_id LIMIT 1)',
  ).run(WEB_SHOP_URL)

  await seedDemoOrders(sql, now)
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}

type PlanPick = Pick<PlanRow, 'id' | 'shop_id' | 'commission_type' | 'min_amount' | 'commission' | 'ratio' | 'plan_type'> & { source: number; name: string }

/** One sign-up of the demo account in every state, each on its own plan. */
async function seedDemoOrders(sql: SeedContext['sql'], now: number): Promise<void> {
  const demo = await sql.prepare<[string], { id: number; mobile: string }>('SELECT id, mobile FROM "user" WHERE mobile = ?').get(DEMO_MOBILE)
  if (!demo) return
  const plans = await sql
    .prepare<[], PlanPick>(
      `SELECT p.id, p.shop_id, p.commission_type, p.min_amount, p.commission, p.ratio, p.plan_type, s.source, s.name
       FROM bw_plan p JOIN bw_shop s ON s.id = p.shop_id ORDER BY p.id`,
    )
    .all()
  const taken = new Set<number>()
  // Each sign-up on a plan of its own (one open sign-up per plan), from the far end of the list,
  // so the nearest deals are free to sign up for.
  const farthest = [...plans].reverse()
  const take = (proof: boolean, planType?: number): PlanPick => {
    const p = farthest.find((x) => !taken.has(x.id) && (x.source === 2) === proof && (planType === undefined || x.plan_type === planType))
    if (!p) throw new Error('not enough plans for the demo sign-ups')
    taken.add(p.id)
    return p
  }
  const add = sql.prepare(
    `INSERT INTO bw_order (order_sn, user_id, plan_id, shop_id, state, order_telephone, commission_type, min_amount, commission, ratio, plan_type, source,
       paid_amount, user_commission, create_time, sign_expire_at, place_order_time, expire_at, screen_shots, reason, settle_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const ledger = createLedger(sql)
  const setSettle = sql.prepare('UPDATE bw_order SET settle_id = ? WHERE order_sn = ?')
  const setPlatformNo = sql.prepare('UPDATE bw_order SET platform_order_no = ? WHERE order_sn = ?')
  const hour = 3600

  // [state, plan, signed how long ago, paid fen, reason, screenshots]
  const rows: [number, PlanPick, number, number | null, string, boolean][] = [
    [3, take(false), 300, null, '', false],
    [4, take(true, 1), 2 * hour, 3280, '', false],
    [4, take(false, 1), 3 * hour, 2650, '', false],
    [5, take(true), 26 * hour, 2980, '', true],
    [6, take(false), 2 * 86400, 3560, '', false],
    // rejected this morning: its review time still runs, so new proofs can be sent
    [7, take(true), 6 * hour, 1890, '订单截图模糊，请重新上传', true],
    [8, take(false), 5 * 86400, 4200, '', false],
    [8, take(true), 8 * 86400, 3600, '', true],
    [1, take(false), 4 * 86400, null, '用户取消报名', false],
    [2, take(false), 6 * 86400, null, '超时未下单，名额已自动释放', false],
  ]
  for (const [n, [state, plan, ago, quoted, reason, shots]] of rows.entries()) {
    const created = now - ago
    // Every demo order reached its plan's minimum, so each one shows a cash back.
    const paid = quoted === null ? null : Math.max(quoted, plan.min_amount + 380)
    const userCommission = paid === null ? estimate(plan) : cashBack(plan, paid)
    const ordered = state >= 4 ? created + 15 * 60 : 0
    const needsAction = plan.source === 2 || plan.plan_type === 1
    const sn = `BW${dayStamp(created)}${String(910000 + n * 37).padStart(6, '0')}`
    await add.run(
      sn,
      demo.id,
      plan.id,
      plan.shop_id,
      state,
      demo.mobile,
      plan.commission_type,
      plan.min_amount,
      plan.commission,
      plan.ratio,
      plan.plan_type,
      plan.source,
      paid,
      userCommission,
      created,
      created + 1800,
      ordered,
      state === 4 && needsAction ? now + 20 * hour : state === 7 ? now + 12 * hour : 0,
      JSON.stringify(shots ? (plan.plan_type === 1 ? PROOF_PICTURES : PROOF_PICTURES.slice(0, 1)) : []),
      reason,
      state === 8 ? created + 2 * 86400 : 0,
    )
    if (ordered) await setPlatformNo.run(`6${dayStamp(ordered).slice(2)}${String(4000000000 + n * 7919).padStart(10, '0')}`, sn)
    // The cash back is booked from the platform order on: pending, then paid or void.
    if (ordered && userCommission > 0) {
      const entry = { btype: BusinessType.bawang, orderSn: sn, orderTitle: plan.name, orderMoney: paid ?? 0 }
      const settleId = await ledger.settle(demo.id, userCommission, entry, ordered)
      await setSettle.run(settleId, sn)
      if (state === 8) await ledger.settlePending(settleId, `霸王餐返现-${plan.name}`, created + 2 * 86400)
      if (state === 7) await ledger.voidPending(settleId)
    }
  }
}
