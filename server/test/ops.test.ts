// Running the server in production: health and readiness, request ids and the JSON log, the
// proxy setting, a SIGTERM in the middle of traffic, and the online backup.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import Database from 'better-sqlite3'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { EventEmitter } from 'node:events'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { ROOT } from '../src/settings'
import { installShutdown, logOptions } from '../src/ops'
import { call, DEMO, login, makeServer } from './helpers'

const TSX = join(ROOT, 'node_modules', '.bin', 'tsx')
let app: FastifyInstance | undefined
// Tests that start a server leave it in app for this hook to close. Some cases have already closed
// the connection or deleted the file under it, so a rejected close is swallowed rather than
// failing the test. Clearing app keeps a later test that starts no server from closing the old one
// again.
afterEach(async () => {
  await app?.close().catch(() => {})
  app = undefined
})

const tmp = (name: string) => mkdtempSync(join(tmpdir(), `kelvara-${name}-`))

describe('health and readiness', () => {
  it('answers both while the database is there and migrated', async () => {
    app = await makeServer({ dev: false })
    expect((await app.inject('/healthz')).json()).toEqual({ ok: true })
    const ready = await app.inject('/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([200, { ready: true }])
  })

  // Each row breaks the database in its own way and names the text the reason must contain. The
  // callbacks get both the app and the file path, and use what they need.
  it.each([
    ['its connection is closed', (a: FastifyInstance) => a.kelvara.sql.close(), 'database unreachable'],
    ['its file was deleted', (_a: FastifyInstance, file: string) => rmSync(file), 'database file is missing'],
    ['a migration is missing', (a: FastifyInstance) => a.kelvara.sql.prepare("DELETE FROM schema_migrations WHERE name = '054_poster.sql'").run(), '054_poster.sql'],
  ])('is not ready when %s, and still healthy', async (_n, breakIt, reason) => {
    const file = join(tmp('ready'), 'k.db')
    app = await makeServer({ dbPath: file })
    // The damage is done after the server has started, so readiness has to be worked out when it
    // is asked for and can't be a result kept from startup.
    await breakIt(app, file)
    const res = await app.inject('/readyz')
    expect(res.statusCode).toBe(503)
    expect(res.json()).toMatchObject({ ready: false, reason: expect.stringContaining(reason) })
    // Health must not depend on the database: the same broken server answers 503 on one route and
    // 200 on the other.
    expect((await app.inject('/healthz')).statusCode).toBe(200)
  })
})

describe('request ids and the log', () => {
  // A plain id from the request is kept as it is. The third one holds a line break followed by
  // JSON, which could pass for a record of its own in a log of one record per line, so a generated
  // id of 36 characters has to replace it.
  it.each([
    ['none', undefined, /^[0-9a-f-]{36}$/],
    ["a proxy's", 'edge-7f3a9c21', /^edge-7f3a9c21$/],
    ['a hostile one', 'x\n{"level":60}', /^[0-9a-f-]{36}$/],
  ])('answers with an id when the request brings %s', async (_n, given, expected) => {
    app = await makeServer()
    const res = await app.inject({ url: '/healthz', headers: given ? { 'x-request-id': given } : {} })
    expect(res.headers['x-request-id']).toMatch(expected)
  })

  it('writes one JSON line per event, each request tagged with its id, with no token or code in it', async () => {
    const lines: string[] = []
    // A chunk can carry several records, so it is split into lines, and the empty piece after the
    // last line break is dropped. The split is done per chunk, so a record must not be spread over
    // two chunks. Calling done lets the stream hand over the next one.
    const stream = new Writable({ write: (c, _e, done) => (lines.push(...String(c).split('\n').filter(Boolean)), done()) })
    app = await makeServer({ logger: logOptions('info', stream), logRequests: true })
    const token = await login(app)
    const code = app.kelvara.outbox.get(DEMO)!
    await call(app, '/addons/kelvara/user/uinfo', {}, token)
    // The token, authorization and cookie headers are all sent, so a log that wrote request
    // headers out in full would be caught below.
    await app.inject({ method: 'POST', url: '/addons/kelvara/user/uinfo', headers: { token, authorization: 'Bearer abc', cookie: 'sid=abc' } })
    const records = lines.map((l) => JSON.parse(l) as { reqId?: string; msg: string })
    const requests = records.filter((r) => r.msg === 'incoming request')
    // Two of these requests are sent directly above, so login has to account for at least two
    // more.
    expect(requests.length).toBeGreaterThanOrEqual(4)
    expect(requests.every((r) => typeof r.reqId === 'string' && r.reqId.length > 0)).toBe(true)
    // The raw lines are searched, not just the messages, so a secret in any field of a record is
    // found.
    const all = lines.join('\n')
    for (const secret of [token, code, 'Bearer abc', 'sid=abc']) expect(all).not.toContain(secret)
  })
})

describe('behind a reverse proxy', () => {
  // Both cases send the same x-forwarded-proto of https. Only the setting differs, so the scheme
  // in the answer shows whether the header was believed.
  it.each([
    [false, 'http'],
    [true, 'https'],
  ])('trustProxy %s: an address made from the request uses %s', async (trustProxy, scheme) => {
    app = await makeServer({ trustProxy })
    const token = await login(app)
    const boundary = '----kelvara-proxy'
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(16)])
    // In the body each delimiter is the boundary with two more dashes in front, and the closing
    // one has two behind as well. The header names the boundary without them; if the two disagree,
    // the parser finds no file.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token, 'x-forwarded-proto': 'https', host: 'm.example.com' },
    })
    expect(res.json().data.fullurl).toMatch(new RegExp(`^${scheme}://m\\.example\\.com/uploads/`))
  })
})

