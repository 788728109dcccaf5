// Shopping rebate: partner platforms in groups, goods recognised from pasted links or share codes
// of the four marketplaces, rebate links, and the user's rebate orders.
import { APP_API, type Register, type ServerModule } from './context'
import { ok, refuse, route, t } from './http'
import { yuan } from './ledger'
import { paged, pageField } from './paging'
import { formatTime } from './time'
import { picturePath, svg } from './pictures'
import { containing, esc, hash } from './strings'
import { standalonePage } from './security'

export const SOURCES = ['taobao', 'jd', 'pdd', 'vip'] as const
/**
 * A new marketplace needs more than an entry in SOURCES: the compiler asks for its name and its
 * MADE_UP pool, but not for its link patterns, its place in the picture name pattern or its case
 * in /cps/convert.
 */
export type Source = (typeof SOURCES)[number]

export const SOURCE_NAMES: Record<Source, string> = { taobao: '淘宝', jd: '京东', pdd: '拼多多', vip: '唯品会' }

export const CPS_STATUS_TEXT: Record<number, string> = { 0: '未付款', 1: '已付款', 2: '待确认', 3: '有效单', 4: '无效单' }

/** state 8: the rebate has been paid out */
export const REBATE_PAID = 8

/**
 * The order of the tests decides. An invalid order, status 4, shows as void even when its state is
 * REBATE_PAID; a valid one, status 3, shows as settled in that state and as waiting for settlement
 * in any other.
 */
export function commissionStatusText(status: number, state: number): string {
  if (status === 4) return '已失效'
  if (state === REBATE_PAID) return '已结算'
  if (status === 0) return '待付款'
  return '待结算'
}

/**
 * The two shapes are told apart by whether goodsId is present, which is how /cps/wn_convert
 * chooses its lookup.
 */
export type Recognised = { source: Source; goodsId: string } | { source: Source; code: string }

// Item links carry the goods id; short links and share codes only a code, resolved through the
// known goods or, failing that, to a stable id of its own.
const ID_PATTERNS: [Source, RegExp][] = [
  ['taobao', /(?:item\.taobao\.com|detail\.tmall\.com|detail\.m\.tmall\.com|h5\.m\.taobao\.com|market\.m\.taobao\.com)\/\S*?[?&](?:id|itemId)=(\d{6,20})/i],
  ['jd', /item(?:\.m)?\.jd\.com\/(?:product\/)?(\d{5,20})\.html/i],
  ['pdd', /(?:yangkeduo|pinduoduo)\.com\/\S*?[?&]goods_id=(\d{5,20})/i],
  ['vip', /vip\.com\/(?:detail|product)-\d+-(\d{5,20})\.html/i],
]
/**
 * The order matters: the last two patterns name no host and would match parts of other text, so
 * the links are tried first. Their lookaheads demand at least one digit and one letter, so a plain
 * word or a plain number between the marks is not taken for a code.
 */
const CODE_PATTERNS: [Source, RegExp][] = [
  ['taobao', /m\.tb\.cn\/h\.([A-Za-z0-9]{4,20})/i],
  ['jd', /u\.jd\.com\/([A-Za-z0-9]{4,20})/i],
  ['pdd', /p\.pinduoduo\.com\/([A-Za-z0-9]{4,20})/i],
  ['vip', /t\.vip\.com\/([A-Za-z0-9]{4,20})/i],
  // Taobao share codes: ￥AbC123dEf45￥, (AbC123dEf45) or /AbC123dEf45/
  ['taobao', /[￥$¥€](?=[A-Za-z0-9]*\d)(?=[A-Za-z0-9]*[A-Za-z])([A-Za-z0-9]{8,16})[￥$¥€]/],
  ['taobao', /[(（/](?=[A-Za-z0-9]*\d)(?=[A-Za-z0-9]*[A-Za-z])([A-Za-z0-9]{10,14})[)）/]/],
]

/**
 * Item links are tried before codes, so a text holding both yields the goods id, wherever each
 * stands. Text without either gives null, which the caller turns into a refusal.
 */
export function recognise(content: string): Recognised | null {
  for (const [source, re] of ID_PATTERNS) {
    // The patterns have no g flag, so exec keeps no position between calls and these shared
    // expressions can serve every request.
    const m = re.exec(content)
    if (m?.[1]) return { source, goodsId: m[1] }
  }
  for (const [source, re] of CODE_PATTERNS) {
    const m = re.exec(content)
    // For example, u.jd.com/AbC123 gives source jd with code AbC123.
    if (m?.[1]) return { source, code: m[1] }
  }
  return null
}


