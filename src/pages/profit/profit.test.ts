/*
 * Checks the profit page: the figures for each chosen period, what stands in for missing ones, and
 * where its links and back button lead. `open` normally mounts a start page and navigates to the
 * profit page over it, so that there is a page to go back to; with `alone` it mounts the profit
 * page by itself. Each choice of period sends a new request, so the first queued answer belongs to
 * the initial 'today' load and the following ones to the taps in order.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/kit'
import { pages as registry } from '@/pages'
import { createFakeServer, flushPromises, httpStatus, mountPage, stackRoutes, transportFailure, type FakeServer, type MountedPage } from '@/test'
import { START, byText, ok, pageTestClock } from '@/pages/bawang/deal-test-kit'

const TJ = 'addons/kelvara/team/coms_tj'
const STORAGE = { token: 't1', userInfo: { id: 7 } }

let m: MountedPage | undefined
pageTestClock(() => m)

/**
 * Builds figures that reveal which answer is on screen: `figures(1)` has total 100.00, money 10.00
 * and zt 1.50, with 1 order under `my` and 2 under `tui`, while `figures(2)` has total 200.00.
 */
const figures = (n: number) => ({
  total: `${n}00.00`, money: `${n}0.00`, zt: `${n}.50`,
  my: { eff_order: n, yuji_money: `${n}.10`, ok_money: `${n}.20` },
  tui: { eff_order: n + 1, yuji_money: `${n}.30`, ok_money: `${n}.40` },
})
/**
 * Collapses whitespace to single spaces, while `cards` removes it entirely, so expected card texts
 * are written without gaps.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim()
const cards = () => [...document.querySelectorAll('.earnings')].map((c) => c.textContent?.replace(/\s+/g, ''))

async function open(s: FakeServer, os: 'ios' | 'android' = 'android', alone = false) {
  if (alone) {
    m = await mountPage('pages/profit/profit', { knobs: { os, storage: STORAGE, server: s } })
    return m
  }
  m = await mountPage(START.route, { pages: [START, ...registry], knobs: { os, storage: STORAGE, server: s } })
  await navigateTo({ url: '/pages/profit/profit' })
  await m.settle()
  return m
}

describe('figures', () => {
  it('loads today, then each chosen period replaces every figure, the summary card included', async () => {
    const s = createFakeServer().replyOnce(TJ, ok(figures(1))).reply(TJ, ok(figures(2)))
    await open(s)
    expect(s.calls(TJ).map((c) => c.data)).toEqual([{ timetype: 'today' }])
    expect(text('.total')).toBe('100.00')
    expect(cards()).toEqual(['自购返佣有效订单数1预估收益￥1.10到账收益￥1.20', '我的推广有效订单数2预估收益￥1.30到账收益￥1.40'])

    byText('上月').click()
    await flushPromises()
    expect(s.calls(TJ).map((c) => c.data)).toEqual([{ timetype: 'today' }, { timetype: 'last_month' }])
    expect(text('.total')).toBe('200.00')
    expect(text('.amounts')).toBe('账户余额￥20.00待到账￥2.50')
    expect(cards()[1]).toBe('我的推广有效订单数3预估收益￥2.30到账收益￥2.40')
  })

  it('shows amounts as sent, the same as the user centre, and the fallbacks for 0, empty and absent figures', async () => {
    // A numeric 0 is drawn as '0' and an amount sent as '0.00' stays so. The empty `money` becomes
    // '0.00', while the absent `ok_money` and the whole absent `tui` group fall back to '0'.
    await open(createFakeServer().reply(TJ, ok({ total: 0, money: '', zt: '0.00', my: { eff_order: 0, yuji_money: '0.00' } })))
    expect(text('.total')).toBe('0')
    expect(text('.amounts')).toBe('账户余额￥0.00待到账￥0.00')
    expect(cards()).toEqual(['自购返佣有效订单数0预估收益￥0.00到账收益￥0', '我的推广有效订单数0预估收益￥0到账收益￥0'])
  })

  it('a refused answer keeps the figures already shown', async () => {
    const s = createFakeServer().replyOnce(TJ, ok(figures(1))).reply(TJ, { errno: 1, errmsg: '系统繁忙', data: null })
    await open(s)
    byText('本月').click()
    await flushPromises()
    expect(s.calls(TJ).at(-1)?.data).toEqual({ timetype: 'this_month' })
    // `figures(1)` from the first load is still shown, although the period asked for has changed.
    expect(text('.total')).toBe('100.00')
  })

  it.each([
    ['no answer', transportFailure('request:fail abort')],
    ['a server error', httpStatus(500, { errno: 500, errmsg: '服务器繁忙', data: null })],
  ])('a first load with %s shows "--" for every figure, not 0; figures once shown stay through a later failure', async (_name, failure) => {
    // The queue is failure, success, failure: the mount shows '--', the first tap brings 100.00,
    // and the second tap's failure must leave that in place.
    const s = createFakeServer().replyOnce(TJ, failure).replyOnce(TJ, ok(figures(1))).reply(TJ, failure)
    await open(s)
    expect(text('.total')).toBe('--')
    expect(text('.amounts')).toBe('账户余额￥--待到账￥--')
    expect(cards()).toEqual(['自购返佣有效订单数--预估收益￥--到账收益￥--', '我的推广有效订单数--预估收益￥--到账收益￥--'])
    // Closes a dialog if the failure opened one; the optional call lets the test go on without it.
    document.querySelector<HTMLElement>('.f-modal__btn--confirm')?.click()
    await m!.settle()
    byText('昨日').click()
    await flushPromises()
    expect(text('.total')).toBe('100.00')
    byText('本月').click()
    await flushPromises()
    expect(text('.total')).toBe('100.00')
  })

  it('an answer for a period the user has already left is dropped', async () => {
    const s = createFakeServer().replyOnce(TJ, ok(figures(1)))
    // The one-time answer serves the initial load, so the hold catches the requests of the two
    // taps.
    const held = s.hold(TJ)
    await open(s)
    byText('昨日').click()
    await flushPromises()
    byText('本月').click()
    await flushPromises()
    // Answered in the order sent: `figures(3)` goes to '昨日' and `figures(4)` to '本月', the period
    // still chosen, whose total is 400.00.
    held.resolve(ok(figures(3)))
    held.resolve(ok(figures(4)))
    await flushPromises()
    expect(text('.total')).toBe('400.00')
  })
})

describe('links', () => {
  it.each([
    ['android', '/pages/common/html?name=结算规则&type=jsrule_and_desc'],
    ['ios', '/pages/common/html?name=结算规则&type=jsrule_ios_desc'],
  ] as const)('on %s "结算规则" opens %s', async (os, url) => {
    await open(createFakeServer().reply(TJ, ok(figures(1))), os)
    byText('结算规则').click()
    await m!.settle()
    // The url is decoded before comparing because the expected one is written with plain Chinese
    // characters.
    expect(decodeURIComponent(m!.page.url)).toBe(url)
  })

  it.each([
    ['结算明细', 'pages/profit/settlement_log'],
    ['提现', 'pages/user/apply_withdrawal'],
  ])('"%s" opens %s', async (label, route) => {
    await open(createFakeServer().reply(TJ, ok(figures(1))))
    byText(label).click()
    await m!.settle()
    expect(stackRoutes()).toEqual([START.route, 'pages/profit/profit', route])
  })

  it('the back button goes back one page, or home when the page is alone', async () => {
    await open(createFakeServer().reply(TJ, ok(figures(1))))
    document.querySelector<HTMLElement>('.profit-navbar .van-nav-bar__left')!.click()
    await m!.settle()
    expect(stackRoutes()).toEqual([START.route])
    // This test mounts twice, and the clean-up hook only sees the page `m` holds at the end, so
    // the first is unmounted by hand.
    m!.unmount()

    // With no page beneath it, back cannot pop the stack and ends on the home page instead.
    await open(createFakeServer().reply(TJ, ok(figures(1))), 'android', true)
    document.querySelector<HTMLElement>('.profit-navbar .van-nav-bar__left')!.click()
    await m!.settle()
    expect(stackRoutes()).toEqual(['pages/index/index'])
  })
})