/** The server as an operator runs it: its own process, production mode, codes into a file. */
async function startProcess(dir: string): Promise<{ child: ChildProcess; base: string; exited: Promise<number | null> }> {
  // PORT 0 lets the system pick a free port, which is why the address has to be read from the log.
  // Standard output is piped for that purpose, while errors go straight to the test's own output.
  const child = spawn(TSX, [join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: dir,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      PORT: '0',
      DB_PATH: join(dir, 'k.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      PUBLIC_URL: 'https://m.kelvara.example',
      SMS_PROVIDER: 'file',
      SMS_FILE: join(dir, 'sms.jsonl'),
      LOG_REQUESTS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Listening starts right after the spawn, so an early exit isn't missed however late the caller
  // awaits this. The code is null when a signal ended the process, so a check for 0 also rules
  // that out.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  const base = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      // Every line on standard output must be JSON, because a parse error here would be thrown
      // inside the event handler and not reject the promise. The reader stays attached after the
      // address is found, which keeps the pipe drained while the server runs.
      const rec = JSON.parse(line) as { address?: string }
      if (rec.address) resolve(rec.address.replace(/\/$/, ''))
    })
    // Once the address has resolved the promise, this rejection has no effect, so the later exit
    // on SIGTERM does no harm.
    child.once('exit', () => reject(new Error('the server stopped before it listened')))
  })
  return { child, base, exited }
}

async function post(base: string, path: string, body: unknown, token = ''): Promise<{ errno: number; errmsg: string; data: any }> {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as { errno: number; errmsg: string; data: any }
}

