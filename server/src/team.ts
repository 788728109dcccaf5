// Earnings and the referral team: figures by period, the settlement log by business type, the
// invited members, the member levels and the ready-made invitation texts.
import { APP_API, type Register, type ServerModule } from './context'
import type { Sql } from './db/sql'
import { nowSec, ok, refuse, route, t } from './http'
import { BUSINESS_TITLES, BusinessType, SETTLE_STATUS_TEXT, SettleStatus, yuan } from './ledger'
import { chinaPeriod, paged, pageField } from './paging'
import { picturePath, svg } from './pictures'

/**
 * Joined into the IN (...) of the period figures: a log row in any other status adds neither to
 * the order count nor to the money there.
 */
const LIVE = `${SettleStatus.pending}, ${SettleStatus.settled}`

// A member counts as active once one of their own orders has been settled.
const MEMBERS = `SELECT u.id, u.nickname, u.avatar, u.mobile, u.createtime,
    (SELECT COUNT(*) FROM settle_log s WHERE s.user_id = u.id AND s.kind = 'my' AND s.status = ${SettleStatus.settled}) AS eff_order_num
  FROM "user" u WHERE u.fid = ?`

/**
 * Keeps the first three and last four of exactly 11 characters: 13800001234 becomes 138****1234.
 * Any other length, an empty number included, gives an empty text rather than a partly masked one.
 */
function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : ''
}

/**
 * Raises a user's stored level to the highest one their invited members reach; never lowers it,
 * so a level given by hand stays. Registration with an inviter can call it for the inviter.
 */
export function createLevelUp(sql: Sql): (userId: number) => Promise<number> {
  // Finds at most one row: the heaviest level whose `cond_num` the member count meets and whose
  // `weigh` is strictly above the current one. With weighs 0, 1, 2 needing 0, 5, 20 members, a
  // user at weigh 0 with 7 members gets weigh 1, while one placed at weigh 2 gets no row and
  // stays. A `level_id` that matches no level counts as -1, so a level of weigh 0 can still be
  // reached. Every invited member counts here, active or not.
  const reach = sql.prepare<[number], { id: number }>(
    `SELECT l.id FROM user_level l, "user" u
     WHERE u.id = ? AND l.cond_num <= (SELECT COUNT(*) FROM "user" m WHERE m.fid = u.id)
       AND l.weigh > COALESCE((SELECT weigh FROM user_level WHERE id = u.level_id), -1)
     ORDER BY l.weigh DESC LIMIT 1`,
  )
  const set = sql.prepare<[number, number]>('UPDATE "user" SET level_id = ? WHERE id = ?')
  const current = sql.prepare<[number], { level_id: number }>('SELECT level_id FROM "user" WHERE id = ?')
  return async (userId) => {
    const up = await reach.get(userId)
    if (up) await set.run(up.id, userId)
    // Read again after the update, so the answer already holds a raise made just above; a user
    // that does not exist gives 0.
    return (await current.get(userId))?.level_id ?? 0
  }
}

