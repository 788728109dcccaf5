// Rebate platforms in groups, goods known by their links and share codes, and rebate orders of
// the demo account (one in every state) and of its active team members.
import type { SeedContext } from '../index'
import { BusinessType, createLedger, SettleStatus } from '../../ledger'
import { picturePath } from '../../pictures'
import { REBATE_PAID } from '../../cps'
import { DEMO_MOBILE } from './001_user'
import { ACTIVE_MEMBERS, MEMBER_MOBILE } from './051_team'

/**
 * Stores the platforms and goods first, which happens even without a demo account, then the
 * orders. order() picks a good, finds its platform's id through byName and writes the row; what it
 * returns goes to earn(), which books the rebate as credited, pending or void. The sequence of
 * calls matters: each order() moves the shared serial and draws from rng, so an added call changes
 * the goods and numbers of those after it. The team seed has to run before this one, because
 * members are looked up by mobile.
 */
const LANDING = '/addons/kelvara/cps/landing?cps_id='

/**
 * One entry of GROUPS. Its id and landing page are derived on insert, and optional texts left out
 * are stored as empty strings.
 */
interface PlatformSeed {
  name: string
  desc: string
  /** 1 web page, 2 mini program, 4 app page; 0 and styles the app does not know open by what is set */
  open_style: number
  /**
   * Whole percent, equal to the figure in desc where that names one: 30 for 最高返30%.
   */
  ratio: number
  /** has a web page (long_h5); open style 1 always has one */
  web?: boolean
  /**
   * The next four are set in pairs: original_id with page_path for a mini program, path with url
   * for an app page.
   */
  original_id?: string
  page_path?: string
  path?: string
  url?: string
}

const GROUPS: [string, PlatformSeed[]][] = [
  [
    '外卖红包',
    [
      { name: '美团外卖红包', desc: '每天领最高20元红包', open_style: 2, ratio: 6, original_id: 'gh_kv0mt0000001', page_path: 'pages/coupon/index?channel=kelvara' },
      { name: '饿了么红包', desc: '天天领无门槛红包', open_style: 2, ratio: 5, original_id: 'gh_kv0elm000001', page_path: 'pages/red-packet/index?from=kelvara' },
      { name: '霸王餐专区', desc: '附近好店免费吃', open_style: 4, ratio: 0, path: 'pages/profit/cps', url: '/pages/bawang/list' },
    ],
  ],
  [
    '电商购物',
    [
      { name: '淘宝', desc: '最高返30%', open_style: 1, ratio: 30 },
      { name: '京东', desc: '最高返25%', open_style: 1, ratio: 25 },
      { name: '拼多多', desc: '最高返35%', open_style: 2, ratio: 35, original_id: 'gh_kv0pdd000001', page_path: 'pages/index/index?pid=kelvara' },
      { name: '唯品会', desc: '品牌特卖最高返20%', open_style: 1, ratio: 20 },
    ],
  ],
  [
    '出行酒店',
    [
      { name: '滴滴出行', desc: '打车最高返8%', open_style: 2, ratio: 8, original_id: 'gh_kv0dd0000001', page_path: 'pages/home/index?source=kelvara' },
      { name: '携程旅行', desc: '酒店机票最高返6%', open_style: 1, ratio: 6 },
    ],
  ],
  [
    '生活服务',
    [
      { name: '电影票', desc: '特惠购票低至9.9元', open_style: 1, ratio: 0 },
      { name: '我的返利订单', desc: '查看返利进度', open_style: 4, ratio: 0, path: 'pages/user/cps', url: '/pages/user/other_order' },
    ],
  ],
  [
    // platforms set up without one of the usual open styles: each opens by what it has
    '更多优惠',
    [
      { name: '苏宁易购', desc: '家电数码最高返12%', open_style: 0, ratio: 12, web: true },
      { name: '美团优选', desc: '次日达买菜返5%', open_style: 0, ratio: 5, original_id: 'gh_kv0mtyx00001', page_path: 'pages/index/index?from=kelvara' },
      { name: '抖音商城', desc: '返利即将上线', open_style: 9, ratio: 0 },
    ],
  ],
]

/**
 * desc lands in the middle of a sentence, followed by its own full stop, so it must not end with
 * one.
 */
const RULE = (name: string, desc: string) =>
  `<p>通过Kelvara跳转${name}下单，即可获得返利，${desc}。</p><p>下单后订单会在24小时内同步到「cps订单列表」，确认收货后进入待结算。</p><p>使用红包、退款或售后的订单不计返利。</p>`