describe('SIGTERM', () => {
  it('finishes the running requests, loses none that were answered, closes the database and leaves with 0', async () => {
    const dir = tmp('sigterm')
    const { child, base, exited } = await startProcess(dir)
    await post(base, '/addons/kelvara/user/send_code', { mobile: DEMO })
    // The whole file is parsed as one JSON value, which works only because exactly one code has
    // been sent.
    const { code } = JSON.parse(readFileSync(join(dir, 'sms.jsonl'), 'utf8').trim())
    const token = (await post(base, '/addons/kelvara/user/mobilelogin', { mobile: DEMO, captcha: code })).data.userinfo.token as string

    // an upload whose body is still on its way when the signal comes
    const boundary = '----kelvara-term'
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4096, 3)])
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    const url = new URL(`${base}/api/common/upload`)
    // The promise body runs at once, so sendRest is set before anyone can call it; the exclamation
    // mark tells TypeScript so.
    let sendRest!: () => void
    const slowUpload = new Promise<{ code: number; data: { url: string } }>((resolve, reject) => {
      const req = request(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + png.length + tail.length, token } },
        (res) => {
          let text = ''
          res.on('data', (c) => (text += c))
          res.on('end', () => resolve(JSON.parse(text)))
        },
      )
      req.on('error', reject)
      // The content length announces the whole body, but only the head and 100 of the picture's
      // 4104 bytes go out now. The server has to keep waiting for the other 4004 and the tail.
      req.write(Buffer.concat([head, png.subarray(0, 100)]))
      sendRest = () => req.end(Buffer.concat([png.subarray(100), tail]))
    })

    // a stream of feedback, each one a row; the signal comes in the middle of it
    const answered: string[] = []
    let stop = false
    const stream = (async () => {
      for (let i = 0; !stop && i < 2000; i++) {
        const content = `反馈 ${i}`
        try {
          const res = await post(base, '/addons/kelvara/open/feedback', { type: '功能建议', content, phone: DEMO }, token)
          // Noted only once the answer has been read, so the list holds just what the client was
          // told had succeeded.
          if (res.errno === 0) answered.push(content)
        } catch {
          stop = true // the server has stopped taking connections
        }
      }
    })()
    // Yields to the event loop on each turn, or the feedback loop could never make progress.
    while (answered.length < 20) await new Promise((r) => setImmediate(r))
    // The signal goes out before the rest of the upload, so that request can't be complete when
    // shutdown is asked for. Swapping these two calls would lose the case being tested.
    child.kill('SIGTERM')
    sendRest()
    const upload = await slowUpload
    await stream
    expect(await exited).toBe(0)

    expect(upload.code).toBe(1)
    expect(readFileSync(join(dir, 'uploads', upload.data.url.replace('/uploads/', '')))).toEqual(png)
    // SQLite removes the WAL file when the last connection closes cleanly, so a file left here
    // would mean the database wasn't closed.
    expect(existsSync(join(dir, 'k.db-wal'))).toBe(false)
    const db = new Database(join(dir, 'k.db'), { readonly: true })
    const stored = new Set(db.prepare<[], { content: string }>("SELECT content FROM feedback WHERE content LIKE '反馈 %'").all().map((r) => r.content))
    db.close()
    expect(answered.length).toBeGreaterThanOrEqual(20)
    // The check goes one way: a row whose answer never reached the client is allowed, an answered
    // one without a row is not. Comparing with an empty list makes a failure print the lost
    // entries.
    expect(answered.filter((c) => !stored.has(c))).toEqual([])
  }, 60_000)
})

