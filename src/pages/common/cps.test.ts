/*
 * Checks how the launcher page turns one link answer into an action: a web page, a mini program,
 * an app page reached through a relay, or a message followed by a step back. Requests are answered
 * by a fake server, and the outcome is read from the route stack, the toasts, the storage keys
 * webUrl and wechatUrl, and the recorded mini programs. Time is moved by hand, since the delayed
 * steps back are part of what is tested. The relays and the details page are also opened directly,
 * without the launcher.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/kit'
import type { PageDefinition } from '@/kit/types'
import { pages as registry } from '@/pages'
import { useAppStore } from '@/store/app'
import { createFakeServer, httpStatus, mountPage, stackRoutes, transportFailure, type FakeServer, type MountedPage } from '@/test'
import { START, STORAGE, byText, ok, pageTestClock } from '@/pages/bawang/deal-test-kit'

const LINK = 'addons/kelvara/cps/get_link'
const INFO = 'addons/kelvara/cps/get_info'
const ORDERS = 'addons/kelvara/cps/get_orderlist'

// The web page is not under test here; a plain page stands in for it.
const WEB: PageDefinition = { ...START, route: 'pages/common/web' }
const PAGES = [...registry.filter((p) => p.route !== WEB.route), WEB, START]

let m: MountedPage | undefined
pageTestClock(() => m)

const platform = (open_style: number) => ({ id: 12, name: '淘宝', desc: '最高返30%', open_style, ratio: { ratio: 30 } })
/**
 * Starts from a platform with nothing to open; extra is spread last and overrides single fields.
 * On its own, linkAnswer(0) is thus a case that ends in "未配置链接".
 */
const linkAnswer = (open_style: number, extra: Record<string, unknown> = {}) =>
  ok({ cps: platform(open_style), long_h5: '', we_app_info: null, path: '', url: '', ...extra })

function server() {
  return createFakeServer()
    .reply('addons/kelvara/cps/catelist', ok([]))
    .reply('addons/kelvara/cps/lists', ok([]))
    .reply(ORDERS, ok({ total: 0, data: [] }))
}

/** The rebate tab with the launcher opened over it for platform 12. */
async function launch(answer: unknown, knobs: Record<string, unknown> = {}, srv: FakeServer = server()) {
  // Registered on the server passed in, so a test that needs to look at the requests creates the
  // server itself and keeps a reference to it.
  srv.reply(LINK, answer)
  // knobs is spread last, so a storage or server entry in it replaces the one given here.
  m = await mountPage('pages/index/rebate', { pages: PAGES, knobs: { storage: { ...STORAGE }, server: srv, ...knobs } })
  await navigateTo({ url: '/pages/common/cps?id=12' })
  await m.settle()
  return m
}
const toasts = () => m!.device.records.toasts.map((t) => t.title)

