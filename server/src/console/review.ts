// The review queue: sign-ups with their proofs and the deal's terms beside them; approving pays
// the cash back and rejecting gives the person the reason, both through the sign-up machine.
import { ok, refuse, t } from '../http'
import { State, STATE_TEXT } from '../bawang/rules'
import type { OrderRow } from '../bawang/statements'
import { yuan } from '../ledger'
import { formatTime } from '../time'
import { paged, pageField } from '../paging'
import { containing } from '../strings'
import { op, type ConsoleContext } from './http'
import type { Operator } from './operators'
import { dayRange, dayField } from './days'

export const QUEUE_SIZE = 20
/**
 * The withdrawals screen takes its limit for refusal reasons from here too, so a change moves both
 * forms.
 */
export const REASON_MAX = 100

/**
 * The joined columns must be selected under these names, which is why the queries below alias
 * s.name to shop_name.
 */
type Row = OrderRow & { shop_name: string; platform: number; mobile: string; nickname: string }

const PLATFORM_NAME: Record<number, string> = { 1: '美团', 2: '饿了么' }

/** From which states an operator may pay or reject: a proof deal only once its proofs are in. */
export function reviewable(o: Pick<OrderRow, 'state' | 'source'>): boolean {
  // In State.ordered a source 2 deal gives false and any other source gives true; review and
  // passed give true for both. The cast only satisfies the parameter type of includes and checks
  // nothing at run time.
  return o.source === 2 ? o.state === State.review || o.state === State.passed : [State.ordered, State.review, State.passed].includes(o.state as 4 | 5 | 6)
}

function terms(o: OrderRow): string[] {
  const fen = (n: number) => yuan(n)
  // commission is read in two ways: with commission_type 1 it is the fixed sum paid back once
  // min_amount is reached, otherwise it is the cap on a return of ratio percent.
  const back = o.commission_type === 1 ? `实付满￥${fen(o.min_amount)}返￥${fen(o.commission)}` : `返实付金额${o.ratio}%，最高￥${fen(o.commission)}`
  const need =
    o.source === 2
      ? o.plan_type === 1
        ? '上传订单截图和带图好评截图'
        : '上传订单截图'
      : o.plan_type === 1
        ? '收货当天完成带图好评'
        : '下单即可，无需评价'
  return [back, need, '下单手机号须与报名手机号一致']
}