const team: Register = (app, ctx) => {
  const { sql } = ctx
  const levelUp = createLevelUp(sql)
  // Picked by level id modulo 5, so ids past the end wrap around: id 7 takes the third colour.
  const LEVEL_HUES = ['#c9a063', '#9aa6b8', '#e0a800', '#6c7cf5', '#fa4630']
  const levelById = sql.prepare<[number], { id: number; name: string }>('SELECT id, name FROM user_level WHERE id = ?')
  // The picture's name is the level id, as `/user/get_levels` builds it. The spread splits the
  // level name by code points, so a first character made of two UTF-16 units is not cut in half;
  // an empty name draws a V.
  ctx.pictures.define('level', async (name) => {
    const lv = /^\d{1,4}$/.test(name) ? await levelById.get(Number(name)) : undefined
    return lv ? svg.icon([...lv.name][0] ?? 'V', LEVEL_HUES[lv.id % LEVEL_HUES.length] ?? '#c9a063') : undefined
  })

  // The period includes its start and excludes its end. `yuji` covers pending and settled money
  // together, `ok` the settled part alone: 300 pending and 200 settled give 500 and 200. SUM over
  // no rows is NULL, hence the COALESCE.
  const stats = sql.prepare<[number, string, number, number], { eff_order: number; yuji: number; ok: number }>(
    `SELECT COUNT(*) AS eff_order, COALESCE(SUM(money), 0) AS yuji,
       COALESCE(SUM(CASE WHEN status = ${SettleStatus.settled} THEN money ELSE 0 END), 0) AS ok
     FROM settle_log WHERE user_id = ? AND kind = ? AND status IN (${LIVE}) AND create_time >= ? AND create_time < ?`,
  )
  // Unlike the period figures, these span all dates and both kinds: `total` is settled money, `zt`
  // pending money.
  const totals = sql.prepare<[number], { total: number; zt: number }>(
    `SELECT COALESCE(SUM(CASE WHEN status = ${SettleStatus.settled} THEN money ELSE 0 END), 0) AS total,
       COALESCE(SUM(CASE WHEN status = ${SettleStatus.pending} THEN money ELSE 0 END), 0) AS zt
     FROM settle_log WHERE user_id = ?`,
  )
  const balance = sql.prepare<[number], { money: number }>('SELECT money FROM "user" WHERE id = ?')

  const logCount = sql.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM settle_log WHERE user_id = ? AND btype = ?')
  // The id breaks ties between rows of the same second; without it a row could repeat or go
  // missing between pages. The filter must stay the same as in `logCount`, or the count and the
  // pages disagree.
  const logRows = sql.prepare<
    [number, number, number, number],
    { id: number; btype: number; kind: string; status: number; money: number; order_sn: string; order_title: string; order_money: number; create_time: number; settle_time: number }
  >('SELECT * FROM settle_log WHERE user_id = ? AND btype = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')

  const memberCounts = sql.prepare<[number], { num: number; active: number }>(
    `SELECT COUNT(*) AS num, COALESCE(SUM(CASE WHEN eff_order_num > 0 THEN 1 ELSE 0 END), 0) AS active FROM (${MEMBERS}) AS members`,
  )
  // Takes three values in order: the inviter's id, inside MEMBERS, then the filter twice. -1 lets
  // every member through, 1 keeps the active ones, 0 the others.
  const memberWhere = `FROM (${MEMBERS}) AS members WHERE (CAST(? AS INTEGER) = -1 OR (CASE WHEN eff_order_num > 0 THEN 1 ELSE 0 END) = ?)`
  const memberCount = sql.prepare<[number, number, number], { n: number }>(`SELECT COUNT(*) AS n ${memberWhere}`)
  const memberRows = sql.prepare<
    [number, number, number, number, number],
    { id: number; nickname: string; avatar: string; mobile: string; createtime: number; eff_order_num: number }
  >(`SELECT * ${memberWhere} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`)
  const teamOrders = sql.prepare<[number], { n: number }>(`SELECT COALESCE(SUM(eff_order_num), 0) AS n FROM (${MEMBERS}) AS members`)
  // Pending invitation rewards are left out, so this sum can grow later without a new member.
  const inviteMoney = sql.prepare<[number], { s: number }>(
    `SELECT COALESCE(SUM(money), 0) AS s FROM settle_log WHERE user_id = ? AND btype = ${BusinessType.invite} AND status = ${SettleStatus.settled}`,
  )
  const levels = sql.prepare<[], { id: number; name: string; icon: string; cond_num: number; cond_msg: string; detail: string }>(
    'SELECT id, name, icon, cond_num, cond_msg, detail FROM user_level ORDER BY weigh, id',
  )
  const texts = sql.prepare<[], { id: number; content: string }>('SELECT id, content FROM invite_text ORDER BY weigh DESC, id')

  route(
    app,
    '/team/coms_tj',
    { auth: true, body: { timetype: t.oneOf(['today', 'yesterday', 'this_month', 'last_month'], { default: 'today' }) }, labels: { timetype: '时间范围' } },
    async ({ body, user }) => {
      const [from, to] = chinaPeriod(body.timetype, nowSec())
      const figures = async (kind: 'my' | 'tui') => {
        // An aggregate without GROUP BY gives one row even when nothing matches, so the assertion
        // holds for a user without earnings.
        const s = (await stats.get(user.id, kind, from, to))!
        return { eff_order: s.eff_order, yuji_money: yuan(s.yuji), ok_money: yuan(s.ok) }
      }
      const all = (await totals.get(user.id))!
      const money = (await balance.get(user.id))!.money
      // Only `my` and `tui` follow the chosen period; the other three figures are the same
      // whichever is asked for.
      return ok({ my: await figures('my'), tui: await figures('tui'), total: yuan(all.total), zt: yuan(all.zt), money: yuan(money) })
    },
  )

  route(app, '/team/btypes', {}, () => ok({ ...BUSINESS_TITLES }))

  route(
    app,
    '/team/coms_log',
    { auth: true, body: { btype: t.int({ min: 1, max: 99, default: 1 }), page: pageField }, labels: { btype: '收益类型', page: '页码' } },
    async ({ body, user }) => {
      // The field's range only bounds the number; the title table decides which types exist.
      if (!BUSINESS_TITLES[body.btype]) refuse('收益类型不正确')
      return ok(
        await paged(logCount, logRows, [user.id, body.btype], body.page, (s) => ({
          id: s.id,
          btype: s.btype,
          kind: s.kind,
          status: s.status,
          status_text: SETTLE_STATUS_TEXT[s.status],
          order_info: s.order_title ? { title: s.order_title, order_sn: s.order_sn, money: yuan(s.order_money) } : null,
          create_time: s.create_time,
          settle_time: s.settle_time,
          money: yuan(s.money),
        })),
      )
    },
  )

  route(
    app,
    '/team/tlist',
    { auth: true, body: { page: pageField, is_valid: t.oneOf([-1, 0, 1], { default: -1 }) }, labels: { page: '页码', is_valid: '团员状态' } },
    async ({ body, user }) => {
      // Counted over the whole team, whatever `is_valid` asks: with 12 members, 5 of them active,
      // the answer says 7 inactive even when the list shows only active ones.
      const c = (await memberCounts.get(user.id))!
      const list = await paged(memberCount, memberRows, [user.id, body.is_valid, body.is_valid], body.page, (m) => ({
        id: m.id,
        nickname: m.nickname || `用户${m.mobile.slice(-4)}`,
        avatar: m.avatar,
        mobile: maskMobile(m.mobile),
        eff_order_num: m.eff_order_num,
        is_valid: m.eff_order_num > 0 ? 1 : 0,
        createtime: m.createtime,
      }))
      return ok({ num: c.num, active_num: c.active, no_active_num: c.num - c.active, list })
    },
  )

  route(app, '/team/laxin_tj', { auth: true }, async ({ user }) => {
    // Called for its effect alone: the stored level catches up with the member count when these
    // figures are opened.
    await levelUp(user.id)
    const members = (await memberCounts.get(user.id))!.num
    const orders = (await teamOrders.get(user.id))!.n
    const money = (await inviteMoney.get(user.id))!.s
    return ok({ user_count: members, order_count: orders, money: yuan(money) })
  })

  // Levels are reached by inviting members; progress is the number of members so far.
  route(app, '/user/get_levels', { auth: true }, async ({ user }) => {
    // Has to run before the list is built, so that a level reached since the last call is the one
    // marked `is_now`.
    const now = await levelUp(user.id)
    const invited = (await memberCounts.get(user.id))!.num
    // Progress stops at each level's own condition: 8 invited members show as 5 where 5 are needed
    // and as 8 where 20 are. A level given by hand can thus be current with its progress
    // unfinished.
    return ok(
      (await levels.all()).map((lv) => ({
        id: lv.id,
        name: lv.name,
        icon: lv.icon || picturePath('level', lv.id),
        is_now: lv.id === now ? 1 : 0,
        cond_num: lv.cond_num,
        cond_now: Math.min(invited, lv.cond_num),
        cond_msg: lv.cond_msg,
        detail: lv.detail,
      })),
    )
  })

  route(app, '/open/wenan', {}, async () => ok(await texts.all()))
}

export default { prefix: APP_API, routes: team } satisfies ServerModule
