// Deals: shops and their plans, created, edited and paused; the feed reads them on every request,
// so a change shows at once. Plan terms are copied into each sign-up, so edits touch only new ones.
import { randomBytes } from 'node:crypto'
import { ok, refuse, t } from '../http'
import { yuan } from '../ledger'
import { picturePath } from '../pictures'
import { ownPicture } from '../user'
import { clock } from '../time'
import { paged, pageField } from '../paging'
import { pictureReceiver } from '../upload'
import { containing } from '../strings'
import { CSRF_HEADER, NOT_SIGNED_IN, op, type ConsoleContext } from './http'
import { sameToken } from './operators'
import type { PlanRow as Plan, ShopRow as Shop } from '../bawang/statements'

/**
 * Installs the console routes that list, read, save and pause shops and their plans, and one that
 * receives pictures. Amounts arrive in yuan and are stored in fen, times arrive as HH:mm and are
 * stored as seconds of the day; planRecord turns both back for the answer. A save or status change
 * reads the old row, writes the new values and adds the audit row within one sql.tx, so the change
 * and its record belong together.
 */
const money = (label: string) => t.num({ label, min: 0, max: 10000 })
/**
 * Two-digit hours are required because secondsOf cuts the text at fixed positions. "24:00" is
 * accepted so that a plan can run to the end of the day; "24:30" is not.
 */
const time = (label: string) => t.str({ label, max: 5, pattern: /^([01]\d|2[0-3]):[0-5]\d$|^24:00$/, patternMsg: `${label}格式应为HH:mm` })
/**
 * "21:30" gives 21 * 3600 + 30 * 60 = 77400, and "24:00" gives 86400.
 */
const secondsOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 3600 + Number(hhmm.slice(3)) * 60
/**
 * Rounds because the product can miss the whole number: 19.99 * 100 is 1998.9999999999998 in
 * floating point and must become 1999.
 */
const fen = (yuanAmount: number) => Math.round(yuanAmount * 100)

/**
 * Derives the places taken from the two stock columns: a total of 50 with 20 left gives 30. An end
 * of 86400 reads "24:00", the text the time field accepts, so a plan can be saved again as it was
 * read.
 */
export function planRecord(p: Plan) {
  return {
    id: p.id,
    shop_id: p.shop_id,
    commission_type: p.commission_type,
    min_amount: yuan(p.min_amount),
    commission: yuan(p.commission),
    ratio: p.ratio,
    plan_type: p.plan_type,
    total_stock: p.total_stock,
    rest_stock: p.rest_stock,
    taken: p.total_stock - p.rest_stock,
    start_time: clock(p.start_time),
    end_time: p.end_time >= 86400 ? '24:00' : clock(p.end_time),
    status: p.status,
  }
}

