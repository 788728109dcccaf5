/*
 * Tests the user tab page with its header, wallet card and referral card against a fake server and
 * device storage. Each show of the page fetches the user record and the wallet again, while the
 * referral figures are kept once loaded. The cases tell three outcomes apart: a good answer, a
 * refusal, which falls back to zeros, and no usable answer, which shows dashes or keeps earlier
 * figures. Logins are set up through storage, and a second show is made by opening another page
 * and going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/kit'
import { useAppStore } from '@/store/app'
import { clearLogin } from '@/zirudov/utils/session'
import { createFakeServer, httpStatus, mountPage, stackRoutes, transportFailure, type DeviceKnobs, type FakeServer, type MountedPage } from '@/test'

const UINFO = 'addons/kelvara/user/uinfo'
const WALLET = 'addons/kelvara/user/wallet_card'
const LAXIN = 'addons/kelvara/team/laxin_tj'
const ok = (data: unknown) => ({ errno: 0, errmsg: '', data })
const USER = { id: 7, nickname: '小王', avatar: '/static/avatar/7.svg', level: { name: '黄金会员' }, token: 't1' }
const LOGGED_IN = { token: 't1', userInfo: USER }

let m: MountedPage | undefined
beforeEach(() => {
  // Only these four timer functions are faked, so promises run as usual and delayed work waits
  // until a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so timers the page clears on its way out are
  // the fake ones it set. `m` is then emptied so that a test failing to mount does not unmount an
  // old page again.
  m?.unmount()
  m = undefined
  vi.useRealTimers()
})

/**
 * Good answers for a logged-in user. Tests add their own on top: a later `reply` for the same path
 * replaces the one here, and `replyOnce` answers go first.
 */
function server(): FakeServer {
  return createFakeServer()
    .reply(UINFO, ok(USER))
    .reply(WALLET, ok({ money: '12.30', zt_income: '4.00', today_income: '1.10', month_income: '8.80', lmonth_income: '20.00' }))
    .reply(LAXIN, ok({ money: '6.60', user_count: 3, order_count: 9 }))
}

async function open(storage: Record<string, unknown>, s = server(), knobs: Partial<DeviceKnobs> = {}) {
  // loaded ahead so the template's lazy blocks resolve within a settle
  await Promise.all(['f-user-header', 'f-user-card', 'f-laxin'].map((n) => import(`@/zirudov/components/${n}/${n}.vue`)))
  m = await mountPage('pages/index/user', { knobs: { storage, server: s, ...knobs } })
  // the template arrives after the first show, as it may at launch
  await useAppStore().init()
  await m.settle()
  return m
}

/**
 * All white space is removed, so a currency sign and its number compare as one string even when
 * the markup separates them.
 */
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, '').trim())
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click()

/**
 * The tab page stays mounted below the other one, so this gives it a second show and not a fresh
 * start.
 */
async function showAgain() {
  await navigateTo({ url: '/pages/user/grade' })
  await m!.settle()
  await navigateBack()
  await m!.settle()
}

