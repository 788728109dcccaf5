// The deal feed at more shops than the demo: the demo's sixty copied across the city, each copy
// with its model's plans, then `merchant_list` timed unloaded and under 50 connections from a
// load generator on a thread of its own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { buildServer } from '../server/src/app'
import { openDatabase } from '../server/src/db/index'
import type { Sql } from '../server/src/db/sql'
import { SQUARE, median } from './page'

export interface FeedFigures {
  shops: number
  p50: number
  perSecond: number
}

async function addShops(sql: Sql, shops: number): Promise<void> {
  const have = (await sql.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM bw_shop').get())!.n
  // the copy's number (for its origin id and its name), where it stands, and the shop it copies
  const copyShop = sql.prepare<[string, string, number, number, number], { id: number }>(
    `INSERT INTO bw_shop (origin_id, platform, name, logo, address, lat, lng, source, weigh)
     SELECT origin_id || '-' || CAST(? AS TEXT), platform, name || CAST(? AS TEXT), logo, address, ?, ?, source, weigh FROM bw_shop WHERE id = ?
     RETURNING id`,
  )
  const copyPlans = sql.prepare<[number, number]>(
    `INSERT INTO bw_plan (shop_id, commission_type, min_amount, commission, ratio, plan_type, total_stock, rest_stock, start_time, end_time)
     SELECT ?, commission_type, min_amount, commission, ratio, plan_type, total_stock, rest_stock, start_time, end_time FROM bw_plan WHERE shop_id = ?`,
  )
  // spread over about 30 km around the square, like a city's worth of shops
  let seed = 7
  const rnd = () => ((seed = (seed * 48271) % 2147483647) / 2147483647)
  await sql.tx(async () => {
    for (let n = have + 1; n <= shops; n++) {
      const model = ((n - 1) % have) + 1
      const km = 30 * Math.sqrt(rnd())
      const a = rnd() * Math.PI * 2
      const lat = SQUARE.latitude + (km * Math.sin(a)) / 111.32
      const lng = SQUARE.longitude + (km * Math.cos(a)) / (111.32 * Math.cos((SQUARE.latitude * Math.PI) / 180))
      const shop = (await copyShop.get(String(n), String(n), lat, lng, model))!.id
      await copyPlans.run(shop, model)
    }
  })
}

/**
 * The database a server of the bench runs on: a new SQLite file, or with BENCH_DATABASE_URL the
 * PostgreSQL database it names, emptied first (so name one that holds nothing else).
 */
export async function benchDatabase(dir: string): Promise<{ dbPath: string; databaseUrl?: string }> {
  const databaseUrl = process.env.BENCH_DATABASE_URL
  if (!databaseUrl) return { dbPath: join(dir, 'bench.db') }
  const { sql } = openDatabase({ dbPath: '', databaseUrl })
  try {
    await sql.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public')
  } finally {
    await sql.close()
  }
  return { dbPath: ':memory:', databaseUrl }
}

/** Which database the figures are of. */
export const BENCH_DATABASE = process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'

export async function feedAt(shops: number, port: number): Promise<FeedFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-bench-'))
  const app = await buildServer({ ...(await benchDatabase(dir)), dev: true, uploadDir: join(dir, 'uploads') })
  await addShops(app.kelvara.sql, shops)
  const origin = await app.listen({ host: '127.0.0.1', port })
  try {
    const token = await login(origin)
    const body = JSON.stringify({ mapLat: SQUARE.latitude, mapLon: SQUARE.longitude })
    const headers = { 'content-type': 'application/json', token, 'accept-encoding': 'gzip, deflate, br' }
    const url = `${origin}/addons/kelvara/bawang/merchant_list`
    const times: number[] = []
    for (let i = 0; i < 220; i++) {
      const s = performance.now()
      const r = await fetch(url, { method: 'POST', headers, body })
      await r.arrayBuffer()
      if (i >= 20) times.push(performance.now() - s)
    }
    // the load comes from a worker thread, so the server's thread serves requests and nothing else
    const load = await autocannon({ url, method: 'POST', headers, body, connections: 50, duration: 5, workers: 1 })
    return { shops, p50: median(times), perSecond: load.requests.average }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function login(origin: string): Promise<string> {
  return (await loginUser(origin)).token as string
}

export async function loginUser(origin: string): Promise<{ token: string } & Record<string, unknown>> {
  const post = async (path: string, body: unknown) =>
    (await (await fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
      data: Record<string, unknown>
    }
  const mobile = '13800138000'
  await post('/addons/kelvara/user/send_code', { mobile })
  const code = ((await (await fetch(`${origin}/__dev/sms?mobile=${mobile}`)).json()) as { data: { code: string } }).data.code
  return (await post('/addons/kelvara/user/mobilelogin', { mobile, captcha: code })).data.userinfo as { token: string }
}
