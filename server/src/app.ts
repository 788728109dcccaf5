// Builds the local API server: one Fastify instance over one SQLite database, with every server
// module registered from the lists below. Tests build it with an in-memory database and `inject`.
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import type { Database } from 'better-sqlite3'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSeeder, migrate, openDb, type Seeder } from './db/index'
import { hashToken, installEnvelope, NOT_FOUND, nowSec } from './http'
import { createLedger, type Ledger, type UserRow } from './ledger'
import { createPictures, type Pictures } from './pictures'
import { healthRoutes, requestIds } from './ops'
import type { SmsSettings, StorageSettings, TrustProxy } from './settings'
import { createSms, SmsFailure, type SmsSender } from './sms'
import { createStore, type UploadStore } from './storage'
import dev from './dev'
import user from './user'
import bawang from './bawang'
import upload from './upload'
import decoration from './decoration'
import { devModulesB, modulesB } from './catalogue-b'
import consoleApi from './console/index'

export interface ServerOptions {
  /** a file path, or ":memory:" */
  dbPath: string
  /** development mode: the /__dev/ API and SMS codes written to the log */
  dev: boolean
  /** the built front end, served at / with an index.html fallback */
  appDir?: string
  /** where uploads are stored on disk; a fresh temporary folder for an in-memory database */
  uploadDir?: string
  /** uploads in an S3-compatible bucket instead of `uploadDir` */
  storage?: StorageSettings
  /** how login codes are sent; development mode keeps them for /__dev/sms, production sends none without one */
  sms?: SmsSettings | SmsSender
  /** the origin people reach the server at: the start of the addresses it hands out */
  publicUrl?: string
  /** the origin that serves uploaded pictures instead (a CDN in front of the bucket) */
  uploadCdnUrl?: string
  /** which proxies' X-Forwarded-* headers to believe; none by default */
  trustProxy?: TrustProxy
  /** lets app_login/app_bind accept simulated WeChat codes ("sim-…"); development mode only */
  wechatSim?: boolean
  logger?: FastifyServerOptions['logger']
  /** one log line per request (off by default: the log then holds what matters) */
  logRequests?: boolean
}

export interface ServerContext {
  db: Database
  dev: boolean
  ledger: Ledger
  pictures: Pictures
  seeder: Seeder
  /** the folder of uploads when they are kept on disk */
  uploadDir: string
  uploads: UploadStore
  sms: SmsSender
  publicUrl?: string
  uploadCdnUrl?: string
  wechatSim: boolean
  /** development mode only: the last SMS code sent to each number, for /__dev/sms */
  outbox: Map<string, string>
  /** run in the deletion's transaction, before an account is deleted: what its records hold elsewhere goes back */
  onUserDelete: ((userId: number) => void)[]
}

/** A server module: adds its routes (and picture kinds) to the app. Statements are prepared here, once. */
export type ServerModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>

declare module 'fastify' {
  interface FastifyInstance {
    /** the server's context, for the development API and tests */
    kelvara: ServerContext
  }
}

// The catalogue's modules, in registration order.
const modules: ServerModule[] = [user, bawang, upload, decoration, ...modulesB, consoleApi]

