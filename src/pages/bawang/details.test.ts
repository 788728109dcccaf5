/*
 * Drives the deal details page from request to sign-up, proofs, launches and sharing, against a
 * fake server and a fake device. A test scripts the server's answers first, opens the page through
 * openDetails or by a bare address, then taps visible texts and reads the outcome from the DOM,
 * the recorded requests, the device records and the page stack. The mounted page lives in one
 * shared variable, which the clock hook reads after each test to unmount it. Timers are fake, so a
 * delay passes when tick moves the clock, while promises and dynamic imports have to be flushed
 * separately.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/kit'
import { top } from '@/kit/stack/stack'
import { pages as registry } from '@/pages'
import { useUserStore } from '@/store/user'
import { flushPromises, httpStatus, mountPage, stackRoutes, transportFailure, type FakeServer, type MountedPage } from '@/test'
import { byText, createFakeServer, deal, has, ok, openDetails, pageTestClock, START, STORAGE, wxMini } from './deal-test-kit'

const DETAIL = 'addons/kelvara/bawang/shop_detail'
const SIGN_UP = 'addons/kelvara/bawang/sign_up'
const SUBMIT = 'addons/kelvara/bawang/submit_review'
const UPLOAD = 'api/common/upload'
const DIALOG = 'zirudov/components/f-modal/f-modal'

let m: MountedPage | undefined
// Passes a getter, not the value: this runs while the file loads, when m is still undefined. The
// hook calls it after a test and so gets the page that test mounted. A test that mounts a page
// must assign m, or the page outlives it.
pageTestClock(() => m)

/**
 * Moves the fake clock by ms and then lets the promises settle that the fired timers started, so
 * an expectation right after it sees the finished state. With 0 it runs just the timers already
 * due.
 */
async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Returns the whole collapse item around the title, not the title itself, because the expanded and
 * locked checks below need the item. The text must match exactly; byText throws when nothing does.
 */
function stepTitle(text: string) {
  return byText(text).closest('.van-collapse-item') as HTMLElement
}
const expanded = (item: HTMLElement) => !!item.querySelector('.van-collapse-item__title--expanded')
const locked = (item: HTMLElement) => item.classList.contains('locked')

