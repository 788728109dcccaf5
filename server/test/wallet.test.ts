/*
 * Tests withdrawals, the balance log and the income figures of a wallet. Setup freezes the clock
 * at noon China time on 15 June 2026, credits 150.00 to a new user and binds a simulated WeChat
 * account, since payouts to WeChat need one. The tests then send requests and read balance,
 * withdrawal list and log back through the API, because a refusal must leave all of them untouched
 * and a success must change them together. The last group checks the seeded demo account for a log
 * that adds up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, login, makeServer } from './helpers'

const U = '/addons/kelvara/user'
const MOBILE = '13955550001'

let app: FastifyInstance
let token: string

/**
 * Adds money through a development route, as yuan text and not as fen, and leaves an entry in the
 * balance log like other credits.
 */
async function credit(mobile: string, money: string) {
  const res = await app.inject({ method: 'POST', url: '/__dev/wallet', payload: { mobile, money } })
  return res.json()
}

/**
 * The default is evaluated at each call, so it picks up the token of the current test and not the
 * one from when the file was loaded.
 */
const balance = async (tk = token) => (await call(app, `${U}/wallet_card`, {}, tk)).data.money
const withdrawals = async (tk = token) => (await call(app, `${U}/tixian_list`, { btype: 1, page: 1 }, tk)).data

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-06-15T04:00:00Z'))
  app = await makeServer({ wechatSim: true })
  token = await login(app, MOBILE)
  // The setup checks its own steps, so a failed credit or binding stops here and does not surface
  // later as a puzzling wrong balance.
  expect(await credit(MOBILE, '150')).toMatchObject({ errno: 0, data: { money: '150.00' } })
  expect((await call(app, '/addons/kelvara/weixin/app_bind', { code: 'sim-wallet', force: 0 }, token)).errno).toBe(0)
})
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

describe('tixian_apply', () => {
  // A valid WeChat request except for its amount; the rows below add an amount and spoil one thing
  // each.
  const form = { account_name: '李雷', type: 'wechat', account_no: '' }

  // The rows also fix the order of the checks: 500.01 is above the balance of 150.00 too, yet gets
  // the range message, so the range comes first. 1e2 would pass as 100 if the text were simply
  // converted to a number, so its format is checked before its value. 150.01 is a single fen too
  // much.
  it.each([
    ['below min_amount', { money: '0.50' }, '提现金额区间：1.00 ~ 500.00'],
    ['above max_amount', { money: '500.01' }, '提现金额区间：1.00 ~ 500.00'],
    ['above the balance', { money: '150.01' }, '提现金额不能高于余额'],
    ['not a number', { money: '1e2' }, '提现金额不正确'],
    ['more than two decimals', { money: '10.001' }, '提现金额不正确'],
    ['zero', { money: '0' }, '提现金额不正确'],
    ['negative', { money: '-20' }, '提现金额不正确'],
    ['alipay without its account', { money: '20', type: 'alipay' }, '请输入支付宝账号'],
    ['no legal name', { money: '20', account_name: '  ' }, '请填写真实姓名'],
  ])('refuses %s and takes nothing', async (_case, change, errmsg) => {
    const res = await call(app, `${U}/tixian_apply`, { ...form, ...change }, token)
    expect(res).toMatchObject({ errno: 1, errmsg })
    expect(await balance()).toBe('150.00')
    expect((await withdrawals()).total).toBe(0)
  })

  it('refuses a WeChat payout without a bound WeChat account; Alipay still pays out', async () => {
    // This second user never binds WeChat, unlike the one from the setup.
    const other = await login(app, '13955550002')
    await credit('13955550002', '50')
    const res = await call(app, `${U}/tixian_apply`, { ...form, money: '20' }, other)
    expect(res).toMatchObject({ errno: 1, errmsg: '请先绑定微信' })
    expect(await balance(other)).toBe('50.00')
    expect((await withdrawals(other)).total).toBe(0)
    // The refusal must not leave a message for the user either, so the unread count is still 0.
    expect((await call(app, '/addons/kelvara/msg/noreadnum', {}, other)).data).toBe(0)

    const alipay = await call(app, `${U}/tixian_apply`, { ...form, money: '20', type: 'alipay', account_no: 'li@example.com' }, other)
    expect(alipay.errno).toBe(0)
    expect(await balance(other)).toBe('30.00')
  })

  it('debits the balance with a log entry and lists the request with its fee', async () => {
    const res = await call(app, `${U}/tixian_apply`, { ...form, money: '100', type: 'alipay', account_no: 'lilei@example.com' }, token)
    expect(res.errno).toBe(0)
    expect(await balance()).toBe('50.00')
    const log = (await call(app, `${U}/moneylog`, { page: 1 }, token)).data
    // The newest entry comes first, ahead of the setup's credit. The balance loses the full
    // 100.00, not the amount after the fee.
    expect(log.data[0]).toMatchObject({ memo: '提现到支付宝', money: '-100.00', after: '50.00' })
    expect((await withdrawals()).data).toEqual([
      expect.objectContaining({ withdraw_type: 'alipay', account_no: 'lilei@example.com', money: '100.00', charge: '1.00', paid_fee: '99.00', status_text: '审核中', reason: '' }),
    ])
    // The submission also creates an income message that quotes the amount after the fee, so it
    // has to agree with paid_fee above.
    const notice = (await call(app, '/addons/kelvara/msg/index', { page: 1, type: 'income' }, token)).data.data
    expect(notice).toEqual([expect.objectContaining({ title: '提现申请已提交', status: 1, desc: expect.stringContaining('预计到账 ￥99.00') })])
  })

  it('keeps no Alipay account for a WeChat payout and allows the whole balance', async () => {
    // The amount is a number here and text elsewhere; both are accepted. 150 equals the balance,
    // so the upper bound is inclusive.
    expect((await call(app, `${U}/tixian_apply`, { ...form, money: 150, account_no: 'stray@example.com' }, token)).errno).toBe(0)
    expect(await balance()).toBe('0.00')
    expect((await withdrawals()).data[0]).toMatchObject({ withdraw_type: 'wechat', account_no: '' })
  })

  it('of two requests sent at once that together exceed the balance, refuses one', async () => {
    // Either request fits the 150.00 alone, but together they need 200.00. Checking and debiting
    // must act as one step, or both could see the full balance and leave it at -50.00.
    const [a, b] = await Promise.all([
      call(app, `${U}/tixian_apply`, { ...form, money: '100' }, token),
      call(app, `${U}/tixian_apply`, { ...form, money: '100' }, token),
    ])
    // Either request may win, so the results are sorted and the refused one is looked up by its
    // errno.
    expect([a.errno, b.errno].sort()).toEqual([0, 1])
    expect([a, b].find((r) => r.errno === 1)!.errmsg).toBe('提现金额不能高于余额')
    expect(await balance()).toBe('50.00')
    expect((await withdrawals()).total).toBe(1)
    // One unread message: the refused request must not announce a withdrawal.
    expect((await call(app, '/addons/kelvara/msg/noreadnum', {}, token)).data).toBe(1)
  })

  it('shows each user only their own withdrawals and balance log', async () => {
    await call(app, `${U}/tixian_apply`, { ...form, money: '10' }, token)
    const other = await login(app, '13955550002')
    expect((await withdrawals(other)).total).toBe(0)
    expect((await call(app, `${U}/moneylog`, { page: 1 }, other)).data.total).toBe(0)
    expect(await balance(other)).toBe('0.00')
  })
})

