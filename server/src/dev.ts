// The development API under /__dev/: only registered in development mode.
import type { FastifyInstance } from 'fastify'
import type { ServerContext, ServerModule } from './app'
import { mobileField, ok, parseBody, refuse } from './http'

export default async function dev(app: FastifyInstance, ctx: ServerContext, more: ServerModule[]): Promise<void> {
  app.post('/__dev/reset', async () => {
    ctx.seeder.reset(ctx.db)
    ctx.outbox.clear()
    return ok(null, '已恢复演示数据')
  })

  app.get('/__dev/sms', async (req) => {
    const { mobile } = parseBody(req.query, { mobile: mobileField() })
    const code = ctx.outbox.get(mobile) ?? refuse('该手机号还没有发送过验证码')
    return ok({ mobile, code })
  })

  for (const mod of more) await mod(app, ctx)
}