describe('the detail request', () => {
  it('draws the sign-up notes, cleaned, once the first screen is up', async () => {
    const rule = '<p>每人每天限一次</p><form action="/x"><input name="a"></form>'
    const server = createFakeServer().reply(DETAIL, ok(deal(null, { rule })))
    // With idleHeld the device keeps back its idle moment, so the notes must be absent although
    // the sign-up button is already drawn. Once idle() releases it, the rich-text part still has
    // to be imported, hence the two waits that follow. The form in the rule must be gone from the
    // result while the paragraph survives.
    m = await openDetails({ planId: 9 }, server, { idleHeld: true })
    expect(has('报名抢免单')).toBe(true)
    expect(has('每人每天限一次')).toBe(false)
    m.device.idle()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(document.querySelector('.f-rich-text')!.textContent).toContain('每人每天限一次')
    expect(document.querySelector('.f-rich-text form')).toBeNull()
  })

  it('sends order_id 0 from the feed, then the new sign-up id after a sign-up', async () => {
    // The two one-off answers are used in order: the first request gets a deal without a sign-up,
    // the reload after signing up gets one in state 3 with 1800 seconds left.
    const server = createFakeServer()
      .replyOnce(DETAIL, ok(deal(null)))
      .replyOnce(DETAIL, ok(deal({ state: 3, sign_expire_time: 1800 })))
      .reply(SIGN_UP, ok({ id: 55 }, '报名成功'))
    m = await openDetails({ planId: 9 }, server)
    // The coordinates and phone number come from the STORAGE fixture. With no sign-up in the
    // hand-over, order_id goes out as 0 instead of being left out.
    expect(server.calls(DETAIL)[0].data).toEqual({
      mapLat: 31.2304, mapLon: 121.4737, planId: 9, order_id: 0, telephone: '13800138000',
    })
    expect(has('报名抢免单')).toBe(true)
    expect(document.querySelector('.stock')!.textContent).toBe('剩余名额 8 份')

    byText('报名抢免单').click()
    // The tap starts a dynamic import, so the confirm button is not there yet. Without this wait
    // byText('确认') would throw.
    await vi.dynamicImportSettled()
    await flushPromises()
    byText('确认').click()
    await flushPromises()
    expect(server.calls(SIGN_UP)[0].data).toEqual({ mapLat: 31.2304, mapLon: 121.4737, planId: 9, telephone: '13800138000' })
    expect(m.device.records.loading[0]).toEqual({ show: { title: '报名中', mask: true } })
    expect(m.device.records.toasts.map((t) => t.title)).toContain('报名成功')
    // 55 is the id in the sign-up answer, so the page reloads the deal under its new sign-up
    // without being reopened.
    expect((server.calls(DETAIL)[1].data as { order_id: unknown }).order_id).toBe(55)
    await vi.dynamicImportSettled()
    await flushPromises()
    // 1800 seconds are 30 minutes, shown as 00:30:00.
    expect(has('请在00:30:00内下单，超时则自动放弃')).toBe(true)
  })

  it('goes back 1500 ms after a refusal', async () => {
    const server = createFakeServer().reply(DETAIL, { errno: 1, errmsg: '活动已下架', data: null })
    m = await openDetails({ planId: 9 }, server)
    expect(m.device.records.toasts.map((t) => t.title)).toEqual(['活动已下架'])
    // Stopping at 1499 ms and then adding 1 ms pins the delay from both sides: leaving earlier or
    // later than 1500 ms fails one of the two stack checks.
    await tick(1499)
    expect(stackRoutes()).toEqual(['pages/test/start', 'pages/bawang/details'])
    await tick(1)
    expect(stackRoutes()).toEqual(['pages/test/start'])
  })

  it('closes itself only: a dialog opened over it meanwhile stays, and the page leaves once it is closed', async () => {
    const server = createFakeServer().reply(DETAIL, { errno: 1, errmsg: '活动已下架', data: null })
    m = await openDetails({ planId: 9 }, server)
    const { networkConfirm } = await import('@/zirudov/utils/modal')
    // Not awaited, because the dialog has to be still open when the page's leave timer falls due.
    // The 100 ms and 1400 ms below add up to that 1500 ms. The page must then hold back, as a
    // plain step back would close the dialog on top instead of the page; it leaves after the
    // dialog is closed.
    networkConfirm({ title: '系统提示', content: '网络出现异常，请重试', confirmText: '知道啦' })
    await tick(100)
    expect(stackRoutes()).toEqual(['pages/test/start', 'pages/bawang/details', DIALOG])
    await tick(1400)
    expect(stackRoutes()).toEqual(['pages/test/start', 'pages/bawang/details', DIALOG])
    await navigateBack()
    await tick(0)
    expect(stackRoutes()).toEqual(['pages/test/start'])
  })

  it.each([
    ['a server error', httpStatus(500, { errno: 500, errmsg: '服务器繁忙，请稍后再试', data: null })],
    ['an HTML error page', httpStatus(502, '<html>Bad Gateway</html>')],
    ['no answer', transportFailure('request:fail')],
  ])('%s: the page stays with "加载失败，点击重试", and a tap loads the deal', async (_name, failure) => {
    // The failure is used up by the first request, so the tap on the retry state meets the
    // ordinary answer.
    const server = createFakeServer().replyOnce(DETAIL, failure).reply(DETAIL, ok(deal(null)))
    m = await openDetails({ planId: 9 }, server)
    // 2000 ms is past the 1500 ms after which a refusal closes the page, which shows that these
    // failures do not start that timer.
    await tick(2000)
    // Dialog pages are filtered out so that one expectation fits all three failures, whether or
    // not a failure puts a dialog on the stack.
    expect(stackRoutes().filter((r) => r !== DIALOG)).toEqual(['pages/test/start', 'pages/bawang/details'])
    expect(document.querySelector('.van-skeleton')).toBeNull()
    expect(has('加载失败，点击重试')).toBe(true)
    document.querySelector<HTMLElement>('.f-load-failed')!.click()
    await flushPromises()
    expect(server.calls(DETAIL)).toHaveLength(2)
    expect(has('报名抢免单')).toBe(true)
    expect(has('加载失败，点击重试')).toBe(false)
  })

  it('a page closed before the 1500 ms does not take another page back with it', async () => {
    const server = createFakeServer().reply(DETAIL, { errno: 1, errmsg: '活动已下架', data: null })
    m = await openDetails({ planId: 9 }, server)
    // The page is closed by hand while its 1500 ms timer is pending. The clock then runs past that
    // moment, and the start page must still be there.
    await navigateBack()
    await tick(2000)
    expect(stackRoutes()).toEqual(['pages/test/start'])
  })
})

describe('opened from the feed', () => {
  // what the feed's card handed over: its shop and the tapped plan
  const preview = { ...deal(null), name: '老王烧烤（卡片）', distance: '300m', sku_list: undefined, rule: undefined, actionUrl: undefined }
  // A missing card reads as empty text, so a failed check reports the text instead of throwing on
  // null.
  const shopCard = () => document.querySelector('.shop-card')?.textContent ?? ''

  it('draws the shop from the card while the details are on their way, then the answer wins', async () => {
    const server = createFakeServer()
    // Holds the request open until resolve is called, which gives the test time to look at the
    // page while it has nothing but the card's data.
    const held = server.hold(DETAIL)
    m = await openDetails({ planId: 9, preview }, server)
    expect(shopCard()).toContain('老王烧烤（卡片）')
    // Built from the plan in the preview: minAmount 20 and commission 5 give 满20返5.
    expect(shopCard()).toContain('满20返5')
    expect(shopCard()).toContain('300m')
    expect(document.querySelector('.van-skeleton')).not.toBeNull()
    expect(has('报名抢免单')).toBe(false)

    held.resolve(ok(deal(null, { distance: '1.2km' })))
    await flushPromises()
    expect(shopCard()).toContain('老王烧烤')
    // This is the check that proves the replacement: the card's name contains the server's name,
    // so the line above would pass with either of them.
    expect(shopCard()).not.toContain('（卡片）')
    expect(shopCard()).toContain('1.2km')
    expect(document.querySelector('.van-skeleton')).toBeNull()
    expect(has('报名抢免单')).toBe(true)
  })

  it.each([
    ['no answer', (h: ReturnType<FakeServer['hold']>) => h.fail()],
    ['a server error', (h: ReturnType<FakeServer['hold']>) => h.resolve({ errno: 500, errmsg: '服务器繁忙，请稍后再试', data: null }, 500)],
  ])('%s: the failure state with its retry shows under the card, and a tap loads the deal', async (_name, failWith) => {
    const server = createFakeServer()
    const held = server.hold(DETAIL)
    m = await openDetails({ planId: 9, preview }, server)
    failWith(held)
    await tick(2000)
    expect(has('加载失败，点击重试')).toBe(true)
    expect(shopCard()).toContain('老王烧烤（卡片）')
    expect(document.querySelector('.van-skeleton')).toBeNull()
    document.querySelector<HTMLElement>('.f-load-failed')!.click()
    await flushPromises()
    // The first request has been answered with the failure, so the one waiting here is the retry.
    // It stays held as well until it is resolved below.
    expect(held.waiting).toBe(1)
    held.resolve(ok(deal(null)))
    await flushPromises()
    expect(has('加载失败，点击重试')).toBe(false)
    expect(has('报名抢免单')).toBe(true)
  })

  it("draws no card handed over for another plan", async () => {
    const server = createFakeServer()
    server.hold(DETAIL)
    // Mounted by hand because openDetails builds the address from the same object it hands over,
    // and here the two must disagree: plan 4 in the store, plan 9 in the address. The request is
    // held and not answered, so whatever is drawn could come from the hand-over alone.
    m = await mountPage(START.route, { pages: [START, ...registry], knobs: { storage: { ...STORAGE }, server } })
    useUserStore().setBwc({ planId: 4, preview })
    await navigateTo({ url: '/pages/bawang/details?planId=9' })
    await m.settle()
    expect(document.querySelector('.shop-card')).toBeNull()
    expect(document.querySelector('.van-skeleton')).not.toBeNull()
  })
})

