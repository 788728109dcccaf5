// Withdrawals: requests with their accounts, paid out or refused (the money back through the
// ledger), and the totals per day.
import { ok, refuse, t } from '../http'
import { yuan } from '../ledger'
import { formatTime } from '../time'
import { paged, pageField } from '../paging'
import { WITHDRAW_STATUS_TEXT, WithdrawStatus, type WithdrawRow } from '../wallet'
import { op, type ConsoleContext } from './http'
import { lastDays } from './days'
import { REASON_MAX } from './review'

type Row = WithdrawRow & { mobile: string; nickname: string }

export default function withdrawals(c: ConsoleContext): void {
  const { db, audit } = c
  const FROM = 'FROM withdraw w JOIN user u ON u.id = w.user_id'
  const FILTER = "(@status IS NULL OR w.status = @status) AND (@mobile = '' OR u.mobile LIKE @mobile || '%')"
  type Q = { status: number | null; mobile: string }
  const count = db.prepare<[Q], { n: number }>(`SELECT COUNT(*) AS n ${FROM} WHERE ${FILTER}`)
  const rows = db.prepare<[Q, number, number], Row>(`SELECT w.*, u.mobile, u.nickname ${FROM} WHERE ${FILTER} ORDER BY w.createtime, w.id LIMIT ? OFFSET ?`)
  const one = db.prepare<[number], Row>(`SELECT w.*, u.mobile, u.nickname ${FROM} WHERE w.id = ?`)
  const balance = db.prepare<[number], { money: number }>('SELECT money FROM user WHERE id = ?')
  const perDay = db.prepare<[number, number], { status: number; n: number; money: number }>(
    'SELECT status, COUNT(*) AS n, COALESCE(SUM(money), 0) AS money FROM withdraw WHERE createtime >= ? AND createtime < ? GROUP BY status',
  )

  const record = (w: Row) => ({
    id: w.id,
    user_id: w.user_id,
    mobile: w.mobile,
    nickname: w.nickname,
    withdraw_type: w.withdraw_type,
    account_name: w.account_name,
    account_no: w.account_no,
    money: yuan(w.money),
    charge: yuan(w.charge),
    paid_fee: yuan(w.paid_fee),
    status: w.status,
    status_text: WITHDRAW_STATUS_TEXT[w.status],
    reason: w.reason,
    createtime: formatTime(w.createtime),
    done_time: w.done_time ? formatTime(w.done_time) : '',
  })

  op(
    c,
    'GET',
    '/withdrawals/list',
    { body: { status: t.oneOf(['all', 0, 1, 2], { default: 0 }), mobile: t.str({ max: 11, default: '', pattern: /^\d+$/ }), page: pageField }, labels: { status: '状态', mobile: '手机号', page: '页码' } },
    ({ body }) => ok(paged(count, rows, [{ status: body.status === 'all' ? null : body.status, mobile: body.mobile }], body.page, record, 20)),
  )

  op(c, 'GET', '/withdrawals/daily', { body: { days: t.int({ min: 1, max: 60, default: 14 }) } }, ({ body }) =>
    ok(
      lastDays(body.days)
        .reverse()
        .map(({ day, from, to }) => {
          const by = new Map(perDay.all(from, to).map((r) => [r.status, r]))
          const sum = (s: number) => by.get(s)?.money ?? 0
          const n = (s: number) => by.get(s)?.n ?? 0
          return {
            day,
            count: n(0) + n(1) + n(2),
            money: yuan(sum(0) + sum(1) + sum(2)),
            paid: yuan(sum(WithdrawStatus.paid)),
            refused: yuan(sum(WithdrawStatus.refused)),
            waiting: yuan(sum(WithdrawStatus.review)),
          }
        }),
    ),
  )

  const wallet = () => c.ctx.wallet ?? refuse('钱包模块未加载')
  const decide = db.transaction((operatorId: number, operatorName: string, id: number, pay: boolean, reason: string) => {
    const before = one.get(id) ?? refuse('提现记录不存在')
    const moneyBefore = balance.get(before.user_id)!.money
    if (pay) wallet().pay(id)
    else wallet().refuse(id, reason)
    const after = one.get(id)!
    const snap = (w: Row, money: number) => ({ status: w.status, reason: w.reason, balance: yuan(money) })
    audit.write({ id: operatorId, name: operatorName }, pay ? 'withdraw.pay' : 'withdraw.refuse', `withdraw:${id}`, snap(before, moneyBefore), snap(after, balance.get(after.user_id)!.money))
    return record(after)
  })

  op(c, 'POST', '/withdrawals/pay', { body: { id: t.int({ min: 1 }) }, labels: { id: '提现记录' } }, ({ body, operator }) =>
    ok(decide.immediate(operator.id, operator.name, body.id, true, ''), '已标记为已打款'),
  )
  op(
    c,
    'POST',
    '/withdrawals/refuse',
    { body: { id: t.int({ min: 1 }), reason: t.str({ max: REASON_MAX, multiline: true }) }, labels: { id: '提现记录', reason: '拒绝理由' } },
    ({ body, operator }) => ok(decide.immediate(operator.id, operator.name, body.id, false, body.reason), '已拒绝，金额已退回'),
  )
}