/**
 * The offset makes a twelve-digit id, which passes the 5 to 20 digit checks of the picture,
 * convert and landing routes. A hash of 12345 gives 600000012345. Different codes can share an id
 * if their hashes agree.
 */
export function idFromCode(code: string): string {
  return String(600000000000 + (hash(code) % 99999999999))
}

/**
 * Stored and made-up goods share this shape, so callers need not know which they hold. price and
 * commission are in the unit yuan formats, and hue colours the drawn picture.
 */
export interface GoodsRow {
  source: Source
  goods_id: string
  goods_name: string
  shop_name: string
  price: number
  sales: number
  commission: number
  hue: number
}

/**
 * rate is the share of the price given as commission, so 0.08 means 8 percent.
 */
const MADE_UP: Record<Source, { names: string[]; shops: string[]; rate: number }> = {
  taobao: {
    names: ['夏季新款纯棉短袖T恤男宽松百搭', '北欧ins风陶瓷马克杯带盖勺', '家用大容量保温饭盒304不锈钢', '网红加厚珊瑚绒四件套', '无线蓝牙耳机半入耳式降噪'],
    shops: ['优品生活旗舰店', '简居家居专营店', '潮流男装店'],
    rate: 0.08,
  },
  jd: {
    names: ['智能扫地机器人家用全自动', '27英寸2K高清办公显示器', '电动牙刷成人声波充电款', '进口冷冻牛排套餐10片装'],
    shops: ['京东自营', '品牌官方旗舰店', '数码专营店'],
    rate: 0.05,
  },
  pdd: {
    names: ['云南高山蜜雪冰糖心苹果5斤', '抽纸整箱家用实惠装24包', '拖鞋男夏季室内防滑浴室', '厨房置物架多层落地收纳'],
    shops: ['果园直供店', '日用百货工厂店', '家居好物店'],
    rate: 0.1,
  },
  vip: {
    names: ['品牌女士羊毛混纺大衣', '休闲运动鞋男透气跑步鞋', '轻奢真皮斜挎包女', '儿童加绒卫衣套装'],
    shops: ['唯品会特卖', '品牌折扣店'],
    rate: 0.06,
  },
}

/** Goods for an id that no seeded goods has: the same id always gives the same goods. */
export function madeUpGoods(source: Source, goodsId: string): GoodsRow {
  // One hash decides all the fields, so nothing has to be stored for the goods to look the same
  // next time. The source is part of the key, so the same number at two marketplaces gives
  // separate goods.
  const h = hash(`${source}:${goodsId}`)
  const pool = MADE_UP[source]
  // A hash of 1000 with source taobao gives price 1990, the first name (1000 % 5 is 0), the third
  // shop (62 % 3 is 2), sales of 3, commission 159 and hue 280.
  const price = 990 + (h % 29000)
  // The shifts take the shop and the sales from higher bits, so they do not simply follow the
  // name. The commission is at least 1, which keeps made-up goods out of the no-rebate case in
  // /cps/convert.
  return {
    source,
    goods_id: goodsId,
    goods_name: pool.names[h % pool.names.length] ?? '',
    shop_name: pool.shops[(h >>> 4) % pool.shops.length] ?? '',
    price,
    sales: (h >>> 8) % 50000,
    commission: Math.max(1, Math.round(price * pool.rate)),
    hue: h % 360,
  }
}

export function salesTip(sales: number): string {
  if (sales <= 0) return ''
  // From 10000 on the figure is cut, not rounded, to one decimal: 12999 becomes 1.2万 and 19999
  // becomes 1.9万, so the tip does not overstate sales. 9999 is shown in full.
  return sales >= 10000 ? `${(Math.floor(sales / 1000) / 10).toFixed(1)}万` : String(sales)
}

/**
 * An empty original_id means that the platform has no mini program to open. desc serves both as
 * the rebate text in /cps/get_info and in a sentence on the landing page.
 */
interface PlatformRow {
  id: number
  group_id: number
  name: string
  image: string
  desc: string
  open_style: number
  long_h5: string
  original_id: string
  page_path: string
  path: string
  url: string
  ratio: number
  rule: string
}


/**
 * The title and the lines are escaped here, so callers pass plain text; markup in them would show
 * as text.
 */
