/*
 * Covers accounts from the first SMS code to deletion: login and tokens, limits on codes, WeChat
 * login through a simulation, and changes to the profile. Requests go through the real routes,
 * mostly with codeFor to obtain a code and login to obtain a token, and changes are read back with
 * uinfo. Most groups fake Date and move it by hand, because waits and lifetimes are tested right
 * at their limits. The server is held in one shared variable that is closed after each test, so a
 * test that opens a second server must close the first itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Writable } from 'node:stream'
import { call, codeFor, DEMO, login, makeServer } from './helpers'

const U = '/addons/kelvara/user'
const W = '/addons/kelvara/weixin'

let app: FastifyInstance
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

describe('login with an SMS code', () => {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T04:00:00Z'))
    app = await makeServer()
  })

  it('registers an unknown number, links the inviter and answers a fresh long token', async () => {
    // The inviter must exist before the new user names it, so this login comes first. fid goes out
    // as a string and must come back as the numeric id.
    const inviter = await call(app, `${U}/uinfo`, {}, await login(app, DEMO))
    const captcha = await codeFor(app, '13911112222')
    expect(captcha).toMatch(/^\d{6}$/)
    const res = await call(app, `${U}/mobilelogin`, { mobile: '13911112222', captcha, fid: String(inviter.data.id), device_info: { os_name: 'android' } })
    expect(res).toMatchObject({ errno: 0, data: { userinfo: { mobile: '13911112222', fid: inviter.data.id, money: '0.00', level: { name: expect.any(String) } } } })
    const token: string = res.data.userinfo.token
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const me = await call(app, `${U}/uinfo`, {}, token)
    // The default nickname is built from the last four digits: 13911112222 becomes 用户2222. The
    // answer repeats the very token the request was made with.
    expect(me.data).toMatchObject({ id: res.data.userinfo.id, token, nickname: '用户2222' })
  })

  it('gives each login its own token and logout ends only that one', async () => {
    const a = await login(app, DEMO)
    // Logging in twice takes two codes for one number, and those must be 60 seconds apart.
    vi.advanceTimersByTime(61_000)
    const b = await login(app, DEMO)
    expect(a).not.toBe(b)
    expect((await call(app, `${U}/logout`, {}, a)).errno).toBe(0)
    expect((await call(app, `${U}/uinfo`, {}, a)).errno).toBe(401)
    expect((await call(app, `${U}/uinfo`, {}, b)).errno).toBe(0)
  })

  it('sends one code per number per 60 seconds', async () => {
    await codeFor(app, DEMO)
    vi.advanceTimersByTime(59_000)
    const again = await call(app, `${U}/send_code`, { mobile: DEMO })
    expect(again.errno).not.toBe(0)
    // The message holds the time left: 60 - 59 = 1 second. The request after it shows that the
    // wait is kept per number.
    expect(again.errmsg).toContain('1秒后再试')
    expect((await call(app, `${U}/send_code`, { mobile: '13911112222' })).errno).toBe(0)
    // This makes exactly 60 seconds since the first code, so the limit itself already lets the
    // next one through; the refused try did not restart the wait.
    vi.advanceTimersByTime(1_000)
    expect((await call(app, `${U}/send_code`, { mobile: DEMO })).errno).toBe(0)
  })

  it('refuses a code older than 5 minutes', async () => {
    const captcha = await codeFor(app, DEMO)
    // Exactly 300 seconds: a code is already expired at the limit, not just after it.
    vi.advanceTimersByTime(300_000)
    const res = await call(app, `${U}/mobilelogin`, { mobile: DEMO, captcha })
    expect(res).toMatchObject({ errno: 1, errmsg: '验证码已过期，请重新获取' })
  })

  it('voids the code after 5 wrong tries, even the right one after them', async () => {
    const captcha = await codeFor(app, DEMO)
    // Codes are random, so the wrong one is chosen to differ from the real one even if that
    // happens to be 000000.
    const wrong = captcha === '000000' ? '111111' : '000000'
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await call(app, `${U}/mobilelogin`, { mobile: DEMO, captcha: wrong })).errmsg)
    // Four tries get the plain error, and the fifth both fails and voids the code, which is why
    // its message differs.
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await call(app, `${U}/mobilelogin`, { mobile: DEMO, captcha })).errno).not.toBe(0)
  })

  it('uses a code once', async () => {
    const captcha = await codeFor(app, DEMO)
    expect((await call(app, `${U}/mobilelogin`, { mobile: DEMO, captcha })).errno).toBe(0)
    // A used code is gone, so the answer is the same as if none had been requested.
    expect((await call(app, `${U}/mobilelogin`, { mobile: DEMO, captcha })).errmsg).toBe('请先获取验证码')
  })

  it('lets one of several requests at once through: one code sent, one login per code', async () => {
    const mobile = '13911114444'
    // The three requests overlap, so checking for an earlier code and storing the new one must act
    // as one step; otherwise two of them could pass the check together. Which one wins is open,
    // hence the sort.
    const sends = await Promise.all([1, 2, 3].map(() => call(app, `${U}/send_code`, { mobile })))
    expect(sends.map((r) => r.errno).sort()).toEqual([0, 1, 1])
    // Reads the code already sent. codeFor would ask for another and run into the 60-second wait.
    const res = await app.inject({ method: 'GET', url: `/__dev/sms?mobile=${mobile}` })
    const captcha: string = res.json().data.code
    const logins = await Promise.all([1, 2, 3].map(() => call(app, `${U}/mobilelogin`, { mobile, captcha })))
    // Using up the code must also be a single step, or one code could open several sessions. The
    // two losers find no code left.
    expect(logins.map((r) => r.errmsg).sort()).toEqual(['登录成功', '请先获取验证码', '请先获取验证码'])
  })

  // The short number has ten digits instead of eleven. The record checks that a value which is no
  // string is refused as a bad number rather than causing a server error.
  it.each([
    ['no number', {}],
    ['a short number', { mobile: '1380013800' }],
    ['a number with injection text', { mobile: "13800138000' OR '1'='1" }],
    ['a number as a record', { mobile: { $ne: '' } }],
  ])('send_code refuses %s', async (_n, payload) => {
    const res = await call(app, `${U}/send_code`, payload)
    expect(res.errno).toBe(1)
    expect(res.errmsg).toMatch(/手机号/)
  })

  it('refuses a login whose inviter does not exist by registering without one', async () => {
    const captcha = await codeFor(app, '13911113333')
    // An unknown inviter does not block the login; the account is created with fid 0, meaning
    // none.
    const res = await call(app, `${U}/mobilelogin`, { mobile: '13911113333', captcha, fid: 999999 })
    expect(res.data.userinfo.fid).toBe(0)
  })
})

describe('SMS codes and the log', () => {
  function logSink() {
    const lines: string[] = []
    // done must be called for each chunk, or the stream would hold back the lines after the first
    // and the log checks would miss them.
    const stream = new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) })
    return { lines, logger: { level: 'info', stream } }
  }

  it('keeps the code out of the log in development mode too; without a gateway production sends none and says so', async () => {
    const dev = logSink()
    // Request logging is switched on so that there is something in which the code could appear.
    app = await makeServer({ logger: dev.logger, logRequests: true })
    const code = await codeFor(app, DEMO)
    // Without this check an empty log would pass the next one and prove nothing.
    expect(dev.lines.length).toBeGreaterThan(0)
    expect(dev.lines.join('')).not.toContain(code)
    // app is about to be replaced, and the cleanup closes just the server it points to at the end.
    await app.close()

    const prod = logSink()
    app = await makeServer({ dev: false, logger: prod.logger })
    expect(await call(app, `${U}/send_code`, { mobile: DEMO })).toMatchObject({ errno: 1, errmsg: '短信服务未开通，暂时无法发送验证码' })
    expect(prod.lines.join('')).not.toContain('SMS code for')
    // A code that could not be sent must not be stored either, so no row may remain.
    expect(await app.kelvara.sql.prepare('SELECT COUNT(*) AS n FROM sms_code').get()).toEqual({ n: 0 })
  })
})

describe('WeChat login', () => {
  it('refuses clearly while no WeChat service is set up', async () => {
    app = await makeServer()
    // Both the login and the binding have their own refusal, and the binding is tried with a valid
    // token so that a missing login is not the cause.
    expect(await call(app, `${W}/app_login`, { code: 'sim-abc' })).toMatchObject({ errno: 1, errmsg: '微信登录暂未开通，请使用手机号登录' })
    const token = await login(app)
    expect((await call(app, `${W}/app_bind`, { code: 'sim-abc', force: 0 }, token)).errmsg).toBe('微信绑定暂未开通')
  })

  it('with the simulation: asks for a number once, then logs the bound account in', async () => {
    app = await makeServer({ wechatSim: true })
    const first = await call(app, `${W}/app_login`, { code: 'sim-alice' })
    // errno 200 is no failure here: WeChat knows the person, but no account is bound yet. third_id
    // and authcode are the proof to hand in with the mobile login.
    expect(first).toMatchObject({ errno: 200, data: { third_id: expect.any(String), authcode: expect.any(String) } })
    const captcha = await codeFor(app, '13922223333')
    // Spreading first.data passes third_id and authcode along, which binds the WeChat identity to
    // the account this login creates.
    const bound = await call(app, `${U}/mobilelogin`, { mobile: '13922223333', captcha, ...first.data })
    expect(bound.errno).toBe(0)
    // The same simulated code stands for the same person, so this time the login succeeds at once
    // with the account's id.
    const again = await call(app, `${W}/app_login`, { code: 'sim-alice' })
    expect(again).toMatchObject({ errno: 0, data: { userinfo: { id: bound.data.userinfo.id } } })
    const info = await call(app, `${W}/get_bind_info`, {}, again.data.userinfo.token)
    expect(info.data.openname).not.toBe('')
  })

  it('refuses a forged authcode', async () => {
    app = await makeServer({ wechatSim: true })
    const first = await call(app, `${W}/app_login`, { code: 'sim-bob' })
    const captcha = await codeFor(app, '13922224444')
    // third_id and the SMS code are both genuine, so the refusal can come from the authcode alone.
    // Knowing a third_id must not be enough to bind it.
    const res = await call(app, `${U}/mobilelogin`, { mobile: '13922224444', captcha, third_id: first.data.third_id, authcode: 'f'.repeat(48) })
    expect(res.errmsg).toBe('微信授权已失效，请重新登录')
  })

  it('is off in production even when the simulation is asked for', async () => {
    // dev: false outweighs wechatSim: true, so a stray setting cannot let simulated codes log in
    // to production.
    app = await makeServer({ dev: false, wechatSim: true })
    expect((await call(app, `${W}/app_login`, { code: 'sim-abc' })).errno).toBe(1)
  })
})

describe('account', () => {
  let token: string
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T04:00:00Z'))
    app = await makeServer()
    token = await login(app)
  })

  // The field name is spelled alipay_acount on the wire, in requests and answers alike. The last
  // row shows that an empty string is a valid value, which clears the account.
  it.each([
    [{ nickname: '新名字' }, { nickname: '新名字' }],
    [{ avatar: '/uploads/2026/ab12.png' }, { avatar: '/uploads/2026/ab12.png' }],
    [{ real_name: '王小明', alipay_acount: 'wang@example.com' }, { real_name: '王小明', alipay_acount: 'wang@example.com' }],
    [{ real_name: '王小明', alipay_acount: '' }, { real_name: '王小明', alipay_acount: '' }],
  ])('profile %o changes the User record', async (payload, expected) => {
    expect((await call(app, `${U}/profile`, payload, token)).errno).toBe(0)
    expect((await call(app, `${U}/uinfo`, {}, token)).data).toMatchObject(expected)
  })

  // a withdrawal to WeChat sends the legal name alone: the saved Alipay account must stay
  it.each([
    [{ real_name: '李四' }, { real_name: '李四', alipay_acount: 'wang@example.com', nickname: '老王' }],
    [{ alipay_acount: '13900001111' }, { real_name: '王小明', alipay_acount: '13900001111', nickname: '老王' }],
    [{ nickname: '小王' }, { real_name: '王小明', alipay_acount: 'wang@example.com', nickname: '小王' }],
    [{ real_name: '' }, { real_name: '', alipay_acount: 'wang@example.com', nickname: '老王' }],
  ])('profile %o changes only the fields it names', async (payload, expected) => {
    // These two calls fill all three fields, so that a field the payload leaves out has a value to
    // lose. A missing field means keep it; an empty real_name, as in the last row, means clear it.
    await call(app, `${U}/profile`, { real_name: '王小明', alipay_acount: 'wang@example.com' }, token)
    await call(app, `${U}/profile`, { nickname: '老王' }, token)
    expect((await call(app, `${U}/profile`, payload, token)).errno).toBe(0)
    expect((await call(app, `${U}/uinfo`, {}, token)).data).toMatchObject(expected)
  })

  // The long nickname has 21 characters, one over the limit. In the last row the name is fine and
  // the account is not: the whole change must be refused, with no half of it saved.
  it.each([
    [{ avatar: 'https://elsewhere.example/x.png' }, '头像必须是上传后的图片地址'],
    [{ avatar: '/uploads/../../etc/passwd"' }, '头像必须是上传后的图片地址'],
    [{ nickname: '长'.repeat(21) }, '昵称不能超过20个字'],
    [{}, '请填写要修改的资料'],
    [{ real_name: '王', alipay_acount: "x' OR 1=1 --" }, '支付宝账号应为手机号或邮箱'],
  ])('profile refuses %o and changes nothing', async (payload, errmsg) => {
    const before = (await call(app, `${U}/uinfo`, {}, token)).data
    const res = await call(app, `${U}/profile`, payload, token)
    expect(res).toMatchObject({ errno: 1, errmsg })
    // The complete record is compared, so a change to a field the payload never named would be
    // noticed too.
    expect((await call(app, `${U}/uinfo`, {}, token)).data).toEqual(before)
  })

  it('changes the number with a code sent to the new number, refusing one in use', async () => {
    const taken = await codeFor(app, '13911110000')
    // Registers another account under this number, so that it is in use when the change is tried.
    await call(app, `${U}/mobilelogin`, { mobile: '13911110000', captcha: taken })
    vi.advanceTimersByTime(61_000)
    // A made-up code is enough here, because the check for a number in use answers before the code
    // is looked at.
    expect((await call(app, `${U}/changemobile`, { mobile: '13911110000', captcha: '123456', force: 0 }, token)).errmsg).toBe('该手机号已被其他账号使用')
    const captcha = await codeFor(app, '13911119999')
    expect((await call(app, `${U}/changemobile`, { mobile: '13911119999', captcha, force: 0 }, token)).errno).toBe(0)
    expect((await call(app, `${U}/uinfo`, {}, token)).data.mobile).toBe('13911119999')
  })

  it('destroy removes the account and its logins; the number registers afresh', async () => {
    const before = (await call(app, `${U}/uinfo`, {}, token)).data
    expect((await call(app, `${U}/destroy`, {}, token)).errno).toBe(0)
    expect((await call(app, `${U}/uinfo`, {}, token)).errno).toBe(401)
    // The same number logs in again and needs a new code, which it can get after 60 seconds at the
    // earliest.
    vi.advanceTimersByTime(61_000)
    const again = await call(app, `${U}/uinfo`, {}, await login(app))
    // A new id shows that the old record was not revived, so nothing tied to it returns with the
    // number.
    expect(again.data.id).not.toBe(before.id)
    expect(again.data.money).toBe('0.00')
  })

  it('refuses a token past its 30 days', async () => {
    // Exactly 30 days after login the token is already refused; the limit itself is outside its
    // lifetime.
    vi.advanceTimersByTime(30 * 86400_000)
    expect((await call(app, `${U}/uinfo`, {}, token)).errno).toBe(401)
  })
})
