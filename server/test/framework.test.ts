/*
 * Tests the layers beneath the operations, from the outermost inwards. The envelope and field
 * readers run on a bare Fastify instance with three small routes, and the assembled server is
 * asked only for paths it must not answer. The ledger is driven directly on a freshly migrated
 * database, with its tables read back after each step. The last test starts the server twice on
 * one store to see what survives a restart. Amounts in the ledger are whole fen, so 500 stands for
 * 5.00 yuan.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildServer } from '../src/app'
import { installEnvelope, ok, refuse, route, t } from '../src/http'
import { createLedger, toFen, yuan } from '../src/ledger'
import { migrate, openDatabase } from '../src/db/index'
import { createTestDatabase, ON_POSTGRES, type TestDatabase } from './postgres'

describe('envelope and field readers', () => {
  let app: FastifyInstance
  afterEach(() => app?.close())

  // Builds a new instance and leaves it in app, where afterEach closes it. Call it once per test,
  // since a second call would overwrite app and leave the first instance open. page and sort have
  // defaults, while name has none and is therefore required.
  async function probe() {
    app = Fastify()
    installEnvelope(app)
    route(
      app,
      '/probe',
      { body: { page: t.int({ min: 1, default: 1 }), sort: t.oneOf(['asc', 'desc'], { default: 'asc' }), name: t.str({ max: 5 }) }, labels: { name: '名称' } },
      ({ body }) => ok(body),
    )
    app.post('/boom', async () => {
      throw new Error('secret internals')
    })
    app.post('/refused', async () => refuse('不可以', 7))
    await app.ready()
    return app
  }

  // The limit of 5 counts characters and not bytes: 张三 takes six bytes in UTF-8 and passes, while
  // six characters are refused. A blank choice falls back to its default, but an unknown one is
  // refused. '1 OR 1=1' must not be read as 1, which parseInt would do.
  it.each([
    ['defaults for blank fields', { name: '张三', page: '', sort: '' }, 0, { name: '张三', page: 1, sort: 'asc' }],
    ['numbers sent as texts', { name: '张三', page: '3', sort: 'desc' }, 0, { name: '张三', page: 3, sort: 'desc' }],
    ['missing required text', {}, 1, null],
    ['too long text', { name: '一二三四五六' }, 1, null],
    ['wrong type', { name: { $gt: '' } }, 1, null],
    ['page below range', { name: 'a', page: 0 }, 1, null],
    ['page not a whole number', { name: 'a', page: '1 OR 1=1' }, 1, null],
    ['unknown choice', { name: 'a', sort: 'random' }, 1, null],
  ])('%s', async (_name, payload, errno, data) => {
    const res = await (await probe()).inject({ method: 'POST', url: '/probe', payload })
    // A refused field still answers with HTTP 200; errno alone carries the outcome.
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.errno).toBe(errno)
    if (errno === 0) expect(body.data).toEqual(data)
    else expect(body.errmsg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('names the field by its label in the refusal', async () => {
    const res = await (await probe()).inject({ method: 'POST', url: '/probe', payload: {} })
    expect(res.json().errmsg).toBe('请填写名称')
  })

  it('reads an empty JSON body as an empty record and refuses malformed JSON without a stack', async () => {
    const a = await probe()
    // Fastify by itself rejects an empty body declared as JSON. Here it has to reach the field
    // reader, which then refuses it for the missing name, just as it does {}.
    const empty = await a.inject({ method: 'POST', url: '/probe', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(empty.json()).toMatchObject({ errno: 1, errmsg: '请填写名称' })
    const bad = await a.inject({ method: 'POST', url: '/probe', headers: { 'content-type': 'application/json' }, payload: '{"name":' })
    expect(bad.statusCode).toBe(400)
    expect(bad.json()).toMatchObject({ errno: 400, data: null })
  })

  // A doubled header, a charset parameter and a plain text type must all end in the JSON reader.
  // Left to its defaults, Fastify would hand over the text/plain body as a string.
  it.each(['application/json, application/json', 'application/json; charset=utf-8', 'text/plain;charset=UTF-8'])(
    'reads a JSON body sent as %s',
    async (type) => {
      const res = await (await probe()).inject({ method: 'POST', url: '/probe', headers: { 'content-type': type }, payload: '{"name":"张三"}' })
      expect(res.json()).toMatchObject({ errno: 0, data: { name: '张三' } })
    },
  )

  it('refuses a body over 1 MB with an envelope', async () => {
    // The name alone is 10 characters over 1,048,576. The size check comes before the field
    // reader, which would have answered errno 1 for a name longer than 5.
    const res = await (await probe()).inject({ method: 'POST', url: '/probe', payload: { name: 'x'.repeat(1024 * 1024 + 10) } })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ errno: 413, errmsg: '提交的内容过大', data: null })
  })

  it('answers an unexpected fault with a plain envelope, never the error text', async () => {
    const res = await (await probe()).inject({ method: 'POST', url: '/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.body).not.toContain('secret internals')
    expect(res.json()).toEqual({ errno: 500, errmsg: '服务器繁忙，请稍后再试', data: null })
    // Uses app, which probe has filled, so that both requests go to the same instance. A refusal
    // made on purpose keeps its own text and number, unlike the fault above.
    const refused = await app.inject({ method: 'POST', url: '/refused' })
    expect(refused.json()).toEqual({ errno: 7, errmsg: '不可以', data: null })
  })
})

describe('buildServer', () => {
  let app: FastifyInstance
  afterEach(() => app?.close())

  it('answers unknown paths with a 404 envelope', async () => {
    app = await buildServer({ dbPath: ':memory:', dev: true })
    const res = await app.inject({ method: 'POST', url: '/addons/kelvara/nothing/here', payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ errno: 404, errmsg: '接口不存在', data: null })
  })

  it('has no development API outside development mode', async () => {
    app = await buildServer({ dbPath: ':memory:', dev: false })
    const res = await app.inject({ method: 'POST', url: '/__dev/reset' })
    expect(res.statusCode).toBe(404)
  })
})

describe('ledger', () => {
  // Gives each test a user holding 500 fen. Migration comes first because it creates the tables,
  // and "user" is quoted because it is a reserved word in PostgreSQL. The ledger and rows share
  // one sql handle, so rows sees what the ledger wrote.
  async function fixture() {
    const { sql } = openDatabase({ dbPath: ':memory:' })
    await migrate(sql)
    const { id } = (await sql.prepare<[], { id: number }>(`INSERT INTO "user" (mobile, createtime, money) VALUES ('13900000001', 0, 500) RETURNING id`).get())!
    const rows = (text: string) => sql.prepare(text).all()
    return { sql, rows, id, ledger: createLedger(sql) }
  }

  it('credits with a balance-log and a settlement entry', async () => {
    const { rows, id, ledger } = await fixture()
    // 500 + 1250 = 1750. The lists below are compared whole, so a second log or settlement entry
    // would fail too.
    expect((await ledger.credit(id, 1250, '霸王餐返现', { btype: 1, orderSn: 'B1', orderTitle: '老王面馆' }, 100)).after).toBe(1750)
    expect(await rows('SELECT money, before, after, memo FROM money_log')).toEqual([{ money: 1250, before: 500, after: 1750, memo: '霸王餐返现' }])
    expect(await rows('SELECT btype, status, money, order_sn FROM settle_log')).toEqual([{ btype: 1, status: 1, money: 1250, order_sn: 'B1' }])
  })

  it('never debits below zero and leaves no trace of a refused debit', async () => {
    const { rows, id, ledger } = await fixture()
    expect((await ledger.debit(id, 300, '提现')).after).toBe(200)
    // One fen more than the 200 left. The balance must stay at 200 and the log must keep only the
    // entry of the first debit.
    await expect(ledger.debit(id, 201, '提现')).rejects.toThrow('余额不足')
    expect(await rows('SELECT money FROM "user"')).toEqual([{ money: 200 }])
    expect(await rows('SELECT COUNT(*) AS n FROM money_log')).toEqual([{ n: 1 }])
  })

  it('lets debits at once take the balance only once', async () => {
    const { rows, id, ledger } = await fixture()
    // Eight debits of 100 against 500: five succeed and three are refused. allSettled is needed
    // because those refusals are expected, and Promise.all would reject at the first. If the
    // balance were read and written in separate unguarded steps, more than five could get through.
    const results = await Promise.allSettled(Array.from({ length: 8 }, () => ledger.debit(id, 100, '提现')))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5)
    expect(await rows('SELECT money FROM "user"')).toEqual([{ money: 0 }])
    expect(await rows('SELECT COUNT(*) AS n FROM money_log')).toEqual([{ n: 5 }])
  })

  it('pays a pending entry once and never pays a voided one', async () => {
    const { rows, id, ledger } = await fixture()
    // settle only records a pending entry and leaves the balance alone. The money moves in
    // settlePending: 500 + 300 = 800, with the voided 900 never added.
    const paid = await ledger.settle(id, 300, { btype: 1, orderSn: 'B2' }, 10)
    const voided = await ledger.settle(id, 900, { btype: 1, orderSn: 'B3' }, 10)
    expect((await ledger.settlePending(paid, '返现', 20)).after).toBe(800)
    await expect(ledger.settlePending(paid, '返现')).rejects.toThrow('结算记录不存在或已处理')
    await ledger.voidPending(voided)
    await expect(ledger.settlePending(voided, '返现')).rejects.toThrow('结算记录不存在或已处理')
    // Status 1 is paid and 2 is voided. The paid entry keeps the time 20 handed to settlePending,
    // so the refused second call has not changed it, and the voided one keeps settle_time 0.
    expect(await rows('SELECT order_sn, status, settle_time FROM settle_log ORDER BY id')).toEqual([
      { order_sn: 'B2', status: 1, settle_time: 20 },
      { order_sn: 'B3', status: 2, settle_time: 0 },
    ])
    expect(await rows('SELECT money FROM "user"')).toEqual([{ money: 800 }])
  })

  // An amount must be a positive whole number of fen; zero is refused as well as a negative or a
  // fraction.
  it.each([0, -5, 1.5])('refuses the amount %s', async (fen) => {
    const { ledger, id } = await fixture()
    await expect(ledger.credit(id, fen, 'x')).rejects.toThrow('金额不正确')
  })

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1230, '12.30'],
    [-250, '-2.50'],
  ])('yuan(%s) is %s', (fen, text) => expect(yuan(fen)).toBe(text))

  // Turns yuan into fen, so 8 gives 800. Input that does not fit gives NaN and no error, which
  // callers have to check for. A third decimal is not rounded, and '1e3' is refused although
  // Number would read it as 1000. toBe treats NaN as equal to itself.
  it.each([
    ['12.3', 1230],
    ['0.05', 5],
    [8, 800],
    ['1.005', NaN],
    ['-1', NaN],
    ['1e3', NaN],
  ])('toFen(%s) is %s', (input, fen) => expect(toFen(input)).toBe(fen))
})

describe('seeding a database', () => {
  let app: FastifyInstance | undefined
  let db: TestDatabase | undefined
  // The server closes before the database is dropped, because PostgreSQL by default will not drop
  // a database that still has connections.
  afterEach(async () => {
    await app?.close()
    await db?.drop()
  })

  it('seeds once: a restart after every account was deleted starts without seeding again', async () => {
    const { mkdtempSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    // a file, or on PostgreSQL a database of its own, that outlives the first server
    db = ON_POSTGRES ? await createTestDatabase() : undefined
    // Both starts use this one target. An in-memory SQLite database would vanish with the first
    // server and the second would rightly seed again, proving nothing.
    const target = db ? { dbPath: ':memory:', databaseUrl: db.url } : { dbPath: join(mkdtempSync(join(tmpdir(), 'kelvara-seed-')), 'k.db') }
    // Reads app when called, so after the restart it asks the second server. The table name goes
    // into the SQL as it stands, which is why "user" is passed with its quotes.
    const count = (table: string) => app!.kelvara.sql.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()
    app = await buildServer({ ...target, dev: true })
    const shops = await count('bw_shop')
    // Leaves the user table as empty as in a new database, so a start that judged by that table
    // would seed again.
    await app.kelvara.sql.prepare('DELETE FROM "user"').run()
    await app.close()
    app = await buildServer({ ...target, dev: true })
    expect(await count('"user"')).toEqual({ n: 0 })
    // The same count as before the restart shows that the shops were neither lost nor added a
    // second time.
    expect(await count('bw_shop')).toEqual(shops)
  })
})
