/*
 * Drives the operator console through in-process requests and checks decisions from both sides:
 * what the console answers, and what the app's user then sees in balance, messages and order
 * lists. One server, one demo user and one app token are set up first and shared by the cases, so
 * rows pile up from case to case. Assertions therefore compare values taken before and after,
 * filter by id, or look at the newest rows. Most cases sign in through consoleOf, bring data to a
 * known state with helpers such as underReview, and then read the outcome straight from the
 * database or through the app's own routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, login, makeServer } from './helpers'
import { createOperators, MAX_FAILS_PER_NAME } from '../src/console/operators'
import { SESSION_COOKIE } from '../src/console/http'

const PASSWORD = 'correct horse 1'
const where = { mapLat: 31.2304, mapLon: 121.4737 }

/**
 * A signed-in operator's view of the console. Paths are given relative to /console/api, and both
 * calls return the HTTP status beside the parsed body, because some refusals show in the status
 * and others only in errno.
 */
interface Console {
  cookie: string
  csrf: string
  get(path: string, query?: Record<string, string | number>): Promise<{ status: number; body: { errno: number; errmsg: string; data: any } }>
  post(path: string, payload?: unknown, headers?: Record<string, string>): Promise<{ status: number; body: { errno: number; errmsg: string; data: any } }>
}

/**
 * Returns the raw response so that a case can look at refusals, cookies and status. The address is
 * a parameter because failed attempts are counted per name and address.
 */
async function signIn(app: FastifyInstance, name = 'alice', password = PASSWORD, ip = '127.0.0.1') {
  return app.inject({ method: 'POST', url: '/console/api/login', payload: { name, password }, remoteAddress: ip })
}

/**
 * Signs in afresh on each call, so two consoles have separate sessions even for the same operator.
 * The sign-in has to succeed: without a session cookie in the response, reading its name throws.
 */
