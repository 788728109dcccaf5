// The wallet: figures for the user centre, withdrawals against the balance, and the logs.
import { APP_API, type Register, type ServerModule } from './context'
import { mobileField, nowSec, ok, refuse, route, t } from './http'
import { SettleStatus, toFen, yuan } from './ledger'
import type { UserRow } from './db/rows'
import type { Sql } from './db/sql'
import { chinaPeriod, paged, pageField, type Period } from './paging'
import { formatTime } from './time'
import { createMessenger } from './msg'
import { accountByMobile } from './user'
import { esc } from './strings'

/**
 * Keyed by the numbers of WithdrawStatus; a status added there needs a text here too, or the list
 * answers status_text as undefined.
 */
export const WITHDRAW_STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '已驳回' }
/**
 * The INSERT in addWithdraw writes review as a literal 0, so that value cannot change here alone.
 */
export const WithdrawStatus = { review: 0, paid: 1, refused: 2 } as const

/**
 * The money, charge and paid_fee amounts are in fen, and paid_fee is money less charge. The
 * done_time and reason are written when the request is closed.
 */
export interface WithdrawRow {
  id: number
  user_id: number
  withdraw_type: string
  account_name: string
  account_no: string
  money: number
  charge: number
  paid_fee: number
  status: number
  reason: string
  createtime: number
  done_time: number
}

/**
 * Both methods refuse an unknown id or a request that is no longer in review, and both return the
 * row as it stands after the change.
 */
export interface WalletControl {
  /** Marks a withdrawal in review as paid out and tells its person. */
  pay(id: number): Promise<WithdrawRow>
  /** Refuses a withdrawal in review: the money goes back to the balance through the ledger. */
  refuse(id: number, reason: string): Promise<WithdrawRow>
}

/**
 * Optional because the field stays unset until the wallet routes below are registered and assign
 * it.
 */
declare module './context' {
  interface ServerContext {
    wallet?: WalletControl
  }
}

/** Reads the withdrawal limits of the configuration, in fen, and the fee in percent. */
export function withdrawLimits(sql: Sql): () => Promise<{ min: number; max: number; rate: number }> {
  const read = sql.prepare<[string], { value: string }>('SELECT value FROM site_config WHERE name = ?')
  // The value column holds JSON text, so it is parsed before the number conversion. A missing row
  // becomes NaN and, like a value that is no finite number, gives the fallback.
  const num = async (name: string, fallback: number) => {
    const row = await read.get(name)
    const n = row ? Number(JSON.parse(row.value)) : NaN
    return Number.isFinite(n) ? n : fallback
  }
  // The amounts are configured in yuan and rounded after the conversion, since 0.29 * 100 gives
  // 28.999999999999996 and must become 29 fen. The rate stays a percentage and may have decimals.
  // The settings are read anew on each call, so a change applies to the next request.
  return async () => ({ min: Math.round((await num('min_amount', 1)) * 100), max: Math.round((await num('max_amount', 500)) * 100), rate: await num('charge_rate', 0) })
}

/**
 * A withdrawal takes two steps: apply debits the balance and stores a row in review, then pay or
 * giveBack closes that row. The balance therefore already lacks the money while a request waits.
 */
