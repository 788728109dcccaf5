// `npm run bench`: size of the built app, how fast it starts and opens a deal on a slowed phone
// against a bare Vue + Vant page, Lighthouse's mobile scores, and speed of the local server's
// busiest operations. Goals are checked here, not in timed tests: the run prints each figure
// against its goal and exits non-zero when one is missed.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { performance } from 'node:perf_hooks'
import fastifyStatic from '@fastify/static'
import { build } from 'vite'
import { ensureBuilt } from '../scripts/ensure-build'
import { buildServer } from '../server/src/app'
import { launch, lighthouseOf, median, phone } from './page'
import { BENCH_DATABASE, benchDatabase, feedAt, loginUser } from './feed'

const ROOT = resolve(import.meta.dirname, '..')

interface Row {
  what: string
  value: number
  unit: string
  goal: number
  /** a figure that must reach its goal from below (a score, a rate) */
  atLeast?: boolean
  /** a figure printed for what it shows, with no goal of its own */
  info?: boolean
}
/**
 * Each measuring step appends here, and the loop at the end judges and prints the rows in the
 * order they were pushed.
 */
const rows: Row[] = []

function sizes(): void {
  // Has to come before anything reads dist: the sizes below do, and phoneFigures later serves the
  // same directory.
  ensureBuilt()
  const assets = join(ROOT, 'dist', 'assets')
  const html = readFileSync(join(ROOT, 'dist', 'index.html'), 'utf8')
  // File names that index.html itself refers to, relative to dist/assets:
  // src="./assets/index-a.js" gives index-a.js. Whatever is not in this list counts as lazily
  // loaded below.
  const entry = [...html.matchAll(/(?:src|href)="\.?\/?assets\/([^"]+)"/g)].map((m) => m[1])
  const gz = (f: string) => gzipSync(readFileSync(join(assets, f))).length / 1024
  const entryJs = entry.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(f), 0)
  const entryCss = entry.filter((f) => f.endsWith('.css')).reduce((n, f) => n + gz(f), 0)
  const all = readdirSync(assets).filter((f) => /\.(js|css)$/.test(f))
  const largestChunk = Math.max(...all.filter((f) => !entry.includes(f) && f.endsWith('.js')).map(gz))
  // Raw bytes on disk, unlike the gzip figures above, and over entry and lazy files together.
  const total = all.reduce((n, f) => n + statSync(join(assets, f)).size, 0) / 1024
  rows.push({ what: 'entry script, gzip', value: entryJs, unit: 'KiB', goal: 200 })
  rows.push({ what: 'entry styles, gzip', value: entryCss, unit: 'KiB', goal: 60 })
  rows.push({ what: 'largest lazy page chunk, gzip', value: largestChunk, unit: 'KiB', goal: 40 })
  rows.push({ what: 'all scripts and styles, raw', value: total, unit: 'KiB', goal: 2500 })
}

/**
 * Times requests through app.inject, which hands them to Fastify without a socket, so these
 * figures hold no network cost, unlike those of feedAt.
 */
