// Builds the local API server: one Fastify instance over one database (SQLite, or PostgreSQL), with every server
// module registered, under its prefix, from the one list below. Tests build it with an in-memory database and `inject`.
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEV_API, UPLOAD_LIMIT, UPLOAD_QUOTA, type ServerContext, type ServerModule, type UploadQuota } from './context'
import { loadSeeder, migrate, openDatabase } from './db/index'
import { installEnvelope, installLogin, NOT_FOUND, ok, Refusal, TOO_OFTEN } from './http'
import { createLedger } from './ledger'
import { installCompression } from './compression'
import { createPictures, servePictures } from './pictures'
import { healthRoutes, requestIds } from './ops'
import type { SmsSettings, StorageSettings, TrustProxy } from './settings'
import { createSms, SmsFailure, type SmsSender } from './sms'
import { createStore } from './storage'
import { installSecurityHeaders } from './security'
import user from './user'
import bawang from './bawang'
import upload from './upload'
import decoration from './decoration'
import common from './common'
import checkup from './checkup'
import cps from './cps'
import msg from './msg'
import wallet from './wallet'
import team from './team'
import poster from './poster'
import consoleApi from './console/index'

export interface ServerOptions {
  /** a file path, or ":memory:" */
  dbPath: string
  /** a PostgreSQL address: the database instead of the SQLite file */
  databaseUrl?: string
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
  /** what one user may upload per day; UPLOAD_QUOTA of context.ts by default */
  uploadQuota?: Partial<UploadQuota>
}

// Every module, in registration order: a later one may use what an earlier one put in the context
// (the console drives the sign-ups and the wallet).
export const modules: ServerModule[] = [user, bawang, upload, decoration, common, checkup, cps, msg, wallet, team, poster, consoleApi]

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const { sql } = openDatabase(opts)
  try {
    await migrate(sql)
  } catch (err) {
    await sql.close()
    throw err
  }
  const seeder = await loadSeeder(sql)
  await seeder.seedIfEmpty()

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
    sql,
    dev: opts.dev,
    ledger: createLedger(sql),
    pictures: createPictures(),
    seeder,
    uploadDir,
    uploads: await createStore(opts.storage ?? { kind: 'local', dir: uploadDir }),
    sms: await smsSender(opts, outbox),
    publicUrl: opts.publicUrl,
    uploadCdnUrl: opts.uploadCdnUrl,
    wechatSim: Boolean(opts.dev && opts.wechatSim),
    uploadQuota: { ...UPLOAD_QUOTA, ...opts.uploadQuota },
    outbox,
    onUserDelete: [],
  }
  app.decorate('kelvara', ctx)
  app.addHook('onClose', async () => sql.close())

  installSecurityHeaders(app)
  installEnvelope(app)
  // scripts, styles, JSON and SVG go out compressed to clients that accept it
  await installCompression(app)
  healthRoutes(app, sql, opts.databaseUrl || opts.dbPath === ':memory:' ? undefined : opts.dbPath)
  // Off by default: the routes that need a limit name it (login codes and logins, user.ts).
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal(TOO_OFTEN, 429),
  })
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, parts: 12 } })

  installLogin(app, ctx.sql)

  servePictures(app, ctx.pictures)

  await ctx.uploads.serve(app)

  for (const mod of modules) await app.register(async (scope) => mod.routes(scope, ctx), { prefix: mod.prefix })
  if (ctx.dev) {
    app.post(`${DEV_API}/reset`, async () => {
      await ctx.seeder.reset()
      ctx.outbox.clear()
      return ok(null, '已恢复演示数据')
    })
    for (const mod of modules) if (mod.dev) await app.register(async (scope) => mod.dev?.(scope, ctx), { prefix: DEV_API })
  }

  const appDir = opts.appDir && existsSync(join(opts.appDir, 'index.html')) ? resolve(opts.appDir) : undefined
  if (appDir) await app.register(fastifyStatic, { root: appDir, prefix: '/', index: ['index.html'], setHeaders: appCaching })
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

/** Built files named by their content never change: a year, immutable; anything else is asked for again. */
function appCaching(reply: { header(name: string, value: string): unknown }, path: string): void {
  const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path)
  reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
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

const API_PREFIXES = ['/addons/', '/api/', '/__dev/', '/static/', '/uploads/', '/console/api/', '/healthz', '/readyz']
