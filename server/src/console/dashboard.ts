// The dashboard: what waits now, and sign-ups, reviews, cash back and withdrawals per day.
import { ok, t } from '../http'
import { BusinessType, SettleStatus, yuan } from '../ledger'
import { op, type ConsoleContext } from './http'
import { lastDays } from './days'

export default function dashboard(c: ConsoleContext): void {
  const { db } = c
  const waiting = db.prepare<[], { reviews: number; withdrawals: number; withdraw_money: number }>(
    `SELECT (SELECT COUNT(*) FROM bw_order WHERE state = 5) AS reviews, (SELECT COUNT(*) FROM withdraw WHERE status = 0) AS withdrawals,
       (SELECT COALESCE(SUM(money), 0) FROM withdraw WHERE status = 0) AS withdraw_money`,
  )
  const day = db.prepare<[{ from: number; to: number }], { signups: number; approved: number; rejected: number; cashback: number; withdrawn: number; paid_out: number }>(
    `SELECT (SELECT COUNT(*) FROM bw_order WHERE create_time >= @from AND create_time < @to) AS signups,
       (SELECT COUNT(*) FROM audit_log WHERE action = 'review.approve' AND createtime >= @from AND createtime < @to) AS approved,
       (SELECT COUNT(*) FROM audit_log WHERE action = 'review.reject' AND createtime >= @from AND createtime < @to) AS rejected,
       (SELECT COALESCE(SUM(money), 0) FROM settle_log WHERE btype = ${BusinessType.bawang} AND status = ${SettleStatus.settled} AND settle_time >= @from AND settle_time < @to) AS cashback,
       (SELECT COALESCE(SUM(money), 0) FROM withdraw WHERE createtime >= @from AND createtime < @to) AS withdrawn,
       (SELECT COALESCE(SUM(paid_fee), 0) FROM withdraw WHERE status = 1 AND done_time >= @from AND done_time < @to) AS paid_out`,
  )

  op(c, 'GET', '/dashboard', { body: { days: t.int({ min: 7, max: 60, default: 14 }) } }, ({ body }) => {
    const w = waiting.get()!
    return ok({
      waiting: { reviews: w.reviews, withdrawals: w.withdrawals, withdraw_money: yuan(w.withdraw_money) },
      days: lastDays(body.days).map(({ day: label, from, to }) => {
        const d = day.get({ from, to })!
        return { day: label, signups: d.signups, approved: d.approved, rejected: d.rejected, cashback: yuan(d.cashback), withdrawn: yuan(d.withdrawn), paid_out: yuan(d.paid_out) }
      }),
    })
  })
}
