// The message centre: categories with unread counts, paged messages, read marks and deletion.
// Every statement is bound to the asking user, so one user never reaches another's messages.
import { APP_API, type Register, type ServerModule } from './context'
import type { Sql } from './db/sql'
import { mobileField, nowSec, ok, refuse, route, t } from './http'
import { paged, pageField } from './paging'
import { picturePath, svg } from './pictures'
import { plainText } from './strings'
import { accountByMobile } from './user'

/**
 * `empty_text` stands in for the latest title in `/msg/getcate` when the user has no message of
 * this type, and for guests.
 */
interface CateRow {
  type: string
  name: string
  color: string
  glyph: string
  empty_text: string
}

/**
 * `status` is 1 while unread and 0 once read. `desc` is worked out when the message is sent and
 * stored, so a later change to `messageDesc` leaves existing rows as they are.
 */
interface MessageRow {
  id: number
  type: string
  title: string
  desc: string
  content: string
  status: number
  createtime: number
}

/** The summary line of a message: the start of its body as plain text. */
export const messageDesc = (content: string): string => plainText(content, 60)

/** Adds an unread message; the development API and other modules notify users through this. */
export function createMessenger(sql: Sql) {
  // The insert is run with `get`, because RETURNING hands back the new id as a row. The column
  // name `desc` is quoted since it is an SQL keyword.
  const add = sql.prepare<[number, string, string, string, string, number], { id: number }>(
    'INSERT INTO message (user_id, type, title, "desc", content, status, createtime) VALUES (?, ?, ?, ?, ?, 1, ?) RETURNING id',
  )
  const known = sql.prepare<[string], { type: string }>('SELECT type FROM msg_cate WHERE type = ?')
  return {
    // The type is checked before the insert, so a message of an unknown category is refused and
    // nothing is stored.
    async send(userId: number, type: string, title: string, content: string, at = nowSec()): Promise<number> {
      if (!(await known.get(type))) refuse('消息类型不正确')
      const desc = messageDesc(content)
      return (await add.get(userId, type, title, desc, content, at))!.id
    },
  }
}

/**
 * The statements are prepared once at registration and shared by the handlers below. Routes
 * without `auth` must cope with an absent `user`.
 */
