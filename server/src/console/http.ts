// The console's routes: a session cookie instead of the app's token, a CSRF token on every change,
// the shared field readers, and the audit log that every action writes in its own transaction.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { nowSec, parseBody, refuse, type Parsed, type Shape } from '../http'
import type { ServerContext } from '../context'
import type { Sql } from '../db/sql'
import { sameToken, type Operator, type Operators, type Session } from './operators'

export const SESSION_COOKIE = 'kelvara_console'
export const CSRF_HEADER = 'x-csrf-token'
export const NOT_SIGNED_IN = '请先登录控制台'

declare module 'fastify' {
  interface FastifyRequest {
    /** the console session the request came with (console routes only) */
    consoleSession: Session | null
  }
}

export interface Audit {
  /** Writes one audit row; call it inside the action's transaction. */
  write(operator: Operator, action: string, target: string, before: unknown, after: unknown): Promise<void>
}

export function createAudit(sql: Sql): Audit {
  const add = sql.prepare<[number, string, string, string, string, string, number]>(
    'INSERT INTO audit_log (operator_id, operator_name, action, target, before, after, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  return {
    async write(operator, action, target, before, after) {
      await add.run(operator.id, operator.name, action, target, JSON.stringify(before ?? null), JSON.stringify(after ?? null), nowSec())
    },
  }
}

export interface ConsoleContext {
  app: FastifyInstance
  ctx: ServerContext
  sql: Sql
  operators: Operators
  audit: Audit
}

export interface OpContext<B> {
  body: B
  req: FastifyRequest
  reply: FastifyReply
  operator: Operator
  session: Session
}

type Options<S extends Shape> = { body?: S; labels?: Partial<Record<keyof S, string>> }

/**
 * One console operation that needs a signed-in operator. GET reads its fields from the query;
 * POST from the JSON body and only with the session's CSRF token in its header, so a page of
 * another site can neither read answers nor make changes with the operator's cookie.
 */
export function op<S extends Shape>(
  c: ConsoleContext,
  method: 'GET' | 'POST',
  path: string,
  opts: Options<S>,
  handler: (x: OpContext<Parsed<S>>) => unknown,
): void {
  c.app.route({
    method,
    url: path,
    handler: async (req, reply) => {
      const session = req.consoleSession ?? refuse(NOT_SIGNED_IN, 401)
      if (method !== 'GET' && !sameToken(req.headers[CSRF_HEADER], session.csrf)) refuse('页面已过期，请刷新后重试', 403)
      const body = parseBody(method === 'GET' ? req.query : req.body, (opts.body ?? {}) as S, opts.labels)
      return handler({ body, req, reply, operator: session.operator, session })
    },
  })
}
