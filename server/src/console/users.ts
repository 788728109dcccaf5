// Users: looked up by phone or id, with their balance, balance log, sign-ups and team; an
// operator can send one a message.
import { ok, refuse, t } from '../http'
import { yuan } from '../ledger'
import type { UserRow } from '../db/rows'
import { formatTime } from '../time'
import { paged, pageField } from '../paging'
import { STATE_TEXT } from '../bawang/rules'
import { createMessenger } from '../msg'
import { esc } from '../strings'
import { op, type ConsoleContext } from './http'

export default function users(c: ConsoleContext): void {
  const { sql, audit } = c
  const messenger = createMessenger(sql)
  /** an id, and the start of a phone number twice */
  const search = sql.prepare<[number, string, string], UserRow>(
    `SELECT * FROM "user" WHERE id = ? OR (CAST(? AS TEXT) <> '' AND mobile LIKE CAST(? AS TEXT) || '%') ORDER BY id LIMIT 20`,
  )
  const byId = sql.prepare<[number], UserRow>('SELECT * FROM "user" WHERE id = ?')
  const levelName = sql.prepare<[number], { name: string }>('SELECT name FROM user_level WHERE id = ?')
  // The three figures come from one statement, with the same user id given once for each subquery.
  // SUM over no rows is NULL, so COALESCE turns a user without unsettled entries into 0.
  const figures = sql.prepare<[number, number, number], { team: number; orders: number; pending: number }>(
    `SELECT (SELECT COUNT(*) FROM "user" WHERE fid = ?) AS team, (SELECT COUNT(*) FROM bw_order WHERE user_id = ?) AS orders,
       (SELECT COALESCE(SUM(money), 0) FROM settle_log WHERE user_id = ? AND status = 0) AS pending`,
  )
  // Count and rows share the same condition, so the total agrees with the pages. The id breaks
  // ties between entries of the same time, which keeps the pages stable.
  const logCount = sql.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM money_log WHERE user_id = ?')
  const logRows = sql.prepare<[number, number, number], { id: number; memo: string; money: number; before: number; after: number; createtime: number }>(
    'SELECT id, memo, money, before, after, createtime FROM money_log WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?',
  )
  const orderCount = sql.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM bw_order WHERE user_id = ?')
  const orderRows = sql.prepare<[number, number, number], { id: number; order_sn: string; state: number; user_commission: number; create_time: number; shop_name: string }>(
    `SELECT o.id, o.order_sn, o.state, o.user_commission, o.create_time, s.name AS shop_name FROM bw_order o JOIN bw_shop s ON s.id = o.shop_id
     WHERE o.user_id = ? ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`,
  )
  // fid holds the id of the inviter, so a team is one level deep: if A invited B and B invited C,
  // A's team counts B alone.
  const teamCount = sql.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM "user" WHERE fid = ?')
  const teamRows = sql.prepare<[number, number, number], UserRow>('SELECT * FROM "user" WHERE fid = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?')
  const cates = sql.prepare<[], { type: string; name: string }>('SELECT type, name FROM msg_cate ORDER BY weigh DESC, type')

  // The queries read whole user rows, and this cuts them down to what search, team and inviter
  // entries show. A new column stays on the server until it is added here.
  const brief = (u: UserRow) => ({
    id: u.id,
    mobile: u.mobile,
    nickname: u.nickname,
    money: yuan(u.money),
    createtime: formatTime(u.createtime),
    logintime: u.logintime ? formatTime(u.logintime) : '',
  })
  // The paged routes below go through this first, so an unknown id is refused and does not look
  // like a user with an empty list.
  const userOf = async (id: number) => (await byId.get(id)) ?? refuse('用户不存在')
  const idBody = { body: { id: t.int({ min: 1 }), page: pageField }, labels: { id: '用户', page: '页码' } }

  op(c, 'GET', '/users/search', { body: { q: t.str({ max: 20 }) }, labels: { q: '手机号或用户ID' } }, async ({ body }) => {
    // With digits alone the text can go into the LIKE prefix without any wildcard.
    const digits = /^\d+$/.test(body.q) ? body.q : refuse('请输入手机号或用户ID')
    // Fewer than three digits search by id alone, as so short a prefix would match too many
    // phones: 12 looks for user 12, while 138 looks for user 138 and for phones starting with 138.
    const mobile = digits.length >= 3 ? digits : ''
    // Nine digits stay below 2147483647, the largest 32-bit integer. Longer input, such as a full
    // phone number, passes 0 as the id, and the other routes here take ids from 1.
    return ok((await search.all(digits.length <= 9 ? Number(digits) : 0, mobile, mobile)).map(brief))
  })

  op(c, 'GET', '/users/detail', { body: { id: t.int({ min: 1 }) }, labels: { id: '用户' } }, async ({ body }) => {
    const u = await userOf(body.id)
    // A SELECT made up of scalar subqueries gives exactly one row, even for a user without any
    // records, so the result is never undefined.
    const f = (await figures.get(u.id, u.id, u.id))!
    // A user without an inviter skips the lookup. An inviter whose row is gone gives undefined,
    // and the answer then says null just the same.
    const inviter = u.fid ? await byId.get(u.fid) : undefined
    return ok({
      ...brief(u),
      real_name: u.real_name,
      alipay_acount: u.alipay_acount,
      level: (await levelName.get(u.level_id))?.name ?? '',
      inviter: inviter ? brief(inviter) : null,
      team: f.team,
      orders: f.orders,
      pending: yuan(f.pending),
      cates: await cates.all(),
    })
  })

  op(c, 'GET', '/users/moneylog', idBody, async ({ body }) =>
    ok(await paged(logCount, logRows, [(await userOf(body.id)).id], body.page, (l) => ({ ...l, money: yuan(l.money), before: yuan(l.before), after: yuan(l.after), createtime: formatTime(l.createtime) }))),
  )

  op(c, 'GET', '/users/orders', idBody, async ({ body }) =>
    ok(
      await paged(orderCount, orderRows, [(await userOf(body.id)).id], body.page, (o) => ({
        ...o,
        state_text: STATE_TEXT[o.state],
        user_commission: yuan(o.user_commission),
        create_time: formatTime(o.create_time),
      })),
    ),
  )

  op(c, 'GET', '/users/team', idBody, async ({ body }) => ok(await paged(teamCount, teamRows, [(await userOf(body.id)).id], body.page, brief)))

  op(
    c,
    'POST',
    '/users/message',
    { body: { id: t.int({ min: 1 }), type: t.str({ max: 20 }), title: t.str({ max: 60 }), content: t.str({ max: 2000, multiline: true }) }, labels: { id: '用户', type: '消息类型', title: '标题', content: '内容' } },
    async ({ body, operator }) => {
      // A run of line breaks counts as one split, so two lines with a blank line between them
      // become two paragraphs, not three.
      const id = await sql.tx(async () => {
        const u = await userOf(body.id)
        // An operator's text is shown as it was typed, never as markup.
        const html = body.content
          .split(/\n+/)
          .map((line) => `<p>${esc(line)}</p>`)
          .join('')
        const msgId = await messenger.send(u.id, body.type, body.title, html)
        // The log keeps the message id, type and title; the content itself is left out.
        await audit.write(operator, 'user.message', `user:${u.id}`, null, { message: msgId, type: body.type, title: body.title })
        return msgId
      })
      return ok({ id }, '消息已发送')
    },
  )
}
