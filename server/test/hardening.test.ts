/*
 * Drives whole servers through inject, without a network, to check response headers, login code
 * limits, text checks, upload quotas and public addresses. Tests of limits hold Date.now still and
 * step it by hand, so windows of a minute or a day pass at once. A test that needs a server builds
 * a new one and closes it afterwards, and a stopped clock has to be restored as well or it would
 * reach later tests. Codes come from the development SMS box, so the production server gets its
 * login from a row inserted into the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { call, DEMO, login, makeServer } from './helpers'
import { charCount, textProblem } from '../src/http'
import { CODE_LIMITS } from '../src/user'

const U = '/addons/kelvara/user'

/** Moves the server's clock: Date.now drives code times, the daily windows and the rate limiter. */
function clock() {
  // Time stands still between ticks, so all requests in a loop fall at the same moment. Timers and
  // new Date() without arguments keep running on real time.
  let now = Date.now()
  const spy = vi.spyOn(Date, 'now').mockImplementation(() => now)
  return {
    tick: (seconds: number) => (now += seconds * 1000),
    restore: () => spy.mockRestore(),
  }
}

const sms = async (app: FastifyInstance, mobile: string) => (await app.inject({ method: 'GET', url: `/__dev/sms?mobile=${mobile}` })).json().data.code as string
/**
 * Adding one modulo a million gives a code that differs from the right one and still has six
 * digits: 000041 becomes 000042, and 999999 wraps to 000000.
 */
const wrongCode = (right: string) => String((Number(right) + 1) % 1_000_000).padStart(6, '0')

describe('security headers', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'kelvara-app-'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
    const uploadDir = mkdtempSync(join(tmpdir(), 'kelvara-up-'))
    mkdirSync(join(uploadDir, '20260101'))
    writeFileSync(join(uploadDir, '20260101', 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    app = await makeServer({ appDir, uploadDir })
  })
  afterEach(() => app.close())

  it.each([
    ['the app', 'GET', '/'],
    ['a page address', 'GET', '/pages/user/apply_withdrawal'],
    ['an API answer', 'POST', `${U}/uinfo`],
    ['an unknown API path', 'POST', '/addons/kelvara/nothing/here'],
    ['an upload', 'GET', '/uploads/20260101/a.png'],
    ['a generated picture', 'GET', '/static/avatar/1.svg'],
  ])('%s carries them', async (_name, method, url) => {
    // Only POST carries a body; an empty object is enough, because the headers must be there
    // whatever the answer says.
    const res = await app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? {} : undefined })
    const csp = String(res.headers['content-security-policy'])
    for (const part of ["default-src 'self'", "script-src 'self'", "style-src 'self'", "object-src 'none'", "frame-ancestors 'none'", 'frame-src ', 'img-src ']) {
      expect(csp).toContain(part)
    }
    // Directives are separated by semicolons, so [^;]* keeps the search inside script-src; an
    // unsafe source in another directive would not fail this line.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('lets the web page frame http(s) sites and pictures come from https hosts', async () => {
    const csp = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    expect(csp).toMatch(/frame-src 'self' https: http:/)
    expect(csp).toMatch(/img-src 'self' https:/)
  })
})