const wallet: Register = (app, ctx) => {
  const { sql, ledger } = ctx
  const limits = withdrawLimits(sql)
  const messenger = createMessenger(sql)
  const balance = sql.prepare<[number], { money: number }>('SELECT money FROM "user" WHERE id = ?')
  // The range includes its start and excludes its end, so an entry made exactly on a boundary is
  // not counted in both of two adjoining periods.
  const sumIn = sql.prepare<[number, number, number], { s: number }>(
    `SELECT COALESCE(SUM(money), 0) AS s FROM settle_log WHERE user_id = ? AND status IN (${SettleStatus.pending}, ${SettleStatus.settled}) AND create_time >= ? AND create_time < ?`,
  )
  const pending = sql.prepare<[number], { s: number }>(`SELECT COALESCE(SUM(money), 0) AS s FROM settle_log WHERE user_id = ? AND status = ${SettleStatus.pending}`)

  const addWithdraw = sql.prepare<[number, string, string, string, number, number, number, number], { id: number }>(
    'INSERT INTO withdraw (user_id, withdraw_type, account_name, account_no, money, charge, paid_fee, status, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?) RETURNING id',
  )
  const withdrawCount = sql.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM withdraw WHERE user_id = ?')
  // The id breaks ties between requests of the same second, which keeps the order steady from one
  // page to the next.
  const withdrawRows = sql.prepare<
    [number, number, number],
    { id: number; withdraw_type: string; account_name: string; account_no: string; money: number; charge: number; paid_fee: number; status: number; reason: string; createtime: number }
  >('SELECT * FROM withdraw WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?')
  const logCount = sql.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM money_log WHERE user_id = ?')
  const logRows = sql.prepare<[number, number, number], { id: number; memo: string; money: number; before: number; after: number; createtime: number }>(
    'SELECT id, memo, money, before, after, createtime FROM money_log WHERE user_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?',
  )

  route(app, '/user/wallet_card', { auth: true }, async ({ user }) => {
    const now = nowSec()
    // All three periods are worked out from the same now, so a midnight passing between the
    // queries cannot mix two days.
    const income = async (p: Period) => yuan((await sumIn.get(user.id, ...chinaPeriod(p, now)))!.s)
    return ok({
      money: yuan((await balance.get(user.id))!.money),
      today_income: await income('today'),
      month_income: await income('this_month'),
      lmonth_income: await income('last_month'),
      zt_income: yuan((await pending.get(user.id))!.s),
    })
  })

  // The balance check and the debit run inside one transaction: of two requests that together
  // exceed the balance, the second finds the money gone and is refused.
  const apply = (user: UserRow, fen: number, type: string, name: string, account: string, rate: number) =>
    sql.tx(async () => {
      const have = (await balance.get(user.id))!.money
      if (fen > have) refuse('提现金额不能高于余额')
      // The fee is taken out of the payout, not added to the debit: 1050 fen at a rate of 0.6
      // gives 6.3, rounded to 6, so 1050 leaves the balance and 1044 is paid out. Subtracting the
      // rounded fee keeps charge + paid_fee equal to money.
      const charge = Math.round((fen * rate) / 100)
      // One timestamp serves the ledger entry, the withdrawal row and the message, so the three
      // agree.
      const at = nowSec()
      await ledger.debit(user.id, fen, type === 'wechat' ? '提现到微信' : '提现到支付宝', at)
      const { id } = (await addWithdraw.get(user.id, type, name, account, fen, charge, fen - charge, at))!
      const to = type === 'wechat' ? '微信' : '支付宝'
      await messenger.send(user.id, 'income', '提现申请已提交', `<p>您申请提现 ￥${yuan(fen)} 到${to}，手续费 ￥${yuan(charge)}，预计到账 ￥${yuan(fen - charge)}。</p><p>审核通过后1-3个工作日内到账。</p>`, at)
      return id
    })

  route(
    app,
    '/user/tixian_apply',
    {
      auth: true,
      body: {
        account_name: t.str({ max: 30 }),
        money: t.str({ max: 12 }),
        type: t.oneOf(['wechat', 'alipay']),
        account_no: t.str({ default: '', max: 64 }),
      },
      labels: { account_name: '真实姓名', money: '提现金额', type: '提现方式', account_no: '支付宝账号' },
    },
    async ({ body, user }) => {
      const fen = toFen(body.money)
      // This has to come before the range test: NaN compares false with both min and max and would
      // pass it.
      if (!Number.isSafeInteger(fen) || fen <= 0) refuse('提现金额不正确')
      const { min, max, rate } = await limits()
      if (fen < min || fen > max) refuse(`提现金额区间：${yuan(min)} ~ ${yuan(max)}`)
      if (body.type === 'alipay' && !body.account_no) refuse('请输入支付宝账号')
      // a WeChat payout goes to the bound WeChat account: without one nobody could be paid
      if (body.type === 'wechat' && !user.wx_openid) refuse('请先绑定微信')
      // For WeChat the account number is stored empty, whatever the request sent.
      const id = await apply(user, fen, body.type, body.account_name, body.type === 'alipay' ? body.account_no : '', rate)
      return ok({ id }, '提现申请已提交，请耐心等待审核')
    },
  )

  // The outcome of a request: the status is read inside the write transaction, so a request is
  // paid or refused once, whichever comes first.
  const withdrawById = sql.prepare<[number], WithdrawRow>('SELECT * FROM withdraw WHERE id = ?')
  // The status condition repeats the check of inReview in the statement itself, so a closed row is
  // never overwritten.
  const finish = sql.prepare<[number, string, number, number]>(`UPDATE withdraw SET status = ?, reason = ?, done_time = ? WHERE id = ? AND status = ${WithdrawStatus.review}`)
  // Call it inside the transaction that closes the request; a row read earlier could have been
  // closed in the meantime.
  const inReview = async (id: number): Promise<WithdrawRow> => {
    const w = (await withdrawById.get(id)) ?? refuse('提现记录不存在')
    if (w.status !== WithdrawStatus.review) refuse(`该提现已处理（${WITHDRAW_STATUS_TEXT[w.status]}），不能再处理`)
    return w
  }
  const to = (w: WithdrawRow) => (w.withdraw_type === 'wechat' ? '微信' : '支付宝')
  // No ledger entry is made here, because the full amount was debited when the person applied.
  const pay = (id: number) =>
    sql.tx(async () => {
      const w = await inReview(id)
      const at = nowSec()
      await finish.run(WithdrawStatus.paid, '', at, id)
      await messenger.send(w.user_id, 'income', '提现已到账', `<p>您申请的提现 ￥${yuan(w.money)} 已打款到${to(w)}，实际到账 ￥${yuan(w.paid_fee)}，请注意查收。</p>`, at)
      // Read again so that the caller gets the new status and done_time, not the row from before
      // the update.
      return (await withdrawById.get(id))!
    })
  const giveBack = (id: number, reason: string) =>
    sql.tx(async () => {
      const w = await inReview(id)
      const at = nowSec()
      await finish.run(WithdrawStatus.refused, reason, at, id)
      // The whole money goes back, not paid_fee: a request for 1050 fen with a fee of 6 returns
      // 1050, so a refused request costs nothing.
      await ledger.credit(w.user_id, w.money, '提现驳回退回', undefined, at)
      // The reason is free text placed in an HTML message, hence the escaping; the stored row
      // keeps it as given.
      await messenger.send(w.user_id, 'income', '提现未通过', `<p>您申请的提现 ￥${yuan(w.money)} 未通过审核，金额已退回账户余额。</p><p>原因：${esc(reason)}</p>`, at)
      return (await withdrawById.get(id))!
    })
  // The local name is giveBack because refuse is already the imported helper that the code above
  // calls.
  ctx.wallet = { pay, refuse: giveBack }

  route(
    app,
    '/user/tixian_list',
    { auth: true, body: { btype: t.int({ min: 1, max: 9, default: 1 }), page: pageField }, labels: { btype: '类型', page: '页码' } },
    async ({ body, user }) =>
      ok(
        await paged(withdrawCount, withdrawRows, [user.id], body.page, (w) => ({
          id: w.id,
          withdraw_type: w.withdraw_type,
          account_name: w.account_name,
          account_no: w.account_no,
          status: w.status,
          status_text: WITHDRAW_STATUS_TEXT[w.status],
          money: yuan(w.money),
          charge: yuan(w.charge),
          paid_fee: yuan(w.paid_fee),
          reason: w.reason,
          createtime: w.createtime,
          createtime_text: formatTime(w.createtime),
        })),
      ),
  )

  route(app, '/user/moneylog', { auth: true, body: { page: pageField }, labels: { page: '页码' } }, async ({ body, user }) =>
    ok(
      await paged(logCount, logRows, [user.id], body.page, (l) => ({
        id: l.id,
        memo: l.memo,
        money: yuan(l.money),
        before: yuan(l.before),
        after: yuan(l.after),
        createtime: l.createtime,
      })),
    ),
  )
}

// credits a balance as a platform reward would
const walletDev: Register = (app, { sql, ledger }) => {
  const userOf = accountByMobile(sql)
  route(app, '/wallet', { body: { mobile: mobileField(), money: t.str({ max: 12 }) }, labels: { money: '金额' } }, async ({ body }) => {
    const fen = toFen(body.money)
    // Only positive whole fen pass, so this route can add to a balance but not lower it.
    if (!Number.isSafeInteger(fen) || fen <= 0) refuse('金额不正确')
    // The account lookup runs first, so an unregistered number is refused before anything is
    // credited.
    const { after } = await ledger.credit((await userOf(body.mobile)).id, fen, '平台奖励')
    return ok({ money: yuan(after) }, '已入账')
  })
}

export default { prefix: APP_API, routes: wallet, dev: walletDev } satisfies ServerModule