describe('deal links', () => {
  /** Opens the details at `address` with nothing handed over, as a reload or a copied link does. */
  async function openAt(address: string, server: FakeServer, knobs: Record<string, unknown> = {}) {
    // Unlike openDetails, this leaves the store's hand-over unset, so the address is the page's
    // one source for the deal.
    m = await mountPage(START.route, { pages: [START, ...registry], knobs: { storage: { ...STORAGE }, server, ...knobs } })
    await navigateTo({ url: address })
    await m.settle()
    return m
  }
  // Reduces the recorded detail requests to their data, in the order they were sent.
  const sent = (server: FakeServer) => server.calls(DETAIL).map((c) => c.data as { planId: unknown; order_id: unknown })

  it.each([
    ['a plan', '/pages/bawang/details?planId=9', { planId: 9, order_id: 0 }],
    ['a plan and its sign-up', '/pages/bawang/details?planId=9&order_id=3', { planId: 9, order_id: 3 }],
  ])('by its address with %s, shows that deal', async (_name, address, asked) => {
    const server = createFakeServer().reply(DETAIL, ok(deal(null)))
    await openAt(address, server)
    expect(sent(server)).toEqual([expect.objectContaining(asked)])
    expect(has('老王烧烤')).toBe(true)
    expect(has('报名抢免单')).toBe(true)
  })

  it("every opener writes the deal into the address, and the hand-over of another deal is not taken", async () => {
    const server = createFakeServer().reply(DETAIL, ok(deal(null)))
    m = await openDetails({ planId: 9, order_id: 3, isRoll: false }, server)
    // planId and order_id go into the address, isRoll does not. An address is therefore enough to
    // reload the deal, but not to repeat the scroll to the proofs.
    expect(top()!.url).toBe('/pages/bawang/details?planId=9&order_id=3')
    useUserStore().setBwc({ planId: 4, order_id: 8, isRoll: true })
    await navigateTo({ url: '/pages/bawang/details?planId=9' })
    await m.settle()
    // The address names plan 9 without a sign-up, so the request asks with order_id 0. Had the
    // stale hand-over leaked in, it would show plan 4 or sign-up 8.
    expect(sent(server)[1]).toMatchObject({ planId: 9, order_id: 0 })
  })

  // The times are seconds of the day. An endTime of 86399 is 23:59:59, so the first two plans are
  // still inside their day and end for another reason, the status or the empty stock. The third
  // runs from 36000 to 50400, 10:00 to 14:00, and is over at the 16:00 set below.
  it.each([
    ['paused', { status: 0, restStock: 5, endTime: 86399 }, '活动已暂停'],
    ['no places left', { restStock: 0, endTime: 86399 }, '名额已抢光'],
    ["the day's window over", { restStock: 5, startTime: 36000, endTime: 50400 }, '活动已结束'],
  ])('an ended plan (%s) shows the deal as ended, without a way to sign up', async (_name, plan, text) => {
    const ended = deal(null)
    // Overrides just the fields under test; the amounts and the rest of the plan stay as the
    // fixture has them.
    ended.plan = { ...ended.plan, ...plan }
    // 16:00 in China
    const server = createFakeServer().reply(DETAIL, ok(ended))
    await openAt('/pages/bawang/details?planId=9', server, { now: Date.UTC(2026, 11, 24, 8, 0, 0) })
    expect(has('老王烧烤')).toBe(true)
    const button = byText(text).closest('button') as HTMLButtonElement
    // The state text sits on the button itself, which stays visible but disabled, so it explains
    // why there is no sign-up.
    expect(button.disabled).toBe(true)
    expect(has('报名抢免单')).toBe(false)
  })

  it('a plan inside its window with places left can be signed up for', async () => {
    const open = deal(null)
    // 36000 to 79200 is 10:00 to 22:00. At the same 16:00 as in the ended cases, with status 1 and
    // 5 places left, nothing closes the plan.
    open.plan = { ...open.plan, status: 1, restStock: 5, startTime: 36000, endTime: 79200 }
    await openAt('/pages/bawang/details?planId=9', createFakeServer().reply(DETAIL, ok(open)), { now: Date.UTC(2026, 11, 24, 8, 0, 0) })
    expect(has('报名抢免单')).toBe(true)
  })

  // A missing planId and one that is not a number are treated alike. The page decides this by
  // itself, before any request goes out.
  it.each(['/pages/bawang/details', '/pages/bawang/details?planId=abc'])('%s names no deal: says so, asks nothing and leads home', async (address) => {
    const server = createFakeServer()
    await openAt(address, server)
    expect(server.calls(DETAIL)).toHaveLength(0)
    expect(has('活动不存在或已下架')).toBe(true)
    byText('去首页看看').click()
    await m!.settle()
    // The home page is the single entry left, so the link replaces the whole stack instead of
    // opening home on top of the broken address.
    expect(stackRoutes()).toEqual(['pages/index/index'])
  })
})