function landingPage(title: string, lines: string[]): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>
<style>body{margin:0;font-family:sans-serif;background:#f5f5f5;color:#333}header{background:#fa4630;color:#fff;padding:24px 16px;font-size:20px;font-weight:700}main{padding:16px}p{background:#fff;border-radius:8px;padding:12px;margin:0 0 12px}</style></head>
<body><header>${esc(title)}</header><main>${lines.map((l) => `<p>${esc(l)}</p>`).join('')}</main></body></html>`
}

/**
 * The route is registered with this path under the module's prefix, while a link handed to the app
 * needs the whole path, so /cps/convert puts APP_API in front.
 */
const LANDING = '/cps/landing'
// which of the rebate links the goods page was opened from, so a demo shows the one the app chose
const LINK_KINDS: Record<string, string> = { short: '经返利短链接打开', long: '经返利长链接打开' }

const cps: Register = (app, ctx) => {
  const { sql } = ctx
  const cates = sql.prepare<[], { id: number; name: string }>('SELECT id, name FROM cps_cate ORDER BY weigh DESC, id')
  // A cate_id of 0 gives the groups of all categories. The value is passed twice, for that test
  // and for the comparison.
  const groups = sql.prepare<[number, number], { id: number; name: string }>(
    'SELECT id, name FROM cps_group WHERE (CAST(? AS INTEGER) = 0 OR cate_id = ?) ORDER BY weigh DESC, id',
  )
  const platformsOf = sql.prepare<[number], PlatformRow>('SELECT * FROM cps_platform WHERE group_id = ? ORDER BY weigh DESC, id')
  const platform = sql.prepare<[number], PlatformRow>('SELECT * FROM cps_platform WHERE id = ?')
  // a platform's picture is named by its address, in either format it was stored with
  const platformByImage = sql.prepare<[string, string], PlatformRow>('SELECT * FROM cps_platform WHERE image IN (?, ?)')
  const goodsById = sql.prepare<[string, string], GoodsRow>('SELECT * FROM cps_goods WHERE source = ? AND goods_id = ?')
  // Finds stored goods only. Made-up goods have no row, so their source cannot be recovered from
  // the id alone.
  const goodsAnySource = sql.prepare<[string], GoodsRow>('SELECT * FROM cps_goods WHERE goods_id = ?')
  const goodsByCode = sql.prepare<[string, string], GoodsRow>('SELECT * FROM cps_goods WHERE source = ? AND share_code = ?')

  // The name is turned back into the two addresses it could be stored under. An unknown name gives
  // undefined, and the hue follows from the id: platform 1 gets 47 and platform 8 gets 16.
  ctx.pictures.define('cps', async (name) => {
    const row = await platformByImage.get(picturePath('cps', name), picturePath('cps', name, 'svg'))
    return row ? svg.logo(row.name, (row.id * 47) % 360) : undefined
  })
  ctx.pictures.define('goods', async (name) => {
    // The name must have the form that /cps/wn_convert builds, source, hyphen, goods id; a change
    // to one has to be made to the other.
    const m = /^(taobao|jd|pdd|vip)-(\d{5,20})$/.exec(name)
    if (!m?.[2]) return undefined
    // An id without a row still gets a picture, with the same hue as the goods shown for it,
    // because both come from findGoods.
    const g = await findGoods(m[1] as Source, m[2])
    return svg.picture(SOURCE_NAMES[g.source], g.hue)
  })

  // Count and rows share this condition, so the total fits the pages, and user_id limits both to
  // one user's orders. The inner join leaves out orders whose platform row is gone.
  const orderWhere = `FROM cps_order o JOIN cps_platform p ON p.id = o.cps_id
    WHERE o.user_id = ? AND (CAST(? AS INTEGER) IS NULL OR o.status = ?)
      AND (CAST(? AS TEXT) = '' OR LOWER(o.order_sn) LIKE LOWER(?) ESCAPE '\\')`
  const orderCount = sql.prepare<[number, number | null, number | null, string, string], { n: number }>(`SELECT COUNT(*) AS n ${orderWhere}`)
  const orderRows = sql.prepare<
    [number, number | null, number | null, string, string, number, number],
    { id: number; cps_id: number; p_name: string; p_image: string; order_sn: string; order_title: string; act_name: string; status: number; state: number; pay_price: number; user_commission: number; pay_time: number; reason: string; createtime: number }
  >(`SELECT o.*, p.name AS p_name, p.image AS p_image ${orderWhere} ORDER BY o.createtime DESC, o.id DESC LIMIT ? OFFSET ?`)

  // Gives goods for any id and never refuses: a stored row wins, otherwise the goods are made up.
  // Callers therefore cannot use it to tell whether an id is known.
  async function findGoods(source: Source, goodsId: string): Promise<GoodsRow> {
    return (await goodsById.get(source, goodsId)) ?? madeUpGoods(source, goodsId)
  }

  function platformRecord(p: PlatformRow) {
    return { id: p.id, name: p.name, image: p.image, desc: p.desc, open_style: p.open_style, ratio: { ratio: p.ratio } }
  }

  route(app, '/cps/catelist', {}, async () => ok(await cates.all()))

  route(app, '/cps/lists', { body: { cate_id: t.int({ min: 0, default: 0 }) }, labels: { cate_id: '分类' } }, async ({ body }) => {
    const list = []
    // Groups are read one after another, which keeps their order in the answer. A group without
    // platforms stays in the list with an empty scContentData.
    for (const g of await groups.all(body.cate_id, body.cate_id)) {
      const platforms = await platformsOf.all(g.id)
      list.push({ id: g.id, name: g.name, scContentData: platforms.map((p) => ({ id: p.id, image: p.image, name: p.name, desc: p.desc })) })
    }
    return ok(list)
  })

  const cpsId = { cps_id: t.int({ min: 1 }) }
  const cpsLabels = { cps_id: '返利平台' }

  route(app, '/cps/get_link', { auth: true, body: cpsId, labels: cpsLabels }, async ({ body }) => {
    const p = (await platform.get(body.cps_id)) ?? refuse('返利平台不存在')
    return ok({
      cps: platformRecord(p),
      long_h5: p.long_h5,
      we_app_info: p.original_id ? { original_id: p.original_id, page_path: p.page_path } : null,
      path: p.path,
      url: p.url,
    })
  })

  // Unlike /cps/get_link this needs no sign-in and accepts a missing cps_id, which becomes 0 and
  // is refused below when no platform has that id.
  route(app, '/cps/get_info', { body: { cps_id: t.int({ min: 0, default: 0 }) }, labels: cpsLabels }, async ({ body }) => {
    const p = (await platform.get(body.cps_id)) ?? refuse('返利平台不存在')
    return ok({ ...platformRecord(p), rule: p.rule, terms: [{ range: '全场最高', ratio: p.desc }] })
  })

  route(
    app,
    '/cps/get_orderlist',
    {
      auth: true,
      body: { status: t.oneOf(['', '0', '1', '2', '3', '4'], { default: '' }), keyword: t.str({ default: '', max: 40 }), page: pageField },
      labels: { status: '订单状态', keyword: '订单号', page: '页码' },
    },
    async ({ body, user }) => {
      // Status 0 is a real value, unpaid, so the test is against the empty string and not for a
      // falsy value.
      const status = body.status === '' ? null : Number(body.status)
      // The user id comes from the session and not from the request. The order has to follow the
      // placeholders of orderWhere.
      const params: [number, number | null, number | null, string, string] = [user.id, status, status, body.keyword, containing(body.keyword)]
      // pay_time goes out as text, empty when unset, while createtime stays the stored number.
      return ok(
        await paged(orderCount, orderRows, params, body.page, (o) => ({
          id: o.id,
          cps_id: o.cps_id,
          cps_info: { id: o.cps_id, name: o.p_name, image: o.p_image },
          order_sn: o.order_sn,
          order_title: o.order_title,
          act_name: o.act_name,
          status: o.status,
          status_text: CPS_STATUS_TEXT[o.status],
          state: o.state,
          commission_status_text: commissionStatusText(o.status, o.state),
          pay_price: yuan(o.pay_price),
          user_commission: yuan(o.user_commission),
          pay_time: o.pay_time ? formatTime(o.pay_time) : '',
          reason: o.reason,
          createtime: o.createtime,
        })),
      )
    },
  )

  route(app, '/cps/wn_convert', { body: { content: t.str({ max: 2000, multiline: true }) }, labels: { content: '商品链接' } }, async ({ body }) => {
    const found = recognise(body.content) ?? refuse('未识别到商品，请粘贴淘宝/京东/拼多多/唯品会的商品链接或口令')
    // An unknown code becomes an id of its own and then made-up goods. When the app sends that id
    // and source on to /cps/convert, findGoods derives the same goods from them, so name and price
    // agree between the two steps.
    const g =
      'goodsId' in found
        ? await findGoods(found.source, found.goodsId)
        : ((await goodsByCode.get(found.source, found.code)) ?? madeUpGoods(found.source, idFromCode(found.code)))
    return ok({
      goodsId: g.goods_id,
      source: g.source,
      source_name: SOURCE_NAMES[g.source],
      goodsName: g.goods_name,
      goodsThumbUrl: picturePath('goods', `${g.source}-${g.goods_id}`),
      shopName: g.shop_name,
      price: yuan(g.price),
      sales_tip: salesTip(g.sales),
      commission: yuan(g.commission),
    })
  })

  route(
    app,
    '/cps/convert',
    {
      auth: true,
      body: { goods_id: t.str({ max: 20, pattern: /^\d{5,20}$/, patternMsg: '商品编号不正确' }), source: t.oneOf([...SOURCES, ''] as const, { default: '' }) },
      labels: { goods_id: '商品编号', source: '商品来源' },
    },
    async ({ body, user }) => {
      // Without a source the id is looked up among the stored goods. The id of made-up goods is
      // refused here unless its source is sent along, as /cps/wn_convert returns it.
      const source = body.source || ((await goodsAnySource.get(body.goods_id))?.source ?? refuse('商品来源不正确'))
      const g = await findGoods(source, body.goods_id)
      // The goods id is all digits and the source is one of the fixed names, so neither needs
      // encoding in the query.
      const landing = `${APP_API}${LANDING}?source=${source}&goods_id=${g.goods_id}&uid=${user.id}`
      // goods without a commission take part in no rebate: the service hands out no link for them
      if (g.commission <= 0) return ok({ short_click_url: '', url: '', we_app_info: null, schema_url: '' })
      // One way of opening per marketplace, as their rebate services hand them out.
      switch (source) {
        // Both web links lead to the landing page and differ only in link, which selects the line
        // from LINK_KINDS there.
        case 'taobao':
          return ok({ short_click_url: `${landing}&link=short`, url: `${landing}&link=long`, we_app_info: null, schema_url: `taobao://item.taobao.com/item.htm?id=${g.goods_id}` })
        // No short link and no app address here: the choice is the long link or the mini program.
        case 'jd':
          return ok({ short_click_url: '', url: `${landing}&link=long`, we_app_info: { original_id: 'gh_kv0jd0000001', page_path: `pages/item/detail/detail?sku=${g.goods_id}` }, schema_url: '' })
        // No web link at all, so the app has to open the mini program or the marketplace's own
        // app.
        case 'pdd':
          return ok({ short_click_url: '', url: '', we_app_info: { original_id: 'gh_kv0pdd000001', page_path: `package_a/welfare_coupon/welfare_coupon?goods_id=${g.goods_id}` }, schema_url: `pinduoduo://com.xunmeng.pinduoduo/duo_coupon_landing.html?goods_id=${g.goods_id}` })
        // Reached by vip, the one source left. A source added to SOURCES without a case of its own
        // would get this vip address too.
        default:
          return ok({ short_click_url: '', url: '', we_app_info: null, schema_url: `vipshop://showGoodsDetail?goodsId=${g.goods_id}` })
      }
    },
  )

  // The marketplace's page as the rebate link would open it; local, so nothing leaves this machine.
  app.get<{ Querystring: Record<string, string | undefined> }>(LANDING, async (req, reply) => {
    const q = req.query
    // Called before any branch, so the not-found page is covered as well.
    standalonePage(reply)
    // Nine digits keep the id within a 32-bit integer. When no platform has that id the code goes
    // on to the goods parameters, and only then to the not-found page.
    if (q.cps_id && /^\d{1,9}$/.test(q.cps_id)) {
      const p = await platform.get(Number(q.cps_id))
      if (p) return landingPage(p.name, [`欢迎来到${p.name}`, `通过本页下单可享${p.desc}`, '下单后返利订单将在24小时内同步到「cps订单列表」'])
    }
    // Comparing with the list both rejects unknown names and gives the value the Source type that
    // findGoods needs.
    const source = SOURCES.find((s) => s === q.source)
    if (source && q.goods_id && /^\d{5,20}$/.test(q.goods_id)) {
      const g = await findGoods(source, q.goods_id)
      // Without a link parameter there is no entry, and the page leaves that line out.
      const via = LINK_KINDS[q.link ?? '']
      return landingPage(`${SOURCE_NAMES[source]} · ${g.shop_name}`, [g.goods_name, `券后价 ￥${yuan(g.price)}`, `下单预计返现 ￥${yuan(g.commission)}`, ...(via ? [via] : [])])
    }
    // The visitor gets a readable page, while the status still says 404.
    return reply.code(404).send(landingPage('页面不存在', ['链接已失效，请返回重试']))
  })
}

export default { prefix: APP_API, routes: cps } satisfies ServerModule
