// Configuration and texts: the fields of the configuration record the app loads at launch, the
// rich texts, the stored articles; the operators; the audit log.
import { ok, refuse, t } from '../http'
import { ownPicture } from '../user'
import { formatTime } from '../time'
import { paged, pageField } from '../paging'
import { op, type ConsoleContext } from './http'

/**
 * The kind picks the check in /config/save: number and picture have their own parsers, while text
 * and rich share one with different limits.
 */
type Kind = 'text' | 'number' | 'picture' | 'rich'

/** The configuration fields an operator edits, in the order the screen shows them. */
export const CONFIG_FIELDS: { name: string; label: string; kind: Kind; group: string }[] = [
  { name: 'min_amount', label: '单笔最低提现（元）', kind: 'number', group: '提现' },
  { name: 'max_amount', label: '单笔最高提现（元）', kind: 'number', group: '提现' },
  { name: 'charge_rate', label: '提现手续费（%）', kind: 'number', group: '提现' },
  { name: 'share_title', label: '分享标题', kind: 'text', group: '分享' },
  { name: 'share_desc', label: '分享描述', kind: 'text', group: '分享' },
  { name: 'share_path', label: '分享页面路径', kind: 'text', group: '分享' },
  { name: 'share_bg', label: '分享图片', kind: 'picture', group: '分享' },
  { name: 'name', label: '平台名称', kind: 'text', group: '基本信息' },
  { name: 'app_name', label: '应用名称', kind: 'text', group: '基本信息' },
  { name: 'app_logo', label: '应用图标', kind: 'picture', group: '基本信息' },
  { name: 'service_qr', label: '客服二维码', kind: 'picture', group: '基本信息' },
  { name: 'icpno', label: 'ICP备案号', kind: 'text', group: '基本信息' },
  { name: 'bwcimg_confirm', label: '提交凭证确认提示', kind: 'text', group: '基本信息' },
  { name: 'agreement', label: '用户协议', kind: 'rich', group: '富文本' },
  { name: 'privacy_policy', label: '隐私政策', kind: 'rich', group: '富文本' },
  { name: 'about_us', label: '关于我们', kind: 'rich', group: '富文本' },
  { name: 'person_bill', label: '个人信息收集清单', kind: 'rich', group: '富文本' },
  { name: 'third_bill', label: '第三方共享信息清单', kind: 'rich', group: '富文本' },
  { name: 'orderimg_desc', label: '订单截图示例', kind: 'rich', group: '富文本' },
  { name: 'orderpm_desc', label: '评价截图示例', kind: 'rich', group: '富文本' },
  { name: 'jsrule_and_desc', label: '结算规则（安卓）', kind: 'rich', group: '富文本' },
  { name: 'jsrule_ios_desc', label: '结算规则（iOS）', kind: 'rich', group: '富文本' },
  { name: 'yqrule_and_desc', label: '邀请规则（安卓）', kind: 'rich', group: '富文本' },
  { name: 'yqrule_ios_desc', label: '邀请规则（iOS）', kind: 'rich', group: '富文本' },
  { name: 'ddz_desc', label: '待到账说明', kind: 'rich', group: '富文本' },
  { name: 'gwjc_desc', label: '购物返利教程', kind: 'rich', group: '富文本' },
  { name: 'charge_desc', label: '提现说明', kind: 'rich', group: '富文本' },
  { name: 'poster_desc', label: '推广说明', kind: 'rich', group: '富文本' },
  { name: 'destroy_desc', label: '注销须知', kind: 'rich', group: '富文本' },
]

/**
 * Applies both to the rich configuration fields and to the content of articles.
 */
const RICH_MAX = 50000

