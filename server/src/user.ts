// Login and account: SMS codes, phone login and registration, the simulated WeChat login, the
// User record and its edits, logout and account deletion.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { APP_API, type ServerContext, type Register, type ServerModule } from './context'
import { hashToken, mobileField, nowSec, ok, parseBody, refuse, route, t, type Envelope } from './http'
import { yuan } from './ledger'
import type { UserRow } from './db/rows'
import type { Sql } from './db/sql'
import { picturePath, svg } from './pictures'
import { SmsFailure } from './sms'

export const CODE_TTL = 300
export const CODE_INTERVAL = 60
export const CODE_MAX_ATTEMPTS = 5
export const TOKEN_TTL = 30 * 86400

/**
 * Limits on login codes: per number over the last 24 hours (codes sent, wrong tries across all of
 * its codes, kept in the database so a restart does not clear them) and per client address per
 * minute (the rate-limit plugin). The address limits leave room for the many people one mobile
 * network address can stand for.
 */
export const CODE_LIMITS = {
  codesPerNumberPerDay: 10,
  wrongTriesPerNumberPerDay: 10,
  sendsPerClientPerMinute: 30,
  loginsPerClientPerMinute: 60,
} as const
const DAY = 86400

const CODE_OK = '发送成功'
export const SEND_FAILED = '短信发送失败，请稍后再试'

function codeHash(mobile: string, code: string): Buffer {
  return createHash('sha256').update(`${mobile}:${code}`).digest()
}

const UPLOADED = /^(https?:\/\/[^/\s]+)?\/(uploads|static)\/[\w./-]{1,200}$/

/** An address of a picture this server stores or draws; anything else is refused. */
export const ownPicture = (label: string) =>
  t.str({ label, max: 300, pattern: UPLOADED, patternMsg: `${label}必须是上传后的图片地址` })

interface LevelRow {
  id: number
  name: string
  icon: string
}

