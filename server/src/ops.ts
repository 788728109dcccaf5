// What an operator runs the server with: health and readiness checks, request ids in the JSON
// log (which never holds keys, tokens or codes), and a shutdown that finishes what it started.
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { IncomingMessage } from 'node:http'
import { randomUUID } from 'node:crypto'
import { existsSync } from 'node:fs'
import { pendingMigrations } from './db/index'
import type { Sql } from './db/sql'

/** A proxy's request id is kept when it looks like one, so one id follows a request through both logs. */
const FORWARDED_ID = /^[\w.:-]{8,64}$/

export const requestIds = {
  requestIdHeader: false as const,
  genReqId(req: IncomingMessage): string {
    const given = req.headers['x-request-id']
    return typeof given === 'string' && FORWARDED_ID.test(given) ? given : randomUUID()
  },
}

/** Logger settings: JSON lines, with whatever may carry a login or a key censored. */
export function logOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
      censor: '[hidden]',
    },
  }
}

/** `/healthz`: the process answers. `/readyz`: the database (`dbFile`, for SQLite) is there, answers and is fully migrated. */
export function healthRoutes(app: FastifyInstance, sql: Sql, dbFile?: string): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id)
  })
  app.get('/healthz', async () => ({ ok: true }))
  app.get('/readyz', async (req, reply) => {
    let reason: string
    try {
      if (dbFile !== undefined && !existsSync(dbFile)) reason = 'database file is missing'
      else {
        await sql.prepare('SELECT 1').get()
        const pending = await pendingMigrations(sql)
        reason = pending.length ? `migrations not applied: ${pending.join(', ')}` : ''
      }
    } catch (err) {
      reason = `database unreachable: ${(err as Error).message}`
    }
    if (!reason) return { ready: true }
    req.log.warn({ reason }, 'not ready')
    return reply.code(503).send({ ready: false, reason })
  })
}

/**
 * On SIGTERM or SIGINT: stop taking connections, let the running requests finish, close the
 * database (the server's onClose), then leave. After `graceMs` the process leaves anyway.
 */
export function installShutdown(
  app: Pick<FastifyInstance, 'log' | 'close'>,
  graceMs: number,
  exit: (code: number) => void = (c) => process.exit(c),
  signals: Pick<NodeJS.EventEmitter, 'once'> = process,
): () => Promise<void> {
  let closing: Promise<void> | undefined
  const stop = (signal: string) => {
    closing ??= (async () => {
      app.log.info({ signal }, 'shutting down: finishing the running requests')
      const timer = setTimeout(() => {
        app.log.error({ graceMs }, 'requests still running after the shutdown grace: leaving anyway')
        exit(1)
      }, graceMs)
      timer.unref()
      try {
        await app.close()
        clearTimeout(timer)
        app.log.info('shut down')
        exit(0)
      } catch (err) {
        app.log.error({ err }, 'shutdown failed')
        exit(1)
      }
    })()
    return closing
  }
  signals.once('SIGTERM', () => void stop('SIGTERM'))
  signals.once('SIGINT', () => void stop('SIGINT'))
  return () => stop('call')
}