describe('launcher', () => {
  it('asks for the link of the platform under "加载中"', async () => {
    const srv = server()
    await launch(linkAnswer(0), {}, srv)
    expect(srv.calls(LINK).map((c) => c.data)).toEqual([{ cps_id: '12' }])
    expect(m!.device.records.loading).toEqual([{ show: { title: '加载中', mask: true } }, { hide: true }])
  })

  // The whole table runs with shareService false. The third row still gets "未配置链接", so a missing
  // id is reported before a missing WeChat; the last row has the id gh_tb and gets as far as that
  // check.
  it.each([
    ['a refusal', { errno: 1, errmsg: '返利平台不存在', data: null }, '返利平台不存在'],
    ['a web platform without its address', linkAnswer(1), '未配置链接'],
    ['a mini-program platform without its id', linkAnswer(2, { we_app_info: { original_id: '', page_path: 'a' } }), '未配置链接'],
    ['an app-page platform without its route', linkAnswer(4, { url: '/pages/user/other_order' }), '未配置链接'],
    ['WeChat missing', linkAnswer(2, { we_app_info: { original_id: 'gh_tb', page_path: 'a' } }), '未安装微信'],
  ])('%s: its message, and back 1500 ms later', async (_name, answer, message) => {
    await launch(answer, { shareService: false })
    expect(toasts()).toEqual([message])
    // Stopping at 1499 ms and then adding 1 pins the delay to 1500: an earlier step back fails the
    // first check, a later one the second.
    await vi.advanceTimersByTimeAsync(1499)
    expect(stackRoutes()).toEqual(['pages/index/rebate', 'pages/common/cps'])
    await vi.advanceTimersByTimeAsync(1)
    expect(stackRoutes()).toEqual(['pages/index/rebate'])
    expect(m!.device.records.miniPrograms).toEqual([])
  })

  it('an expired login raises no login prompt over the launcher', async () => {
    await launch({ errno: 401, errmsg: '请登录后操作', data: null })
    expect(m!.device.storage.get('token')).toBe('')
    expect(toasts()).toEqual(['请登录后操作'])
    // the prompt of the rebate tab would open as soon as the launcher leaves
    expect(useAppStore().zqQjMoadl).toBe(false)
  })

  it('a page the user opened after leaving early is not closed by the late step back', async () => {
    // The refusal starts the 1500 ms wait. Leaving at once and opening another page puts that page
    // on top when the wait would end, and 2000 ms of clock is enough to see it survive.
    await launch({ errno: 1, errmsg: '返利平台不存在', data: null })
    await navigateBack()
    await navigateTo({ url: `/${START.route}` })
    await vi.advanceTimersByTimeAsync(2000)
    expect(stackRoutes()).toEqual(['pages/index/rebate', START.route])
  })

  it('open style 1 hands the address and the platform to the web page in place of the launcher', async () => {
    await launch(linkAnswer(1, { long_h5: '/addons/kelvara/cps/landing?cps_id=12' }))
    expect(stackRoutes()).toEqual(['pages/index/rebate', 'pages/common/web'])
    // Only the type travels in the query; the address and the platform go through the webUrl
    // storage key, checked below.
    expect(m!.page.options).toEqual({ type: 'cps' })
    expect(m!.device.storage.get('webUrl')).toEqual({ webUrl: '/addons/kelvara/cps/landing?cps_id=12', cps: platform(1) })
  })

  it('open style 2 starts the mini program and goes back 500 ms later', async () => {
    await launch(linkAnswer(2, { we_app_info: { original_id: 'gh_mt', page_path: 'pages/coupon/index?channel=k' } }))
    expect(m!.device.records.miniPrograms).toEqual([{ id: 'gh_mt', type: 0, path: 'pages/coupon/index?channel=k' }])
    await vi.advanceTimersByTimeAsync(499)
    expect(stackRoutes()).toEqual(['pages/index/rebate', 'pages/common/cps'])
    await vi.advanceTimersByTimeAsync(1)
    expect(stackRoutes()).toEqual(['pages/index/rebate'])
  })

  describe('a platform of open style 0 or one this app does not know', () => {
    const mini = { original_id: 'gh_vip', page_path: 'pages/index?from=k' }
    // For these styles a web address is looked for first, then a mini program. The last row fills
    // path and url, which style 4 would open, and they are ignored for style 7.
    it.each([
      [0, 'a web address (before a mini program)', { long_h5: 'https://h5.example/vip', we_app_info: mini }, 'web'],
      [7, 'a web address (before a mini program)', { long_h5: 'https://h5.example/vip', we_app_info: mini }, 'web'],
      [0, 'a mini program', { we_app_info: mini }, 'mini'],
      [7, 'a mini program', { we_app_info: mini }, 'mini'],
      [0, 'neither', {}, 'none'],
      [7, 'neither', { path: 'pages/user/cps', url: '/pages/user/other_order' }, 'none'],
    ])('style %s with %s', async (style, _name, extra, expected) => {
      await launch(linkAnswer(style, extra))
      if (expected === 'web') {
        expect(stackRoutes()).toEqual(['pages/index/rebate', 'pages/common/web'])
        expect(m!.device.storage.get('webUrl')).toEqual({ webUrl: 'https://h5.example/vip', cps: platform(style) })
        expect(m!.device.records.miniPrograms).toEqual([])
        // The web page has already replaced the launcher, so there is no step back left to wait
        // for.
        return
      }
      if (expected === 'mini') expect(m!.device.records.miniPrograms).toEqual([{ id: 'gh_vip', type: 0, path: 'pages/index?from=k' }])
      else expect(toasts()).toEqual(['未配置链接'])
      // The step back comes 500 ms after a mini program was started, but 1500 ms after a message.
      await vi.advanceTimersByTimeAsync(expected === 'mini' ? 500 : 1500)
      expect(stackRoutes()).toEqual(['pages/index/rebate'])
    })
  })

  it('shows under its bar why it goes back', async () => {
    await launch(linkAnswer(0))
    expect(m!.text()).toContain('未配置链接')
    // Pages lower in the stack are hidden with display none and have to be left out, or the arrow
    // of another page could satisfy the check.
    expect(document.querySelector('.kit-page:not([style*="display: none"]) .van-nav-bar .van-icon-arrow-left')).not.toBeNull()
  })

  it('with no answer it stays under its bar with "加载失败，点击重试", and a tap asks again', async () => {
    // The first request is lost and later ones get the web address, so the tap can succeed where
    // the opening failed.
    const srv = server().replyOnce(LINK, transportFailure()).reply(LINK, linkAnswer(1, { long_h5: 'https://h5.example/tb' }))
    m = await mountPage('pages/index/rebate', { pages: PAGES, knobs: { storage: { ...STORAGE }, server: srv } })
    await navigateTo({ url: '/pages/common/cps?id=12' })
    await m.settle()
    // This is twice the 1500 ms delay of a refusal, so still being there shows that no step back
    // was scheduled.
    await vi.advanceTimersByTimeAsync(3000)
    expect(stackRoutes()).toEqual(['pages/index/rebate', 'pages/common/cps'])
    expect(m.text()).toContain('加载失败，点击重试')
    expect(document.querySelector('.kit-page:not([style*="display: none"]) .van-icon-arrow-left')).not.toBeNull()
    byText('加载失败，点击重试').click()
    await m.settle()
    expect(srv.calls(LINK).map((c) => c.data)).toEqual([{ cps_id: '12' }, { cps_id: '12' }])
    expect(stackRoutes()).toEqual(['pages/index/rebate', 'pages/common/web'])
  })

  it('after a 5xx under the network dialog it goes back once the dialog is closed', async () => {
    await launch(httpStatus(500, { errno: 500, errmsg: '服务器繁忙，请稍后再试', data: null }))
    const withDialog = ['pages/index/rebate', 'pages/common/cps', 'zirudov/components/f-modal/f-modal']
    expect(stackRoutes()).toEqual(withDialog)
    await vi.advanceTimersByTimeAsync(3000)
    // the late step back closes neither the dialog nor anything else in front of the launcher
    expect(stackRoutes()).toEqual(withDialog)
    await navigateBack()
    // The test advances no clock of its own here: the 1500 ms ran out under the dialog, so the
    // launcher leaves as soon as it is in front again.
    await m!.settle()
    expect(stackRoutes()).toEqual(['pages/index/rebate'])
  })

  // None of these is passed on as a web address, not even the second, whose scheme is partly
  // written as an HTML character reference.
  it.each([
    ['javascript:alert(document.cookie)'],
    ['&#106;avascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
  ])('a web address %j is not one: "未配置链接" and back', async (address) => {
    await launch(linkAnswer(1, { long_h5: address }))
    expect(toasts()).toEqual(['未配置链接'])
    expect(m!.device.storage.get('webUrl')).toBe('')
    await vi.advanceTimersByTimeAsync(1500)
    expect(stackRoutes()).toEqual(['pages/index/rebate'])
  })
})

describe('app pages through a relay', () => {
  it('the returning relay opens the page over the rebate tab, and going back lands on the tab', async () => {
    await launch(linkAnswer(4, { path: 'pages/user/cps', url: '/pages/user/other_order' }))
    // The relay remains under the page it opened. When the user returns to it, it steps back by
    // itself, which is why one navigateBack lands two entries lower.
    expect(stackRoutes()).toEqual(['pages/index/rebate', 'pages/user/cps', 'pages/user/other_order'])
    expect(m!.device.storage.get('wechatUrl')).toBe('')
    await navigateBack()
    await m!.settle()
    expect(stackRoutes()).toEqual(['pages/index/rebate'])
  })

  it('the replacing relay puts the page in place of both the launcher and itself', async () => {
    await launch(linkAnswer(4, { path: 'pages/profit/cps', url: '/pages/user/other_order' }))
    expect(stackRoutes()).toEqual(['pages/index/rebate', 'pages/user/other_order'])
    expect(m!.device.storage.get('wechatUrl')).toBe('')
  })

  it('a route equal to the page on top opens the address directly in its place', async () => {
    // The path names the launcher itself, which is the page on top at that moment, so no relay is
    // opened in between.
    await launch(linkAnswer(4, { path: 'pages/common/cps', url: '/pages/user/other_order' }))
    expect(stackRoutes()).toEqual(['pages/index/rebate', 'pages/user/other_order'])
    expect(m!.device.storage.get('wechatUrl')).toBe('')
  })

  // An empty address, a script address and a route the app cannot open end in the same message,
  // whichever relay finds them.
  it.each([
    ['pages/user/cps', ''],
    ['pages/profit/cps', ''],
    ['pages/user/cps', 'javascript:alert(1)'],
    ['pages/profit/cps', '/pages/none/such'],
  ])('%s with %j stored says "未配置链接" under its bar and goes back', async (route, stored) => {
    // Mounted without launch, so the relay meets the wechatUrl value planted here and no launcher
    // has written its own.
    m = await mountPage('pages/index/rebate', { pages: PAGES, knobs: { storage: { ...STORAGE, wechatUrl: stored }, server: server() } })
    await navigateTo({ url: `/${route}?type=tocps` })
    await m.settle()
    expect(toasts()).toEqual(['未配置链接'])
    expect(m.text()).toContain('未配置链接')
    expect(document.querySelector('.kit-page:not([style*="display: none"]) .van-icon-arrow-left')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1500)
    expect(stackRoutes()).toEqual(['pages/index/rebate'])
  })
})

describe('platform details', () => {
  async function details(query: string, answer: unknown) {
    const srv = server().reply(INFO, answer)
    m = await mountPage('pages/index/rebate', { pages: PAGES, knobs: { storage: { ...STORAGE }, server: srv } })
    await navigateTo({ url: `/pages/common/cps_details${query}` })
    await m.settle()
    return srv
  }

  it('shows the platform with its highest rebate in the table', async () => {
    const srv = await details('?cps_id=12', ok({ name: '淘宝', image: '/static/cps/12.svg', desc: '最高返30%' }))
    expect(srv.calls(INFO).map((c) => c.data)).toEqual([{ cps_id: '12' }])
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('淘宝')
    expect(document.querySelector<HTMLImageElement>('.cps-details__logo')?.getAttribute('src')).toBe('/static/cps/12.svg')
    expect(document.querySelector('.cps-details__rate')?.textContent).toBe('最高返30%')
    expect(byText('全场最高')).toBeTruthy()
  })

  it('without an id it asks for platform 0; a refusal leaves only the fixed texts', async () => {
    const srv = await details('', { errno: 1, errmsg: '返利平台不存在', data: null })
    // The fallback is the number 0, whereas an id from the query stays a text, as '12' does above.
    expect(srv.calls(INFO).map((c) => c.data)).toEqual([{ cps_id: 0 }])
    expect(document.querySelector('.cps-details__logo')).toBeNull()
    // An empty text, not undefined, shows that the element is present but blank.
    expect(document.querySelector('.cps-details__rate')?.textContent).toBe('')
    expect(['1.返利能拿多少？', '2.怎么拿返利？', '3.如何赚佣金？'].map((t) => !!byText(t))).toEqual([true, true, true])
  })
})
