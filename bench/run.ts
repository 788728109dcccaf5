// `npm run bench`: size of the built app and speed of the local server's busiest operations.
// Goals are checked here, not in timed tests: the run prints each figure against its goal and
// exits non-zero when one is missed.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { performance } from 'node:perf_hooks'
import { ensureBuilt } from '../scripts/ensure-build'
import { buildServer } from '../server/src/app'

const ROOT = resolve(import.meta.dirname, '..')

interface Row {
  what: string
  value: number
  unit: string
  goal: number
}
const rows: Row[] = []

function sizes(): void {
  ensureBuilt()
  const assets = join(ROOT, 'dist', 'assets')
  const html = readFileSync(join(ROOT, 'dist', 'index.html'), 'utf8')
  const entry = [...html.matchAll(/(?:src|href)="\.?\/?assets\/([^"]+)"/g)].map((m) => m[1])
  const gz = (f: string) => gzipSync(readFileSync(join(assets, f))).length / 1024
  const entryJs = entry.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(f), 0)
  const entryCss = entry.filter((f) => f.endsWith('.css')).reduce((n, f) => n + gz(f), 0)
  const all = readdirSync(assets).filter((f) => /\.(js|css)$/.test(f))
  const largestChunk = Math.max(...all.filter((f) => !entry.includes(f) && f.endsWith('.js')).map(gz))
  const total = all.reduce((n, f) => n + statSync(join(assets, f)).size, 0) / 1024
  rows.push({ what: 'entry script, gzip', value: entryJs, unit: 'KiB', goal: 200 })
  rows.push({ what: 'entry styles, gzip', value: entryCss, unit: 'KiB', goal: 60 })
  rows.push({ what: 'largest lazy page chunk, gzip', value: largestChunk, unit: 'KiB', goal: 40 })
  rows.push({ what: 'all scripts and styles, raw', value: total, unit: 'KiB', goal: 2500 })
}

async function server(): Promise<void> {
  const app = await buildServer({ dbPath: ':memory:', dev: true })
  const post = (url: string, payload: unknown, token?: string) =>
    app.inject({ method: 'POST', url, payload: payload as object, headers: token ? { token } : {} })
  await post('/addons/kelvara/user/send_code', { mobile: '13800138000' })
  const code = JSON.parse((await app.inject({ method: 'GET', url: '/__dev/sms?mobile=13800138000' })).body).data.code
  const token = JSON.parse((await post('/addons/kelvara/user/mobilelogin', { mobile: '13800138000', captcha: code })).body).data.userinfo
    .token as string

  async function timed(what: string, goalMs: number, call: (i: number) => Promise<unknown>, n = 300): Promise<void> {
    for (let i = 0; i < 20; i++) await call(i)
    const t: number[] = []
    for (let i = 0; i < n; i++) {
      const s = performance.now()
      await call(i)
      t.push(performance.now() - s)
    }
    t.sort((a, b) => a - b)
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
}

sizes()
await server()
let missed = 0
for (const r of rows) {
  const ok = r.value <= r.goal
  if (!ok) missed++
  console.log(`${ok ? 'ok  ' : 'MISS'} ${r.what.padEnd(34)} ${r.value.toFixed(1).padStart(8)} ${r.unit}  (goal ≤ ${r.goal} ${r.unit})`)
}
process.exit(missed ? 1 : 0)
