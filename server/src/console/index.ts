// The operator's console API under /console/api/: sign-in and the screens' operations. Its routes
// read only the console's session cookie; the app's `token` header means nothing here, and the
// cookie (path /console) never reaches the app's routes.
import cookie from '@fastify/cookie'
import type { FastifyInstance } from 'fastify'
import type { Register, ServerContext, ServerModule } from '../context'
import { ok, refuse, Refusal, route, t } from '../http'
import { createAudit, CSRF_HEADER, op, SESSION_COOKIE, type ConsoleContext } from './http'
import { createOperators, SESSION_TTL } from './operators'
import review from './review'
import withdrawals from './withdrawals'
import deals from './deals'
import users from './users'
import settings from './settings'
import dashboard from './dashboard'

export const CONSOLE_API = '/console/api'

const screens: ((c: ConsoleContext) => void)[] = [review, withdrawals, deals, users, settings, dashboard]

const consoleApi: Register = async (app: FastifyInstance, ctx: ServerContext) => {
  const operators = createOperators(ctx.sql)
  const audit = createAudit(ctx.sql)

  await app.register(
    async (scope) => {
      await scope.register(cookie)
      scope.decorateRequest('consoleSession', null)
      scope.addHook('onRequest', async (req) => {
        // An app login is no console login.
        req.user = null
        req.tokenHash = null
        req.consoleSession = await operators.session(req.cookies[SESSION_COOKIE])
        // Changes come only from pages of this origin.
        const origin = req.headers.origin
        if (req.method !== 'GET' && origin && origin !== `${req.protocol}://${req.host}`) refuse('来源不正确', 403)
      })
      scope.setErrorHandler((err, _req, reply) => {
        if (err instanceof Refusal && [401, 403, 429].includes(err.errno)) {
          reply.code(err.errno).send({ errno: err.errno, errmsg: err.errmsg, data: err.data })
          return
        }
        throw err
      })

      const c: ConsoleContext = { app: scope, ctx, sql: ctx.sql, operators, audit }

      route(
        scope,
        '/login',
        { body: { name: t.str({ max: 32 }), password: t.str({ max: 200 }) }, labels: { name: '用户名', password: '密码' } },
        async ({ body, req, reply }) => {
          const s = await operators.signIn(body.name, body.password, req.ip)
          await audit.write(s.operator, 'login', `operator:${s.operator.id}`, null, { ip: req.ip })
          reply.setCookie(SESSION_COOKIE, s.token, {
            path: '/console',
            httpOnly: true,
            sameSite: 'strict',
            secure: req.protocol === 'https',
            maxAge: SESSION_TTL,
          })
          return ok({ name: s.operator.name, csrf: s.csrf }, '登录成功')
        },
      )

      // Who is signed in: nobody is an answer too, so the console's first look raises no error.
      scope.get('/session', async (req) => {
        const s = req.consoleSession
        return ok(s ? { name: s.operator.name, csrf: s.csrf } : null)
      })

      op(c, 'POST', '/logout', {}, async ({ operator, session, reply }) => {
        await operators.signOut(session.tokenHash)
        await audit.write(operator, 'logout', `operator:${operator.id}`, null, null)
        reply.clearCookie(SESSION_COOKIE, { path: '/console' })
        return ok(null, '已退出')
      })

      for (const screen of screens) screen(c)
    },
  )
}

export { CSRF_HEADER, SESSION_COOKIE }
export default { prefix: CONSOLE_API, routes: consoleApi } satisfies ServerModule