async function consoleOf(app: FastifyInstance, name = 'alice'): Promise<Console> {
  const res = await signIn(app, name)
  const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)!
  const jar = `${cookie.name}=${cookie.value}`
  const csrf = res.json().data.csrf as string
  const answer = (r: { statusCode: number; json(): any }) => ({ status: r.statusCode, body: r.json() })
  return {
    cookie: jar,
    csrf,
    // Query values are turned into text first, so an id of 5 travels as "5", as it would in a real
    // address.
    get: async (path, query = {}) =>
      answer(await app.inject({ method: 'GET', url: `/console/api${path}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { cookie: jar } })),
    // The caller's headers are spread last and so replace the cookie or the CSRF token; that is
    // how a case sends a wrong token on an otherwise valid session.
    post: async (path, payload = {}, headers = {}) =>
      answer(await app.inject({ method: 'POST', url: `/console/api${path}`, payload: payload as object, headers: { cookie: jar, 'x-csrf-token': csrf, ...headers } })),
  }
}

/** The balance, and whether the balance log adds up to it. */
async function books(app: FastifyInstance, userId: number) {
  const sql = app.kelvara.sql
  const money = (await sql.prepare<[number], { money: number }>('SELECT money FROM "user" WHERE id = ?').get(userId))!.money
  // SUM over no rows gives NULL, which COALESCE turns into 0, so a user without log entries
  // compares as zero.
  const sum = (await sql.prepare<[number], { s: number }>('SELECT COALESCE(SUM(money), 0) AS s FROM money_log WHERE user_id = ?').get(userId))!.s
  // The newest log row carries the balance after its change. When the ledger is intact, the stored
  // balance, the sum of the changes and this value are all the same number. Amounts are whole
  // hundredths: 12.5 is held as 1250.
  const last = await sql.prepare<[number], { after: number }>('SELECT after FROM money_log WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId)
  return { money, sum, last: last?.after ?? 0 }
}

/**
 * Rows come oldest first, so at(-1) is the latest entry for the action. The before and after
 * columns hold JSON text and need parsing before they are compared.
 */
function auditRows(app: FastifyInstance, action: string) {
  return app.kelvara.sql.prepare<[string], { operator_name: string; target: string; before: string; after: string }>('SELECT * FROM audit_log WHERE action = ? ORDER BY id').all(action)
}

/**
 * Ordered by id, so slice(-2) gives the last two messages in the order they were sent.
 */
function messagesOf(app: FastifyInstance, userId: number) {
  return app.kelvara.sql.prepare<[number], { type: string; title: string; content: string }>('SELECT type, title, content FROM message WHERE user_id = ? ORDER BY id').all(userId)
}

let app: FastifyInstance
let token: string
let demoId: number

// The operators must exist before a case signs in to the console, and the demo user's id can only
// be read once login has returned a token.
beforeAll(async () => {
  app = await makeServer()
  await createOperators(app.kelvara.sql).add('alice', PASSWORD)
  await createOperators(app.kelvara.sql).add('bob', PASSWORD)
  token = await login(app)
  demoId = (await call(app, '/addons/kelvara/user/uinfo', {}, token)).data.id
})
afterAll(() => app.close())

/** A fresh sign-up of the demo user on a picture-and-text deal, moved on to review with its proofs. */
async function underReview(): Promise<{ id: number; order_sn: string }> {
  const sql = app.kelvara.sql
  // Skips plans on which the user has a sign-up in states 3 to 6, so repeated calls choose a new
  // plan while the earlier sign-ups are still open. At least one such plan with stock must be
  // left, or plan.id below throws.
  const plan = (await sql
    .prepare<[number], { id: number }>(
      `SELECT p.id FROM bw_plan p JOIN bw_shop s ON s.id = p.shop_id WHERE s.source = 2 AND p.rest_stock > 0 AND p.status = 1
       AND p.id NOT IN (SELECT plan_id FROM bw_order WHERE user_id = ? AND state IN (3, 4, 5, 6)) ORDER BY p.id LIMIT 1`,
    )
    .get(demoId))!
  // Opens the plan from 0 to 86400 seconds, the length of a whole day, so the sign-up does not
  // depend on the hour at which the tests run.
  await sql.prepare('UPDATE bw_plan SET start_time = 0, end_time = 86400 WHERE id = ?').run(plan.id)
  const signed = await call(app, '/addons/kelvara/bawang/sign_up', { ...where, planId: plan.id, telephone: DEMO }, token)
  expect(signed.errno).toBe(0)
  const sn = signed.data.order_sn as string
  // Puts the sign-up in state 4 with 40 paid, the stage before the proofs. Submitting them next
  // takes it to state 5, the one a console operator can decide.
  await app.inject({ method: 'POST', url: '/__dev/bawang/advance', payload: { order_sn: sn, state: 4, paid_amount: 40 } })
  const shots = ['/static/proof/order.svg', '/static/proof/review.svg']
  // The app sends its pictures as one comma-joined string; the review detail later gives them back
  // as a list.
  const sent = await call(app, '/addons/kelvara/bawang/submit_review', { orderSn: sn, screenShots: shots.join(','), telephone: DEMO }, token)
  expect(sent.errno).toBe(0)
  return { id: signed.data.id, order_sn: sn }
}

describe('sign-in and sessions', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for /console only, and the session answers the CSRF token', async () => {
    const res = await signIn(app)
    expect(res.json().errno).toBe(0)
    const c = res.cookies.find((x) => x.name === SESSION_COOKIE)!
    // The path keeps browsers from sending the cookie to the app's routes, and httpOnly keeps page
    // scripts from reading it. That is why the CSRF token has to come in the response body.
    expect(c).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' })
    const me = await app.inject({ method: 'GET', url: '/console/api/session', headers: { cookie: `${c.name}=${c.value}` } })
    expect(me.json().data).toEqual({ name: 'alice', csrf: res.json().data.csrf })
    // The pattern is the prefix of a bcrypt hash, so the stored value cannot be the password as
    // typed.
    expect(await app.kelvara.sql.prepare('SELECT password_hash FROM operator WHERE name = ?').get('alice')).toMatchObject({ password_hash: expect.stringMatching(/^\$2[aby]\$/) })
  })

  it.each([
    ['no session', {}],
    ["the app's token", { token: '' }],
    ['a made-up cookie', { cookie: `${SESSION_COOKIE}=${'a'.repeat(64)}` }],
  ])('console routes refuse %s with 401', async (_what, headers) => {
    // The table of cases is built while the tests are collected, before beforeAll has assigned the
    // token. The row therefore carries only the key, and its value is filled in here, on a copy
    // that leaves the table unchanged.
    const h: Record<string, string> = { ...headers }
    if ('token' in h) h.token = token
    for (const [method, url] of [
      ['GET', '/console/api/review/list'],
      ['GET', '/console/api/dashboard'],
      ['POST', '/console/api/review/approve'],
      ['POST', '/console/api/withdrawals/pay'],
      ['POST', '/console/api/upload'],
    ] as const) {
      const res = await app.inject({ method, url, headers: h, payload: method === 'POST' ? { id: 1 } : undefined })
      // The POST requests carry no CSRF token either, yet the answer is 401 and not 403: a missing
      // session is reported ahead of a missing token. The url argument names the failing route in
      // the test output.
      expect(res.statusCode, url).toBe(401)
      expect(res.json().errno).toBe(401)
    }
  })

  it("app routes refuse a console session, in the cookie or as the app's token", async () => {
    const op = await consoleOf(app)
    // Takes the bare session value out of the "name=value" pair, so it can also be tried in the
    // header where the app expects its own token.
    const value = op.cookie.split('=')[1]
    for (const headers of [{ cookie: op.cookie }, { token: value }]) {
      const res = await app.inject({ method: 'POST', url: '/addons/kelvara/user/uinfo', payload: {}, headers })
      expect(res.json().errno).toBe(401)
    }
  })

  it('refuses a change without the CSRF token or from another origin, and changes nothing', async () => {
    const op = await consoleOf(app)
    // Needs a withdrawal that is still undecided (status 0), as this case creates none itself.
    const w = (await app.kelvara.sql.prepare<[], { id: number }>('SELECT id FROM withdraw WHERE status = 0 LIMIT 1').get())!
    expect((await op.post('/withdrawals/pay', { id: w.id }, { 'x-csrf-token': 'x'.repeat(48) })).status).toBe(403)
    // The CSRF token is right this time, so the refusal can only come from the origin. The status
    // read afterwards shows that neither attempt paid the withdrawal.
    expect((await op.post('/withdrawals/pay', { id: w.id }, { origin: 'https://evil.example' })).status).toBe(403)
    expect(await app.kelvara.sql.prepare('SELECT status FROM withdraw WHERE id = ?').get(w.id)).toEqual({ status: 0 })
    expect((await op.post('/upload', {}, { 'x-csrf-token': 'x'.repeat(48) })).status).toBe(403)
  })

  it('logout ends the session', async () => {
    const op = await consoleOf(app)
    expect((await op.post('/logout')).body.errno).toBe(0)
    // The same cookie is still sent after logout, so the session must have ended on the server.
    // The session route answers that state with null data and errno 0, while a protected route
    // gives 401.
    expect((await op.get('/session')).body).toMatchObject({ errno: 0, data: null })
    expect((await op.get('/dashboard')).status).toBe(401)
  })

  it('wrong passwords are limited per name and address; another address still signs in, a right one clears the count', async () => {
    // Uses an operator of its own, so that the lock cannot reach alice, whose sign-in the other
    // cases depend on.
    await createOperators(app.kelvara.sql).add('carol', PASSWORD)
    // Each attempt up to the limit is still an ordinary refusal with errno 1. Only the next one is
    // locked out, and it is made with the right password to show that the lock comes before the
    // password's verdict.
    for (let i = 0; i < MAX_FAILS_PER_NAME; i++) expect((await signIn(app, 'carol', 'wrong password', '10.0.0.9')).json().errno).toBe(1)
    const locked = await signIn(app, 'carol', PASSWORD, '10.0.0.9')
    expect(locked.statusCode).toBe(429)
    expect(locked.json().errmsg).toMatch(/密码错误次数过多/)
    expect(locked.cookies).toHaveLength(0)
    expect((await signIn(app, 'carol', PASSWORD, '10.0.0.10')).json().errno).toBe(0)
    // an unknown name counts alike and answers the same refusal
    expect((await signIn(app, 'nobody', PASSWORD, '10.0.0.11')).json().errmsg).toBe('用户名或密码错误')
  }, 30_000) // eight bcrypt checks at the production cost
})

describe('review', () => {
  it('approve pays the cash back through the ledger once, tells the user twice, and writes the audit row', async () => {
    const op = await consoleOf(app)
    const o = await underReview()
    // Read after the sign-up is prepared, so the difference measured later comes from the approval
    // alone.
    const before = await books(app, demoId)
    const detail = (await op.get('/review/detail', { id: o.id })).body.data
    expect(detail).toMatchObject({ state: 5, reviewable: true, screen_shots: ['/static/proof/order.svg', '/static/proof/review.svg'] })
    expect(detail.platform_order_no).toMatch(/^\d{17}$/)
    // Converts the amount to the ledger's hundredths. Rounding is needed because floating point
    // can fall just short: 19.99 * 100 gives 1998.9999999999998.
    const back = Math.round(Number(detail.user_commission) * 100)

    // Both requests are under way together and either may win, so the results are sorted before
    // comparing: one success (0) and one refusal (1).
    const [a, b] = await Promise.all([op.post('/review/approve', { id: o.id }), op.post('/review/approve', { id: o.id })])
    expect([a.body.errno, b.body.errno].sort()).toEqual([0, 1])
    const after = await books(app, demoId)
    expect(after.money).toBe(before.money + back)
    // Holds only if balance, sum of changes and last logged balance are all equal, so a payment
    // made outside the log would fail here.
    expect(after).toEqual({ money: after.sum, sum: after.sum, last: after.money })
    const state = (await call(app, '/addons/kelvara/bawang/orderlist', { state: '8', keyword: o.order_sn, page: 1 }, token)).data.data[0]
    expect(state.state_text).toBe('已返现')

    // Other cases approve sign-ups too, so the rows are narrowed to this one. A single row means
    // the losing request left no audit entry.
    const rows = (await auditRows(app, 'review.approve')).filter((r) => r.target === `bw_order:${o.id}`)
    expect(rows).toHaveLength(1)
    expect(rows[0]!.operator_name).toBe('alice')
    expect(JSON.parse(rows[0]!.before)).toMatchObject({ state: 5 })
    expect(JSON.parse(rows[0]!.after)).toMatchObject({ state: 8 })
    expect((await messagesOf(app, demoId)).slice(-2).map((m) => [m.type, m.title])).toEqual([
      ['order', '审核通过'],
      ['income', '返现到账'],
    ])
  })

  it('of an approve and a reject racing, one wins and the balance moves at most once', async () => {
    const alice = await consoleOf(app)
    const bob = await consoleOf(app, 'bob')
    const o = await underReview()
    const before = await books(app, demoId)
    const [a, r] = await Promise.all([alice.post('/review/approve', { id: o.id }), bob.post('/review/reject', { id: o.id, reason: '截图模糊' })])
    expect([a.body.errno, r.body.errno].filter((e) => e === 0)).toHaveLength(1)
    const after = await books(app, demoId)
    expect(after.sum).toBe(after.money)
    // The expected change follows the winner: the commission in hundredths if the approval got
    // through, otherwise 0.
    expect(after.money - before.money).toBe(a.body.errno === 0 ? Math.round(Number(a.body.data.user_commission) * 100) : 0)
  })

  it('many decisions at once all finish, each paying its own sign-up once', async () => {
    const op = await consoleOf(app)
    const waiting = []
    // Prepared one after another on purpose, since each call picks a plan that the earlier
    // sign-ups have not taken. Twelve free plans are needed.
    for (let i = 0; i < 12; i++) waiting.push(await underReview())
    const before = await books(app, demoId)
    const answers = await Promise.all(waiting.map((o) => op.post('/review/approve', { id: o.id })))
    expect(answers.map((a) => a.body.errno)).toEqual(waiting.map(() => 0))
    const paid = answers.reduce((sum, a) => sum + Math.round(Number(a.body.data.user_commission) * 100), 0)
    const after = await books(app, demoId)
    // The approvals all change one user's balance at the same time. If one update overwrote
    // another, the balance would fall behind the sum of the commissions, and behind the log as
    // well.
    expect(after.money).toBe(before.money + paid)
    expect(after.sum).toBe(after.money)
  }, 30_000)

  it('reject shows the reason on the card and in the message, with no money moved', async () => {
    const op = await consoleOf(app)
    const o = await underReview()
    const before = await books(app, demoId)
    // An empty reason is refused without deciding anything, which is why the same sign-up can
    // still be rejected on the next call.
    expect((await op.post('/review/reject', { id: o.id, reason: '' })).body.errmsg).toBe('请填写驳回理由')
    const res = await op.post('/review/reject', { id: o.id, reason: '<b>评价截图</b>缺少图片' })
    expect(res.body).toMatchObject({ errno: 0, data: { state: 7, reason: '<b>评价截图</b>缺少图片' } })
    expect(await books(app, demoId)).toEqual(before)
    const card = (await call(app, '/addons/kelvara/bawang/orderlist', { state: '7', keyword: o.order_sn, page: 1 }, token)).data.data[0]
    expect(card.reason).toBe('<b>评价截图</b>缺少图片')
    const told = (await messagesOf(app, demoId)).at(-1)!
    expect(told).toMatchObject({ type: 'order', title: '审核未通过' })
    // The message content is markup, so the typed brackets must arrive as numeric entities. The
    // card and the console's answer return the reason exactly as typed.
    expect(told.content).toContain('&#60;b&#62;评价截图&#60;/b&#62;缺少图片')
    expect((await auditRows(app, 'review.reject')).at(-1)!.target).toBe(`bw_order:${o.id}`)
    // a decided sign-up leaves the queue's reach
    expect((await op.post('/review/approve', { id: o.id })).body.errmsg).toMatch(/不能通过/)
  })

  it('lists the queue oldest first with its filters', async () => {
    const op = await consoleOf(app)
    await underReview()
    const all = (await op.get('/review/list')).body.data
    expect(all.total).toBeGreaterThan(0)
    expect(all.data.every((r: { state: number }) => r.state === 5)).toBe(true)
    const name = all.data[0].shop_name as string
    const one = (await op.get('/review/list', { shop: name, platform: all.data[0].platform })).body.data
    expect(one.data.every((r: { shop_name: string }) => r.shop_name.includes(name))).toBe(true)
    // A range long before any sign-up gives an empty list, which shows the dates are applied; the
    // malformed date after it is refused with an error and not quietly ignored.
    expect((await op.get('/review/list', { from: '2000-01-01', to: '2000-01-02' })).body.data.total).toBe(0)
    expect((await op.get('/review/list', { from: 'yesterday' })).body.errno).toBe(1)
  })
})

describe('every state change reaches the user', () => {
  it('sign-up, platform order, proofs, a cancel and a lapse each send an order message', async () => {
    const sql = app.kelvara.sql
    // Remembers how many messages exist already, so that only those sent during this case are
    // compared.
    const start = (await messagesOf(app, demoId)).length
    await underReview()
    const free = async () =>
      (await sql
        .prepare<[number], { id: number }>(
          `SELECT id FROM bw_plan WHERE rest_stock > 0 AND status = 1 AND id NOT IN (SELECT plan_id FROM bw_order WHERE user_id = ? AND state IN (3, 4, 5, 6)) ORDER BY id DESC LIMIT 1`,
        )
        .get(demoId))!.id
    const signUp = async () => {
      const planId = await free()
      await sql.prepare('UPDATE bw_plan SET start_time = 0, end_time = 86400 WHERE id = ?').run(planId)
      return (await call(app, '/addons/kelvara/bawang/sign_up', { ...where, planId, telephone: DEMO }, token)).data.order_sn as string
    }
    const cancelled = await signUp()
    expect((await call(app, '/addons/kelvara/bawang/cancel_event', { orderSn: cancelled, telephone: DEMO }, token)).errno).toBe(0)
    const lapsed = await signUp()
    // Moves the deadline to 1, far in the past, so the sign-up is overdue without any waiting.
    await sql.prepare('UPDATE bw_order SET sign_expire_at = 1 WHERE order_sn = ?').run(lapsed)
    // Called for its effect and not its answer: by the time the list returns, the overdue sign-up
    // must have been marked as lapsed and its message sent.
    await call(app, '/addons/kelvara/bawang/orderlist', { state: '', keyword: '', page: 1 }, token)
    const told = (await messagesOf(app, demoId)).slice(start)
    // The first three titles come from underReview (sign-up, order, proofs), the next two from the
    // cancelled sign-up and the last two from the lapsed one.
    expect(told.map((m) => m.title)).toEqual(['报名成功', '下单成功', '凭证已提交', '报名成功', '报名已取消', '报名成功', '报名已过期'])
    expect(told.at(-1)!.content).toContain('超时未下单')
  })
})

describe('withdrawals', () => {
  async function request(money: string) {
    const res = await call(app, '/addons/kelvara/user/tixian_apply', { account_name: '王小明', money, type: 'alipay', account_no: '13800138000' }, token)
    expect(res.errno).toBe(0)
    return res.data.id as number
  }

  it('pay settles once and tells the user; refuse gives the money back through the ledger', async () => {
    const op = await consoleOf(app)
    // Gives the demo user 50 to draw on, enough for the 10 and the 12.5 requested next.
    await app.inject({ method: 'POST', url: '/__dev/wallet', payload: { mobile: DEMO, money: '50' } })
    const paid = await request('10')
    const refused = await request('12.5')
    // Taken once both requests are in, when their amounts have already left the balance. Paying
    // must then change nothing, and refusing must add its amount back.
    const before = await books(app, demoId)

    // two decisions at once: one pays, the other finds it paid, whichever database runs them first
    const racing = await Promise.all([op.post('/withdrawals/pay', { id: paid }), op.post('/withdrawals/pay', { id: paid })])
    expect(racing.map((r) => r.body.errno).sort()).toEqual([0, 1])
    // A withdrawal that has been paid can no longer be refused; otherwise the user would receive
    // the money and get it back in the balance too.
    expect((await op.post('/withdrawals/refuse', { id: paid, reason: '账户异常' })).body.errno).toBe(1)
    expect(await books(app, demoId)).toEqual(before)

    expect((await op.post('/withdrawals/refuse', { id: refused, reason: '姓名与账户不一致' })).body.errno).toBe(0)
    const after = await books(app, demoId)
    expect(after.money).toBe(before.money + 1250)
    expect(after).toEqual({ money: after.sum, sum: after.sum, last: after.money })

    const log = (await call(app, '/addons/kelvara/user/tixian_list', { btype: 1, page: 1 }, token)).data.data
    expect(log.find((w: { id: number }) => w.id === paid).status_text).toBe('已到账')
    expect(log.find((w: { id: number }) => w.id === refused)).toMatchObject({ status_text: '已驳回', reason: '姓名与账户不一致' })
    expect((await messagesOf(app, demoId)).slice(-2).map((m) => m.title)).toEqual(['提现已到账', '提现未通过'])
    expect((await auditRows(app, 'withdraw.pay')).map((r) => r.target)).toContain(`withdraw:${paid}`)
    expect(JSON.parse((await auditRows(app, 'withdraw.refuse')).at(-1)!.after)).toMatchObject({ status: 2, reason: '姓名与账户不一致' })

    const daily = (await op.get('/withdrawals/daily', { days: 3 })).body.data
    expect(daily).toHaveLength(3)
    // The day list starts with the current day, so its first entry includes the 10 just paid. The
    // comparison is "at least" because other payments may fall on the same day.
    expect(Number(daily[0].paid)).toBeGreaterThanOrEqual(10)
  })
})

describe('deals', () => {
  it('a paused plan leaves the feed and takes no sign-ups; an edited one shows at once', async () => {
    const op = await consoleOf(app)
    const feed = async () => (await call(app, '/addons/kelvara/bawang/merchant_list', { ...where, keyword: '', page_id: '' }, token)).data.merchantList as { shopId: number; planList: { planId: number; commission: number; restStock: number }[] }[]
    const first = (await feed())[0]!
    const planId = first.planList[0]!.planId
    expect((await op.post('/plans/status', { id: planId, status: 0 })).body.errno).toBe(0)
    // Searches the plans of all shops in the feed, since the plan must be gone everywhere and not
    // just from the first shop.
    expect((await feed()).flatMap((d) => d.planList).some((p) => p.planId === planId)).toBe(false)
    expect((await call(app, '/addons/kelvara/bawang/sign_up', { ...where, planId, telephone: DEMO }, token)).errmsg).toMatch(/暂停/)
    // its details still open (a link outlives the pause) and say it is paused
    const details = async () => (await call(app, '/addons/kelvara/bawang/shop_detail', { ...where, planId, order_id: 0, telephone: DEMO }, token)).data.plan
    expect(await details()).toMatchObject({ planId, status: 0 })
    expect(JSON.parse((await auditRows(app, 'plan.pause')).at(-1)!.after)).toEqual({ status: 0 })

    const shop = (await op.get('/shop', { id: first.shopId })).body.data
    const plan = shop.plans.find((p: { id: number }) => p.id === planId)
    // Stock is saved as a total, and what remains is worked out from the number taken: with 5
    // taken, a total of 8 leaves 3. Status 1 in the same save also ends the pause.
    const saved = await op.post('/plans/save', { ...plan, commission: '9.90', total_stock: plan.taken + 3, status: 1 })
    expect(saved.body).toMatchObject({ errno: 0, data: { commission: '9.90', rest_stock: 3 } })
    const shown = (await feed()).flatMap((d) => d.planList).find((p) => p.planId === planId)!
    // The feed gives the commission as the number 9.9, where the console answers with the text
    // "9.90".
    expect(shown).toMatchObject({ commission: 9.9, restStock: 3 })
    expect(await details()).toMatchObject({ planId, status: 1 })
    // A window that runs past midnight, such as 22:00 to 09:00, is refused because both times are
    // read within one day.
    expect((await op.post('/plans/save', { ...plan, start_time: '22:00', end_time: '09:00' })).body.errmsg).toBe('结束时间须晚于开始时间')
  })

  it('creates a shop with a drawn logo and refuses a picture from elsewhere', async () => {
    const op = await consoleOf(app)
    const base = { name: '新开小馆', platform: 1, address: '人民大道1号', lat: 31.23, lng: 121.47, source: 2 }
    const made = await op.post('/shops/save', base)
    expect(made.body.data.logo).toBe(`/static/shop/${made.body.data.id}.webp`)
    expect((await op.post('/shops/save', { ...base, logo: 'https://evil.example/x.png' })).body.errmsg).toMatch(/上传后的图片地址/)
    // The newest creation entry still belongs to the first shop, so the save refused for its
    // picture left no audit row.
    expect((await auditRows(app, 'shop.create')).at(-1)!.target).toBe(`bw_shop:${made.body.data.id}`)
  })

  it('finds shops by a part of the name or address; a wildcard character is taken as typed', async () => {
    const op = await consoleOf(app)
    const made = (await op.post('/shops/save', { name: 'Cafe Lab 100', platform: 2, address: '南京西路8号', lat: 31.23, lng: 121.46, source: 1 })).body.data
    // "lab 1" shows that case is ignored. As wildcards, "Lab_100" would match the space in the
    // name and "100%" would match its end, so both must find nothing when read literally.
    for (const [keyword, found] of [
      ['lab 1', true],
      ['南京西路', true],
      ['%', false],
      ['Lab_100', false],
      ['100%', false],
    ] as const) {
      const ids = (await op.get('/shops', { keyword, platform: 2 })).body.data.data.map((s: { id: number }) => s.id)
      // Looks only for the shop made here, as other shops may match the same keyword.
      expect(ids.includes(made.id), keyword).toBe(found)
    }
  })
})

describe('configuration, users and the dashboard', () => {
  it('saves a limit the app reads at once, and keeps the limits in order', async () => {
    const op = await consoleOf(app)
    expect((await op.post('/config/save', { name: 'max_amount', value: '300' })).body.errno).toBe(0)
    expect((await call(app, '/addons/kelvara/open/config')).data.max_amount).toBe(300)
    // The maximum was set to 300 just above, so a minimum of 400 would turn the limits around.
    expect((await op.post('/config/save', { name: 'min_amount', value: 400 })).body.errmsg).toBe('最低提现不能高于最高提现')
    expect((await op.post('/config/save', { name: 'run_mode', value: 1 })).body.errmsg).toBe('配置项不存在')
    // The latest audit row still holds 300, which shows that the two refused saves were not
    // recorded.
    expect(JSON.parse((await auditRows(app, 'config.save')).at(-1)!.after)).toBe(300)
  })

  it('finds a user by phone and id and sends a message shown as typed text', async () => {
    const op = await consoleOf(app)
    const found = (await op.get('/users/search', { q: DEMO.slice(0, 7) })).body.data
    expect(found.map((u: { id: number }) => u.id)).toContain(demoId)
    // A whole id is also accepted as the search text, and the user with that id must come first in
    // the results.
    expect((await op.get('/users/search', { q: String(demoId) })).body.data[0].id).toBe(demoId)
    const detail = (await op.get('/users/detail', { id: demoId })).body.data
    expect(detail.money).toBe((await call(app, '/addons/kelvara/user/uinfo', {}, token)).data.money)
    expect((await op.get('/users/moneylog', { id: demoId })).body.data.total).toBeGreaterThan(0)
    expect((await op.post('/users/message', { id: demoId, type: 'system', title: '客服回复', content: '您好\n<img src=x onerror=alert(1)>' })).body.errno).toBe(0)
    // Each typed line becomes a paragraph of its own, and the angle brackets are escaped so the
    // tag appears as text and is not rendered.
    expect((await messagesOf(app, demoId)).at(-1)!.content).toBe('<p>您好</p><p>&#60;img src=x onerror=alert(1)&#62;</p>')
  })

  it('the dashboard counts what waits and the days', async () => {
    const op = await consoleOf(app)
    const d = (await op.get('/dashboard')).body.data
    expect(d.days).toHaveLength(14)
    // Compared with a live count and not a fixed number, because earlier cases leave differing
    // numbers of sign-ups in state 5.
    expect(d.waiting.reviews).toBe((await app.kelvara.sql.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM bw_order WHERE state = 5').get())!.n)
    // These days run the other way from the daily withdrawals: the current day is last, and it
    // holds the approvals made by the review cases above.
    expect(d.days.at(-1).approved).toBeGreaterThan(0)
  })
})
