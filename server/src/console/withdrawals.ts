// Withdrawals: requests with their accounts, paid out or refused (the money back through the
// ledger), and the totals per day.
import { ok, refuse, t } from '../http'
import { yuan } from '../ledger'
import { formatTime } from '../time'
import { paged, pageField } from '../paging'
import { WITHDRAW_STATUS_TEXT, WithdrawStatus, type WithdrawRow } from '../wallet'
import { op, type ConsoleContext } from './http'
import type { Operator } from './operators'
import { lastDays } from './days'
import { REASON_MAX } from './review'

type Row = WithdrawRow & { mobile: string; nickname: string }

export default function withdrawals(c: ConsoleContext): void {
  const { sql, audit } = c
  const FROM = 'FROM withdraw w JOIN "user" u ON u.id = w.user_id'
  // A null status or an empty phone switches its half off. The phone is matched from its start,
  // and the list route admits digits only, so it carries no LIKE wildcard.
  const FILTER = "(CAST(? AS INTEGER) IS NULL OR w.status = ?) AND (CAST(? AS TEXT) = '' OR u.mobile LIKE CAST(? AS TEXT) || '%')"
  /** the status (null for all) and the start of a phone number, each given twice */
  type Q = [number | null, number | null, string, string]
  const count = sql.prepare<Q, { n: number }>(`SELECT COUNT(*) AS n ${FROM} WHERE ${FILTER}`)
  // Requests that have waited longest come first, with the id deciding between equal times so that
  // pages do not overlap.
  const rows = sql.prepare<[...Q, number, number], Row>(`SELECT w.*, u.mobile, u.nickname ${FROM} WHERE ${FILTER} ORDER BY w.createtime, w.id LIMIT ? OFFSET ?`)
  const one = sql.prepare<[number], Row>(`SELECT w.*, u.mobile, u.nickname ${FROM} WHERE w.id = ?`)
  const balance = sql.prepare<[number], { money: number }>('SELECT money FROM "user" WHERE id = ?')
  // Days are counted by when the request was made, not when it was decided, so deciding an old
  // request changes the figures of its own day. The range is half-open, so a request at the exact
  // end is left to the next range.
  const perDay = sql.prepare<[number, number], { status: number; n: number; money: number }>(
    'SELECT status, COUNT(*) AS n, COALESCE(SUM(money), 0) AS money FROM withdraw WHERE createtime >= ? AND createtime < ? GROUP BY status',
  )

  // yuan turns the stored amounts into display text, so sums have to be made before this point. A
  // request without a done_time gets an empty string.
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
    async ({ body }) => {
      // 0 is itself a status and the default of this list, so "all" has to be null and cannot be
      // expressed as 0.
      const status = body.status === 'all' ? null : body.status
      return ok(await paged(count, rows, [status, status, body.mobile, body.mobile], body.page, record, 20))
    },
  )

  op(c, 'GET', '/withdrawals/daily', { body: { days: t.int({ min: 1, max: 60, default: 14 }) } }, async ({ body }) =>
    ok(
      await Promise.all(
        lastDays(body.days)
          .reverse()
          .map(async ({ day, from, to }) => {
            // A status that no request of the day has is missing from the grouped rows, so the two
            // helpers below fall back to 0. With two requests waiting and one paid the map has two
            // entries, refused reads 0 and the count is 3.
            const by = new Map((await perDay.all(from, to)).map((r) => [r.status, r]))
            const sum = (s: number) => by.get(s)?.money ?? 0
            const n = (s: number) => by.get(s)?.n ?? 0
            // The totals add the stored numbers first and format once. The count and the total
            // include refused requests as well.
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
    ),
  )

  // Looked up at each decision, so the wallet may join the context after these routes are
  // registered.
  const wallet = () => c.ctx.wallet ?? refuse('钱包模块未加载')
  /** One decision: the move, its audit row and the balance it left, in one transaction. */
  const decide = (operator: Operator, id: number, pay: boolean, reason: string) =>
    sql.tx(async () => {
      const before = (await one.get(id)) ?? refuse('提现记录不存在')
      // Has to be read before the move, because a refusal returns money to the balance and the
      // audit row shows both figures.
      const moneyBefore = (await balance.get(before.user_id))!.money
      // The move must be finished before the rows are read again below, so both calls are awaited.
      // A reason goes along only with a refusal.
      if (pay) await wallet().pay(id)
      else await wallet().refuse(id, reason)
      // The wallet is given just the id and changes the stored row, so before is out of date from
      // here on.
      const after = (await one.get(id))!
      const snap = (w: Row, money: number) => ({ status: w.status, reason: w.reason, balance: yuan(money) })
      const moneyAfter = (await balance.get(after.user_id))!.money
      // Written inside the transaction, after the second reading of the balance, so the entry
      // shows what the decision did to it.
      await audit.write(operator, pay ? 'withdraw.pay' : 'withdraw.refuse', `withdraw:${id}`, snap(before, moneyBefore), snap(after, moneyAfter))
      return record(after)
    })

  op(c, 'POST', '/withdrawals/pay', { body: { id: t.int({ min: 1 }) }, labels: { id: '提现记录' } }, async ({ body, operator }) =>
    ok(await decide(operator, body.id, true, ''), '已标记为已打款'),
  )
  op(
    c,
    'POST',
    '/withdrawals/refuse',
    { body: { id: t.int({ min: 1 }), reason: t.str({ max: REASON_MAX, multiline: true }) }, labels: { id: '提现记录', reason: '拒绝理由' } },
    async ({ body, operator }) => ok(await decide(operator, body.id, false, body.reason), '已拒绝，金额已退回'),
  )
}