describe('sign-up', () => {
  it('an empty phone number asks for one and sends nothing', async () => {
    const server = createFakeServer().reply(DETAIL, ok(deal(null)))
    m = await openDetails({ planId: 9 }, server)
    byText('报名抢免单').click()
    await vi.dynamicImportSettled()
    await flushPromises()
    const input = document.querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')!
    input.value = ''
    // Setting value from a script fires no event. Without this dispatch the component would keep
    // the phone number it was filled with and the sign-up would go out.
    input.dispatchEvent(new Event('input'))
    byText('确认').click()
    await flushPromises()
    expect(m.device.records.toasts.map((t) => t.title)).toEqual(['请输入手机号'])
    expect(server.calls(SIGN_UP)).toHaveLength(0)
  })

  // Two separate locks are told apart here. The first two taps come with the clock standing still,
  // so the throttle alone could stop the second. After 600 ms the throttle has run out, and what
  // stops the third is the unanswered request.
  it('runs once for taps within 500 ms, and never again while its answer is out', async () => {
    const server = createFakeServer().reply(DETAIL, ok(deal(null)))
    const held = server.hold(SIGN_UP)
    m = await openDetails({ planId: 9 }, server)
    const confirmTap = async () => {
      byText('报名抢免单').click()
      await vi.dynamicImportSettled()
      await flushPromises()
      byText('确认').click()
      await flushPromises()
    }
    await confirmTap()
    await confirmTap()
    expect(held.waiting).toBe(1)
    await tick(600)
    await confirmTap() // past the throttle, but the first sign-up has not been answered
    expect(server.calls(SIGN_UP)).toHaveLength(1)

    held.resolve({ errno: 1, errmsg: '名额已抢完', data: null })
    await flushPromises()
    expect(m.device.records.toasts.map((t) => t.title)).toEqual(['名额已抢完'])
    expect(m.device.records.loadingVisible).toBe(false)
    // The throttle counts again from the latest tap, so the clock has to move on before a retry
    // can show that the refusal lifted the other lock.
    await tick(600)
    await confirmTap() // a refusal lets the user try again
    expect(server.calls(SIGN_UP)).toHaveLength(2)
  })

  it('a sign-up that gets no answer hides its indicator and may be sent again', async () => {
    const server = createFakeServer().reply(DETAIL, ok(deal(null))).replyOnce(SIGN_UP, transportFailure('request:fail timeout'))
    m = await openDetails({ planId: 9 }, server)
    // The first round meets the transport failure. The 600 ms at the end of a round carry the next
    // tap past the throttle, so a second request proves that the failed one no longer blocks.
    for (const _ of [1, 2]) {
      byText('报名抢免单').click()
      await vi.dynamicImportSettled()
      await flushPromises()
      byText('确认').click()
      await flushPromises()
      await tick(600)
    }
    expect(m.device.records.loadingVisible).toBe(false)
    expect(server.calls(SIGN_UP)).toHaveLength(2)
  })
})

