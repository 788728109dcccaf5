// Development API for messages, the wallet and the update check (development mode only).
import type { ServerModule } from './app'
import { versionFields, versionLabels } from './checkup'
import { mobileField, ok, refuse, route, t } from './http'
import { toFen, yuan } from './ledger'
import { createMessenger } from './msg'

const devB: ServerModule = (app, ctx) => {
  const { db, ledger } = ctx
  const byMobile = db.prepare<[string], { id: number }>('SELECT id FROM user WHERE mobile = ?')
  const messenger = createMessenger(db)
  const setVersion = db.prepare(
    `INSERT INTO app_version (id, version_code, version, wgt_type, url, load_msg, "desc")
     VALUES (1, @version_code, @version, @wgt_type, @url, @load_msg, @desc)
     ON CONFLICT (id) DO UPDATE SET version_code = excluded.version_code, version = excluded.version, wgt_type = excluded.wgt_type,
       url = excluded.url, load_msg = excluded.load_msg, "desc" = excluded."desc"`,
  )

  const userOf = (mobile: string) => byMobile.get(mobile) ?? refuse('该手机号未注册')

  // `content` is not read as multi-line text, so a line break inside it is refused, just as in the
  // title.
  route(
    app,
    '/__dev/msg',
    {
      body: { mobile: mobileField(), type: t.str({ max: 20 }), title: t.str({ max: 100 }), content: t.str({ max: 20000 }) },
      labels: { type: '消息类型', title: '标题', content: '内容' },
    },
    ({ body }) => ok({ id: messenger.send(userOf(body.mobile).id, body.type, body.title, body.content) }, '消息已发送'),
  )

  route(app, '/__dev/wallet', { body: { mobile: mobileField(), money: t.str({ max: 12 }) }, labels: { money: '金额' } }, ({ body }) => {
    // "12.3" becomes 1230 fen. The 12 characters allowed just fit the longest amount toFen takes,
    // "999999999.99".
    const fen = toFen(body.money)
    // A minus sign or a third decimal gives NaN, which fails the integer test; "0.00" passes that
    // test and is stopped by `fen <= 0`.
    if (!Number.isSafeInteger(fen) || fen <= 0) refuse('金额不正确')
    const { after } = ledger.credit(userOf(body.mobile).id, fen, '平台奖励')
    return ok({ money: yuan(after) }, '已入账')
  })

  route(app, '/__dev/checkup', { body: versionFields, labels: versionLabels }, ({ body }) => {
    setVersion.run(body)
    return ok(body, '已更新版本信息')
  })
}

export default devB