const msg: Register = (app, ctx) => {
  const { sql } = ctx
  const cateList = sql.prepare<[], CateRow>('SELECT type, name, color, glyph, empty_text FROM msg_cate ORDER BY weigh DESC, type')
  const cateByType = sql.prepare<[string], CateRow>('SELECT type, name, color, glyph, empty_text FROM msg_cate WHERE type = ?')
  // The kind must stay the one `/msg/getcate` passes to `picturePath`. The category is read at
  // each request, so a changed glyph or colour gives a new drawing; an unknown type yields
  // undefined, which is answered with 404.
  ctx.pictures.define('msg', async (name) => {
    const c = await cateByType.get(name)
    return c ? svg.icon(c.glyph, c.color) : undefined
  })

  // Types without unread messages give no row here, so the reader of this result has to fill in
  // the 0.
  const unreadByType = sql.prepare<[number], { type: string; n: number }>('SELECT type, COUNT(*) AS n FROM message WHERE user_id = ? AND status = 1 GROUP BY type')
  // The highest id of each type counts as its latest message, which gives at most one row per
  // type.
  const latestByType = sql.prepare<[number], { type: string; title: string }>(
    `SELECT m.type, m.title FROM message m
     WHERE m.user_id = ? AND m.id = (SELECT MAX(id) FROM message WHERE user_id = m.user_id AND type = m.type)`,
  )
  const unread = sql.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM message WHERE user_id = ? AND status = 1')
  // Shared by the count and the row query, so that the total always describes the same set as the
  // pages. The type is bound twice: once for the test that switches the filter off, once for the
  // filter itself.
  const where = "FROM message WHERE user_id = ? AND (CAST(? AS TEXT) = '' OR type = ?)"
  const count = sql.prepare<[number, string, string], { n: number }>(`SELECT COUNT(*) AS n ${where}`)
  // The id breaks ties between messages of the same second, keeping the order stable from page to
  // page. `paged` appends the last two parameters: page 3 at size 10 binds LIMIT 10 and OFFSET 20.
  const rows = sql.prepare<[number, string, string, number, number], MessageRow>(
    `SELECT id, type, title, "desc", content, status, createtime ${where} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const one = sql.prepare<[number, number], MessageRow>('SELECT id, type, title, "desc", content, status, createtime FROM message WHERE id = ? AND user_id = ?')
  const markRead = sql.prepare<[number, number]>('UPDATE message SET status = 0 WHERE id = ? AND user_id = ?')
  const remove = sql.prepare<[number, number]>('DELETE FROM message WHERE id = ? AND user_id = ?')
  const removeAll = sql.prepare<[number]>('DELETE FROM message WHERE user_id = ?')
  const readAll = sql.prepare<[number]>('UPDATE message SET status = 0 WHERE user_id = ? AND status = 1')

  // Spread into the options of the detail and delete routes, which both take a single message id.
  const idBody = { body: { id: t.int({ min: 1 }) }, labels: { id: '消息编号' } }

  // Guests see the categories too (the message tab shows them under its login card), without counts.
  route(app, '/msg/getcate', {}, async ({ user }) => {
    // Guests get empty maps, so every category falls back to badge 0 and its `empty_text`. With 3
    // unread messages in one type only, that type shows 3 and the others 0.
    const badges = new Map(user ? (await unreadByType.all(user.id)).map((r) => [r.type, r.n]) : [])
    const latest = new Map(user ? (await latestByType.all(user.id)).map((r) => [r.type, r.title]) : [])
    return ok(
      (await cateList.all()).map((c) => ({
        type: c.type,
        name: c.name,
        icon: picturePath('msg', c.type),
        color: c.color,
        badge: badges.get(c.type) ?? 0,
        msg: latest.get(c.type) ?? c.empty_text,
      })),
    )
  })

  route(app, '/msg/noreadnum', {}, async ({ user }) => ok(user ? (await unread.get(user.id))!.n : 0))

  route(
    app,
    '/msg/index',
    { auth: true, body: { page: pageField, type: t.str({ default: '', max: 20 }) }, labels: { page: '页码', type: '消息类型' } },
    async ({ body, user }) => {
      // An unknown type is refused rather than answered with an empty page.
      if (body.type && !(await cateByType.get(body.type))) refuse('消息类型不正确')
      // The parameters follow the placeholders of `where`: user, type, type. The body of a message
      // is left out of the list; `/msg/detail` carries it.
      return ok(
        await paged(count, rows, [user.id, body.type, body.type], body.page, (m) => ({
          id: m.id,
          type: m.type,
          title: m.title,
          desc: m.desc,
          status: m.status,
          createtime: m.createtime,
        })),
      )
    },
  )

  route(app, '/msg/detail', { auth: true, ...idBody }, async ({ body, user }) => {
    // Another user's message gives no row, so it gets the same answer as one that doesn't exist.
    const m = (await one.get(body.id, user.id)) ?? refuse('消息不存在或已删除')
    // Opening a message is what marks it read. Repeating it changes nothing.
    await markRead.run(m.id, user.id)
    // `m` was read before the update and may still hold status 1, so the answer overrides it with
    // 0. The category name is empty if the category no longer exists.
    return ok({ ...m, status: 0, type_text: (await cateByType.get(m.type))?.name ?? '' })
  })

  route(app, '/msg/delmsg', { auth: true, ...idBody }, async ({ body, user }) => {
    // The change count tells whether a row of this user was deleted, without a query beforehand;
    // deleting the same message twice is refused the second time.
    if ((await remove.run(body.id, user.id)).changes === 0) refuse('消息不存在或已删除')
    return ok(null, '删除成功')
  })

  route(app, '/msg/clear_msg', { auth: true }, async ({ user }) => {
    // Unlike a single deletion, clearing an already empty list succeeds.
    await removeAll.run(user.id)
    return ok(null, '已清空全部消息')
  })

  route(app, '/msg/read_all', { auth: true }, async ({ user }) => {
    await readAll.run(user.id)
    return ok(null, '已全部标为已读')
  })
}

// sends a message as the operations side would
const msgDev: Register = (app, { sql }) => {
  const messenger = createMessenger(sql)
  // Turns the mobile number of the request into the account whose id `send` needs.
  const userOf = accountByMobile(sql)
  route(
    app,
    '/msg',
    {
      body: { mobile: mobileField(), type: t.str({ max: 20 }), title: t.str({ max: 100 }), content: t.str({ max: 20000, multiline: true }) },
      labels: { type: '消息类型', title: '标题', content: '内容' },
    },
    async ({ body }) => ok({ id: await messenger.send((await userOf(body.mobile)).id, body.type, body.title, body.content) }, '消息已发送'),
  )
}

export default { prefix: APP_API, routes: msg, dev: msgDev } satisfies ServerModule