const user: Register = (app: FastifyInstance, ctx: ServerContext) => {
  const { sql } = ctx

  ctx.pictures.define('avatar', (name) => (/^\d{1,9}$/.test(name) ? svg.avatar((Number(name) * 47) % 360) : undefined))

  const lastCode = sql.prepare<[string], { id: number; createtime: number; expiretime: number; attempts: number; used: number; code_hash: string }>(
    'SELECT * FROM sms_code WHERE mobile = ? ORDER BY id DESC LIMIT 1',
  )
  const addCode = sql.prepare<[string, string, number, number], { id: number }>(
    'INSERT INTO sms_code (mobile, code_hash, createtime, expiretime) VALUES (?, ?, ?, ?) RETURNING id',
  )
  const failCode = sql.prepare<[number, number]>('UPDATE sms_code SET attempts = attempts + 1, used = ? WHERE id = ?')
  const useCode = sql.prepare<[number]>('UPDATE sms_code SET used = 1 WHERE id = ?')
  const lastDay = sql.prepare<[string, number], { codes: number; wrong: number }>(
    'SELECT COUNT(*) AS codes, COALESCE(SUM(attempts), 0) AS wrong FROM sms_code WHERE mobile = ? AND createtime > ?',
  )
  const sendLimit = app.rateLimit({ max: CODE_LIMITS.sendsPerClientPerMinute, timeWindow: 60_000, groupId: 'send_code' })
  const loginLimit = app.rateLimit({ max: CODE_LIMITS.loginsPerClientPerMinute, timeWindow: 60_000, groupId: 'login' })

  const byMobile = sql.prepare<[string], UserRow>('SELECT * FROM "user" WHERE mobile = ?')
  const byId = sql.prepare<[number], UserRow>('SELECT * FROM "user" WHERE id = ?')
  const byOpenid = sql.prepare<[string], UserRow>('SELECT * FROM "user" WHERE wx_openid = ?')
  const addUser = sql.prepare<[string, string, number | null, string, number], { id: number }>(
    `INSERT INTO "user" (mobile, nickname, fid, client_id, createtime, avatar) VALUES (?, ?, ?, ?, ?, '') RETURNING id`,
  )
  const setAvatar = sql.prepare<[string, number]>('UPDATE "user" SET avatar = ? WHERE id = ?')
  const setNickname = sql.prepare<[string, number]>('UPDATE "user" SET nickname = ? WHERE id = ?')
  const setRealName = sql.prepare<[string, number]>('UPDATE "user" SET real_name = ? WHERE id = ?')
  const setAlipay = sql.prepare<[string, number]>('UPDATE "user" SET alipay_acount = ? WHERE id = ?')
  const setMobile = sql.prepare<[string, number]>('UPDATE "user" SET mobile = ? WHERE id = ?')
  const setClient = sql.prepare<[string, number]>('UPDATE "user" SET client_id = ? WHERE id = ?')
  const touchLogin = sql.prepare<[number, number]>('UPDATE "user" SET logintime = ? WHERE id = ?')
  const setWechat = sql.prepare<[string | null, string, number]>('UPDATE "user" SET wx_openid = ?, wx_openname = ? WHERE id = ?')
  const deleteUser = sql.prepare<[number]>('DELETE FROM "user" WHERE id = ?')
  const level = sql.prepare<[number], LevelRow>('SELECT id, name, icon FROM user_level WHERE id = ?')

  const addToken = sql.prepare<[string, number, number, number]>('INSERT INTO user_token (token_hash, user_id, createtime, expiretime) VALUES (?, ?, ?, ?)')
  const dropToken = sql.prepare<[string]>('DELETE FROM user_token WHERE token_hash = ?')
  const dropStale = sql.prepare<[number]>('DELETE FROM user_token WHERE expiretime <= ?')

  const addPending = sql.prepare<[string, string, string, string, number]>(
    'INSERT INTO wx_pending (third_id, openid, openname, authcode_hash, expiretime) VALUES (?, ?, ?, ?, ?)',
  )
  const getPending = sql.prepare<[string, number], { third_id: string; openid: string; openname: string; authcode_hash: string }>(
    'SELECT * FROM wx_pending WHERE third_id = ? AND expiretime > ?',
  )
  const dropPending = sql.prepare<[string]>('DELETE FROM wx_pending WHERE third_id = ?')

  async function userRecord(u: UserRow, token: string) {
    const lv = await level.get(u.level_id)
    return {
      id: u.id,
      token,
      mobile: u.mobile,
      nickname: u.nickname,
      avatar: u.avatar || picturePath('avatar', u.id),
      level: { id: lv?.id ?? u.level_id, name: lv?.name ?? '普通会员', icon: lv?.icon ?? '' },
      money: yuan(u.money),
      real_name: u.real_name,
      alipay_acount: u.alipay_acount,
      fid: u.fid ?? 0,
      is_bind_wx: u.wx_openid ? 1 : 0,
      createtime: u.createtime,
    }
  }

  function tokenOf(req: FastifyRequest): string {
    const raw = req.headers.token
    return (Array.isArray(raw) ? raw[0] : raw) ?? ''
  }

  /**
   * Checks a code sent to `mobile`; a match uses it up, the fifth wrong try voids it. One
   * transaction reads and marks the code, so two logins with one code never both pass; a wrong try
   * is committed before the refusal.
   */
  async function verifyCode(mobile: string, captcha: string): Promise<void> {
    const problem = await sql.tx(async () => {
      const now = nowSec()
      // ten wrong tries spread over fresh codes count as much as ten on one
      if ((await lastDay.get(mobile, now - DAY))!.wrong >= CODE_LIMITS.wrongTriesPerNumberPerDay) return '验证码错误次数过多，请24小时后再试'
      const row = await lastCode.get(mobile)
      if (!row || row.used || row.expiretime <= now) return row && !row.used ? '验证码已过期，请重新获取' : '请先获取验证码'
      const given = codeHash(mobile, captcha)
      const stored = Buffer.from(row.code_hash, 'hex')
      if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
        const voided = row.attempts + 1 >= CODE_MAX_ATTEMPTS
        await failCode.run(voided ? 1 : 0, row.id)
        return voided ? '验证码错误次数过多，请重新获取' : '验证码错误'
      }
      await useCode.run(row.id)
      return ''
    })
    if (problem) refuse(problem)
  }

  async function startSession(u: UserRow): Promise<string> {
    const token = randomBytes(32).toString('hex')
    const now = nowSec()
    await dropStale.run(now)
    await addToken.run(hashToken(token), u.id, now, now + TOKEN_TTL)
    await touchLogin.run(now, u.id)
    return token
  }

  function simulatedOpenid(code: string): { openid: string; openname: string } {
    if (!ctx.wechatSim) refuse('微信登录暂未开通，请使用手机号登录')
    if (!/^sim-[\w-]{1,64}$/.test(code)) refuse('微信授权失败，请重试')
    const digest = hashToken(code)
    return { openid: `sim_${digest.slice(0, 24)}`, openname: `微信用户${digest.slice(0, 4)}` }
  }

  const dropCode = sql.prepare<[number]>('DELETE FROM sms_code WHERE id = ?')

  route(app, '/user/send_code', { body: { mobile: mobileField() }, limits: [sendLimit] }, async ({ body, req }) => {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // The code is booked before it is sent, so a second request during the send waits its minute;
    // a send that fails takes it back, and the person's limit is as it was. The checks and the
    // booking are one transaction, so two requests at once never both book.
    const id = await sql.tx(async () => {
      const now = nowSec()
      const last = await lastCode.get(body.mobile)
      if (last && now - last.createtime < CODE_INTERVAL) refuse(`发送太频繁，请${CODE_INTERVAL - (now - last.createtime)}秒后再试`)
      if ((await lastDay.get(body.mobile, now - DAY))!.codes >= CODE_LIMITS.codesPerNumberPerDay) refuse('今日验证码发送次数已达上限，请明天再试')
      return (await addCode.get(body.mobile, codeHash(body.mobile, code).toString('hex'), now, now + CODE_TTL))!.id
    })
    try {
      await ctx.sms.send(body.mobile, code)
    } catch (err) {
      await dropCode.run(id)
      if (!(err instanceof SmsFailure)) throw err
      req.log.warn({ provider: err.provider, reason: err.reason }, 'SMS not sent')
      // Without a provider a code never reaches the phone: that is no passing failure.
      refuse(err.provider === 'none' ? '短信服务未开通，暂时无法发送验证码' : SEND_FAILED)
    }
    return ok(null, CODE_OK)
  })

  // Codes are checked outside the transactions below, so a wrong try is counted even as it refuses.
  const login = (p: { mobile: string; client_id: string; third_id: string; authcode: string; fid: number }) =>
    sql.tx(async () => {
      let u = await byMobile.get(p.mobile)
      if (!u) {
        const inviter = p.fid > 0 ? await byId.get(p.fid) : undefined
        const { id } = (await addUser.get(p.mobile, `用户${p.mobile.slice(-4)}`, inviter?.id ?? null, p.client_id, nowSec()))!
        await setAvatar.run(picturePath('avatar', id), id)
        u = (await byId.get(id))!
      } else if (p.client_id) {
        await setClient.run(p.client_id, u.id)
      }
      if (p.third_id) {
        const pending = await getPending.get(p.third_id, nowSec())
        if (!pending || pending.authcode_hash !== hashToken(p.authcode)) refuse('微信授权已失效，请重新登录')
        const holder = await byOpenid.get(pending.openid)
        if (holder && holder.id !== u.id) refuse('该微信已绑定其他账号')
        await setWechat.run(pending.openid, pending.openname, u.id)
        await dropPending.run(pending.third_id)
        u = (await byId.get(u.id))!
      }
      return u
    })

  route(
    app,
    '/user/mobilelogin',
    {
      body: {
        mobile: mobileField(),
        captcha: t.str({ label: '验证码', max: 6, pattern: /^\d{6}$/, patternMsg: '验证码为6位数字' }),
        client_id: t.str({ max: 100, default: '' }),
        third_id: t.str({ max: 64, default: '' }),
        authcode: t.str({ max: 128, default: '' }),
        fid: t.int({ min: 0, default: 0 }),
        device_info: t.any(),
      },
      labels: { fid: '邀请人' },
      limits: [loginLimit],
    },
    async ({ body }) => {
      await verifyCode(body.mobile, body.captcha)
      const u = await login(body)
      return ok({ userinfo: await userRecord(u, await startSession(u)) }, '登录成功')
    },
  )

  route(app, '/weixin/app_login', { body: { code: t.str({ label: '授权码', max: 200 }), client_id: t.str({ max: 100, default: '' }) } }, async ({ body }) => {
    const wx = simulatedOpenid(body.code)
    const u = await byOpenid.get(wx.openid)
    if (u) {
      if (body.client_id) await setClient.run(body.client_id, u.id)
      return ok({ userinfo: await userRecord(u, await startSession(u)) }, '登录成功')
    }
    const third_id = randomBytes(16).toString('hex')
    const authcode = randomBytes(24).toString('hex')
    await addPending.run(third_id, wx.openid, wx.openname, hashToken(authcode), nowSec() + 600)
    return { errno: 200, errmsg: '请绑定手机号', data: { third_id, authcode } } satisfies Envelope
  })

  route(app, '/weixin/app_bind', { auth: true, body: { code: t.str({ label: '授权码', max: 200 }), force: t.oneOf([0, 1], { default: 0 }) } }, async ({ body, user: me }) => {
    if (!ctx.wechatSim) refuse('微信绑定暂未开通')
    const wx = simulatedOpenid(body.code)
    // the holder's release and the new binding stand or fall together
    await sql.tx(async () => {
      const holder = await byOpenid.get(wx.openid)
      if (holder && holder.id !== me.id) {
        if (body.force !== 1) refuse('该微信已绑定其他账号')
        await setWechat.run(null, '', holder.id)
      }
      await setWechat.run(wx.openid, wx.openname, me.id)
    })
    return ok(null, '绑定成功')
  })

  route(app, '/weixin/get_bind_info', { auth: true }, ({ user: me }) =>
    ok({ is_bind: me.wx_openid ? 1 : 0, openname: me.wx_openname }),
  )

  route(app, '/applet/auth_login', { body: { code: t.str({ label: '授权码', max: 200, default: '' }) } }, () =>
    refuse('小程序登录暂未开通，请使用手机号登录'),
  )

  route(app, '/user/uinfo', { auth: true }, async ({ user: me, req }) => ok(await userRecord(me, tokenOf(req))))

  route(app, '/user/logout', {}, async ({ req }) => {
    if (req.tokenHash) await dropToken.run(req.tokenHash)
    return ok(null, '已退出登录')
  })

  const destroy = (userId: number) =>
    sql.tx(async () => {
      for (const release of ctx.onUserDelete) await release(userId)
      await deleteUser.run(userId)
    })
  route(app, '/user/destroy', { auth: true }, async ({ user: me }) => {
    await destroy(me.id)
    return ok(null, '账号已注销')
  })

  route(
    app,
    '/user/profile',
    {
      auth: true,
      body: {
        avatar: t.str({ max: 300, default: '' }),
        nickname: t.str({ label: '昵称', max: 20, default: '' }),
        real_name: t.str({ label: '真实姓名', max: 30, default: '' }),
        alipay_acount: t.str({ label: '支付宝账号', max: 64, default: '' }),
      },
    },
    async ({ body, req, user: me }) => {
      // Only the fields the request names change: a withdrawal to WeChat sends the legal name
      // alone and must leave the saved Alipay account. An explicit empty text clears the legal
      // name or the account; an empty avatar or nickname names nothing.
      const sent = (req.body ?? {}) as Record<string, unknown>
      const named = (key: string) => Object.hasOwn(sent, key) && sent[key] !== undefined && sent[key] !== null
      if (body.avatar) ownPicture('头像').parse(body.avatar, '头像')
      if (named('alipay_acount') && body.alipay_acount && !/^(1[3-9]\d{9}|[\w.+-]{1,40}@[\w-]{1,40}(\.[\w-]{1,20}){1,3})$/.test(body.alipay_acount)) {
        refuse('支付宝账号应为手机号或邮箱')
      }
      const changes = [
        body.avatar ? () => setAvatar.run(body.avatar, me.id) : null,
        body.nickname ? () => setNickname.run(body.nickname, me.id) : null,
        named('real_name') ? () => setRealName.run(body.real_name, me.id) : null,
        named('alipay_acount') ? () => setAlipay.run(body.alipay_acount, me.id) : null,
      ].filter((c) => c !== null)
      if (changes.length === 0) refuse('请填写要修改的资料')
      await sql.tx(async () => {
        for (const c of changes) await c()
      })
      return ok(null, '修改成功')
    },
  )

  async function change(me: UserRow, mobile: string, captcha: string): Promise<void> {
    if (mobile === me.mobile) refuse('新手机号与当前手机号相同')
    if (await byMobile.get(mobile)) refuse('该手机号已被其他账号使用')
    await verifyCode(mobile, captcha)
    await setMobile.run(mobile, me.id)
  }
  route(
    app,
    '/user/changemobile',
    {
      auth: true,
      body: { mobile: mobileField(), captcha: t.str({ label: '验证码', max: 6, pattern: /^\d{6}$/, patternMsg: '验证码为6位数字' }), force: t.oneOf([0, 1], { default: 0 }) },
      limits: [loginLimit],
    },
    async ({ body, user: me }) => {
      await change(me, body.mobile, body.captcha)
      return ok(null, '绑定成功')
    },
  )

  route(app, '/user/set_client_id', { auth: true, body: { client_id: t.str({ label: '推送标识', max: 100 }) } }, async ({ body, user: me }) => {
    await setClient.run(body.client_id, me.id)
    return ok(null)
  })
}

/** The development API names people by their number: the account of one, or a refusal. */
export function accountByMobile(sql: Sql): (mobile: string) => Promise<{ id: number }> {
  const byMobile = sql.prepare<[string], { id: number }>('SELECT id FROM "user" WHERE mobile = ?')
  return async (mobile) => (await byMobile.get(mobile)) ?? refuse('该手机号未注册')
}

// the last code sent to a number, as the phone would have shown it
const userDev: Register = (app, ctx) => {
  app.get('/sms', async (req) => {
    const { mobile } = parseBody(req.query, { mobile: mobileField() })
    const code = ctx.outbox.get(mobile) ?? refuse('该手机号还没有发送过验证码')
    return ok({ mobile, code })
  })
}

export default { prefix: APP_API, routes: user, dev: userDev } satisfies ServerModule
