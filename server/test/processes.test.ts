// Several server processes on one PostgreSQL database: places and money stay right when the
// requests that race for them arrive at different processes.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type OpenedDatabase } from '../src/db/index'
import { hashToken } from '../src/http'
import { createTestDatabase, ON_POSTGRES, type TestDatabase } from './postgres'

const SERVE = fileURLToPath(new URL('./fixtures/serve.ts', import.meta.url))
const WHERE = { mapLat: 31.2304, mapLon: 121.4737 }

interface Proc {
  child: ChildProcess
  port: number
}

function start(url: string): Promise<Proc> {
  // Node runs the script directly, with tsx as a loader, so the signal sent by stop reaches the
  // server process itself and no wrapper in between.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVE], { env: { ...process.env, DATABASE_URL: url }, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server process left with ${code} before it listened`)))
    // The first line printed has to be JSON with the port. After that the exit handler's rejection
    // no longer matters, as the promise is settled.
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, port: (JSON.parse(line) as { port: number }).port }))
  })
}

function stop(p: Proc): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already exited won't emit exit again, so waiting for it would hang the
    // cleanup.
    if (p.child.exitCode !== null) return resolve()
    p.child.once('exit', () => resolve())
    p.child.kill('SIGTERM')
  })
}

async function post(p: Proc, path: string, body: object, token: string): Promise<{ errno: number; errmsg: string; data: any }> {
  const res = await fetch(`http://127.0.0.1:${p.port}/addons/kelvara${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token, businessid: '1', platform: 'app' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { errno: number; errmsg: string; data: any }
}

describe.runIf(ON_POSTGRES)('two server processes on one database', () => {
  let db: TestDatabase
  let own: OpenedDatabase
  let procs: Proc[] = []
  let serial = 0

  beforeAll(async () => {
    // a database never migrated: both processes migrate and seed it at once, and one of them waits
    db = await createTestDatabase()
    // Promise.all returns once both servers listen, so the tables exist by the time the test opens
    // its own connection. Through that connection the tests set up rows and check results without
    // going through either server.
    procs = await Promise.all([start(db.url), start(db.url)])
    own = openDatabase({ dbPath: '', databaseUrl: db.url })
  }, 120_000)
  afterAll(async () => {
    // The servers stop first, then the test's connection closes, and only then is the database
    // dropped. The optional calls cover a setup that failed before these were assigned.
    await Promise.all(procs.map(stop))
    await own?.sql.close()
    await db?.drop()
  })

  /** A new account with a login; its money, when given, booked in its balance log. */
  async function person(money = 0): Promise<{ id: number; mobile: string; token: string }> {
    // Counted up before the first await, so calls started together still get different numbers:
    // the first person is 13700000001, the second 13700000002.
    serial++
    const mobile = `1370000${String(serial).padStart(4, '0')}`
    const token = randomBytes(24).toString('hex')
    const now = Math.floor(Date.now() / 1000)
    const { id } = (await own.sql
      .prepare<[string, number, number], { id: number }>('INSERT INTO "user" (mobile, money, createtime) VALUES (?, ?, ?) RETURNING id')
      .get(mobile, money, now))!
    // Only the hash is stored, while the caller keeps the token itself to send in the header. The
    // login is valid for 86400 seconds, one day.
    await own.sql.prepare('INSERT INTO user_token (token_hash, user_id, createtime, expiretime) VALUES (?, ?, ?, ?)').run(hashToken(token), id, now, now + 86400)
    // Without this opening entry the log wouldn't add up to the balance, which the withdrawal test
    // checks.
    if (money) await own.sql.prepare("INSERT INTO money_log (user_id, money, before, after, memo, createtime) VALUES (?, ?, 0, ?, '充值', ?)").run(id, money, money, now)
    return { id, mobile, token }
  }

  it('seeded the database once', async () => {
    expect(await own.sql.prepare('SELECT COUNT(*) AS n FROM "user" WHERE mobile = ?').get('13800138000')).toEqual({ n: 1 })
    // Seeding twice would show up here as a different count.
    expect(await own.sql.prepare('SELECT COUNT(*) AS n FROM bw_shop').get()).toEqual({ n: 60 })
  })

  /** The open all-day plans nobody has signed up for, first `n` of them. */
  async function freePlans(n: number): Promise<{ id: number }[]> {
    // Running from 0 to 86400 seconds covers the whole day, so the tests don't depend on the hour
    // they run at. Plans with any order are left out, so a plan used by an earlier test isn't
    // picked again.
    return own.sql
      .prepare<[number], { id: number }>(
        `SELECT p.id FROM bw_plan p JOIN bw_shop s ON s.id = p.shop_id
         WHERE p.start_time = 0 AND p.end_time = 86400 AND p.status = 1 AND s.status = 1
           AND NOT EXISTS (SELECT 1 FROM bw_order o WHERE o.plan_id = p.id) ORDER BY p.id LIMIT ?`,
      )
      .all(n)
  }

  it('gives the last place to exactly one of 20 people signing up at once', async () => {
    const [plan] = await freePlans(1)
    if (!plan) throw new Error('no open plan in the seed')
    await own.sql.prepare('UPDATE bw_plan SET rest_stock = 1 WHERE id = ?').run(plan.id)
    const people = await Promise.all(Array.from({ length: 20 }, () => person()))
    // Even positions go to the first process and odd ones to the second, ten requests each, so a
    // lock held within one process wouldn't be enough.
    const answers = await Promise.all(
      people.map((p, i) => post(procs[i % 2]!, '/bawang/sign_up', { ...WHERE, planId: plan.id, telephone: p.mobile }, p.token)),
    )
    const won = answers.filter((a) => a.errno === 0)
    expect(won).toHaveLength(1)
    // All 19 must be told that the places are gone; an error from a database conflict would fail
    // here.
    expect(answers.filter((a) => a.errno !== 0).map((a) => a.errmsg)).toEqual(Array(19).fill('活动名额已抢光，去看看其他活动吧'))
    expect(await own.sql.prepare('SELECT rest_stock FROM bw_plan WHERE id = ?').get(plan.id)).toEqual({ rest_stock: 0 })
    const ids = people.map((p) => p.id)
    expect(
      await own.sql.prepare(`SELECT COUNT(*) AS n FROM bw_order WHERE plan_id = ? AND user_id IN (${ids.map(() => '?').join(', ')})`).get(plan.id, ...ids),
    ).toEqual({ n: 1 })
  })

  it('never pays out more than the balance when 10 withdrawals arrive at once', async () => {
    const { value } = (await own.sql.prepare<[], { value: string }>("SELECT value FROM site_config WHERE name = 'min_amount'").get())!
    // The setting is stored as JSON text and balances are in hundredths. Rounding is needed
    // because 1.1 * 100 gives 110.00000000000001 in floating point.
    const least = Math.round(Number(JSON.parse(value)) * 100)
    // enough for three withdrawals of the least amount, and a little over
    const p = await person(least * 3 + 7)
    const ask = { account_name: '测试', money: (least / 100).toFixed(2), type: 'alipay', account_no: 'test@example.com' }
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => post(procs[i % 2]!, '/user/tixian_apply', ask, p.token)))
    // With a least amount of 100 the balance starts at 307. Three withdrawals leave 7, too little
    // for a fourth, so the other seven requests must fail.
    expect(answers.filter((a) => a.errno === 0)).toHaveLength(3)
    const { money } = (await own.sql.prepare<[number], { money: number }>('SELECT money FROM "user" WHERE id = ?').get(p.id))!
    expect(money).toBe(7)
    // the balance is what its log adds up to, and every step of the log follows on from the last
    const log = await own.sql.prepare<[number], { money: number; before: number; after: number }>('SELECT money, before, after FROM money_log WHERE user_id = ? ORDER BY id').all(p.id)
    expect(log.reduce((n, e) => n + e.money, 0)).toBe(money)
    // Checks each entry's own sum and that it starts where the previous one ended, the first at 0.
    // For a least amount of 100 the balances run 0, 307, 207, 107, 7. Two withdrawals that read
    // the same balance would break the chain.
    log.forEach((e, i) => expect([e.before + e.money, i ? log[i - 1]!.after : 0]).toEqual([e.after, e.before]))
    expect(await own.sql.prepare('SELECT COUNT(*) AS n, SUM(money) AS total FROM withdraw WHERE user_id = ?').get(p.id)).toEqual({ n: 3, total: least * 3 })
  })

  it('gives each lapsed place back once when both processes sweep at the same moment', async () => {
    const [plan] = await freePlans(1)
    if (!plan) throw new Error('no open plan in the seed')
    // Five places are free out of ten. The higher total leaves room above 5, so a place given back
    // twice would show as a count over 5 and not be hidden by a limit at the total.
    await own.sql.prepare('UPDATE bw_plan SET rest_stock = 5, total_stock = 10 WHERE id = ?').run(plan.id)
    const people = await Promise.all(Array.from({ length: 5 }, () => person()))
    for (const [i, p] of people.entries()) {
      const signed = await post(procs[i % 2]!, '/bawang/sign_up', { ...WHERE, planId: plan.id, telephone: p.mobile }, p.token)
      expect(signed.errmsg).toBe('报名成功')
    }
    expect(await own.sql.prepare('SELECT rest_stock FROM bw_plan WHERE id = ?').get(plan.id)).toEqual({ rest_stock: 0 })
    // every sign-up's time ran out a minute ago; then both processes answer requests that sweep
    await own.sql.prepare('UPDATE bw_order SET sign_expire_at = ? WHERE plan_id = ?').run(Math.floor(Date.now() / 1000) - 60, plan.id)
    // Each of the five people asks both processes, so ten requests are in flight together and the
    // same lapsed orders can be found from two sides.
    await Promise.all(people.flatMap((p) => procs.map((proc) => post(proc, '/bawang/orderlist', { state: '', keyword: '', page: 1 }, p.token))))
    expect(await own.sql.prepare('SELECT rest_stock FROM bw_plan WHERE id = ?').get(plan.id)).toEqual({ rest_stock: 5 })
    // A single group of five means that no order was left in another state.
    expect(await own.sql.prepare('SELECT state, COUNT(*) AS n FROM bw_order WHERE plan_id = ? GROUP BY state').all(plan.id)).toEqual([{ state: 2, n: 5 }])
    // each person told once of the sign-up and once of its lapse
    for (const p of people) {
      expect(await own.sql.prepare("SELECT COUNT(*) AS n FROM message WHERE user_id = ? AND type = 'order'").get(p.id)).toEqual({ n: 2 })
    }
  })
})