describe('user centre', () => {
  it('logged out: "立即登录", fallback figures, and the guard asks for a login instead of opening the withdrawal page', async () => {
    const s = createFakeServer().reply(UINFO, { errno: 401, errmsg: '请登录', data: null }).reply(WALLET, { errno: 401, errmsg: '请登录', data: null })
    await open({}, s)
    expect(m!.text()).toContain('立即登录')
    // The two balances fall back to 0.00 and the three estimates to a plain 0.
    expect(texts('.f-user-card .amount')).toEqual(['￥0.00', '￥0.00'])
    expect(texts('.f-user-card .figure')).toEqual(['￥0', '￥0', '￥0'])
    ;(document.querySelector('.f-user-card .btn') as HTMLElement).click()
    await m!.settle()
    expect(stackRoutes()).not.toContain('pages/user/apply_withdrawal')
    expect(m!.text()).toContain('请先登录体验更多功能')
  })

  // The text '0.00' is shown as sent, and '7' gains no decimals. The number 0, '', null, a missing
  // field, NaN, objects and arrays all give the fallback.
  it.each([
    ['as sent', { money: '0.00', zt_income: '3.20', today_income: '0.50', month_income: '7', lmonth_income: '9.90' }, ['￥0.00', '￥3.20'], ['￥0.50', '￥7', '￥9.90']],
    ['0 and empty fall back', { money: 0, zt_income: '', today_income: 0, month_income: '', lmonth_income: null }, ['￥0.00', '￥0.00'], ['￥0', '￥0', '￥0']],
    ['hostile values fall back', { money: { x: 1 }, zt_income: ['1'], today_income: Number.NaN }, ['￥0.00', '￥0.00'], ['￥0', '￥0', '￥0']],
  ])('wallet figures %s', async (_name, data, halves, estimates) => {
    await open(LOGGED_IN, server().reply(WALLET, ok(data)))
    expect(texts('.f-user-card .amount')).toEqual(halves)
    expect(texts('.f-user-card .figure')).toEqual(estimates)
  })

  it('every show stores the fetched record with its new token and refetches the wallet; the header shows it from the next show; the referral card loads once', async () => {
    const s = server().replyOnce(WALLET, ok({ money: '1.00' })).replyOnce(WALLET, { errno: 1, errmsg: '忙', data: null })
    // Holding the user record lets the test see the header after the answer is stored but before
    // the next show.
    const uinfo = s.hold(UINFO)
    await open(LOGGED_IN, s)
    uinfo.resolve(ok({ ...USER, nickname: '新名字', token: 't2' }))
    await m!.settle()
    expect(m!.device.storage.get('token')).toBe('t2')
    expect((m!.device.storage.get('userInfo') as { nickname: string }).nickname).toBe('新名字')
    // Storage already has the new name, but the header keeps what it read at the start of this
    // show.
    expect(texts('.nickname')).toEqual(['小王'])
    expect(texts('.f-user-card .amount')[0]).toBe('￥1.00')

    await showAgain()
    expect(texts('.nickname')).toEqual(['新名字'])
    // a refusal without data clears the figures
    expect(texts('.f-user-card .amount')).toEqual(['￥0.00', '￥0.00'])
    // The second show has sent a user request of its own, which is still held; the new name
    // therefore came from storage.
    expect(uinfo.waiting).toBe(1)
    expect(s.calls(WALLET)).toHaveLength(2)
    // Two shows, one request: a loaded referral card is not fetched again.
    expect(s.calls(LAXIN)).toHaveLength(1)
    expect(texts('.f-laxin .figure')).toEqual(['￥6.60', '3', '9'])
  })

  it.each([
    ['no answer', transportFailure('request:fail abort')],
    ['a server error', httpStatus(500, { errno: 500, errmsg: '服务器繁忙', data: null })],
  ])('a wallet load with %s shows no made-up 0, and keeps the figures an earlier show had', async (_name, failure) => {
    // Three shows use these in turn: a failure with nothing to keep, a success, then a failure
    // that must leave 12.30 and 4.00 standing.
    const s = server().replyOnce(WALLET, failure).replyOnce(WALLET, ok({ money: '12.30', zt_income: '4.00' })).reply(WALLET, failure)
    await open(LOGGED_IN, s)
    // Dashes mean the amount is unknown. A refusal shows ￥0.00 instead, so the two must not be
    // mixed up.
    expect(texts('.f-user-card .amount')).toEqual(['￥--', '￥--'])
    expect(texts('.f-user-card .figure')).toEqual(['￥--', '￥--', '￥--'])
    // a server error's dialog is answered first
    document.querySelector<HTMLElement>('.f-modal__btn--confirm')?.click()
    await m!.settle()
    await showAgain()
    expect(texts('.f-user-card .amount')).toEqual(['￥12.30', '￥4.00'])
    await showAgain()
    // The optional call lets both rows share this step, whether or not a dialog is up.
    document.querySelector<HTMLElement>('.f-modal__btn--confirm')?.click()
    await m!.settle()
    expect(texts('.f-user-card .amount')).toEqual(['￥12.30', '￥4.00'])
    expect(s.calls(WALLET)).toHaveLength(3)
  })

  it('a logout drops the header, wallet and referral figures at once; a slow wallet answer of the one before shows nothing', async () => {
    const s = server()
    await open(LOGGED_IN, s)
    expect(texts('.f-laxin .figure')).toEqual(['￥6.60', '3', '9'])
    // Set before the second show, so that show's wallet request is the one still waiting when the
    // logout happens.
    const wallet = s.hold(WALLET)
    await showAgain()
    clearLogin()
    await m!.settle()
    // This answer belongs to the login that has ended; drawing 99.99 now would show one user's
    // money after the logout.
    wallet.resolve(ok({ money: '99.99' }))
    await m!.settle()
    expect(m!.text()).toContain('立即登录')
    expect(m!.text()).not.toContain('小王')
    expect(texts('.f-user-card .amount')).toEqual(['￥0.00', '￥0.00'])
    expect(texts('.f-laxin .figure')).toEqual(['￥0', '0', '0'])
  })

  it('fetches the referral figures again after a login while the tab page lives', async () => {
    const s = server().reply(LAXIN, { errno: 401, errmsg: '请先登录', data: null })
    await open({}, s)
    expect(texts('.f-laxin .figure')).toEqual(['￥0', '0', '0'])
    s.reply(LAXIN, ok({ money: '6.60', user_count: 3, order_count: 9 }))
    // Storage is written directly, so nothing tells the page about the login; it finds out on the
    // next show.
    m!.device.storage.set('token', 't1')
    m!.device.storage.set('userInfo', USER)
    await showAgain()
    // The refused request made while logged out is the first of the two, so a refusal must not
    // count as loaded.
    expect(s.calls(LAXIN)).toHaveLength(2)
    expect(texts('.f-laxin .figure')).toEqual(['￥6.60', '3', '9'])
  })

  // The second answer succeeds but has an empty token. Storing it would overwrite `t1` and log the
  // user out.
  it.each([
    ['refused', { errno: 1, errmsg: '忙', data: null }],
    ['without a token', ok({ ...USER, token: '' })],
  ])('a user record answer %s keeps the stored login', async (_name, answer) => {
    await open(LOGGED_IN, server().reply(UINFO, answer))
    expect(m!.device.storage.get('token')).toBe('t1')
    expect(m!.text()).toContain('ID：7')
  })

  it.each([
    ['.level', 'pages/user/grade'],
    ['.nickname', 'pages/common/setting'],
    ['.avatar', 'pages/common/setting'],
    ['.setting', 'pages/common/setting'],
    ['.f-user-card .half', 'pages/user/balance'],
    ['.f-user-card .estimate', 'pages/profit/profit'],
    ['.f-laxin .more', 'pages/profit/settlement_log'],
  ])('a tap on %s opens %s alone', async (selector, route) => {
    await open(LOGGED_IN)
    click(selector)
    await m!.settle()
    // The whole stack is compared, so a tap that also set off the handler of a surrounding element
    // would fail here.
    expect(stackRoutes()).toEqual(['pages/index/user', route])
  })

  it('a refused referral summary toasts its message and the tab page stays', async () => {
    await open(LOGGED_IN, server().reply(LAXIN, { errno: 1, errmsg: '统计失败', data: null }))
    expect(m!.device.records.toasts.map((t) => t.title)).toContain('统计失败')
    // Gives any delayed navigation time to fire before the stack is checked.
    vi.advanceTimersByTime(1500)
    await m!.settle()
    expect(stackRoutes()).toEqual(['pages/index/user'])
    expect(texts('.f-laxin .figure')).toEqual(['￥0', '0', '0'])
  })

  // Unlike a refusal, which shows zeros and toasts its message, a failed request leaves the
  // figures unknown.
  it.each([
    ['no answer', transportFailure('request:fail abort')],
    ['a server error', httpStatus(500, { errno: 500, errmsg: '服务器繁忙', data: null })],
  ])('a referral summary with %s shows "--", not figures of 0, and toasts nothing', async (_name, failure) => {
    await open(LOGGED_IN, server().reply(LAXIN, failure))
    expect(texts('.f-laxin .figure')).toEqual(['￥--', '--', '--'])
    expect(m!.device.records.toasts.map((t) => t.title)).not.toContain('服务器繁忙')
  })

  // The refusal arrives while another page is on top. Going back in response would close that
  // page, so both routes must remain after the wait.
  it('a refused referral summary leaves a page opened meanwhile open', async () => {
    const s = server()
    const laxin = s.hold(LAXIN)
    await open(LOGGED_IN, s)
    await navigateTo({ url: '/pages/user/grade' })
    await m!.settle()
    laxin.resolve({ errno: 1, errmsg: '统计失败', data: null })
    await m!.settle()
    vi.advanceTimersByTime(1500)
    await m!.settle()
    expect(stackRoutes()).toEqual(['pages/index/user', 'pages/user/grade'])
  })

  it.each([
    ['android', 0],
    ['ios', 1],
  ] as const)('on %s the header runs the layout self-check on its status spacer: %s restarts', async (os, restarts) => {
    await open(LOGGED_IN, server(), { os })
    expect(document.querySelector('#statusdiv')).not.toBeNull()
    // the test page draws no boxes, so the spacer stands at the left edge as a collapsed header does
    vi.advanceTimersByTime(1000)
    // With the spacer at the left edge, the check restarts the app once on ios and leaves android
    // alone.
    expect(m!.device.records.restarts).toBe(restarts)
  })
})