async function server(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-bench-'))
  // benchDatabase is asked only for PostgreSQL, where it empties what feedFigures left behind;
  // without the variable it would name a file, while this run wants SQLite in memory.
  const target = process.env.BENCH_DATABASE_URL ? await benchDatabase(dir) : { dbPath: ':memory:' }
  const app = await buildServer({ ...target, dev: true, uploadDir: join(dir, 'uploads') })
  const post = (url: string, payload: unknown, token?: string) =>
    app.inject({ method: 'POST', url, payload: payload as object, headers: token ? { token } : {} })
  await post('/addons/kelvara/user/send_code', { mobile: '13800138000' })
  const code = JSON.parse((await app.inject({ method: 'GET', url: '/__dev/sms?mobile=13800138000' })).body).data.code
  const token = JSON.parse((await post('/addons/kelvara/user/mobilelogin', { mobile: '13800138000', captcha: code })).body).data.userinfo
    .token as string

  // Makes 20 calls that are not recorded, so start-up costs stay out of the figure, then n
  // recorded ones, each awaited before the next starts.
  async function timed(what: string, goalMs: number, call: (i: number) => Promise<unknown>, n = 300): Promise<void> {
    for (let i = 0; i < 20; i++) await call(i)
    const t: number[] = []
    for (let i = 0; i < n; i++) {
      const s = performance.now()
      await call(i)
      t.push(performance.now() - s)
    }
    t.sort((a, b) => a - b)
    // With n = 300 the index is 285, the 286th fastest call, so 14 calls were slower than the
    // printed figure.
    rows.push({ what: `${what}, p95`, value: t[Math.floor(n * 0.95)], unit: 'ms', goal: goalMs })
  }
  const at = { mapLat: 31.2304, mapLon: 121.4737 }
  await timed('merchant_list first page', 15, () => post('/addons/kelvara/bawang/merchant_list', at, token))
  await timed('merchant_list with filters', 15, () =>
    post('/addons/kelvara/bawang/merchant_list', { ...at, platform: 1, ableJoin: 1, sort: 'desc' }, token),
  )
  await timed('orderlist', 10, () => post('/addons/kelvara/bawang/orderlist', { state: '', keyword: '', page: 1 }, token))
  await timed('config', 10, () => post('/addons/kelvara/open/config', {}))
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}

const BARE = join(ROOT, 'bench', 'bare')
const BARE_OUT = join(ROOT, 'bench', '.bare-dist')
// 6000 itself is a port browsers and fetch refuse (X11)
const PORT = Number(process.env.BENCH_PORT ?? 6001)

