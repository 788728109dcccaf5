/*
 * Checks the two wallet lists, withdrawals and balance changes, which draw their rows in the same
 * `.f-wallet-list` markup. A test opens a route over scripted answers, reads the rows back through
 * `lines`, and pages on through `bottom`. `open` sets the shared `m`, and `bottom` acts on the top
 * page of the stack, so the page has to be open first.
 */
import { describe, expect, it } from 'vitest'
import { runHooks, top } from '@/kit/stack/stack'
import { createFakeServer, flushPromises, mountPage, type FakeServer, type MountedPage } from '@/test'
import { has, ok, pageTestClock } from '@/pages/bawang/deal-test-kit'
import type { BalanceRow, WithdrawRow } from '@/model/user'

const TIXIAN = 'addons/kelvara/user/tixian_list'
const MONEYLOG = 'addons/kelvara/user/moneylog'
// 09:30:05 on 1 Dec 2025 in China, whatever the machine's zone
const AT = Date.parse('2025-12-01T09:30:05+08:00') / 1000

let m: MountedPage | undefined
// Passed as a function because `m` is still undefined when this line runs; `open` assigns it
// later, inside each test.
pageTestClock(() => m)

/**
 * The total defaults to the number of rows given; paging tests pass it themselves, as their one
 * row is part of a list of 2.
 */
const page = (rows: object[], total = rows.length) => ok({ total, data: rows })
async function open(route: string, s: FakeServer) {
  m = await mountPage(route, { knobs: { storage: { token: 't1', userInfo: { id: 7 } }, server: s } })
  return m
}
/**
 * Gives one array of texts per row, in document order. A part that is not drawn makes the array
 * shorter, which is how a missing remark shows up.
 */
const lines = () =>
  [...document.querySelectorAll('.f-wallet-list .item')].map((r) => [...r.querySelectorAll('.wl-name, .wl-grey, .wl-money, .change, .reason')].map((e) => e.textContent))
const bottom = async () => {
  // These lists page on through the page's own reachBottom hook, not by scrolling an inner area.
  runHooks(top()!, 'reachBottom')
  await flushPromises()
}

describe('withdrawal log', () => {
  const w = (id: number, extra: Partial<WithdrawRow> = {}): WithdrawRow => ({
    id, withdraw_type: 'wechat', status_text: '审核中', createtime: AT, paid_fee: '99.00', reason: '', ...extra,
  })

  it('draws each request with its icon, and the yellow remark only where there is one', async () => {
    await open('pages/user/withdrawal_log', createFakeServer().reply(TIXIAN, page([w(1), w(2, { withdraw_type: 'alipay', status_text: '已驳回', reason: '账号与姓名不符' })])))
    expect(lines()).toEqual([
      ['提现审核中', '2025-12-01 09:30:05', '99.00'],
      ['提现已驳回', '2025-12-01 09:30:05', '99.00', '备注：账号与姓名不符'],
    ])
    const icons = [...document.querySelectorAll<HTMLElement>('.f-wallet-list .van-icon')]
    expect(icons.map((i) => [i.classList.contains('van-icon-wechat') ? 'wechat' : 'alipay', i.style.color])).toEqual([
      ['wechat', '#55d972'],
      ['alipay', '#347af8'],
    ])
  })

  it('always sends btype 1 and pages on until an empty page', async () => {
    const s = createFakeServer().replyOnce(TIXIAN, page([w(1)], 2)).replyOnce(TIXIAN, page([w(2)], 2)).reply(TIXIAN, page([], 2))
    await open('pages/user/withdrawal_log', s)
    await bottom()
    await bottom()
    // Page 3 came back empty, so this third call must send nothing: three requests in all, the one
    // at opening included.
    await bottom()
    expect(s.calls(TIXIAN).map((c) => c.data)).toEqual([{ btype: 1, page: 1 }, { btype: 1, page: 2 }, { btype: 1, page: 3 }])
    expect(lines()).toHaveLength(2)
    expect(has('暂无更多数据')).toBe(true)
  })
})

describe('balance log', () => {
  const b = (id: number, money: BalanceRow['money'], after = '10.00'): BalanceRow => ({ id, memo: `变动${id}`, createtime: AT, money, after })

  // Only a positive change gets a sign added. "-3" keeps its own and 0 has none; the amount may
  // come as text or as a number.
  it.each([
    ['5.5', '+5.5'],
    ['-3', '-3'],
    [0, '0'],
  ])('a change of %s shows %s with the balance after it', async (money, shown) => {
    await open('pages/user/balance', createFakeServer().reply(MONEYLOG, page([b(1, money)])))
    expect(lines()).toEqual([['变动1', '2025-12-01 09:30:05', shown, '余额：10.00']])
  })

  // The last row is accepted by its errno of 0, but its data is no list, so it has to end like a
  // refusal and not as an empty list.
  it.each([
    ['nothing yet', page([], 0), '暂无数据'],
    ['a refusal', { errno: 1, errmsg: '系统繁忙', data: null }, '加载失败，点击重试'],
    ['an answer that is no page', ok('oops'), '加载失败，点击重试'],
  ])('first page with %s', async (_name, answer, text) => {
    const s = createFakeServer().reply(MONEYLOG, answer)
    await open('pages/user/balance', s)
    expect(s.calls(MONEYLOG).map((c) => c.data)).toEqual([{ page: 1 }])
    expect(has(text)).toBe(true)
    expect(document.querySelector('.f-wallet-list .van-skeleton')).toBeNull()
    await bottom()
    // Neither an empty nor a failed first page is followed by another request when the bottom is
    // reached.
    expect(s.calls(MONEYLOG)).toHaveLength(1)
  })
})