describe('login code limits', () => {
  let app: FastifyInstance
  let time: ReturnType<typeof clock>
  beforeEach(async () => {
    // The clock stops before the server is built, so whatever the server dates at start-up agrees
    // with the later ticks.
    time = clock()
    app = await makeServer()
  })
  afterEach(async () => {
    time.restore()
    await app.close()
  })

  // The remote address is what tells clients apart for the limits. Calls that leave it out all
  // count as one client.
  const send = (mobile: string, remoteAddress = '127.0.0.1') =>
    app.inject({ method: 'POST', url: `${U}/send_code`, payload: { mobile }, remoteAddress }).then((r) => r.json() as { errno: number; errmsg: string })
  const tryLogin = (mobile: string, captcha: string, remoteAddress = '127.0.0.1') =>
    app.inject({ method: 'POST', url: `${U}/mobilelogin`, payload: { mobile, captcha }, remoteAddress }).then((r) => r.json() as { errno: number; errmsg: string })

  it.each([
    {
      rule: 'codes per number per day',
      run: async () => {
        for (let i = 0; i < CODE_LIMITS.codesPerNumberPerDay; i++) {
          // A new client address for each send keeps the limit per client out of play, so the
          // refusal below can come only from the number's own count.
          expect((await send('13900000001', `10.0.0.${i}`)).errno).toBe(0)
          // Steps over a full minute, so that waits and windows of one minute have ended before
          // the next send.
          time.tick(61)
        }
        const over = await send('13900000001', '10.0.1.1')
        // One day in seconds. The same number is then tried again, from yet another address.
        time.tick(86400)
        return { over, after: await send('13900000001', '10.0.1.2') }
      },
      refusal: '今日验证码发送次数已达上限，请明天再试',
    },
    {
      rule: 'code requests per client per minute',
      run: async () => {
        // Here it is the other way round: each send has its own number and all share one client.
        // Padding keeps the numbers at eleven digits, so i = 3 gives 13900000003.
        for (let i = 0; i < CODE_LIMITS.sendsPerClientPerMinute; i++) expect((await send(`1390000${String(i).padStart(4, '0')}`)).errno).toBe(0)
        const over = await send('13911111111')
        time.tick(61)
        return { over, after: await send('13911111112') }
      },
      refusal: '操作太频繁，请稍后再试',
    },
    {
      rule: 'logins per client per minute',
      run: async () => {
        // No code was sent to these numbers, so each login fails with errno 1. Failed logins must
        // count towards the limit as well.
        for (let i = 0; i < CODE_LIMITS.loginsPerClientPerMinute; i++) expect((await tryLogin(`1380000${String(i).padStart(4, '0')}`, '123456')).errno).toBe(1)
        const over = await tryLogin('13811111111', '123456')
        time.tick(61)
        // This login fails too, for want of a code. What shows that the window has passed is that
        // its message is no longer the refusal.
        return { over, after: await tryLogin('13811111112', '123456') }
      },
      refusal: '操作太频繁，请稍后再试',
    },
    {
      rule: 'wrong tries across codes per number per day',
      run: async () => {
        // two codes, five wrong tries each: the second code is as dead as the first
        for (let c = 0; c < CODE_LIMITS.wrongTriesPerNumberPerDay / 5; c++) {
          // Each round needs a new code, as five wrong tries use one up. With a limit of 10 there
          // are two rounds, c = 0 and c = 1.
          expect((await send(DEMO)).errno).toBe(0)
          const right = await sms(app, DEMO)
          // Every wrong try comes from its own address; from a single one, the limit on logins per
          // client could answer first.
          for (let i = 0; i < 5; i++) expect((await tryLogin(DEMO, wrongCode(right), `10.1.${c}.${i}`)).errno).toBe(1)
          time.tick(61)
        }
        expect((await send(DEMO)).errno).toBe(0)
        // The code given here is the right one for a third, unused code. It is refused all the
        // same, because wrong tries are added up for the number and not for each code.
        const over = await tryLogin(DEMO, await sms(app, DEMO), '10.2.0.1')
        time.tick(86400)
        expect((await send(DEMO)).errno).toBe(0)
        // After a day the right code of a newly sent message must get past the count.
        return { over, after: await tryLogin(DEMO, await sms(app, DEMO), '10.2.0.2') }
      },
      refusal: '验证码错误次数过多，请24小时后再试',
    },
  ])('$rule', async ({ run, refusal }) => {
    const { over, after } = await run()
    expect(over).toMatchObject({ errmsg: refusal })
    // The rules need not share one errno, so the test asks only that it is not 0, and the message
    // tells which limit answered.
    expect(over.errno).not.toBe(0)
    // the limit is a window, not a ban: once it has passed, the same call goes through again
    expect(after.errmsg).not.toBe(refusal)
  })

  it('keeps the limit of one client from reaching another', async () => {
    // Uses up the minute's allowance of one address. The clock is stopped, so the window cannot
    // end halfway through the loop.
    for (let i = 0; i < CODE_LIMITS.sendsPerClientPerMinute; i++) await send(`1390000${String(i).padStart(4, '0')}`, '10.9.9.9')
    expect((await send('13922222222', '10.9.9.9')).errmsg).toBe('操作太频繁，请稍后再试')
    expect((await send('13922222223', '10.9.9.8')).errno).toBe(0)
  })
})