/** The app served as `npm start` serves it, with the bare page beside it at /__bare/, over one demo database. */
async function phoneFigures(): Promise<void> {
  // The relative base lets the built page find its assets under /__bare/. The output directory
  // lies outside the Vite root, where Vite empties it only when told to, and old hashed files
  // would otherwise pile up.
  await build({ root: BARE, base: './', logLevel: 'warn', build: { outDir: BARE_OUT, emptyOutDir: true, target: 'es2020' } })
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-bench-'))
  const app = await buildServer({ dbPath: join(dir, 'bench.db'), dev: true, appDir: join(ROOT, 'dist') })
  // decorateReply: false keeps this registration from adding sendFile to the reply, since Fastify
  // refuses the same decorator twice.
  await app.register(fastifyStatic, { root: BARE_OUT, prefix: '/__bare/', decorateReply: false })
  const origin = (await app.listen({ host: '127.0.0.1', port: PORT })).replace('localhost', '127.0.0.1')
  const browser = await launch()
  try {
    const user = await loginUser(origin)
    const s = { origin, token: user.token, user }
    const f = await phone(browser, s, { app: join(ROOT, 'dist'), bare: BARE_OUT })
    const appCard = median(f.app.map((r) => r.firstCard))
    const bareCard = median(f.bare.map((r) => r.firstCard))
    // The goal is on the ratio, not on the times: 900 ms against 600 ms gives 1.5 and just passes.
    // Both pages run on the same machine, so its speed largely cancels out.
    rows.push({ what: `first deal card vs bare (${appCard.toFixed(0)} / ${bareCard.toFixed(0)} ms)`, value: appCard / bareCard, unit: '×', goal: 1.5 })
    const appGz = median(f.app.map((r) => r.gzip)) / 1024
    const bareGz = median(f.bare.map((r) => r.gzip)) / 1024
    rows.push({ what: `home JS+CSS gzip vs bare (${appGz.toFixed(0)} / ${bareGz.toFixed(0)} KiB)`, value: appGz / bareGz, unit: '×', goal: 1.3 })
    // counted apart from the row above: the deal page's code, fetched once the cards are drawn
    const prefetchGz = median(f.app.map((r) => r.prefetch)) / 1024
    // Added up within each run before the median is taken, because the sum of two medians can
    // differ from the median of the sums.
    const allGz = median(f.app.map((r) => r.gzip + r.prefetch)) / 1024
    rows.push({ what: 'deal page prefetched after the first cards, gzip', value: prefetchGz, unit: 'KiB', goal: 0, info: true })
    rows.push({ what: `home JS+CSS with that prefetch vs bare (${allGz.toFixed(0)} KiB)`, value: allGz / bareGz, unit: '×', goal: 0, info: true })
    rows.push({ what: 'tap to details, less API, warm', value: median(f.warm), unit: 'ms', goal: 100 })
    rows.push({ what: 'tap to details, less API, cold', value: median(f.cold), unit: 'ms', goal: 200 })
    for (const [name, hash] of [
      ['home', ''],
      ['deal details', '#/pages/bawang/details?planId=1'],
    ] as const) {
      // The awaits inside the array run one after another, so the three Lighthouse runs never
      // compete for the CPU. The medians below are taken per metric and may come from different
      // runs.
      const runs = [await lighthouseOf(browser, s, hash), await lighthouseOf(browser, s, hash), await lighthouseOf(browser, s, hash)]
      const lcp = median(runs.map((r) => r.lcp)) / 1000
      rows.push({ what: `Lighthouse ${name} (LCP ${lcp.toFixed(1)} s)`, value: median(runs.map((r) => r.score)), unit: '', goal: 95, atLeast: true })
      rows.push({ what: `Lighthouse ${name} CLS`, value: median(runs.map((r) => r.cls)), unit: '', goal: 0.1 })
    }
  } finally {
    // The browser goes first so that its open connections don't hold up the server's close; the
    // directory with the database file is removed once the server is done with it.
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

async function feedFigures(): Promise<void> {
  for (const [i, shops] of [60, 600, 6000].entries()) {
    // Every size gets a server and port of its own: with the default PORT of 6001 these are 6002,
    // 6003 and 6004, clear of the one phoneFigures uses.
    const f = await feedAt(shops, PORT + 1 + i)
    rows.push({ what: `merchant_list p50 at ${shops} shops`, value: f.p50, unit: 'ms', goal: 5 })
    // feedAt puts every size under load, but only the rate at the largest one has a goal and a
    // row.
    if (shops === 6000) rows.push({ what: `merchant_list at ${shops} shops, 50 conn.`, value: f.perSecond, unit: 'req/s', goal: 1500, atLeast: true })
  }
}

// `npm run bench -- --server`: the server's figures alone (BENCH_DATABASE_URL: on PostgreSQL)
const serverOnly = process.argv.includes('--server')
if (!serverOnly) {
  sizes()
  await phoneFigures()
}
await feedFigures()
await server()
console.log(`server figures on ${BENCH_DATABASE}`)
let missed = 0
for (const r of rows) {
  // Info rows pass whatever their value. A NaN, as when Lighthouse gives no CLS, fails both
  // comparisons and so counts as missed.
  const ok = r.info || (r.atLeast ? r.value >= r.goal : r.value <= r.goal)
  if (!ok) missed++
  // Ratios and CLS need the second decimal: a CLS of 0.14 would print as 0.1 and look as if it met
  // its goal of 0.1.
  const value = r.value.toFixed(r.unit === '×' || r.what.endsWith('CLS') ? 2 : 1)
  const goal = r.info ? '(no goal)' : `(goal ${r.atLeast ? '≥' : '≤'} ${r.goal} ${r.unit})`
  console.log(`${r.info ? 'info' : ok ? 'ok  ' : 'MISS'} ${r.what.padEnd(48)} ${value.padStart(8)} ${r.unit.padEnd(5)} ${goal}`)
}
console.log(
  'home JS+CSS: every script and style fetched from the navigation to 1.5 s after the first deal card, less the deal page prefetch;\n' +
    'deal page prefetched: the files of the deal page and its imports first fetched after the first card was in the page (not fetched before by home).',
)
// Reached only when every step finished; a step that throws ends the run before any row is
// printed.
process.exit(missed ? 1 : 0)