/**
 * The order is that of the INSERT's columns, because each tuple is spread straight into it; a
 * field moved here has to move there too. Price and commission are in fen.
 */
type GoodsSeed = [source: string, goods_id: string, share_code: string, name: string, shop: string, price: number, sales: number, commission: number, hue: number]

// Goods that links and share codes in demos resolve to. Each marketplace's rebate link opens its
// own way (taobao a short link, jd a long one, pdd a mini program, vip the app); goods without a
// commission have no rebate link at all.
const GOODS: GoodsSeed[] = [
  ['taobao', '689512346781', 'Xk3pQ9vLm2T', '夏季冰丝防晒衣女长袖UPF50+', '清风户外旗舰店', 8900, 23000, 890, 12],
  ['taobao', '712345678901', 'U7bNt2Q', '三只松鼠每日坚果750g/30包', '三只松鼠旗舰店', 12900, 158000, 645, 30],
  ['taobao', '730015502468', 'Nr8Wq3', '限量联名款复古跑鞋（不参与返利）', '潮鞋集合店', 89900, 1200, 0, 280],
  ['jd', '100012043978', 'aB3dE5', '智能空气炸锅家用5L大容量', '京东自营', 29900, 52000, 1196, 200],
  ['jd', '100038004353', '', '无线降噪蓝牙耳机Pro', '数码旗舰店', 49900, 8600, 1497, 220],
  ['pdd', '415882301256', 'Zp8Kq2', '赣南脐橙新鲜10斤装', '果园直发店', 3990, 310000, 399, 40],
  ['pdd', '398127734512', '', '加厚垃圾袋家用100只', '日用百货店', 990, 890000, 99, 90],
  ['vip', '6919728375920', 'Vx72Lp', '品牌羊绒围巾女秋冬', '唯品会特卖', 15900, 4200, 954, 320],
]

/**
 * The names must match those in GROUPS exactly. A source with rebate goods that is missing here,
 * or a platform renamed only there, leaves its orders without a platform id.
 */
const PLATFORM_OF_SOURCE: Record<string, string> = { taobao: '淘宝', jd: '京东', pdd: '拼多多', vip: '唯品会' }

