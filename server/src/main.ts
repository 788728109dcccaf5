// Starts the API server with the settings of settings.ts (README.md lists them): a `.env` file in
// the folder it starts in is read first, and variables already set win over it.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from './app'
import { withoutPassword } from './db/index'
import { installShutdown, logOptions } from './ops'
import { loadSettings, ROOT, SettingsError, type Settings } from './settings'

export { ROOT }

/** Reads `.env` when there is one, then the settings; a bad set ends the process with its message. */
export function settingsOrExit(env: NodeJS.ProcessEnv = process.env): Settings {
  const file = resolve('.env')
  if (env === process.env && existsSync(file)) process.loadEnvFile(file)
  try {
    return loadSettings(env)
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err
    console.error(err.message)
    process.exit(1)
  }
}

/** What the settings ask of the server that buildServer makes. */
export function serverOptions(settings: Settings): ServerOptions {
  return {
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl?.reveal(),
    dev: !settings.production,
    appDir: settings.appDir,
    storage: settings.storage,
    uploadDir: settings.storage.kind === 'local' ? settings.storage.dir : undefined,
    sms: settings.sms,
    publicUrl: settings.publicUrl,
    uploadCdnUrl: settings.uploadCdnUrl,
    trustProxy: settings.trustProxy,
    wechatSim: settings.wechatSim,
    logger: logOptions(settings.logLevel),
    logRequests: settings.logRequests,
  }
}

export async function startServer(settings: Settings = settingsOrExit()): Promise<FastifyInstance> {
  const app = await buildServer(serverOptions(settings))
  installShutdown(app, settings.shutdownGraceMs)
  await app.listen({ host: settings.host, port: settings.port })
  const port = (app.server.address() as { port: number } | null)?.port ?? settings.port
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  const base = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`
  app.log.info(
    {
      address: base,
      mode: settings.production ? 'production' : 'development',
      app: settings.appDir ?? null,
      database: settings.databaseUrl ? withoutPassword(settings.databaseUrl.reveal()) : settings.dbPath,
      uploads: settings.storage.kind,
      sms: settings.sms.provider,
    },
    `Kelvara server: ${base} (${settings.production ? 'production mode' : 'development mode, /__dev/ on'})`,
  )
  return app
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  startServer().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