describe('wallet figures and logs', () => {
  it('lists the balance log newest first, page by page, ending with an empty page', async () => {
    for (const m of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']) {
      // Moves the clock by a second so that no two entries share a time and the order newest first
      // is clear.
      vi.advanceTimersByTime(1000)
      await credit(MOBILE, m)
    }
    const first = (await call(app, `${U}/moneylog`, { page: 1 }, token)).data
    // Ten credits plus the 150.00 from the setup make 11 entries, so page 1 is full with ten and
    // page 2 holds the oldest one.
    expect(first.total).toBe(11)
    expect(first.data).toHaveLength(10)
    // 1 + 2 + ... + 10 = 55, and 150.00 + 55.00 = 205.00 after the last credit.
    expect(first.data[0]).toMatchObject({ memo: '平台奖励', money: '10.00', after: '205.00' })
    expect((await call(app, `${U}/moneylog`, { page: 2 }, token)).data.data).toEqual([expect.objectContaining({ money: '150.00', after: '150.00' })])
    expect((await call(app, `${U}/moneylog`, { page: 3 }, token)).data.data).toEqual([])
  })

  it('counts pending earnings as money on its way and settled ones in the period estimates', async () => {
    const { sql, ledger } = app.kelvara
    const id = (await sql.prepare<[string], { id: number }>('SELECT id FROM "user" WHERE mobile = ?').get(MOBILE))!.id
    const now = Math.floor(Date.now() / 1000)
    // settle writes a pending entry: 3.30 counts towards today, this month and zt_income, but not
    // towards the balance.
    await ledger.settle(id, 330, { btype: 2 }, now - 60)
    // 40 days before 15 June is 6 May, so the 1.20 falls into last month. It is settled, which
    // raises the balance from 150.00 to 151.20.
    await ledger.credit(id, 120, '购物返利', { btype: 2 }, now - 40 * 86400)
    expect((await call(app, `${U}/wallet_card`, {}, token)).data).toEqual({
      money: '151.20',
      today_income: '3.30',
      month_income: '3.30',
      lmonth_income: '1.20',
      zt_income: '3.30',
    })
  })
})

describe('demo wallet', () => {
  it('has a balance log that chains from the first entry to the balance shown', async () => {
    const demo = await login(app, DEMO)
    const rows: { money: string; before: string; after: string }[] = []
    // Has no end condition of its own; it relies on a page past the end being empty.
    for (let page = 1; ; page++) {
      const { data } = (await call(app, `${U}/moneylog`, { page }, demo)).data
      if (data.length === 0) break
      rows.push(...data)
    }
    expect(rows.length).toBeGreaterThan(5)
    // Sums are compared in whole fen, and the rounding matters: 1.15 * 100 gives
    // 114.99999999999999 in floating point.
    const fen = (s: string) => Math.round(Number(s) * 100)
    // reverse changes rows itself, so from here on the oldest entry comes first. The lookup of
    // rows[i - 1] and the final rows.at(-1) both depend on that. The chain starts at 0, and each
    // entry must begin where the one before it ended.
    rows.reverse().forEach((r, i) => {
      expect(fen(r.before) + fen(r.money)).toBe(fen(r.after))
      expect(fen(r.before)).toBe(i === 0 ? 0 : fen(rows[i - 1]!.after))
    })
    // The newest entry must end on the very balance the wallet shows, or the log would not explain
    // the money.
    expect(rows.at(-1)!.after).toBe(await balance(demo))
    expect((await withdrawals(demo)).data.map((w: { status_text: string }) => w.status_text)).toEqual(['审核中', '已驳回', '已到账'])
  })
})