describe('text fields', () => {
  // The last column is textProblem's answer: an empty string for text that may pass, otherwise the
  // kind of problem. The heart ends in an invisible variation selector, which must not be taken
  // for a control character. A lone surrogate is half of a UTF-16 pair and cannot be encoded as
  // UTF-8.
  it.each([
    ['plain Chinese', '张三', ''],
    ['an emoji with its variation selector', '❤️', ''],
    ['a lone high surrogate', 'ab\uD83D', 'encoding'],
    ['a lone low surrogate', '\uDE00ab', 'encoding'],
    ['NUL', 'a\u0000b', 'control'],
    ['DEL', 'a\u007Fb', 'control'],
    ['a line break in a one-line field', 'a\nb', 'control'],
    ['a right-to-left override', 'abc\u202Egpj.exe', 'bidi'],
    ['a left-to-right isolate', 'a\u2066b', 'bidi'],
  ])('%s', (_name, text, problem) => {
    expect(textProblem(text)).toBe(problem)
  })

  // Counting goes by what a reader sees, not by string length. The family is four emoji held
  // together by three joiners, 11 UTF-16 units in all, yet counts as 1; the flag is two code
  // points and counts as 1.
  it.each([
    ['11 faces', '😀'.repeat(11), 11],
    ['a family of four', '👨‍👩‍👧‍👦', 1],
    ['a flag', '🇨🇳', 1],
    ['Chinese', '霸王餐', 3],
  ])('counts %s as what is seen', (_name, text, n) => {
    expect(charCount(text)).toBe(n)
  })

  describe('through an operation', () => {
    let app: FastifyInstance
    let token: string
    beforeEach(async () => {
      app = await makeServer()
      token = await login(app)
    })
    afterEach(() => app.close())

    // The fourth column is the nickname expected afterwards, with null for a refused change.
    // Twenty faces have a string length of 40, so a limit of 20 on length would wrongly refuse the
    // first row.
    it.each([
      ['20 emoji', '😀'.repeat(20), 0, '😀'.repeat(20)],
      ['21 emoji', '😀'.repeat(21), 1, null],
      ['a lone surrogate', '小\uD800明', 1, null],
      ['NUL', '小\u0000明', 1, null],
      ['a right-to-left override', '小\u202E明', 1, null],
    ])('a nickname of %s', async (_name, nickname, errno, stored) => {
      // Read before the change, so that a refused nickname can be shown to leave the old one in
      // place.
      const before = (await call(app, `${U}/uinfo`, {}, token)).data.nickname
      const res = await call(app, `${U}/profile`, { nickname }, token)
      expect(res.errno).toBe(errno)
      expect((await call(app, `${U}/uinfo`, {}, token)).data.nickname).toBe(stored ?? before)
    })

    it('lets line breaks into multi-line texts only', async () => {
      // The type is taken from the server's own list, so the line break is the one thing in this
      // feedback that could be refused.
      const types = (await call(app, '/addons/kelvara/open/feedback_types')).data as string[]
      const feedback = { type: types[0], content: '第一行\n第二行', phone: DEMO }
      expect(await call(app, '/addons/kelvara/open/feedback', feedback, token)).toMatchObject({ errno: 0 })
      expect((await call(app, `${U}/profile`, { nickname: '一\n二' }, token)).errmsg).toBe('昵称含有不支持的字符')
    })
  })
})