export default function settings(c: ConsoleContext): void {
  const { sql, audit, operators } = c
  const read = sql.prepare<[string], { value: string }>('SELECT value FROM site_config WHERE name = ?')
  // The first save of a field inserts its row and later ones replace the value, so a field needs
  // no row beforehand. This relies on name being unique in site_config.
  const write = sql.prepare<[string, string]>('INSERT INTO site_config (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value')
  // Values are kept as JSON text, so types survive: the number 5 is stored as 5 and the text 5
  // with its quotes. A field that was never saved reads as an empty string, for number fields too.
  const valueOf = async (name: string): Promise<unknown> => {
    const row = await read.get(name)
    return row ? JSON.parse(row.value) : ''
  }

  // Promise.all keeps the order of CONFIG_FIELDS whatever order the reads finish in. One value
  // that is not valid JSON fails the whole answer.
  op(c, 'GET', '/config', {}, async () => ok(await Promise.all(CONFIG_FIELDS.map(async (f) => ({ ...f, value: await valueOf(f.name) })))))

  const picture = ownPicture('图片')
  // value is accepted as anything at first, because its rule depends on the kind of the field,
  // which is known only once the name has been looked up.
  op(c, 'POST', '/config/save', { body: { name: t.str({ max: 40 }), value: t.any() }, labels: { name: '配置项' } }, async ({ body, operator }) => {
    // Only names in CONFIG_FIELDS pass, so this route cannot write other rows of site_config.
    const field = CONFIG_FIELDS.find((f) => f.name === body.name) ?? refuse('配置项不存在')
    let value: string | number
    if (field.kind === 'number') {
      // The fee is a percentage and stops at 100; the two withdrawal limits go up to 100000.
      value = t.num({ min: 0, max: field.name === 'charge_rate' ? 100 : 100000 }).parse(body.value, field.label)
      // The limit being saved comes from the request and the other from the store, so the pair is
      // compared as it would stand afterwards. A limit without a row counts as 0, because Number
      // of an empty string is 0.
      const min = field.name === 'min_amount' ? value : Number(await valueOf('min_amount'))
      const max = field.name === 'max_amount' ? value : Number(await valueOf('max_amount'))
      // charge_rate passes through this branch as well, hence the test on the name. With a stored
      // maximum of 200, a minimum of 200 is accepted and 201 is refused.
      if ((field.name === 'min_amount' || field.name === 'max_amount') && min > max) refuse('最低提现不能高于最高提现')
    } else if (field.kind === 'picture') {
      value = picture.parse(body.value, field.label)
    } else {
      // Plain text is limited to 200 and a single line; rich text may have line breaks and runs up
      // to RICH_MAX.
      value = t.str({ max: field.kind === 'rich' ? RICH_MAX : 200, default: '', multiline: field.kind === 'rich' }).parse(body.value, field.label)
    }
    // The old value is read in the same transaction as the write, before it, since the upsert
    // replaces it and the audit row needs both.
    await sql.tx(async () => {
      const before = await valueOf(field.name)
      await write.run(field.name, JSON.stringify(value))
      await audit.write(operator, 'config.save', `config:${field.name}`, before, value)
    })
    return ok({ name: field.name, value }, '已保存')
  })

  const articles = sql.prepare<[], { id: number; title: string; content: string }>('SELECT id, title, content FROM richtext ORDER BY id')
  const article = sql.prepare<[number], { id: number; title: string; content: string }>('SELECT id, title, content FROM richtext WHERE id = ?')
  // RETURNING hands back the new id, which the save route needs for reading the row again and for
  // the audit target.
  const addArticle = sql.prepare<[string, string], { id: number }>('INSERT INTO richtext (title, content) VALUES (?, ?) RETURNING id')
  const setArticle = sql.prepare<[string, string, number]>('UPDATE richtext SET title = ?, content = ? WHERE id = ?')

  op(c, 'GET', '/articles', {}, async () => ok(await articles.all()))
  op(
    c,
    'POST',
    '/articles/save',
    { body: { id: t.int({ min: 0, default: 0 }), title: t.str({ max: 60 }), content: t.str({ max: RICH_MAX, multiline: true }) }, labels: { title: '标题', content: '内容' } },
    async ({ body, operator }) => {
      const saved = await sql.tx(async () => {
        // An id of 0, the default, means a new article. Any other id must exist: an unknown one is
        // refused and does not create an article.
        const before = body.id ? ((await article.get(body.id)) ?? refuse('文章不存在')) : null
        let id: number
        if (before) {
          await setArticle.run(body.title, body.content, before.id)
          id = before.id
        } else id = (await addArticle.get(body.title, body.content))!.id
        // Read back after the write, so that the audit row and the answer show what is stored,
        // including a new id.
        const after = (await article.get(id))!
        await audit.write(operator, before ? 'article.edit' : 'article.create', `richtext:${id}`, before, after)
        return after
      })
      return ok(saved, '已保存')
    },
  )

  // All that operators.list returns is passed on with the two times formatted, so a field added
  // there reaches the screen as well. An operator without a login time gets an empty string.
  op(c, 'GET', '/operators', {}, async () => ok((await operators.list()).map((o) => ({ ...o, createtime: formatTime(o.createtime), logintime: o.logintime ? formatTime(o.logintime) : '' }))))

  op(c, 'POST', '/operators/add', { body: { name: t.str({ max: 32 }), password: t.str({ max: 200 }) }, labels: { name: '用户名', password: '密码' } }, async ({ body, operator }) => {
    const added = await operators.add(body.name, body.password)
    // The audit entry holds the name alone; the password must stay out of it.
    await audit.write(operator, 'operator.create', `operator:${added.id}`, null, { name: added.name })
    return ok(added, '已添加操作员')
  })

  op(
    c,
    'POST',
    '/operators/password',
    { body: { current: t.str({ max: 200 }), password: t.str({ max: 200 }) }, labels: { current: '当前密码', password: '新密码' } },
    async ({ body, operator, session }) => {
      // The id is that of the signed-in operator and not a field of the request, so this route
      // changes one's own password and nobody else's.
      await operators.setPassword(operator.id, body.current, body.password, session.tokenHash)
      // Both sides are null, so the log records that the password changed without holding either
      // one.
      await audit.write(operator, 'operator.password', `operator:${operator.id}`, null, null)
      return ok(null, '密码已修改')
    },
  )

  // Matches by prefix: review. finds review.approve and review.reject, and an empty string finds
  // everything. The pattern on the action field admits lower-case letters and dots, so no LIKE
  // wildcard gets in.
  const ACTIONS = "(CAST(? AS TEXT) = '' OR action LIKE CAST(? AS TEXT) || '%')"
  const auditCount = sql.prepare<[string, string], { n: number }>(`SELECT COUNT(*) AS n FROM audit_log WHERE ${ACTIONS}`)
  const auditRows = sql.prepare<[string, string, number, number], { id: number; operator_name: string; action: string; target: string; before: string; after: string; createtime: number }>(
    `SELECT * FROM audit_log WHERE ${ACTIONS} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
  )
  // before and after are stored as JSON text and parsed here, so the screen receives the values
  // themselves. The filter text goes in twice, for the empty test and for the match.
  op(c, 'GET', '/audit', { body: { action: t.str({ max: 30, default: '', pattern: /^[a-z.]+$/ }), page: pageField }, labels: { action: '操作', page: '页码' } }, async ({ body }) =>
    ok(
      await paged(auditCount, auditRows, [body.action, body.action], body.page, (r) => ({
        ...r,
        before: JSON.parse(r.before) as unknown,
        after: JSON.parse(r.after) as unknown,
        createtime: formatTime(r.createtime),
      }), 20),
    ),
  )
}