export default function deals(c: ConsoleContext): void {
  const { sql, audit } = c
  // An empty keyword switches off the text test and a null platform the platform test, so one
  // statement serves every combination of filters.
  const FILTER = `(CAST(? AS TEXT) = '' OR LOWER(name) LIKE LOWER(?) ESCAPE '\\' OR LOWER(address) LIKE LOWER(?) ESCAPE '\\')
    AND (CAST(? AS INTEGER) IS NULL OR platform = ?)`
  /** the keyword and its pattern twice, the platform (null for any) twice */
  type Q = [string, string, string, number | null, number | null]
  // Shares FILTER and its parameters with the rows query, so the total and the pages describe the
  // same set of shops.
  const count = sql.prepare<Q, { n: number }>(`SELECT COUNT(*) AS n FROM bw_shop WHERE ${FILTER}`)
  const rows = sql.prepare<[...Q, number, number], Shop & { plans: number; open_plans: number }>(
    `SELECT s.*, (SELECT COUNT(*) FROM bw_plan p WHERE p.shop_id = s.id) AS plans,
       (SELECT COUNT(*) FROM bw_plan p WHERE p.shop_id = s.id AND p.status = 1) AS open_plans
     FROM bw_shop s WHERE ${FILTER} ORDER BY s.id DESC LIMIT ? OFFSET ?`,
  )
  const shopById = sql.prepare<[number], Shop>('SELECT * FROM bw_shop WHERE id = ?')
  const plansOf = sql.prepare<[number], Plan>('SELECT * FROM bw_plan WHERE shop_id = ? ORDER BY id')
  const planById = sql.prepare<[number], Plan>('SELECT * FROM bw_plan WHERE id = ?')
  // The order must match the column lists of both addShop and setShop. Name, logo and address are
  // all strings, so the type checker would not notice two of them swapped.
  type ShopFields = [platform: number, name: string, logo: string, address: string, lat: number, lng: number, source: number, status: number]
  const addShop = sql.prepare<[originId: string, ...ShopFields], { id: number }>(
    'INSERT INTO bw_shop (origin_id, platform, name, logo, address, lat, lng, source, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
  )
  // Leaves origin_id alone: a shop keeps the one it got when it was created.
  const setShop = sql.prepare<[...ShopFields, id: number]>(
    'UPDATE bw_shop SET platform = ?, name = ?, logo = ?, address = ?, lat = ?, lng = ?, source = ?, status = ? WHERE id = ?',
  )
  const setLogo = sql.prepare<[string, number]>('UPDATE bw_shop SET logo = ? WHERE id = ?')
  // All ten are numbers, so only their order ties a value to its column; change this list, addPlan
  // and setPlan together.
  type PlanFields = [
    commission_type: number,
    min_amount: number,
    commission: number,
    ratio: number,
    plan_type: number,
    total_stock: number,
    rest_stock: number,
    start_time: number,
    end_time: number,
    status: number,
  ]
  const addPlan = sql.prepare<[shopId: number, ...PlanFields], { id: number }>(
    `INSERT INTO bw_plan (shop_id, commission_type, min_amount, commission, ratio, plan_type, total_stock, rest_stock, start_time, end_time, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  )
  // shop_id is not among the columns set, so an edit cannot move a plan to another shop.
  const setPlan = sql.prepare<[...PlanFields, id: number]>(
    `UPDATE bw_plan SET commission_type = ?, min_amount = ?, commission = ?, ratio = ?, plan_type = ?,
       total_stock = ?, rest_stock = ?, start_time = ?, end_time = ?, status = ? WHERE id = ?`,
  )
  const setShopStatus = sql.prepare<[number, number]>('UPDATE bw_shop SET status = ? WHERE id = ?')
  const setPlanStatus = sql.prepare<[number, number]>('UPDATE bw_plan SET status = ? WHERE id = ?')

  const shopRecord = (s: Shop) => ({ ...s })

  op(
    c,
    'GET',
    '/shops',
    { body: { keyword: t.str({ max: 30, default: '' }), platform: t.oneOf(['', 1, 2], { default: '' }), page: pageField }, labels: { keyword: '关键词', platform: '平台', page: '页码' } },
    async ({ body }) => {
      const pattern = containing(body.keyword)
      const platform = body.platform === '' ? null : body.platform
      // The bare keyword serves only the test for emptiness; the pattern is given twice, for name
      // and for address.
      return ok(await paged(count, rows, [body.keyword, pattern, pattern, platform, platform], body.page, (s) => s, 20))
    },
  )

  op(c, 'GET', '/shop', { body: { id: t.int({ min: 1 }) }, labels: { id: '店铺' } }, async ({ body }) => {
    const s = (await shopById.get(body.id)) ?? refuse('店铺不存在')
    // Paused plans are listed too, since plansOf does not filter by status.
    return ok({ ...shopRecord(s), plans: (await plansOf.all(s.id)).map((p) => planRecord(p)) })
  })

  // Used by both save routes. The value is written on edits as well, so a caller that wants a
  // paused row to stay paused must send 0.
  const status = t.oneOf([0, 1], { default: 1 })

  // An id of 0 creates a shop, any other id edits that shop or is refused when there is none.
  op(
    c,
    'POST',
    '/shops/save',
    {
      body: {
        id: t.int({ min: 0, default: 0 }),
        name: t.str({ max: 40 }),
        platform: t.oneOf([1, 2]),
        logo: t.str({ max: 300, default: '' }),
        address: t.str({ max: 100, default: '' }),
        lat: t.num({ min: -90, max: 90 }),
        lng: t.num({ min: -180, max: 180 }),
        source: t.oneOf([1, 2]),
        status,
      },
      labels: { name: '店铺名称', platform: '平台', logo: '店铺图片', address: '地址', lat: '纬度', lng: '经度', source: '反馈方式', status: '状态' },
    },
    async ({ body, operator }) => {
      // An empty logo is allowed and skips this check: an edit then keeps the old picture, and a
      // new shop gets a path made from its id.
      if (body.logo) ownPicture('店铺图片').parse(body.logo, '店铺图片')
      // A function, because the logo to store is known only once the old row has been read.
      const fields = (logo: string): ShopFields => [body.platform, body.name, logo, body.address, body.lat, body.lng, body.source, body.status]
      const originId = `K${randomBytes(6).toString('hex')}`
      const saved = await sql.tx(async () => {
        const before = body.id ? ((await shopById.get(body.id)) ?? refuse('店铺不存在')) : null
        let id = body.id
        if (before) await setShop.run(...fields(body.logo || before.logo), id)
        else {
          id = (await addShop.get(originId, ...fields(body.logo)))!.id
          // The path contains the new id, which exists only after the insert, hence a second
          // statement.
          if (!body.logo) await setLogo.run(picturePath('shop', id), id)
        }
        // Read again so that the audit row and the answer show what the table holds, including a
        // logo set just above.
        const after = (await shopById.get(id))!
        await audit.write(operator, before ? 'shop.edit' : 'shop.create', `bw_shop:${id}`, before, after)
        return after
      })
      return ok(shopRecord(saved), '已保存')
    },
  )

  op(
    c,
    'POST',
    '/plans/save',
    {
      body: {
        id: t.int({ min: 0, default: 0 }),
        shop_id: t.int({ min: 1 }),
        commission_type: t.oneOf([1, 2]),
        min_amount: money('门槛金额'),
        commission: money('返现金额'),
        ratio: t.int({ min: 0, max: 100, default: 0 }),
        plan_type: t.oneOf([1, 2]),
        total_stock: t.int({ min: 0, max: 100000 }),
        start_time: time('开始时间'),
        end_time: time('结束时间'),
        status,
      },
      labels: { shop_id: '店铺', commission_type: '返现方式', ratio: '返现比例', plan_type: '评价要求', total_stock: '每日名额' },
    },
    async ({ body, operator }) => {
      const start = secondsOf(body.start_time)
      const end = secondsOf(body.end_time)
      // Equal times are refused too, and a plan cannot cross midnight: 22:00 to 02:00 is 79200 to
      // 7200.
      if (end <= start) refuse('结束时间须晚于开始时间')
      // The shared money reader lets 0 through, which is fine for the threshold but not for the
      // cash back.
      if (body.commission <= 0) refuse('返现金额须大于0')
      if (body.commission_type === 2 && body.ratio <= 0) refuse('按比例返现时比例须大于0')
      const saved = await sql.tx(async () => {
        if (!(await shopById.get(body.shop_id))) refuse('店铺不存在')
        const before = body.id ? ((await planById.get(body.id)) ?? refuse('活动方案不存在')) : null
        // Without this test a wrong shop_id would pass unnoticed, because setPlan does not write
        // that column.
        if (before && before.shop_id !== body.shop_id) refuse('活动方案不属于该店铺')
        // Places already taken stay taken: what is left follows the new total.
        const taken = before ? before.total_stock - before.rest_stock : 0
        // With 50 places and 20 left, 30 are taken: raising the total to 80 leaves 50, lowering it
        // to 20 leaves 0 instead of -10. The ratio is stored as 0 unless commission_type is 2.
        const fields: PlanFields = [
          body.commission_type,
          fen(body.min_amount),
          fen(body.commission),
          body.commission_type === 2 ? body.ratio : 0,
          body.plan_type,
          body.total_stock,
          Math.max(0, body.total_stock - taken),
          start,
          end,
          body.status,
        ]
        let id: number
        if (before) {
          await setPlan.run(...fields, before.id)
          id = before.id
        } else id = (await addPlan.get(body.shop_id, ...fields))!.id
        const after = (await planById.get(id))!
        await audit.write(operator, before ? 'plan.edit' : 'plan.create', `bw_plan:${id}`, before, after)
        // The answer is in yuan and HH:mm, while the audit row above keeps the stored fen and
        // seconds.
        return planRecord(after)
      })
      return ok(saved, '已保存')
    },
  )

  // One route for either table; `what` picks the statements, the messages and the audit names, so
  // pausing plan 7 is logged as "plan.pause" on "bw_plan:7". Pausing a shop leaves the status of
  // its plans as it was.
  function statusRoute(path: string, what: 'shop' | 'plan') {
    op(c, 'POST', path, { body: { id: t.int({ min: 1 }), status: t.oneOf([0, 1]) }, labels: { id: what === 'shop' ? '店铺' : '活动方案', status: '状态' } }, async ({ body, operator }) => {
      const read = (id: number) => (what === 'shop' ? shopById.get(id) : planById.get(id))
      await sql.tx(async () => {
        const before = (await read(body.id)) ?? refuse(what === 'shop' ? '店铺不存在' : '活动方案不存在')
        await (what === 'shop' ? setShopStatus : setPlanStatus).run(body.status, body.id)
        await audit.write(operator, `${what}.${body.status ? 'resume' : 'pause'}`, `bw_${what}:${body.id}`, { status: before.status }, { status: body.status })
      })
      return ok(null, body.status ? '已上架' : '已暂停')
    })
  }
  statusRoute('/shops/status', 'shop')
  statusRoute('/plans/status', 'plan')

  // Pictures go through the app's own upload rules; the operator's session and CSRF token stand in for the app's login.
  const receive = pictureReceiver(c.ctx)
  // Registered without op, so the session and CSRF checks op would make are repeated here, before
  // the receiver touches the request.
  c.app.post('/upload', async (req, reply) => {
    const session = req.consoleSession ?? refuse(NOT_SIGNED_IN, 401)
    if (!sameToken(req.headers[CSRF_HEADER], session.csrf)) refuse('页面已过期，请刷新后重试', 403)
    return receive(req, reply)
  })
}
