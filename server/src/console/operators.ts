// Operator accounts, their console sessions and the brake on wrong passwords. Passwords are kept
// as bcrypt hashes; a session is a random cookie value kept as a hash, with its own CSRF token.
import bcrypt from 'bcryptjs'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { Sql } from '../db/sql'
import { hashToken, nowSec, refuse } from '../http'

/**
 * Keeps operator accounts, signs operators in and finds the session behind a cookie. signIn asks
 * lockedFor first, then compares the password, and either counts the failure or stores a session
 * and hands out its token. The table holds only the token's hash, which session computes again for
 * each lookup. Every method that stores a password passes it through checkPassword first, and all
 * times are Unix seconds.
 */
export const BCRYPT_COST = 11
/**
 * Counted from sign-in and not extended by use: session only reads the row.
 */
export const SESSION_TTL = 12 * 3600
export const PASSWORD_MIN = 8
/** Wrong passwords within the window before sign-in is refused: per name and address, and per address. */
export const FAIL_WINDOW = 15 * 60
/**
 * This count belongs to a name at one address, so failures there do not lock the same operator out
 * elsewhere. The count per address catches one address trying many names.
 */
export const MAX_FAILS_PER_NAME = 5
export const MAX_FAILS_PER_ADDRESS = 20

export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{2,32}$/

export interface Operator {
  id: number
  name: string
}

/**
 * tokenHash travels along so that signing out can delete exactly this session.
 */
export interface Session {
  operator: Operator
  csrf: string
  tokenHash: string
}

/** A hash no password matches, compared against when the name is unknown so both take as long. */
let noOne: Promise<string> | undefined
/**
 * Hashed on first use and kept as a promise, so calls arriving together share one hash. The cost
 * must equal that of real passwords, or the comparison would take a different time.
 */
const nobody = () => (noOne ??= bcrypt.hash(randomBytes(16).toString('hex'), BCRYPT_COST))

/**
 * Goes by string length: 8 and 72 pass, 7 and 73 are refused. signIn cuts what it is sent at the
 * same 72.
 */
export function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN) refuse(`密码至少${PASSWORD_MIN}位`)
  if (password.length > 72) refuse('密码不能超过72位')
}

