// The development API under /__dev/: only registered in development mode.
import type { FastifyInstance } from 'fastify'
import type { ServerContext, ServerModule } from './app'
import { mobileField, ok, parseBody, refuse, route, t } from './http'

export default async function dev(app: FastifyInstance, ctx: ServerContext, more: ServerModule[]): Promise<void> {
  app.post('/__dev/reset', async () => {
    ctx.seeder.reset(ctx.db)
    ctx.outbox.clear()
    return ok(null, '已恢复演示数据')
  })

  // `route` registers POST only, so this GET passes its query through parseBody itself.
  app.get('/__dev/sms', async (req) => {
    const { mobile } = parseBody(req.query, { mobile: mobileField() })
    const code = ctx.outbox.get(mobile) ?? refuse('该手机号还没有发送过验证码')
    return ok({ mobile, code })
  })

  route(
    app,
    '/__dev/bawang/advance',
    {
      body: {
        order_sn: t.str({ label: '报名编号', max: 32 }),
        state: t.oneOf([4, 5, 6, 7, 8], { label: '状态' }),
        paid_amount: t.num({ label: '实付金额', min: 0, max: 100000, default: NaN }),
        reason: t.str({ label: '说明', max: 200, default: '' }),
      },
    },
    ({ body }) => {
      // Looked up on each call, so a module that joins the context after this route is registered
      // is still found.
      const bawang = ctx.bawang ?? refuse('霸王餐模块未加载')
      // NaN marks an amount left out, since the reader refuses a sent value that is not finite; a
      // sent 0 stays a real amount.
      const paid = Number.isNaN(body.paid_amount) ? undefined : body.paid_amount
      return ok(bawang.advance(body.order_sn, body.state, paid, body.reason || undefined), '已更新')
    },
  )

  // Registered one after another in list order; if one fails, the later ones are not registered.
  for (const mod of more) await mod(app, ctx)
}
