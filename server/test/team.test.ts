/*
 * Checks how Chinese calendar periods are computed and how the earnings, team and level answers
 * follow from ledger entries and invited members. The server tests freeze the clock at noon China
 * time on 15 June 2026 and build a fresh server with one inviter and two invited members. Tests
 * about money call earnings() first, which writes a fixed set of entries dated relative to that
 * clock, and then read totals, logs or member lists through the API. Ledger amounts are whole fen,
 * while the answers are yuan strings with two decimals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { chinaPeriod } from '../src/paging'
import { call, login, makeServer } from './helpers'

const T = '/addons/kelvara/team'
/**
 * Turns an ISO time into Unix seconds, the unit chinaPeriod takes and returns.
 */
const at = (iso: string) => Date.parse(iso) / 1000

describe('chinaPeriod', () => {
  // China is eight hours ahead of UTC, so its midnight is 16:00 UTC on the day before. For today,
  // 04:00Z on 15 June is noon in China, and the day runs from 16:00Z on the 14th to 16:00Z on the
  // 15th. The end equals the start of the next period.
  it.each([
    ['today', '2026-06-15T04:00:00Z', '2026-06-14T16:00:00Z', '2026-06-15T16:00:00Z'],
    ['yesterday', '2026-06-15T04:00:00Z', '2026-06-13T16:00:00Z', '2026-06-14T16:00:00Z'],
    ['this_month', '2026-06-15T04:00:00Z', '2026-05-31T16:00:00Z', '2026-06-30T16:00:00Z'],
    ['last_month', '2026-06-15T04:00:00Z', '2026-04-30T16:00:00Z', '2026-05-31T16:00:00Z'],
    // 00:30 on 1 July in China is still June in UTC
    ['this_month', '2026-06-30T16:30:00Z', '2026-06-30T16:00:00Z', '2026-07-31T16:00:00Z'],
    ['last_month', '2026-01-10T04:00:00Z', '2025-11-30T16:00:00Z', '2025-12-31T16:00:00Z'],
  ] as const)('%s at %s', (period, now, from, to) => {
    expect(chinaPeriod(period, at(now))).toEqual([at(from), at(to)])
  })
})