export function createOperators(sql: Sql) {
  const byName = sql.prepare<[string], Operator & { password_hash: string }>('SELECT id, name, password_hash FROM operator WHERE name = ?')
  const byId = sql.prepare<[number], Operator & { password_hash: string }>('SELECT id, name, password_hash FROM operator WHERE id = ?')
  const insert = sql.prepare<[string, string, number], { id: number }>('INSERT INTO operator (name, password_hash, createtime) VALUES (?, ?, ?) RETURNING id')
  const setHash = sql.prepare<[string, number]>('UPDATE operator SET password_hash = ? WHERE id = ?')
  const touch = sql.prepare<[number, number]>('UPDATE operator SET logintime = ? WHERE id = ?')
  // Names its columns so that password hashes stay out of the list.
  const list = sql.prepare<[], { id: number; name: string; createtime: number; logintime: number }>(
    'SELECT id, name, createtime, logintime FROM operator ORDER BY id',
  )

  const addSession = sql.prepare<[string, number, string, number, number]>(
    'INSERT INTO operator_session (token_hash, operator_id, csrf, createtime, expiretime) VALUES (?, ?, ?, ?, ?)',
  )
  // Tests the expiry in the query itself, so an expired session is already void while its row
  // still waits for dropStale.
  const findSession = sql.prepare<[string, number], { id: number; name: string; csrf: string }>(
    `SELECT o.id, o.name, s.csrf FROM operator_session s JOIN operator o ON o.id = s.operator_id WHERE s.token_hash = ? AND s.expiretime > ?`,
  )
  const dropSession = sql.prepare<[string]>('DELETE FROM operator_session WHERE token_hash = ?')
  const dropSessionsOf = sql.prepare<[number, string]>('DELETE FROM operator_session WHERE operator_id = ? AND token_hash <> ?')
  const dropStale = sql.prepare<[number]>('DELETE FROM operator_session WHERE expiretime <= ?')

  const getFail = sql.prepare<[string], { fails: number; first_at: number }>('SELECT fails, first_at FROM operator_login_fail WHERE key = ?')
  // The window starts at the first failure and does not slide. With first_at 1000, a failure at
  // 1500 adds one and keeps 1000; one at 1900 finds the 900 seconds over and starts again with 1
  // at 1900. Both CASEs use the same cutoff and must change together.
  const countFail = sql.prepare<[string, number, number]>(
    `INSERT INTO operator_login_fail (key, fails, first_at) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET fails = CASE WHEN operator_login_fail.first_at <= ? THEN 1 ELSE operator_login_fail.fails + 1 END,
       first_at = CASE WHEN operator_login_fail.first_at <= excluded.first_at - ${FAIL_WINDOW} THEN excluded.first_at ELSE operator_login_fail.first_at END`,
  )
  const clearFail = sql.prepare<[string]>('DELETE FROM operator_login_fail WHERE key = ?')

  // Lower case makes "Ann" and "ann" share one count; the prefixes keep the two kinds of key
  // apart.
  const keys = (name: string, ip: string) => ({ name: `n|${name.toLowerCase()}|${ip}`, ip: `a|${ip}` })

  /** Seconds until sign-in from this name and address is allowed again; 0 when it is allowed now. */
  async function lockedFor(name: string, ip: string, now: number): Promise<number> {
    const k = keys(name, ip)
    let wait = 0
    for (const [key, max] of [
      [k.name, MAX_FAILS_PER_NAME],
      [k.ip, MAX_FAILS_PER_ADDRESS],
    ] as const) {
      const row = await getFail.get(key)
      // Five failures since 1000 give, at 1600, a wait of 1000 + 900 - 1600 = 300 seconds. The
      // longer of the two waits counts. At 1900 the lock ends, the same second from which
      // countFail starts afresh.
      if (row && row.fails >= max && row.first_at > now - FAIL_WINDOW) wait = Math.max(wait, row.first_at + FAIL_WINDOW - now)
    }
    return wait
  }

  return {
    async add(name: string, password: string): Promise<Operator> {
      if (!OPERATOR_NAME.test(name)) refuse('用户名为2-32位字母、数字、下划线、点或短横线')
      checkPassword(password)
      if (await byName.get(name)) refuse('该用户名已存在')
      const hash = await bcrypt.hash(password, BCRYPT_COST)
      const { id } = (await insert.get(name, hash, nowSec()))!
      return { id, name }
    },

    // keepSession is the token's hash, not the token, since dropSessionsOf compares it with
    // token_hash.
    async setPassword(id: number, current: string, next: string, keepSession: string): Promise<void> {
      const row = (await byId.get(id)) ?? refuse('操作员不存在')
      if (!(await bcrypt.compare(current, row.password_hash))) refuse('当前密码不正确')
      checkPassword(next)
      // Hashed before the transaction opens, so the slow bcrypt work does not hold it open.
      const hash = await bcrypt.hash(next, BCRYPT_COST)
      // Other sessions of this operator end with the old password.
      await sql.tx(async () => {
        await setHash.run(hash, id)
        await dropSessionsOf.run(id, keepSession)
      })
    },

    /** Sets a new password by name, for the command line; every session of that operator ends. */
    async resetPassword(name: string, next: string): Promise<void> {
      const row = (await byName.get(name)) ?? refuse('操作员不存在')
      checkPassword(next)
      const hash = await bcrypt.hash(next, BCRYPT_COST)
      await sql.tx(async () => {
        await setHash.run(hash, row.id)
        await dropSessionsOf.run(row.id, '')
      })
    },

    list: () => list.all(),

    /** Checks a name and password, counting wrong ones; refuses with 429 while too many are counted. */
    async signIn(name: string, password: string, ip: string): Promise<{ operator: Operator; token: string; csrf: string }> {
      const now = nowSec()
      // Comes before any bcrypt work, so a locked-out attempt costs two small reads and is not
      // counted again.
      const wait = await lockedFor(name, ip, now)
      // Rounds up to whole minutes: 300 seconds reads 5, 301 reads 6.
      if (wait > 0) refuse(`密码错误次数过多，请${Math.ceil(wait / 60)}分钟后再试`, 429)
      const row = await byName.get(name)
      const match = await bcrypt.compare(password.slice(0, 72), row?.password_hash ?? (await nobody()))
      if (!row || !match) {
        const k = keys(name, ip)
        // Read anew, because the comparison above takes noticeable time.
        const at = nowSec()
        await countFail.run(k.name, at, at - FAIL_WINDOW)
        await countFail.run(k.ip, at, at - FAIL_WINDOW)
        // An unknown name and a wrong password get the same answer. The counting has to come
        // first, as refuse ends the call.
        refuse('用户名或密码错误')
      }
      // Only the name's count is cleared; the address keeps its own, so one good sign-in does not
      // wipe out failures under other names.
      await clearFail.run(keys(name, ip).name)
      const token = randomBytes(32).toString('hex')
      const csrf = randomBytes(24).toString('hex')
      await sql.tx(async () => {
        // Each successful sign-in also clears out expired sessions, whoever they belonged to.
        await dropStale.run(now)
        await addSession.run(hashToken(token), row.id, csrf, now, now + SESSION_TTL)
        await touch.run(now, row.id)
      })
      // The only place the plain token leaves this module; afterwards just its hash can be found.
      return { operator: { id: row.id, name: row.name }, token, csrf }
    },

    async session(token: string | undefined): Promise<Session | null> {
      // Issued tokens are 64 hex characters, so an overlong cookie is turned away without hashing
      // or a query.
      if (!token || token.length > 128) return null
      const tokenHash = hashToken(token)
      const row = await findSession.get(tokenHash, nowSec())
      return row ? { operator: { id: row.id, name: row.name }, csrf: row.csrf, tokenHash } : null
    },

    async signOut(tokenHash: string): Promise<void> {
      await dropSession.run(tokenHash)
    },
  }
}

export type Operators = ReturnType<typeof createOperators>

/** Compares a sent CSRF token with the session's in constant time. */
export function sameToken(sent: unknown, expected: string): boolean {
  // A missing header is undefined and fails the type test. The length is compared first because
  // timingSafeEqual throws on buffers of different lengths.
  if (typeof sent !== 'string' || sent.length !== expected.length) return false
  return timingSafeEqual(Buffer.from(sent), Buffer.from(expected))
}