export default async function seed({ sql, now, rng }: SeedContext): Promise<void> {
  await sql.prepare("INSERT INTO cps_cate (id, name, weigh) VALUES (1, '全部', 1)").run()
  const group = sql.prepare<[number, string, number]>('INSERT INTO cps_group (id, cate_id, name, weigh) VALUES (?, 1, ?, ?)')
  const platform = sql.prepare(
    `INSERT INTO cps_platform (id, group_id, name, image, "desc", open_style, long_h5, original_id, page_path, path, url, ratio, rule, weigh)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  let pid = 0
  const byName = new Map<string, number>()
  for (const [gi, [name, platforms]] of GROUPS.entries()) {
    // Weights count down from the list's length, so the first of five groups gets 5 and the last
    // 1. Platforms within a group are weighted the same way.
    await group.run(gi + 1, name, GROUPS.length - gi)
    for (const [i, ps] of platforms.entries()) {
      // Runs on across groups: the first group takes 1 to 3, so 淘宝 is 4 and its landing page ends
      // in cps_id=4.
      pid++
      byName.set(ps.name, pid)
      await platform.run(
        pid,
        gi + 1,
        ps.name,
        picturePath('cps', pid),
        ps.desc,
        ps.open_style,
        ps.open_style === 1 || ps.web ? `${LANDING}${pid}` : '',
        ps.original_id ?? '',
        ps.page_path ?? '',
        ps.path ?? '',
        ps.url ?? '',
        ps.ratio,
        RULE(ps.name, ps.desc),
        platforms.length - i,
      )
    }
  }

  const goods = sql.prepare(
    `INSERT INTO cps_goods (source, goods_id, share_code, goods_name, shop_name, price, sales, commission, hue) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const g of GOODS) await goods.run(...g)

  const demo = await sql.prepare<[string], { id: number }>('SELECT id FROM "user" WHERE mobile = ?').get(DEMO_MOBILE)
  if (!demo) return
  const ledger = createLedger(sql)
  const addOrder = sql.prepare(
    `INSERT INTO cps_order (user_id, cps_id, order_sn, order_title, act_name, status, state, pay_price, user_commission, pay_time, reason, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // an order is for goods of its own platform, at the goods' price and rebate, a few at a time
  const ordered = GOODS.filter((g) => g[7] > 0)
  let serial = 0

  // Places an order `ago` seconds before now. It books nothing in the ledger itself, so a caller
  // that wants no rebate entry simply leaves out earn().
  async function order(userId: number, status: number, paid: boolean, ago: number, reason = '') {
    serial++
    // serial has already been raised, so the first order takes ordered[1]. Seven goods carry a
    // commission, so the eighth order is for the same good as the first.
    const [source, , , title, , unitPrice, , unitCommission] = ordered[serial % ordered.length]!
    const cpsId = byName.get(PLATFORM_OF_SOURCE[source] ?? '')!
    const count = rng.int(1, 3)
    const price = unitPrice * count
    const commission = unitCommission * count
    const at = now - ago
    // The step of 7919 is larger than the random part of at most 999, so numbers rise and never
    // repeat.
    const sn = `${2600000000000 + serial * 7919 + rng.int(0, 999)}`
    // Status 3 occurs with the rebate paid and unpaid. Only state tells them apart: status stays 3
    // while state becomes REBATE_PAID.
    const state = paid ? REBATE_PAID : status
    // Status 0 stores zero for price and payment time but keeps its commission; other orders count
    // as paid two minutes after they were placed.
    await addOrder.run(
      userId,
      cpsId,
      sn,
      title,
      rng.pick(['全场返利', '百亿补贴', '限时秒杀', '品牌特卖']),
      status,
      state,
      status === 0 ? 0 : price,
      commission,
      status === 0 ? 0 : at + 120,
      reason,
      at,
    )
    return { sn, title, price, commission, at }
  }

  // Books one person's part of an order. 'my' is the buyer's own rebate, 'tui' the inviter's
  // share, for which fromUserId names the buyer.
  async function earn(userId: number, o: Awaited<ReturnType<typeof order>>, status: number, kind: 'my' | 'tui', fen: number, fromUserId: number | null = null) {
    const entry = { btype: BusinessType.cps, kind, orderSn: o.sn, orderTitle: o.title, orderMoney: o.price, fromUserId }
    // Credited ten days after the order, but no later than an hour ago. A member's order from 2
    // days ago would otherwise be credited 8 days in the future.
    if (status === SettleStatus.settled) await ledger.credit(userId, fen, kind === 'my' ? `购物返利-${o.title}` : `推广佣金-${o.title}`, entry, Math.min(o.at + 86400 * 10, now - 3600))
    else await ledger.settle(userId, fen, { ...entry, status }, o.at)
  }

  // The demo account: every state, spread over this month and the last.
  const day = 86400
  await order(demo.id, 0, false, 2 * 3600)
  for (const [status, ago] of [[1, 5 * 3600], [1, day + 3600], [2, 4 * day], [3, 9 * day]] as const) {
    const o = await order(demo.id, status, false, ago)
    await earn(demo.id, o, SettleStatus.pending, 'my', o.commission)
  }
  // All older than ten days, so the credits fall 4, 11, 23 and 30 days ago and the cap in earn()
  // does not apply.
  for (const ago of [14, 21, 33, 40]) {
    const o = await order(demo.id, 3, true, ago * day)
    await earn(demo.id, o, SettleStatus.settled, 'my', o.commission)
  }
  const refunded = await order(demo.id, 4, false, 26 * day, '订单已退款，返利失效')
  await earn(demo.id, refunded, SettleStatus.void, 'my', refunded.commission)
  // Unlike the refunded order, this one never had a rebate to lose, so it gets no void entry.
  await order(demo.id, 4, false, 30 * day, '使用了平台红包，不参与返利')

  // Active members' orders: their own rebate and the inviter's share.
  const byMobile = sql.prepare<[string], { id: number }>('SELECT id FROM "user" WHERE mobile = ?')
  for (let i = 0; i < ACTIVE_MEMBERS; i++) {
    const member = await byMobile.get(MEMBER_MOBILE(i))
    if (!member) continue
    const settled = i % 2 === 0
    const o = await order(member.id, 3, settled, (i * 3 + 2) * day)
    await earn(member.id, o, settled ? SettleStatus.settled : SettleStatus.pending, 'my', o.commission)
    // A tenth of the member's rebate, the share the demo account's level 2 promises. A commission
    // of 297 fen gives 29.7, rounded to 30; the floor of 1 keeps a tiny rebate from booking
    // nothing.
    await earn(demo.id, o, settled ? SettleStatus.settled : SettleStatus.pending, 'tui', Math.max(1, Math.round(o.commission / 10)), member.id)
  }
}
