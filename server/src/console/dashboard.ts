// The dashboard: what waits now, and sign-ups, reviews, cash back and withdrawals per day.
import { ok, t } from '../http'
import { BusinessType, SettleStatus, yuan } from '../ledger'
import { op, type ConsoleContext } from './http'
import { lastDays } from './days'

/**
 * Serves one GET route with the queues waiting now and six figures for each of the last days,
 * oldest first. Both statements are prepared once when the route is installed; a request runs the
 * waiting query, then one query per day, started together through Promise.all, which keeps the
 * order lastDays gave. Sums of money pass through yuan before they leave.
 */
export default function dashboard(c: ConsoleContext): void {
  const { sql } = c
  // SUM over no rows is NULL in SQL, so COALESCE turns an empty queue into 0.
  const waiting = sql.prepare<[], { reviews: number; withdrawals: number; withdraw_money: number }>(
    `SELECT (SELECT COUNT(*) FROM bw_order WHERE state = 5) AS reviews, (SELECT COUNT(*) FROM withdraw WHERE status = 0) AS withdrawals,
       (SELECT COALESCE(SUM(money), 0) FROM withdraw WHERE status = 0) AS withdraw_money`,
  )
  // six figures of one day, each between its start and its end: six pairs of parameters
  const day = sql.prepare<number[], { signups: number; approved: number; rejected: number; cashback: number; withdrawn: number; paid_out: number }>(
    `SELECT (SELECT COUNT(*) FROM bw_order WHERE create_time >= ? AND create_time < ?) AS signups,
       (SELECT COUNT(*) FROM audit_log WHERE action = 'review.approve' AND createtime >= ? AND createtime < ?) AS approved,
       (SELECT COUNT(*) FROM audit_log WHERE action = 'review.reject' AND createtime >= ? AND createtime < ?) AS rejected,
       (SELECT COALESCE(SUM(money), 0) FROM settle_log WHERE btype = ${BusinessType.bawang} AND status = ${SettleStatus.settled} AND settle_time >= ? AND settle_time < ?) AS cashback,
       (SELECT COALESCE(SUM(money), 0) FROM withdraw WHERE createtime >= ? AND createtime < ?) AS withdrawn,
       (SELECT COALESCE(SUM(paid_fee), 0) FROM withdraw WHERE status = 1 AND done_time >= ? AND done_time < ?) AS paid_out`,
  )

  // The default of 14 days means 15 queries for one request, the maximum of 60 means 61.
  op(c, 'GET', '/dashboard', { body: { days: t.int({ min: 7, max: 60, default: 14 }) } }, async ({ body }) => {
    const w = (await waiting.get())!
    return ok({
      waiting: { reviews: w.reviews, withdrawals: w.withdrawals, withdraw_money: yuan(w.withdraw_money) },
      days: await Promise.all(
        lastDays(body.days).map(async ({ day: label, from, to }) => {
          // Repeats [from, to] six times and flattens it to twelve values, one per placeholder; a
          // further figure in the SQL needs its own pair and a larger length.
          const d = (await day.get(...Array.from({ length: 6 }, () => [from, to]).flat()))!
          return { day: label, signups: d.signups, approved: d.approved, rejected: d.rejected, cashback: yuan(d.cashback), withdrawn: yuan(d.withdrawn), paid_out: yuan(d.paid_out) }
        }),
      ),
    })
  })
}