describe('upload quota and public addresses', () => {
  // 1008 bytes: 8 of signature and 1000 of filling. The quota in bytes below is reckoned from this
  // length.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1000, 1)])
  const boundary = '----kelvara-quota'
  // A multipart body written by hand. Each delimiter is the boundary with two dashes before it,
  // and the last has two more after it; the content-type header names the boundary without these
  // dashes. The CRLF line ends and the empty line before the picture are part of the format.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const upload = (app: FastifyInstance, token: string, host = '127.0.0.1:8080') =>
    app
      .inject({ method: 'POST', url: '/api/common/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token, host } })
      .then((r) => r.json() as { code: number; errmsg: string; data: { url: string; fullurl: string } | null })

  let app: FastifyInstance | undefined
  let time: ReturnType<typeof clock> | undefined
  // Not every test sets a clock, and a test may fail before it has a server. Clearing both
  // variables keeps the next clean-up from restoring or closing something left by an earlier test.
  afterEach(async () => {
    time?.restore()
    time = undefined
    await app?.close()
    app = undefined
  })

  // The first row can run out only by number of files, the second only by size: 2 * 1008 + 10 is
  // 2026 bytes, which holds two pictures (2016) but not a third (3024).
  it.each([
    ['pictures', { files: 3, bytes: 1e9 }, 3],
    ['bytes', { files: 100, bytes: 2 * PNG.length + 10 }, 2],
  ])('holds each user to the daily quota of %s, and gives a new day a new one', async (_n, quota, allowed) => {
    // With the clock stopped, midnight cannot fall between the uploads and hand out a new quota
    // halfway.
    time = clock()
    app = await makeServer({ uploadQuota: quota })
    const me = await login(app)
    for (let i = 0; i < allowed; i++) expect((await upload(app, me)).code).toBe(1)
    expect(await upload(app, me)).toMatchObject({ code: 0, errmsg: '今日上传的图片已达上限，请明天再试' })
    // another user has a quota of their own
    expect((await upload(app, await login(app, '13900009999'))).code).toBe(1)
    time.tick(86400)
    // The token from before the tick is used again, so a login has to last longer than a day for
    // this to pass.
    expect((await upload(app, me)).code).toBe(1)
  })

  it('lets only the quota through of uploads sent at once', async () => {
    app = await makeServer({ uploadQuota: { files: 3, bytes: 1e9 } })
    const me = await login(app)
    // All six start before any has answered. If the server checked the quota and booked the upload
    // in separate steps, several could see the same free place and more than three would pass.
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(app!, me)))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 0, 1, 1, 1])
    expect(answers.filter((a) => a.code === 0).map((a) => a.errmsg)).toEqual(Array(3).fill('今日上传的图片已达上限，请明天再试'))
  })

  it.each<[string, { dev: boolean; publicUrl?: string }, string]>([
    ['development without a setting: the request origin', { dev: true }, 'http://127.0.0.1:8080'],
    ['a setting, whatever Host the request names', { dev: true, publicUrl: 'https://m.kelvara.cn' }, 'https://m.kelvara.cn'],
    ['production with a setting', { dev: false, publicUrl: 'https://m.kelvara.cn' }, 'https://m.kelvara.cn'],
  ])('%s', async (_n, opts, base) => {
    app = await makeServer(opts)
    // production has no development SMS box: log in by a token of our own
    const token = opts.dev ? await login(app) : await loginDirect(app)
    // This request names another Host than the poster request below, which shows whether an
    // address follows the request or the setting.
    const up = await upload(app, token, 'evil.example:666')
    // Only the development server without a setting builds the address from the Host it was sent;
    // the other rows must give the configured base.
    expect(up.data!.fullurl).toBe(`${opts.dev && !opts.publicUrl ? 'http://evil.example:666' : base}${up.data!.url}`)
    const poster = await app.inject({ method: 'POST', url: '/addons/poster/poster/getposter', payload: { poster_id: 1 }, headers: { token, host: '127.0.0.1:8080' } })
    // The dots of the base are escaped, as a bare dot in a pattern would match any character.
    expect(poster.json().data.qr_text).toMatch(new RegExp(`^${base.replace(/[.]/g, '\\.')}/\\?uid=\\d+$`))
  })
})

/** A login written straight into the database, for a server without the development SMS box. */
async function loginDirect(app: FastifyInstance): Promise<string> {
  // Imported here because the row must hold the same hash and the same seconds as the server works
  // with. The table stores the token's hash, while the caller gets the token itself to send.
  const { hashToken, nowSec } = await import('../src/http')
  const token = 'f'.repeat(64)
  const { sql } = app.kelvara
  // The demo user must already be in the database; without that row, reading id throws.
  const id = (await sql.prepare<[string], { id: number }>('SELECT id FROM "user" WHERE mobile = ?').get(DEMO))!.id
  // The login runs for an hour from now, in whole seconds and not milliseconds.
  await sql.prepare('INSERT INTO user_token (token_hash, user_id, createtime, expiretime) VALUES (?, ?, ?, ?)').run(hashToken(token), id, nowSec(), nowSec() + 3600)
  return token
}
