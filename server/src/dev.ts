// The development API under /__dev/: only registered in development mode.
import type { FastifyInstance } from 'fastify'
import type { ServerContext, ServerModule } from './app'
import { ok } from './http'

export default async function dev(app: FastifyInstance, ctx: ServerContext, more: ServerModule[]): Promise<void> {
  app.post('/__dev/reset', async () => {
    ctx.seeder.reset(ctx.db)
    ctx.outbox.clear()
    return ok(null, '已恢复演示数据')
  })

  for (const mod of more) await mod(app, ctx)
}