// Development API modules, registered only in development mode (under /__dev/).
export const devModules: ServerModule[] = [...devModulesB]

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const db = openDb(opts.dbPath)
  migrate(db)
  const seeder = await loadSeeder()
  seeder.seedIfEmpty(db)

  const uploadDir =
    opts.uploadDir ?? (opts.dbPath === ':memory:' ? mkdtempSync(join(tmpdir(), 'kelvara-uploads-')) : join(serverDir, 'public', 'uploads'))
  const outbox = new Map<string, string>()

  const app = Fastify({
    logger: opts.logger ?? false,
    logController: new LogController({ disableRequestLogging: !opts.logRequests }),
    ...requestIds,
    bodyLimit: 1024 * 1024,
    trustProxy: proxyTrust(opts.trustProxy),
  })
  const ctx: ServerContext = {
    db,
    dev: opts.dev,
    ledger: createLedger(db),
    pictures: createPictures(),
    seeder,
    uploadDir,
    uploads: await createStore(opts.storage ?? { kind: 'local', dir: uploadDir }),
    sms: await smsSender(opts, outbox),
    publicUrl: opts.publicUrl,
    uploadCdnUrl: opts.uploadCdnUrl,
    wechatSim: Boolean(opts.dev && opts.wechatSim),
    outbox,
    onUserDelete: [],
  }
  app.decorate('kelvara', ctx)
  app.addHook('onClose', async () => db.close())

  installEnvelope(app)
  healthRoutes(app, db, opts.dbPath)
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, parts: 12 } })

  // The login hook: the `token` header is read once here; routes ask `requireUser`.
  const findLogin = db.prepare<[string, number], UserRow & { token_hash: string }>(
    `SELECT u.*, t.token_hash FROM user_token t JOIN user u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expiretime > ?`,
  )
  app.decorateRequest('user', null)
  app.decorateRequest('tokenHash', null)
  app.addHook('onRequest', async (req) => {
    const raw = req.headers.token
    const token = Array.isArray(raw) ? raw[0] : raw
    if (!token || token.length > 200) return
    const row = findLogin.get(hashToken(token), nowSec())
    if (!row) return
    const { token_hash, ...user } = row
    req.user = user
    req.tokenHash = token_hash
  })

  app.get<{ Params: { kind: string; file: string } }>('/static/:kind/:file', async (req, reply) => {
    const m = /^(.+)\.svg$/.exec(req.params.file)
    const body = m?.[1] ? ctx.pictures.get(req.params.kind, m[1]) : undefined
    if (!body) return reply.code(404).send({ errno: 404, errmsg: '图片不存在', data: null })
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(body)
  })

  await ctx.uploads.serve(app)

  for (const mod of modules) await mod(app, ctx)
  if (ctx.dev) await dev(app, ctx, devModules)

  const appDir = opts.appDir && existsSync(join(opts.appDir, 'index.html')) ? resolve(opts.appDir) : undefined
  if (appDir) await app.register(fastifyStatic, { root: appDir, prefix: '/', index: ['index.html'] })
  // The operator's console is built into console/ beside the app.
  const hasConsole = appDir !== undefined && existsSync(join(appDir, 'console', 'index.html'))
  app.get('/console', async (_req, reply) => reply.redirect('/console/'))
  app.setNotFoundHandler((req, reply) => {
    // Any other GET that is no API path is a page of the app (or of the console): hand out its index.html.
    const path = req.url.split('?')[0] ?? ''
    if (appDir && req.method === 'GET' && !API_PREFIXES.some((p) => path.startsWith(p))) {
      if (path.startsWith('/console/')) return hasConsole ? reply.sendFile('console/index.html', appDir) : reply.code(404).send(NOT_FOUND)
      return reply.sendFile('index.html', appDir)
    }
    return reply.code(404).send(NOT_FOUND)
  })
  return app
}

/** A hop count trusts that many proxies nearest to the server. */
function proxyTrust(t: TrustProxy = false): boolean | string[] | ((addr: string, hop: number) => boolean) {
  return typeof t === 'number' ? (_addr, hop) => hop < t : t
}

/** Production without a sender refuses codes: a code that cannot reach the phone is never reported as sent. */
async function smsSender(opts: ServerOptions, outbox: Map<string, string>): Promise<SmsSender> {
  if (opts.sms && 'send' in opts.sms) return opts.sms
  if (opts.sms) return createSms(opts.sms, outbox)
  if (opts.dev) return createSms({ provider: 'dev' }, outbox)
  return { provider: 'none', send: async () => Promise.reject(new SmsFailure('none', 'no SMS provider is set up')) }
}

export const UPLOAD_LIMIT = 5 * 1024 * 1024

const API_PREFIXES = ['/addons/', '/api/', '/__dev/', '/static/', '/uploads/', '/console/api/', '/healthz', '/readyz']
