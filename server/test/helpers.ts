import { afterAll, beforeAll, inject } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type ServerOptions } from '../src/app'
import { createTestDatabase, ON_POSTGRES } from './postgres'

export const DEMO = '13800138000'

/**
 * A development server on a fresh database: SQLite in memory, or in the run on PostgreSQL a
 * database of its own, dropped when the server closes. A test that names a SQLite file gets that.
 */
export async function makeServer(opts: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const base = { dbPath: ':memory:', dev: true, uploadDir: mkdtempSync(join(tmpdir(), 'kelvara-test-')) }
  if (!ON_POSTGRES || opts.dbPath !== undefined || opts.databaseUrl !== undefined) return buildServer({ ...base, ...opts })
  const db = await createTestDatabase(inject('postgresTemplate'))
  try {
    const app = await buildServer({ ...base, ...opts, databaseUrl: db.url })
    app.addHook('onClose', () => db.drop())
    return app
  } catch (err) {
    await db.drop()
    throw err
  }
}

export async function call(app: FastifyInstance, path: string, payload: unknown = {}, token = '') {
  const res = await app.inject({ method: 'POST', url: path, payload: payload as object, headers: { token, businessid: '1', platform: 'app' } })
  return res.json() as { errno: number; errmsg: string; data: any }
}

export async function codeFor(app: FastifyInstance, mobile: string): Promise<string> {
  const sent = await call(app, '/addons/kelvara/user/send_code', { mobile })
  if (sent.errno !== 0) throw new Error(`send_code: ${sent.errmsg}`)
  const res = await app.inject({ method: 'GET', url: `/__dev/sms?mobile=${mobile}` })
  return res.json().data.code
}

/** Logs in through the SMS code, as the app does; answers the token. */
export async function login(app: FastifyInstance, mobile = DEMO, extra: Record<string, unknown> = {}): Promise<string> {
  const captcha = await codeFor(app, mobile)
  const res = await call(app, '/addons/kelvara/user/mobilelogin', { mobile, captcha, ...extra })
  if (res.errno !== 0) throw new Error(`mobilelogin: ${res.errmsg}`)
  return res.data.userinfo.token
}

/**
 * A server of its own with the demo user logged in, for the tests of the enclosing describe (or
 * file). Read `app` and `token` inside the tests: they are set once set-up has run.
 */
export function signedInServer(): { app: FastifyInstance; token: string } {
  const s = {} as { app: FastifyInstance; token: string }
  beforeAll(async () => {
    s.app = await makeServer()
    s.token = await login(s.app)
  })
  afterAll(() => s.app.close())
  return s
}