export default function review(c: ConsoleContext): void {
  const { sql, audit } = c
  // Null or an empty string switches a filter off, so those values come twice, once for the test
  // and once for the comparison. The CASTs give PostgreSQL a type for a parameter that is
  // otherwise only tested for null. The time range is half-open: a row exactly at the end falls
  // outside.
  const FILTER = `(CAST(? AS INTEGER) IS NULL OR o.state = ?) AND (CAST(? AS INTEGER) IS NULL OR s.platform = ?)
    AND (CAST(? AS TEXT) = '' OR LOWER(s.name) LIKE LOWER(?) ESCAPE '\\') AND o.create_time >= ? AND o.create_time < ?`
  /** the state and the platform (null for any) each twice, the shop's name and its pattern, the times */
  type Q = [number | null, number | null, number | null, number | null, string, string, number, number]
  // Both joins are inner, so a sign-up without its shop or user row is absent from the list, the
  // count and the single lookup alike.
  const FROM = 'FROM bw_order o JOIN bw_shop s ON s.id = o.shop_id JOIN "user" u ON u.id = o.user_id'
  const count = sql.prepare<Q, { n: number }>(`SELECT COUNT(*) AS n ${FROM} WHERE ${FILTER}`)
  // Oldest first: the queue is worked from the sign-up that has waited longest.
  const rows = sql.prepare<[...Q, number, number], Row>(
    `SELECT o.*, s.name AS shop_name, s.platform, u.mobile, u.nickname ${FROM} WHERE ${FILTER} ORDER BY o.create_time, o.id LIMIT ? OFFSET ?`,
  )
  const one = sql.prepare<[number], Row>(`SELECT o.*, s.name AS shop_name, s.platform, u.mobile, u.nickname ${FROM} WHERE o.id = ?`)
  const balance = sql.prepare<[number], { money: number }>('SELECT money FROM "user" WHERE id = ?')

  // paid_amount is compared with null so that an amount of 0 still shows, while a place_order_time
  // of 0 counts as not set. The reviewable flag only informs the screen; decide tests the state
  // again.
  function record(o: Row) {
    return {
      id: o.id,
      order_sn: o.order_sn,
      platform_order_no: o.platform_order_no,
      state: o.state,
      state_text: STATE_TEXT[o.state],
      shop_name: o.shop_name,
      platform: o.platform,
      platform_name: PLATFORM_NAME[o.platform] ?? '',
      source: o.source,
      user_id: o.user_id,
      mobile: o.mobile,
      nickname: o.nickname,
      order_telephone: o.order_telephone,
      paid_amount: o.paid_amount === null ? '' : yuan(o.paid_amount),
      user_commission: yuan(o.user_commission),
      terms: terms(o),
      screen_shots: JSON.parse(o.screen_shots) as string[],
      reason: o.reason,
      create_time: formatTime(o.create_time),
      place_order_time: o.place_order_time ? formatTime(o.place_order_time) : '',
      reviewable: reviewable(o),
    }
  }

  op(
    c,
    'GET',
    '/review/list',
    {
      body: {
        state: t.oneOf(['all', 1, 2, 3, 4, 5, 6, 7, 8], { default: State.review }),
        platform: t.oneOf(['', 1, 2], { default: '' }),
        shop: t.str({ max: 30, default: '' }),
        from: dayField,
        to: dayField,
        page: pageField,
      },
      labels: { state: '状态', platform: '平台', shop: '店铺', from: '开始日期', to: '结束日期', page: '页码' },
    },
    async ({ body }) => {
      const state = body.state === 'all' ? null : body.state
      const platform = body.platform === '' ? null : body.platform
      const { from, to } = dayRange(body.from, body.to)
      // The order must follow the placeholders in FILTER. State 5 with any platform and no shop
      // name gives 5, 5, null, null, the empty name, its pattern, from, to.
      const q: Q = [state, state, platform, platform, body.shop, containing(body.shop), from, to]
      return ok(await paged(count, rows, q, body.page, record, QUEUE_SIZE))
    },
  )

  op(c, 'GET', '/review/detail', { body: { id: t.int({ min: 1 }) }, labels: { id: '报名记录' } }, async ({ body }) =>
    ok(record((await one.get(body.id)) ?? refuse('报名记录不存在'))),
  )

  // Looked up at each decision and not at registration, so the module may join the context after
  // these routes are set up.
  const bawang = () => c.ctx.bawang ?? refuse('霸王餐模块未加载')

  /** One decision: the move, its audit row and the balance it left, in one transaction. */
  const decide = (operator: Operator, id: number, pass: boolean, reason: string) =>
    sql.tx(async () => {
      // The row is read afresh because the list on the operator's screen may be older than the
      // current state.
      const before = (await one.get(id)) ?? refuse('报名记录不存在')
      if (!reviewable(before)) refuse(`该报名当前为“${STATE_TEXT[before.state]}”，不能${pass ? '通过' : '驳回'}`)
      // This has to come before advance, which can change the balance. The user row exists, since
      // the join in one has just found it.
      const moneyBefore = (await balance.get(before.user_id))!.money
      await bawang().advance(before.order_sn, pass ? State.paid : State.failed, undefined, pass ? undefined : reason)
      // before still holds the old state, so the row is read again for the audit entry and the
      // answer.
      const after = (await one.get(id))!
      const snap = (o: Row, money: number) => ({ state: o.state, reason: o.reason, user_commission: yuan(o.user_commission), balance: yuan(money) })
      const moneyAfter = (await balance.get(after.user_id))!.money
      await audit.write(operator, pass ? 'review.approve' : 'review.reject', `bw_order:${id}`, snap(before, moneyBefore), snap(after, moneyAfter))
      return record(after)
    })

  op(c, 'POST', '/review/approve', { body: { id: t.int({ min: 1 }) }, labels: { id: '报名记录' } }, async ({ body, operator }) =>
    ok(await decide(operator, body.id, true, ''), '已通过，返现已发放'),
  )

  op(
    c,
    'POST',
    '/review/reject',
    { body: { id: t.int({ min: 1 }), reason: t.str({ max: REASON_MAX, multiline: true }) }, labels: { id: '报名记录', reason: '驳回理由' } },
    async ({ body, operator }) => ok(await decide(operator, body.id, false, body.reason), '已驳回'),
  )
}