describe('earnings and team', () => {
  let app: FastifyInstance
  let token: string
  let me: number
  let member: number

  beforeEach(async () => {
    // Only Date is faked; timers stay real, so asynchronous work in the server that waits on them
    // still finishes.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-15T04:00:00Z'))
    app = await makeServer()
    token = await login(app, '13977770001')
    me = (await call(app, '/addons/kelvara/user/uinfo', {}, token)).data.id
    // Both members name the inviter in fid at their first login, which makes them the team of two
    // that the counts below start from.
    await login(app, '13977770002', { fid: String(me) })
    await login(app, '13977770003', { fid: String(me) })
    member = (await app.kelvara.sql.prepare<[string], { id: number }>('SELECT id FROM "user" WHERE mobile = ?').get('13977770002'))!.id
  })
  afterEach(async () => {
    vi.useRealTimers()
    await app.close()
  })

  // Writes six entries. settle leaves an entry pending, or void with status 2, and does not add to
  // the balance; credit books it as settled. For the inviter that makes 2.00 pending, 5.00 void,
  // 1.00 settled yesterday, and 0.30 and 0.50 settled today from the team. The 8.00 belongs to the
  // member and must not show up in the inviter's figures.
  async function earnings() {
    const { ledger } = app.kelvara
    const now = Math.floor(Date.now() / 1000)
    await ledger.settle(me, 200, { btype: 2, orderTitle: '空气炸锅' }, now - 60)
    await ledger.settle(me, 500, { btype: 2, status: 2, orderTitle: '已退款' }, now - 70)
    await ledger.credit(me, 100, '购物返利', { btype: 2, orderTitle: '脐橙' }, now - 86400)
    await ledger.credit(member, 800, '霸王餐返现', { btype: 1, orderTitle: '老王面馆' }, now - 120)
    await ledger.credit(me, 30, '推广佣金', { btype: 1, kind: 'tui', orderTitle: '老王面馆', fromUserId: member }, now - 100)
    await ledger.credit(me, 50, '拉新奖励', { btype: 3, kind: 'tui', fromUserId: member }, now - 90)
  }

  // yuji_money covers pending and settled entries, ok_money settled ones alone. Today my has 2.00
  // pending and nothing settled, while tui has 0.30 + 0.50 = 0.80 in both.
  it.each([
    ['today', { eff_order: 1, yuji_money: '2.00', ok_money: '0.00' }, { eff_order: 2, yuji_money: '0.80', ok_money: '0.80' }],
    ['yesterday', { eff_order: 1, yuji_money: '1.00', ok_money: '1.00' }, { eff_order: 0, yuji_money: '0.00', ok_money: '0.00' }],
    ['last_month', { eff_order: 0, yuji_money: '0.00', ok_money: '0.00' }, { eff_order: 0, yuji_money: '0.00', ok_money: '0.00' }],
  ])('coms_tj %s: own and team earnings, void ones left out', async (timetype, my, tui) => {
    await earnings()
    // The last three figures ignore the period: 1.00 + 0.30 + 0.50 = 1.80 settled and 2.00 pending
    // in all three rows.
    expect((await call(app, `${T}/coms_tj`, { timetype }, token)).data).toEqual({ my, tui, total: '1.80', zt: '2.00', money: '1.80' })
  })

  it('lists the settlement log of one business type with its state and order', async () => {
    await earnings()
    const log = (await call(app, `${T}/coms_log`, { btype: 2, page: 1 }, token)).data
    expect(log.total).toBe(3)
    // The log is newest first: the entries were dated 60 seconds, 70 seconds and one day back.
    // Unlike the totals, it does list the void one.
    expect(log.data.map((e: { status_text: string; money: string }) => [e.status_text, e.money])).toEqual([
      ['待结算', '2.00'],
      ['已失效', '5.00'],
      ['已结算', '1.00'],
    ])
    // btype is sent as text here and as a number above; both must select the same way. An entry
    // written without an order title has a null order_info.
    const invite = (await call(app, `${T}/coms_log`, { btype: '3', page: 1 }, token)).data
    expect(invite.data).toEqual([expect.objectContaining({ money: '0.50', order_info: null })])
    // This number already logged in during setup, and a number gets one code per 60 seconds, so
    // the clock has to move before it can log in again.
    vi.advanceTimersByTime(61_000)
    const theirs = await login(app, '13977770003')
    expect((await call(app, `${T}/coms_log`, { btype: 2, page: 1 }, theirs)).data.total).toBe(0)
  })

  it('counts members as active once an order of theirs is settled, whatever the filter', async () => {
    // is_valid '-1' lists everyone, '1' active members and '0' inactive ones. It narrows the list
    // alone; num, active_num and no_active_num keep describing the whole team.
    const list = async (is_valid: string) => (await call(app, `${T}/tlist`, { page: 1, is_valid }, token)).data
    expect(await list('-1')).toMatchObject({ num: 2, active_num: 0, no_active_num: 2, list: { total: 2 } })
    await earnings()
    const active = await list('1')
    expect(active).toMatchObject({ num: 2, active_num: 1, no_active_num: 1, list: { total: 1 } })
    // The member counts as active through their own settled 8.00 entry, not through the
    // commissions it brought the inviter. The mobile number is masked in this list.
    expect(active.list.data).toEqual([expect.objectContaining({ id: member, eff_order_num: 1, nickname: '用户0002', mobile: '139****0002' })])
    expect((await list('0')).list.data).toEqual([expect.objectContaining({ eff_order_num: 0 })])
    // The money is the 0.50 invitation reward alone; the 0.30 order commission is left out.
    expect(await call(app, `${T}/laxin_tj`, {}, token)).toMatchObject({ errno: 0, data: { user_count: 2, order_count: 1, money: '0.50' } })
  })

  it('raises the level once enough members are invited, and shows it in the user record', async () => {
    const levelName = async () => (await call(app, '/addons/kelvara/user/uinfo', {}, token)).data.level.name
    expect((await call(app, '/addons/kelvara/user/get_levels', {}, token)).data.find((l: { is_now: number }) => l.is_now).name).toBe('普通会员')
    // Three more members bring the team to five, which is enough for the second level.
    for (const n of ['4', '5', '6']) await login(app, `1397777000${n}`, { fid: String(me) })
    // The invitations alone leave the level as it was; the get_levels call that follows is what
    // raises it, and uinfo reports the new level after that.
    expect(await levelName()).toBe('普通会员')
    const levels = (await call(app, '/addons/kelvara/user/get_levels', {}, token)).data
    expect(levels.filter((l: { is_now: number }) => l.is_now).map((l: { name: string }) => l.name)).toEqual(['白银会员'])
    expect(await levelName()).toBe('白银会员')
  })

  it('shows the levels in order with the current one marked and progress by invited members', async () => {
    // The level is set by hand above what two invited members earn, so the expected result also
    // shows that reading the levels does not lower it again.
    await app.kelvara.sql.prepare('UPDATE "user" SET level_id = 2 WHERE id = ?').run(me)
    const levels = (await call(app, '/addons/kelvara/user/get_levels', {}, token)).data
    expect(levels.map((l: { name: string; is_now: number; cond_now: number }) => [l.name, l.is_now, l.cond_now])).toEqual([
      ['普通会员', 0, 0],
      ['白银会员', 1, 2],
      ['黄金会员', 0, 2],
      ['钻石会员', 0, 2],
    ])
  })
})