describe('leaving and launching', () => {
  // A null order leaves the deal without a sign-up. The example picture link needs one in state 4
  // with an upload slot, because it belongs to the proofs.
  it.each([
    ['我的活动', null, 'pages/bawang/order', {}],
    ['客服', null, 'pages/common/kefu', {}],
    ['查看示例图', { state: 4, allow_up_screen: 1 }, 'pages/common/html', { type: 'orderimg_desc', name: '操作提示' }],
  ])('"%s" opens %s', async (text, order, route, query) => {
    m = await openDetails({ planId: 9 }, createFakeServer().reply(DETAIL, ok(deal(order))))
    byText(text).click()
    await m.settle()
    expect([m.page.route, m.page.options]).toEqual([route, query])
  })

  // The web page is used when WeChat is missing and the deal has a web address. With WeChat, or
  // with an address of another scheme such as javascript:, the page tries the mini program and
  // stays where it is.
  it.each([
    ['without WeChat, a deal with a web address opens its shop in the web page', false, 'https://h5.example.test/shop/1', 'pages/common/web', []],
    ['with WeChat, the mini program still opens', true, 'https://h5.example.test/shop/1', 'pages/bawang/details', ['mt/shop?id=1']],
    ['without WeChat, an address of another scheme is never opened', false, 'javascript:alert(1)', 'pages/bawang/details', ['mt/shop?id=1']],
  ])('%s', async (_name, wechatInstalled, h5, route, launched) => {
    m = await openDetails({ planId: 9 }, createFakeServer().reply(DETAIL, ok(deal(null, { actionUrl: { wxMini, h5 } }))), { wechatInstalled })
    byText('进店查看').click()
    await m.settle()
    expect(m.page.route).toBe(route)
    if (route === 'pages/common/web') expect(m.page.options).toEqual({ url: h5 })
    expect(m.device.records.miniPrograms.map((p) => p.path)).toEqual(launched)
  })

  // Platform 1 takes the path under mt and platform 2 the one under elm. The third case ignores
  // the deal's path and opens the mini program's own pages/mine/mine.
  it.each([
    ['进店查看', 1, { state: 3, sign_expire_time: 60 }, 'mt/shop?id=1'],
    ['腰花面', 2, null, 'elm/shop?id=1'],
    ['进入美团小程序', 1, null, 'pages/mine/mine'],
  ])('"%s" on platform %s launches the mini program at its page', async (text, platform, order, path) => {
    const sku = { skuId: 1, picUrl: '/static/dish/1.svg', name: '腰花面', actPrice: '23.36', oriPrice: '32.00' }
    m = await openDetails({ planId: 9 }, createFakeServer().reply(DETAIL, ok(deal(order, { platform, sku_list: [sku] }))))
    // This entry sits behind two steps: the sign-up dialog, then its help link. Both must be open
    // before its text can be found.
    if (text === '进入美团小程序') {
      byText('报名抢免单').click()
      await vi.dynamicImportSettled()
      await flushPromises()
      byText('如何确认？>').click()
      await flushPromises()
    }
    byText(text).click()
    await flushPromises()
    expect(m.device.records.miniPrograms).toEqual([{ id: 'gh_mt', type: 0, path }])
  })

  // Neither a launch nor a toast is recorded: a device that cannot launch is passed over silently.
  it('without the WeChat share service a launch does nothing visible', async () => {
    m = await openDetails({ planId: 9 }, createFakeServer().reply(DETAIL, ok(deal(null))), { shareService: false, wechatInstalled: false })
    byText('进店查看').click()
    await flushPromises()
    expect([m.device.records.miniPrograms, m.device.records.toasts]).toEqual([[], []])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('opened with isRoll %s, it scrolls to the proofs %s time(s) once they are drawn', async (isRoll, times) => {
    m = await openDetails({ planId: 9, order_id: 3, isRoll }, createFakeServer().reply(DETAIL, ok(deal({ state: 4, allow_up_screen: 1 }))))
    // The spy goes in after the page is open but before its delayed scroll, which waits on the
    // fake clock. That is why it can still count the call once the 300 ms have passed.
    const scroll = vi.spyOn(top()!.scrollEl!, 'scrollTo')
    await tick(300)
    expect(scroll).toHaveBeenCalledTimes(times)
  })
})

describe('the Step panel', () => {
  // The pair after a title is [open, locked]. In state 3 the first step is open and the last is
  // locked; in state 8 the last one is open. Between them, state 4 opens the last step of a
  // platform deal, while a picture deal keeps the first two open. The upload step exists where
  // allow_up_screen is above 0: the two state 8 rows differ in that field alone and have three
  // steps and two.
  it.each([
    ['signed up, platform deal', { state: 3, source: 1, plan_type: 1 }, 1, { '第一步：领券下单，锁定名额': [true, false], '第二步：完成评价，返现到账': [false, true] }],
    ['ordered, platform deal', { state: 4, source: 1, plan_type: 2 }, 1, { '第一步：领券下单，锁定名额': [false, false], '第二步：完成下单，返现到账': [true, false] }],
    ['ordered, picture deal', { state: 4, source: 2, allow_up_screen: 1 }, 2, { '第一步：领券下单，锁定名额': [true, false], '第二步：上传用餐凭证 等待审核': [true, false], '第三步：完成评价，返现到账': [false, true] }],
    ['paid, picture deal', { state: 8, source: 2, allow_up_screen: 1 }, 2, { '第一步：领券下单，锁定名额': [false, false], '第二步：上传用餐凭证 等待审核': [false, false], '第三步：完成评价，返现到账': [true, false] }],
    ['paid, picture deal without uploads', { state: 8, source: 2, allow_up_screen: 0 }, 2, { '第一步：领券下单，锁定名额': [false, false], '第二步：完成下单，返现到账': [true, false] }],
  ])('%s: open and locked items', async (_name, order, source, items) => {
    const server = createFakeServer().reply(DETAIL, ok(deal(order, { source })))
    m = await openDetails({ planId: 9, order_id: 3 }, server)
    for (const [title, [open, isLocked]] of Object.entries(items)) {
      const item = stepTitle(title)
      // The title is part of both sides so that a failure names the step it belongs to.
      expect([title, expanded(item), locked(item)]).toEqual([title, open, isLocked])
    }
  })

  it('a locked second step says to order first and stays closed', async () => {
    const server = createFakeServer().reply(DETAIL, ok(deal({ state: 3, source: 1, plan_type: 1, sign_expire_time: 60 }, { source: 1 })))
    m = await openDetails({ planId: 9, order_id: 3 }, server)
    const second = stepTitle('第二步：完成评价，返现到账')
    ;(second.querySelector('.van-collapse-item__title') as HTMLElement).click()
    await flushPromises()
    // The tap is answered with a toast in place of opening, so the lock is more than a style on
    // the item.
    expect(m.device.records.toasts.map((t) => t.title)).toEqual(['请先下单'])
    expect(expanded(second)).toBe(false)
  })

  it('counts the order time down once a second and hides the tag at 0', async () => {
    const server = createFakeServer().reply(DETAIL, ok(deal({ state: 3, sign_expire_time: 2 })))
    m = await openDetails({ planId: 9, order_id: 3 }, server)
    expect(has('请在00:00:02内下单，超时则自动放弃')).toBe(true)
    await tick(1000)
    expect(has('请在00:00:01内下单，超时则自动放弃')).toBe(true)
    await tick(1000)
    expect(has('内下单，超时则自动放弃')).toBe(false)
    // Reaching 0 hides the tag but does not load the deal again.
    expect(server.calls(DETAIL)).toHaveLength(1)
  })

  it('a platform deal in state 4 opens its second step with the review countdown and the way to the review', async () => {
    const server = createFakeServer().reply(DETAIL, ok(deal({ state: 4, source: 1, plan_type: 1, expire_time: 3600, paid_amount: '', user_commission: '5.00' }, { source: 1 })))
    m = await openDetails({ planId: 9, order_id: 3 }, server)
    // expire_time 3600 is one hour. It drives the review countdown, separate from the
    // sign_expire_time that limits ordering.
    expect(has('请在01:00:00内评价，超时则自动放弃奖励')).toBe(true)
    expect(has('实付金额￥0')).toBe(true)
    byText('前往美团评价').click()
    await flushPromises()
    expect(m.device.records.miniPrograms).toEqual([{ id: 'gh_mt', type: 0, path: 'pages/orders/orders' }])
    // Lets the full hour pass on the fake clock; at its end the way to the review goes together
    // with the countdown.
    await tick(3600 * 1000)
    expect(has('前往美团评价')).toBe(false)
  })

  it('a closed sign-up shows only the shop and its state', async () => {
    // op_status 0 replaces the 1 that the fixture gives an order. The page then shows state_text
    // in place of both the steps and the sign-up button.
    const server = createFakeServer().reply(DETAIL, ok(deal({ state: 2, op_status: 0, state_text: '已过期' })))
    m = await openDetails({ planId: 9, order_id: 3 }, server)
    expect(has('已过期')).toBe(true)
    expect(has('老王烧烤')).toBe(true)
    expect(has('第一步')).toBe(false)
    expect(has('报名抢免单')).toBe(false)
  })
})

describe('proofs', () => {
  // A sign-up that has been ordered and has 600 seconds left, the state in which proofs are asked
  // for. Fields passed in win over these two.
  const proofDeal = (order: Record<string, unknown>) => deal({ state: 4, expire_time: 600, ...order })
  // The upload answer is text with a byte order mark in front. JSON.parse rejects that mark, so
  // the page has to strip it before parsing. It also carries two addresses, and the tests expect
  // fullurl to be the one submitted.
  const uploadAnswer = (fullurl: string) => `\uFEFF${JSON.stringify({ code: 1, msg: '上传成功', data: { url: '/u', fullurl } })}`
  const picked = (name: string) => [{ path: `blob:${name}`, name: `${name}.png`, size: 100 }]

  /** Taps an empty slot, reads the Photo source menu and picks a source; the picker opens 100 ms later. */
  async function pickFrom(label: string, source: string) {
    ;(document.querySelector(`[aria-label="上传${label}"]`) as HTMLElement).click()
    await flushPromises()
    const menu = document.querySelector('.van-action-sheet') as HTMLElement
    // Collected before the tap on a source and returned, so that a test can check the menu's
    // entries and their order.
    const entries = [...menu.querySelectorAll('button')].map((b) => b.textContent?.trim())
    expect(menu.textContent).toContain('请选择')
    // The search is limited to the menu, so the same text elsewhere on the page cannot be tapped
    // by mistake.
    byText(source, menu).click()
    await flushPromises()
    // pickedImages works as a queue from which one pick is taken per opened picker. Its length is
    // read after 99 ms and must drop by one in the next millisecond, which pins the picker's delay
    // to 100 ms.
    await tick(99)
    const picksBefore = m!.device.knobs.pickedImages.length
    await tick(1)
    expect(m!.device.knobs.pickedImages.length).toBe(picksBefore - 1)
    return entries
  }

  // Taps submit and lets the confirm question and the checks behind it run. The clock does not
  // move, so anything delayed after a submission still needs a tick.
  async function submit() {
    byText('提交审核').click()
    await flushPromises()
  }

  it.each([
    ['one slot', { allow_up_screen: 1, plan_type: 1 }, ['订单截图']],
    ['two slots', { allow_up_screen: 2, plan_type: 1 }, ['订单截图', '评价截图']],
  ])('%s', async (_name, order, labels) => {
    const server = createFakeServer().reply(DETAIL, ok(proofDeal(order)))
    m = await openDetails({ planId: 9, order_id: 3 }, server)
    expect([...document.querySelectorAll('.slot-label')].map((e) => e.textContent)).toEqual(labels)
  })

  it.each([
    ['no order screenshot', { allow_up_screen: 2, plan_type: 1, screen_shots: [] }, '请上传订单截图'],
    ['a review plan without its review screenshot', { allow_up_screen: 2, plan_type: 1, screen_shots: ['/o.png'] }, '请上传评价截图'],
  ])('%s: nothing is sent', async (_name, order, message) => {
    const server = createFakeServer().reply(DETAIL, ok(proofDeal(order)))
    m = await openDetails({ planId: 9, order_id: 3 }, server)
    await submit()
    // The question comes first and its content is the bwcimg_confirm text of the stored config.
    // The missing screenshot is reported after it, and the submission stops there.
    expect(m.device.records.confirms[0]).toMatchObject({ title: '温馨提示', content: '请确认截图真实有效', confirmText: '确认', cancelText: '取消' })
    expect(m.device.records.toasts.map((t) => t.title)).toEqual([message])
    expect(server.calls(SUBMIT)).toHaveLength(0)
  })

  it('uploads picked screenshots with the three headers and sends their addresses joined with ","', async () => {
    const server = createFakeServer()
      .reply(DETAIL, ok(proofDeal({ allow_up_screen: 2, plan_type: 1 })))
      .replyOnce(UPLOAD, uploadAnswer('http://img/o.png'))
      .replyOnce(UPLOAD, uploadAnswer('http://img/r.png'))
      .reply(SUBMIT, ok(null, '提交成功，等待审核'))
    // Picks and upload answers are both used in order: o goes to the order slot and r to the
    // review slot, which fixes the order of the joined addresses below.
    m = await openDetails({ planId: 9, order_id: 3, isRoll: true }, server, { pickedImages: [picked('o'), picked('r')] })
    expect(await pickFrom('订单截图', '拍一张')).toEqual(['拍一张', '相册选择', '取消'])
    await pickFrom('评价截图', '相册选择')
    // Both uploads are already recorded before submit is tapped, so a picture is sent as soon as
    // it is picked. The submission itself carries addresses, not files.
    expect(server.calls(UPLOAD).map((c) => [c.headers, (c.data as { name: string }).name])).toEqual([
      [{ token: 't1', businessid: '1', platform: 'app' }, 'file'],
      [{ token: 't1', businessid: '1', platform: 'app' }, 'file'],
    ])

    await submit()
    expect(server.calls(SUBMIT)[0].data).toEqual({ orderSn: 'BW001', screenShots: 'http://img/o.png,http://img/r.png', telephone: '13800138000' })
    expect(m.device.records.toasts.map((t) => t.title)).toEqual(['提交成功，等待审核'])
    await submit() // blocked after a success until the page is left
    expect(server.calls(SUBMIT)).toHaveLength(1)
    await tick(1500)
    // The order list takes the place of the details page, so going back from it leads to the start
    // page and not to the form just sent.
    expect(stackRoutes()).toEqual(['pages/test/start', 'pages/bawang/order'])
  })

  it('a rejected sign-up (state 7) opens at its proofs, takes a new picture and is sent again', async () => {
    const rejected = { state: 7, allow_up_screen: 1, plan_type: 2, screen_shots: ['/old.png'], up_screen_msg: '审核未通过，请重新上传订单截图' }
    const server = createFakeServer()
      .reply(DETAIL, ok(deal(rejected)))
      .replyOnce(UPLOAD, uploadAnswer('http://img/new.png'))
      .reply(SUBMIT, ok(null, '提交成功，请等待审核'))
    m = await openDetails({ planId: 9, order_id: 3, isRoll: true }, server, { pickedImages: [picked('new')] })
    const scroll = vi.spyOn(top()!.scrollEl!, 'scrollTo')
    await tick(300)
    expect(scroll).toHaveBeenCalledTimes(1)
    // Found by the beginning of its title, since stepTitle would need the full text to match
    // exactly.
    const proof = [...document.querySelectorAll<HTMLElement>('.van-collapse-item')].find((i) => i.textContent?.includes('第二步：上传用餐凭证'))!
    expect([expanded(proof), locked(proof)]).toEqual([true, false])
    expect(has('审核未通过，请重新上传订单截图')).toBe(true)

    ;(document.querySelector('[aria-label="删除"]') as HTMLElement).click()
    await flushPromises()
    // pickFrom taps the upload label of an empty slot, so the old picture had to be deleted first.
    // Its address must not appear in the submission below.
    await pickFrom('订单截图', '相册选择')
    await submit()
    expect(server.calls(SUBMIT).map((c) => c.data)).toEqual([{ orderSn: 'BW001', screenShots: 'http://img/new.png', telephone: '13800138000' }])
    await tick(1500)
    expect(stackRoutes()).toEqual(['pages/test/start', 'pages/bawang/order'])
  })

  it('a plan without a review sends only the order screenshot of a single slot', async () => {
    const server = createFakeServer()
      .reply(DETAIL, ok(proofDeal({ allow_up_screen: 1, plan_type: 2, screen_shots: ['/o.png', '/r.png'] })))
      .reply(SUBMIT, ok(null, '提交成功'))
    m = await openDetails({ planId: 9, order_id: 3 }, server)
    await submit()
    expect((server.calls(SUBMIT)[0].data as { screenShots: string }).screenShots).toBe('/o.png')
  })

  it('waits for a picture that is still uploading, and asks again for one that failed', async () => {
    const server = createFakeServer().reply(DETAIL, ok(proofDeal({ allow_up_screen: 1, plan_type: 2 })))
    // Held so that the first submit meets an upload in progress; the 500 answer then turns the
    // same slot into a failed one. Both states stop the submission, with different messages.
    const upload = server.hold(UPLOAD)
    m = await openDetails({ planId: 9, order_id: 3 }, server, { pickedImages: [picked('o'), picked('o2')] })
    await pickFrom('订单截图', '相册选择')
    expect(has('上传中')).toBe(true)
    await submit()
    expect(m.device.records.toasts.map((t) => t.title)).toEqual(['图片正在上传，请稍候再提交'])

    upload.resolve('server error', 500)
    await flushPromises()
    expect(has('上传失败')).toBe(true)
    await submit()
    expect(m.device.records.toasts.at(-1)?.title).toBe('订单截图上传失败，请重新上传')
    // The upload label is back after the failure, so the slot can be filled again without deleting
    // anything first.
    expect(document.querySelector('[aria-label="上传订单截图"]')).not.toBeNull()
    expect(server.calls(SUBMIT)).toHaveLength(0)
  })

  it('a refused submission keeps the pictures and lets the user send again', async () => {
    const server = createFakeServer()
      .reply(DETAIL, ok(proofDeal({ allow_up_screen: 1, plan_type: 2, screen_shots: ['/o.png'] })))
      .replyOnce(SUBMIT, { errno: 1, errmsg: '截图不清晰', data: null })
      .reply(SUBMIT, ok(null, '提交成功'))
    m = await openDetails({ planId: 9, order_id: 3 }, server)
    await submit()
    expect(m.device.records.toasts.map((t) => t.title)).toEqual(['截图不清晰'])
    // No time passes between the two submissions, so the refusal itself frees the button. A
    // success, in contrast, keeps it blocked.
    await submit()
    expect(server.calls(SUBMIT)).toHaveLength(2)
  })

  // HTTP 200 alone does not count as success: errno 1 fails the slot and its msg becomes the
  // reason. The other two cases bring no usable message and fall back to a general text.
  it.each([
    ['HTTP 200 with errno 1', { code: 0, errno: 1, msg: '只能上传 JPG、PNG、GIF 或 WEBP 图片', data: null }, '只能上传 JPG、PNG、GIF 或 WEBP 图片'],
    ['HTTP 413', httpStatus(413, ''), '上传失败，请稍后重试'],
    ['no answer', transportFailure('uploadFile:fail'), '上传失败，请稍后重试'],
  ])('an upload answered with %s marks the slot failed at once, with the reason and no picture', async (_name, answer, reason) => {
    const server = createFakeServer().reply(DETAIL, ok(proofDeal({ allow_up_screen: 1, plan_type: 2 }))).reply(UPLOAD, answer)
    m = await openDetails({ planId: 9, order_id: 3 }, server, { pickedImages: [picked('o')] })
    await pickFrom('订单截图', '相册选择')
    const mask = document.querySelector('.slot-box.is-failed .slot-mask')
    expect(mask?.textContent).toContain('上传失败')
    expect(mask?.querySelector('.slot-reason')?.textContent).toBe(reason)
    expect(document.querySelector('.slot-box.is-failed .slot-pic')).toBeNull()
  })
})

describe('sharing the deal', () => {
  // The inviter's id, 7 from the stored user, stands in the query before the '#', while the route
  // and the plan come after it.
  const LINK = 'https://app.kelvara.test/?uid=7#/pages/bawang/details?planId=9'

  it.each([
    ['the share sheet takes it', 'shared', [LINK], [], []],
    ['the person closes the share sheet', 'cancelled', [LINK], [], []],
    ['there is no share sheet', 'unavailable', [], [LINK], ['已复制到剪切板']],
  ] as const)('%s', async (_name, linkShare, shared, copied, toasts) => {
    // opened on the sharer's own sign-up: the link names only the plan
    const server = createFakeServer().reply(DETAIL, ok(deal({ state: 3, sign_expire_time: 1800 })))
    m = await openDetails({ planId: 9, order_id: 55 }, server, { linkShare })
    byText('分享').click()
    // The second tap comes before the first share has settled and must not share or copy again:
    // the lists below hold one link at most.
    byText('分享').click()
    await flushPromises()
    expect(m.device.records.linkShares.map((s) => s.url)).toEqual(shared)
    if (shared.length) expect(m.device.records.linkShares[0]).toMatchObject({ title: '老王烧烤' })
    // Copying is the fallback for a device without a share sheet. Closing the sheet is a choice,
    // so nothing is copied and no toast appears.
    expect(m.device.records.clipboardWrites).toEqual(copied)
    expect(m.device.records.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('shared logged out, the link carries no inviter', async () => {
    const server = createFakeServer().reply(DETAIL, ok(deal(null)))
    // Replaces the whole stored session, keeping the city and config but dropping the login.
    // Without a user id the link has no uid query at all, rather than one without a value.
    m = await openDetails({ planId: 9 }, server, { storage: { ...STORAGE, token: '', userInfo: undefined } })
    byText('分享').click()
    await flushPromises()
    expect(m.device.records.clipboardWrites).toEqual(['https://app.kelvara.test/#/pages/bawang/details?planId=9'])
  })
})