describe('the shutdown grace', () => {
  /** A server whose close waits until `finish` is called, as one with a request still running. */
  function held() {
    let finish!: () => void
    const closed = new Promise<void>((resolve) => (finish = resolve))
    const close = vi.fn(() => closed)
    const log = { info: vi.fn(), error: vi.fn() } as unknown as FastifyBaseLogger
    return { app: { log, close } as unknown as Pick<FastifyInstance, 'log' | 'close'>, close, finish }
  }
  // Done in a hook so that a failing case doesn't leave fake timers behind for the tests after it.
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['the running requests end within the grace', true, [0]],
    ['a request is still running when the grace is over', false, [1]],
  ])('%s', async (_n, finishes, exits) => {
    vi.useFakeTimers()
    const { app, close, finish } = held()
    const exit = vi.fn()
    // An emitter of the test's own stands in for the process, so no signal handler is installed on
    // the test runner.
    const signals = new EventEmitter()
    installShutdown(app, 5000, exit, signals)
    signals.emit('SIGTERM')
    signals.emit('SIGINT') // a second signal starts no second close
    expect(close).toHaveBeenCalledTimes(1)
    // One millisecond short of the 5000 grace, with close still pending, nothing may have exited
    // yet.
    await vi.advanceTimersByTimeAsync(4999)
    expect(exit).not.toHaveBeenCalled()
    if (finishes) finish()
    // When close has finished, advancing by 0 just lets the waiting promise callbacks run, and
    // exit gets 0. Otherwise the last millisecond brings the clock to 5000 and exit gets 1.
    await vi.advanceTimersByTimeAsync(finishes ? 0 : 1)
    expect(exit.mock.calls.map(([code]) => code)).toEqual(exits)
    // whatever comes later changes nothing: the grace timer of a clean stop is cleared
    await vi.advanceTimersByTimeAsync(10_000)
    expect(exit.mock.calls.map(([code]) => code)).toEqual(exits)
  })
})

describe('npm run backup', () => {
  it('copies the database of a running server, with its latest writes, into a file that opens on its own', async () => {
    const dir = tmp('backup')
    const dbPath = join(dir, 'k.db')
    app = await makeServer({ dbPath })
    const token = await login(app)
    await call(app, '/addons/kelvara/open/feedback', { type: '功能建议', content: '备份前的反馈', phone: DEMO }, token)
    // the server holds the database open, its last writes still in the WAL file
    expect(existsSync(`${dbPath}-wal`)).toBe(true)

    const res = spawnSync(TSX, [join(ROOT, 'scripts', 'backup.ts'), join(dir, 'copy', 'k-backup.db')], {
      cwd: dir,
      env: { PATH: process.env.PATH, DB_PATH: dbPath },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(res.status).toBe(0)
    expect(res.stdout).toContain('k-backup.db')
    // The script had to create the copy directory itself. A single entry means no WAL or other
    // side file that the backup would depend on.
    expect(readdirSync(join(dir, 'copy'))).toEqual(['k-backup.db'])

    // The first server is still running in app, so the copy needs a variable and a closing hook of
    // its own.
    app2 = await makeServer({ dbPath: join(dir, 'copy', 'k-backup.db'), dev: false })
    // The token was issued by the first server; it works here because the login was copied along
    // with the data.
    expect((await call(app2, '/addons/kelvara/user/uinfo', {}, token)).data.mobile).toBe(DEMO)
    const copy = await app2.kelvara.sql.prepare<[], { content: string }>('SELECT content FROM feedback').all()
    expect(copy.map((r) => r.content)).toContain('备份前的反馈')

    // a second backup never overwrites the first
    const again = spawnSync(TSX, [join(ROOT, 'scripts', 'backup.ts'), join(dir, 'copy', 'k-backup.db')], { cwd: dir, env: { PATH: process.env.PATH, DB_PATH: dbPath }, encoding: 'utf8' })
    expect(again.status).toBe(1)
    expect(again.stderr).toContain('already exists')
  }, 60_000)

  it('refuses a PostgreSQL database, pointing to pg_dump, and writes nothing', () => {
    const dir = tmp('backup-pg')
    const res = spawnSync(TSX, [join(ROOT, 'scripts', 'backup.ts'), join(dir, 'copy.db')], {
      cwd: dir,
      env: { PATH: process.env.PATH, DATABASE_URL: 'postgres://kelvara@127.0.0.1:1/kelvara' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(res.status).toBe(1)
    expect(res.stderr).toContain('pg_dump')
    // Not even an empty target file may be left behind.
    expect(readdirSync(dir)).toEqual([])
  }, 60_000)
})

/**
 * Declared after the tests that use it, which works because their bodies run only once the whole
 * module has been evaluated. The hook runs after every test in the file and does nothing where
 * app2 was never set.
 */
let app2: FastifyInstance | undefined
afterEach(async () => {
  await app2?.close()
  app2 = undefined
})
