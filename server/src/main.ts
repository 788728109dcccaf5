// Starts the local API server: `HOST` (127.0.0.1), `PORT` (8080), `DB_PATH` (data/kelvara.db),
// `NODE_ENV=production` for production mode, `APP_DIR` (dist) for the built app it serves at /.
import { existsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface StartOptions {
  host: string
  port: number
  dbPath: string
  dev: boolean
  appDir?: string
  wechatSim: boolean
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): StartOptions {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`)
  const appDir = resolve(ROOT, env.APP_DIR ?? 'dist')
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dbPath: env.DB_PATH === ':memory:' ? ':memory:' : resolve(ROOT, env.DB_PATH ?? 'data/kelvara.db'),
    dev: env.NODE_ENV !== 'production',
    appDir: existsSync(resolve(appDir, 'index.html')) ? appDir : undefined,
    wechatSim: env.KELVARA_WECHAT_SIM === '1',
  }
}

export async function startServer(opts: StartOptions = optionsFromEnv()): Promise<FastifyInstance> {
  const app = await buildServer({
    dbPath: opts.dbPath,
    dev: opts.dev,
    appDir: opts.appDir,
    wechatSim: opts.wechatSim,
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
    logRequests: process.env.LOG_REQUESTS === '1',
  })
  await app.listen({ host: opts.host, port: opts.port })
  const shown = opts.host === '0.0.0.0' || opts.host === '::' ? '127.0.0.1' : opts.host
  const base = `http://${shown.includes(':') ? `[${shown}]` : shown}:${opts.port}/`
  console.log(`Kelvara local server: ${base} (${opts.dev ? 'development mode, /__dev/ on' : 'production mode'})`)
  console.log(opts.appDir ? `  the app from ${opts.appDir}` : '  API only: no built app is served here')
  console.log(`  database ${opts.dbPath}`)

  let closing = false
  const close = async () => {
    if (closing) return
    closing = true
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', close)
  process.once('SIGTERM', close)
  return app
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  startServer().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
