/*
 * Runs the home page on a simulated device and checks the feed of deals, the location header, the
 * cards for missing login, network or location, and the share card. A test prepares storage
 * (login, city) and then changes store flags; the page reacts by asking for the merchant list, and
 * the checks read the request bodies and the text on screen. `openHome` is the usual way in, and
 * tests that need another order of steps mount the page themselves. The mounted page is shared
 * through `m` and unmounted after each test. Throttles and delays run on fake `setTimeout` timers,
 * so a test must move the clock itself to get past them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { top } from '@/kit/stack/stack'
import { nextTick } from 'vue'
import { emit, kit, navigateBack, navigateTo, startPullDownRefresh } from '@/kit'
import { firePageScroll, runHooks } from '@/kit/stack/stack'
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import { networkConfirm } from '@/zirudov/utils/modal'
import { httpStatus, mountPage, stackRoutes, transportFailure, type FakeCall, type MountedPage } from '@/test'
import { byText, tap } from './home-test-kit'

const MERCHANTS = 'addons/kelvara/bawang/merchant_list'
/**
 * The coordinates are strings and are expected in the request body unchanged, as `mapLat` and
 * `mapLon`.
 */
const CITY = { latitude: '31.2304', longitude: '121.4737', address: '人民广场', city: '上海市' }
const LOGGED_IN = { token: 't1', userInfo: { id: 7, nickname: '小王' }, city: CITY }

/**
 * Times are seconds since midnight: 36000 / 3600 = 10 and 79200 / 3600 = 22, shown as
 * "10:00-22:00". A `restStock` of 0 makes the plan sold out. `over` is spread last, so it wins
 * over the defaults.
 */
const plan = (planId: number, restStock = 5, over: Record<string, unknown> = {}) => ({
  planId,
  commissionType: 1,
  minAmount: 20,
  commission: 8,
  planType: 1,
  restStock,
  totalStock: 10,
  startTime: 36000,
  endTime: 79200,
  ...over,
})
/**
 * The length of `planList` changes how a card behaves: with one plan its upper part opens the
 * details, with several each plan row does.
 */
const deal = (id: number, name: string, planList: unknown[]) => ({
  shopOriginId: id,
  logo: '',
  name,
  platformLogo: '',
  platformName: '美团',
  distance: `${id * 100}m`,
  source: 1,
  planList,
})

// Three pages of the cursor: two deals, one deal, then nothing.
const PAGES: Record<string, { rows: unknown[]; next: string }> = {
  '': { rows: [deal(1, '小杨生煎', [plan(11)]), deal(2, '老盛昌', [plan(21, 0)])], next: 'c1' },
  c1: { rows: [deal(3, '南翔小笼', [plan(31), plan(32, 0, { minAmount: 0 })])], next: 'c2' },
  c2: { rows: [], next: 'c3' },
}
function merchantList(call: FakeCall) {
  // The cursor of the request picks the page, and the empty string is the first one. "c3" has no
  // entry, so a request beyond the empty page would throw here.
  const page = PAGES[String((call.data as { page_id: string }).page_id)]
  return { errno: 0, errmsg: '', data: { size: 3, merchantList: page.rows, pageId: page.next } }
}

let m: MountedPage | undefined
// Unmounting comes before the return to real timers, so that timers the page clears on the way out
// are still the fake ones. Resetting `m` keeps a later test that fails before mounting from
// unmounting an old page again.
afterEach(() => {
  m?.unmount()
  m = undefined
  vi.useRealTimers()
})

async function openHome(storage: Record<string, unknown>, flags: Partial<ReturnType<typeof useAppStore>['$state']> = {}) {
  // Loaded ahead so the template's lazy blocks resolve within a settle.
  await Promise.all([import('@/zirudov/components/f-overload/f-overload.vue'), import('@/zirudov/components/f-top-loc/f-top-loc.vue')])
  m = await mountPage('pages/index/index', { knobs: { storage } })
  // Registered before the store is initialised, because the feed may ask for deals as soon as the
  // template has drawn it.
  m.device.server.reply(MERCHANTS, merchantList)
  await useAppStore().init()
  await m.settle()
  // The flags are set after the first settle, so the drawn page sees them as changes, the way they
  // arrive while the app runs.
  Object.assign(useAppStore(), flags)
  await m.settle()
  return m
}

const calls = () => m!.device.server.calls(MERCHANTS)
/**
 * Throws if no request was made, so use it only after a load is expected.
 */
const lastBody = () => calls().at(-1)!.data as Record<string, unknown>
/**
 * Takes the first page element in the document, which is the home page even when another page lies
 * on top of it.
 */
const homeEl = () => document.querySelector<HTMLElement>('.kit-page')!
const click = (el: Element | null | undefined) => tap(m!, el)

describe('home page', () => {
  // Only these two functions are replaced. Promises keep running by themselves, so `settle` works
  // without the clock being moved.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))

  it('is empty until the home template arrives, then draws its blocks in order', async () => {
    m = await mountPage('pages/index/index', { knobs: { storage: LOGGED_IN } })
    // The page is mounted but the store is not initialised yet, so there is no template to draw.
    expect(m.text()).toBe('')
    await import('@/zirudov/components/f-overload/f-overload.vue')
    await import('@/zirudov/components/f-top-loc/f-top-loc.vue')
    await useAppStore().init()
    await m.settle()
    const text = m.text()
    expect(text.indexOf('人民广场')).toBeGreaterThanOrEqual(0)
    // Comparing positions in the page text proves the order of the blocks: the location header
    // stands above the deals.
    expect(text.indexOf('人民广场')).toBeLessThan(text.indexOf('全城霸王餐'))
    expect(document.getElementById('statusdiv')).not.toBeNull()
  })

  it('a feed drawn after the location was settled loads at once', async () => {
    m = await mountPage('pages/index/index', { knobs: { storage: LOGGED_IN } })
    m.device.server.reply(MERCHANTS, merchantList)
    // The reverse order of `openHome`: the flags are final before the feed exists. No change will
    // follow to wake it, so it has to check them when it is drawn.
    Object.assign(useAppStore(), { is_location: true, isInit: true, is_dingwei: true })
    await m.settle()
    await import('@/zirudov/components/f-overload/f-overload.vue')
    await import('@/zirudov/components/f-top-loc/f-top-loc.vue')
    await useAppStore().init()
    await m.settle()
    expect(calls()).toHaveLength(1)
    expect(m.text()).toContain('小杨生煎')
  })

  it('lists the deals near the stored location, page after page, until an empty page', async () => {
    await openHome(LOGGED_IN, { is_location: true, isInit: true })
    // Two flags changed together, yet one request went out.
    expect(calls()).toHaveLength(1)
    expect(lastBody()).toEqual({ mapLat: '31.2304', mapLon: '121.4737', sort: 'asc', planSource: 1, platform: '', onlyOrder: '', ableJoin: '', keyword: '', page_id: '' })
    expect(m!.text()).toContain('小杨生煎')
    expect(m!.text()).toContain('抢单时间：10:00-22:00')
    expect(m!.text()).toContain('抢光了')

    // Fires the page's own scroll-to-end hook. The next request must carry the cursor from the
    // previous answer, "c1".
    runHooks(m!.page, 'reachBottom')
    await m!.settle()
    expect(lastBody().page_id).toBe('c1')
    // The third deal has two plans, hence the count of 2, and its second plan has a `minAmount` of
    // 0, shown as "无实付要求".
    expect(m!.text()).toContain('共2个活动')
    expect(m!.text()).toContain('无实付要求')

    runHooks(m!.page, 'reachBottom')
    await m!.settle()
    expect(m!.text()).toContain('暂无更多数据')
    runHooks(m!.page, 'reachBottom')
    await m!.settle()
    // Requests went out for the empty cursor, "c1" and "c2". The last scroll adds none, because
    // the empty page marked the end.
    expect(calls()).toHaveLength(3)
  })

  it('combines the edition tab and the filters, and reloads on a tap of the active tab', async () => {
    await openHome(LOGGED_IN, { is_location: true, isInit: true })
    await click(byText('.edition-tab', '美团专版'))
    expect(lastBody()).toMatchObject({ planSource: 2, platform: '' })

    await click(byText('.filter-btn', '全部平台'))
    expect(document.querySelector('.filter-mask')).not.toBeNull()
    await click(byText('.filter-option', '饿了么'))
    // The tab's `planSource` is kept and the filter added to it; the cursor is empty again, since
    // a new filter starts a new list.
    expect(lastBody()).toMatchObject({ planSource: 2, platform: '2', page_id: '' })
    expect(document.querySelector('.filter-mask')).toBeNull()

    await click(document.querySelector('.filter-check'))
    expect(lastBody()).toMatchObject({ planSource: 2, platform: '2', ableJoin: '1' })

    // The tab is already active, so nothing in the query changes; the tap alone must cause the
    // reload.
    const before = calls().length
    await click(byText('.edition-tab', '美团专版'))
    expect(calls()).toHaveLength(before + 1)
  })

  // Each row lists texts that must be there and texts that must not. The middle row has neither
  // token nor location and shows both cards at once; in the last, a failed location attempt does
  // not hide the deals, because a stored city exists.
  it.each([
    ['offline', LOGGED_IN, { is_network: false, is_location: true }, ['网络未连接,请检查网络', '设置网络'], ['请先登录', '小杨生煎']],
    ['logged out, no location', { city: CITY }, { is_location: false }, ['请先登录', '登录后可5元吃外卖霸王餐', '未获取您的位置信息', '开启定位'], ['小杨生煎']],
    ['located, last attempt failed', LOGGED_IN, { is_location: true, location_error: true }, ['未获取到位置，请重试', '小杨生煎'], ['请先登录']],
  ])('cards when %s', async (_name, storage, flags, shown, hidden) => {
    await openHome(storage, flags)
    const text = m!.text()
    for (const t of shown) expect(text).toContain(t)
    for (const t of hidden) expect(text).not.toContain(t)
  })

  it('"未获取到位置，请重试" asks the app root to locate again', async () => {
    await openHome(LOGGED_IN, { is_location: true, location_error: true })
    const asked = vi.fn()
    const { on } = await import('@/kit')
    // The test listens in place of the app root. It registers after the page is open, so just the
    // event from the tap is counted.
    on('getCity', asked)
    await click(byText('button', '未获取到位置，请重试'))
    expect(asked).toHaveBeenCalledTimes(1)
  })

  it('measures the block 2 s after mount, and a menu tap scrolls it right under the navigation bar', async () => {
    await openHome(LOGGED_IN, { is_location: true, isInit: true })
    const block = document.getElementById('zqTab')!
    // The position is fixed by hand so that the result can be calculated: 180 from the top of the
    // screen plus the 300 already scrolled gives 480 within the page.
    block.getBoundingClientRect = () => ({ top: 180 }) as DOMRect
    firePageScroll(m!.page, { scrollTop: 300 })
    vi.advanceTimersByTime(2000)
    expect(useAppStore().zqScrollTo).toBe(480)
    await click(byText('.filter-btn', '全部活动'))
    // The bar and the status bar cover the top of the page, so their heights are taken off. With a
    // status bar of 20, for example, the target would be 480 - 44 - 20 = 416.
    expect(m!.page.scrollEl!.scrollTop).toBe(480 - 44 - m!.device.system.info().statusBarHeight)
  })

  it('a flag change while another page is on top empties the feed, which fills again when the home page shows', async () => {
    await openHome(LOGGED_IN, { is_location: true, isInit: true })
    expect(homeEl().textContent).toContain('小杨生煎')
    // Lets the 500 ms window of the first load pass, so the missing request below is due to the
    // covered page and not to the throttle.
    vi.advanceTimersByTime(500)

    await navigateTo({ url: '/pages/common/about' })
    await m!.settle()
    useAppStore().is_dingwei = true
    await m!.settle()
    // The old deals go at once, although the new ones are not requested until the page shows
    // again.
    expect(homeEl().textContent).not.toContain('小杨生煎')
    expect(calls()).toHaveLength(1)

    await navigateBack()
    await m!.settle()
    expect(calls()).toHaveLength(2)
    expect(homeEl().textContent).toContain('小杨生煎')
    await navigateTo({ url: '/pages/common/about' })
    await navigateBack()
    await m!.settle()
    // A second trip without a flag change must not reload: the mark left by the earlier change was
    // used up by the first return.
    expect(calls()).toHaveLength(2)
  })

  it('a flag change on the home page reloads at once, at most once in 500 ms, and a change within the window reloads when it ends', async () => {
    await openHome(LOGGED_IN, { is_location: true, isInit: true })
    vi.advanceTimersByTime(500)
    // The window of the first load has ended, so this change reloads without any wait and opens a
    // new window.
    useAppStore().is_dingwei = true
    await m!.settle()
    expect(calls()).toHaveLength(2)
    // This one falls inside the new window. It must be postponed, not dropped: the count stays at
    // 2 and becomes 3 when the 500 ms are over.
    useAppStore().is_dingwei = false
    await m!.settle()
    expect(calls()).toHaveLength(2)
    vi.advanceTimersByTime(500)
    await m!.settle()
    expect(calls()).toHaveLength(3)
  })

  it('a login whose location flags follow within 500 ms still fills the feed', async () => {
    // logged in, but the location comes a moment later (the login page asks for it)
    await openHome({ userInfo: LOGGED_IN.userInfo, token: LOGGED_IN.token }, { is_location: false })
    vi.advanceTimersByTime(500)
    // The login comes first and starts the window while no location is known.
    useUserStore().isUserInfo = true
    await m!.settle()
    m!.device.storage.set('city', CITY)
    vi.advanceTimersByTime(100)
    // 100 ms into the window. If changes inside it were dropped, nothing would wake the feed again
    // and it would stay empty.
    Object.assign(useAppStore(), { is_location: true, is_dingwei: true, isInit: true })
    await m!.settle()
    // 100 + 400 completes the 500 ms, when the postponed load is due.
    vi.advanceTimersByTime(400)
    await m!.settle()
    expect(calls().length).toBeGreaterThan(0)
    expect(m!.text()).toContain('小杨生煎')
  })

  it.each([
    ['a refusal', { errno: 1, errmsg: '系统繁忙', data: null }],
    ['a server error', httpStatus(500, { errno: 500, errmsg: '服务器繁忙，请稍后再试', data: null })],
    ['no answer', transportFailure('request:fail')],
  ])('a first page with %s shows "加载失败，点击重试", whose tap loads the deals', async (_name, failure) => {
    // Opened without flags, so no request has gone out yet and the failure queued next meets the
    // very first one.
    await openHome(LOGGED_IN)
    // Used up by one request; after that the normal list answers again, which is what the tap on
    // the failure text receives.
    m!.device.server.replyOnce(MERCHANTS, failure)
    useAppStore().is_location = true
    await m!.settle()
    expect(m!.text()).toContain('加载失败，点击重试')
    // The loading placeholders must give way to the failure text, or the feed would seem to be
    // loading still.
    expect(homeEl().querySelector('.skeleton-card')).toBeNull()
    await click(homeEl().querySelector('.f-load-failed'))
    expect(m!.text()).toContain('小杨生煎')
    expect(m!.text()).not.toContain('加载失败，点击重试')
  })

  it('says the server could not be reached, not that the location is off, and its button locates again', async () => {
    // Both conditions hold here, location off and server unreachable. The server message has to
    // win, since turning the location on would not help.
    await openHome(LOGGED_IN, { is_location: false, server_unreachable: true })
    expect(m!.text()).toContain('无法连接服务器，请稍后重试')
    expect(m!.text()).not.toContain('未获取您的位置信息')
    const asked = vi.fn()
    const { on } = await import('@/kit')
    on('getCity', asked)
    await click(byText('button', '重新连接'))
    expect(asked).toHaveBeenCalledTimes(1)
  })

  it('"dingwei" re-reads the stored location and reloads 10 ms later; pull-down refreshes too', async () => {
    await openHome(LOGGED_IN, { is_location: true, isInit: true })
    m!.device.storage.set('city', { ...CITY, latitude: '39.9', longitude: '116.39', address: '天安门' })
    emit('dingwei')
    await m!.settle()
    // The event alone sends nothing; the reload is due 10 ms later and reads the coordinates that
    // are in storage by then.
    expect(calls()).toHaveLength(1)
    vi.advanceTimersByTime(10)
    await m!.settle()
    expect(lastBody()).toMatchObject({ mapLat: '39.9', mapLon: '116.39', page_id: '' })
    expect(m!.text()).toContain('天安门')

    startPullDownRefresh()
    await m!.settle()
    // One load on opening, one after "dingwei" and one for the pull-down.
    expect(calls()).toHaveLength(3)
    expect(m!.page.refreshing.value).toBe(false)
  })

  describe('taps on deals', () => {
    // `target` is an index: 0 is the upper part of the card and higher numbers are its plan rows.
    // A row with `bwc` expects the details page, one without it a toast and no page change.
    it.each([
      ['a single plan with places opens the details with the plan', '小杨生煎', 0, { planId: 11 }, null],
      ['a sold-out single plan', '老盛昌', 0, null, '活动名额抢光了，去抢其他有名额活动吧！'],
      ['the upper part of a deal with several plans', '南翔小笼', 0, null, '请点击下方活动列表进入'],
      ['a plan row with places', '南翔小笼', 1, { planId: 31 }, null],
      ['a sold-out plan row', '南翔小笼', 2, null, '活动名额抢光了，去抢其他有名额活动吧！'],
    ])('%s', async (_name, shop, target, bwc, toast) => {
      await openHome(LOGGED_IN, { is_location: true, isInit: true })
      // "南翔小笼" is on the second page of the feed, so it must be loaded before the card can be
      // found.
      runHooks(m!.page, 'reachBottom')
      await m!.settle()
      const card = [...document.querySelectorAll('.deal-card')].find((c) => c.textContent?.includes(shop))!
      // For that deal the list is the upper part, plan 31 and plan 32, so index 2 is the sold-out
      // plan.
      const targets = [card.querySelector('.deal-top'), ...card.querySelectorAll('.plan-row')]
      await click(targets[target])
      if (bwc) {
        // the details draw the card's shop and the tapped plan while they ask for the rest
        const preview = { name: shop, platformName: '美团', plan: expect.objectContaining({ minAmount: 20, commission: 8, restStock: 5 }) }
        expect(useUserStore().bwc).toEqual({ ...bwc, preview: expect.objectContaining(preview) })
        expect(top()!.url).toBe(`/pages/bawang/details?planId=${bwc.planId}`)
      } else {
        expect(stackRoutes()).toEqual(['pages/index/index'])
        expect(m!.device.records.toasts.at(-1)?.title).toBe(toast)
      }
    })
  })

  it('a 401 from the feed clears the stored login and shows the login card', async () => {
    // No location flag yet, so the 401 can be queued before the first request, which setting the
    // flag then sends.
    await openHome(LOGGED_IN)
    m!.device.server.replyOnce(MERCHANTS, { errno: 401, errmsg: '请先登录', data: null })
    useAppStore().is_location = true
    await m!.settle()
    expect(m!.device.storage.get('token')).toBe('')
    expect(m!.device.storage.get('userInfo')).toBe('')
    expect(useUserStore().isUserInfo).toBe(false)
    expect(m!.text()).toContain('请先登录')
    // A 401 must not be taken for an empty list: the login card shows, not the text for "no
    // deals".
    expect(m!.text()).not.toContain('暂无霸王餐')
  })

  it('a 401 held while the person logged in again cannot end the newer login', async () => {
    await openHome(LOGGED_IN)
    const held = m!.device.server.hold(MERCHANTS)
    useAppStore().is_location = true
    await m!.settle()
    // Makes sure the request left under the first login before that login is replaced.
    expect(held.waiting).toBe(1)
    kit.storage.set('token', 't2')
    kit.storage.set('userInfo', { id: 8, nickname: '小李' })
    // The answer concerns the old token "t1". Clearing the login without comparing it with the
    // current one would log out the new person.
    held.resolve({ errno: 401, errmsg: '请先登录', data: null })
    await m!.settle()
    expect(m!.device.storage.get('token')).toBe('t2')
    expect(m!.device.storage.get('userInfo')).toEqual({ id: 8, nickname: '小李' })
    expect(m!.text()).not.toContain('请先登录')
  })

  it('offline loads nothing and opens no dialog; the network coming back reloads the feed under a dialog page', async () => {
    await openHome(LOGGED_IN, { is_location: true })
    await vi.advanceTimersByTimeAsync(500)
    const before = calls().length
    expect(m!.text()).toContain('小杨生煎')
    useAppStore().is_network = false
    await m!.settle()
    // Longer than the 500 ms window, so a reload that was only postponed would have been sent by
    // now.
    await vi.advanceTimersByTimeAsync(600)
    // a pull-down and a filter change while offline wait too
    startPullDownRefresh()
    await m!.settle()
    expect(calls()).toHaveLength(before)
    expect(stackRoutes()).toEqual(['pages/index/index'])
    expect(m!.text()).toContain('网络未连接')

    // some other dialog is on top when the network returns
    void networkConfirm({ title: '系统提示', content: '别的提示', confirmText: '知道啦' })
    await m!.settle()
    // A dialog is a page of its own on the stack, so the home page counts as covered here.
    expect(stackRoutes().at(-1)).toBe('zirudov/components/f-modal/f-modal')
    useAppStore().is_network = true
    await m!.settle()
    // The reload comes although the home page is covered, unlike after a change of `is_dingwei`,
    // which waits until the page shows.
    expect(calls()).toHaveLength(before + 1)
    expect(m!.text()).toContain('小杨生煎')
  })

  it('opened offline, the last feed seen stands under the offline notice; a tap on it says the network is missing', async () => {
    await openHome(LOGGED_IN, { is_location: true })
    expect(m!.text()).toContain('小杨生煎')
    // Takes the feed exactly as the page saved it, so the second half reads what the first really
    // wrote.
    const stored = m!.device.storage.get('lastFeed')
    m!.unmount()

    await openHome({ ...LOGGED_IN, lastFeed: stored }, { is_network: false, is_location: true })
    await vi.advanceTimersByTimeAsync(600)
    // The second `openHome` has a new device and server, so this counts requests of the offline
    // visit alone.
    expect(calls()).toHaveLength(0)
    expect(m!.text()).toContain('网络未连接，以下是上次看到的活动')
    expect(m!.text()).not.toContain('网络未连接,请检查网络')
    const card = [...document.querySelectorAll('.deal-card')].find((c) => c.textContent?.includes('小杨生煎'))!
    await click(card.querySelector('.deal-top'))
    // The tap brings up a dialog instead of the details page.
    expect(stackRoutes()).toEqual(['pages/index/index', 'zirudov/components/f-modal/f-modal'])

    // logged out, nothing of the last person's feed shows
    m!.unmount()
    // The same saved feed, but no login in storage: it must be ignored, and the plain offline
    // notice returns.
    await openHome({ city: LOGGED_IN.city, lastFeed: stored }, { is_network: false, is_location: true })
    expect(m!.text()).toContain('网络未连接,请检查网络')
    expect(document.querySelectorAll('.deal-card')).toHaveLength(0)
  })

  it('keeps the latest deals drawn on the device once it is idle, not before', async () => {
    await Promise.all([import('@/zirudov/components/f-overload/f-overload.vue'), import('@/zirudov/components/f-top-loc/f-top-loc.vue')])
    // `idleHeld` holds back idle work until `idle()` is called, which makes the moment of saving
    // visible. `openHome` takes no such knob, so its steps are repeated here.
    m = await mountPage('pages/index/index', { knobs: { storage: LOGGED_IN, idleHeld: true } })
    m.device.server.reply(MERCHANTS, merchantList)
    await useAppStore().init()
    Object.assign(useAppStore(), { is_location: true, isInit: true })
    await m.settle()
    runHooks(m.page, 'reachBottom')
    await m.settle()
    expect(m.text()).toContain('南翔小笼')
    expect(m.device.storage.get('lastFeed')).toBe('')
    m.device.idle()
    const stored = m.device.storage.get('lastFeed') as { rows: { name: string }[] }
    // The saved rows come from both loaded pages, in the order of the screen.
    expect(stored.rows.map((r) => r.name)).toEqual(['小杨生煎', '老盛昌', '南翔小笼'])
  })

  it('a first empty page shows "暂无霸王餐"', async () => {
    await openHome(LOGGED_IN)
    // Replaces the normal list before the first request, so the very first page is empty.
    m!.device.server.reply(MERCHANTS, { errno: 0, errmsg: '', data: { size: 0, merchantList: [], pageId: '' } })
    useAppStore().is_location = true
    await m!.settle()
    expect(m!.text()).toContain('暂无霸王餐')
  })
})

describe('"开启定位"', () => {
  const FINE = 'android.permission.ACCESS_FINE_LOCATION'
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))

  // Each row gives the device, extra storage, the answer to the app's own dialog and the expected
  // result: settings screens opened, system permission requests and "getCity" events. An earlier
  // refusal leads straight to the settings without a request. A new refusal is asked once more,
  // unless the stored flag is set; then one request is followed by the settings.
  it.each([
    ['Android, cancelled', { os: 'android' }, {}, 'cancel', { settings: [], requests: 0, getCity: 0 }],
    ['Android, refused before (rationale)', { os: 'android', rationale: [FINE] }, {}, 'confirm', { settings: ['appDetails'], requests: 0, getCity: 0 }],
    ['Android, granted', { os: 'android', permissionAnswers: { [FINE]: 'granted' } }, {}, 'confirm', { settings: [], requests: 1, getCity: 1 }],
    ['Android, refused: asks once more', { os: 'android', permissionAnswers: { [FINE]: 'denied' } }, {}, 'confirm', { settings: [], requests: 2, getCity: 0 }],
    ['Android, refused with the stored flag', { os: 'android', permissionAnswers: { [FINE]: 'denied' } }, { zirudov_permision_getLocation: 1 }, 'confirm', { settings: ['appDetails'], requests: 1, getCity: 0 }],
  ] as const)('%s', async (_name, knobs, extraStorage, answer, expected) => {
    await import('@/zirudov/components/f-overload/f-overload.vue')
    await import('@/zirudov/components/f-top-loc/f-top-loc.vue')
    m = await mountPage('pages/index/index', { knobs: { ...knobs, storage: { ...LOGGED_IN, ...extraStorage } } as never })
    await useAppStore().init()
    await m.settle()
    const { on } = await import('@/kit')
    const getCity = vi.fn()
    // The event is the sign of success: the position is asked for again only in the row where
    // permission is granted.
    on('getCity', getCity)
    await click(byText('button', '开启定位'))
    expect(m.text()).toContain('该应用需要您的地理定位，以便为您推荐附近的外卖优惠')
    await click(document.querySelector(answer === 'confirm' ? '.f-modal__btn--confirm' : '.f-modal__btn--cancel'))
    await m.settle()
    // Whichever answer was given, the dialog page must be gone from the stack.
    expect(stackRoutes()).toEqual(['pages/index/index'])
    expect(m.device.records.settingsOpened).toEqual(expected.settings)
    expect(m.device.records.permissionRequests).toHaveLength(expected.requests)
    expect(getCity).toHaveBeenCalledTimes(expected.getCity)
  })

  it('iOS opens the app settings at once, without a dialog', async () => {
    await import('@/zirudov/components/f-overload/f-overload.vue')
    m = await mountPage('pages/index/index', { knobs: { os: 'ios', storage: LOGGED_IN } })
    await useAppStore().init()
    await m.settle()
    await click(byText('button', '开启定位'))
    expect(stackRoutes()).toEqual(['pages/index/index'])
    expect(m.device.records.openedUrls).toEqual(['app-settings:'])
  })

  // a browser has no settings screen of the app: it tells the person how to allow location instead
  it.each([
    ['an iPhone browser', { os: 'ios' }, null],
    ['an Android browser, refused before', { os: 'android', rationale: [FINE] }, '.f-modal__btn--confirm'],
  ] as const)('%s explains how to allow location and opens nothing', async (_name, knobs, answer) => {
    await import('@/zirudov/components/f-overload/f-overload.vue')
    m = await mountPage('pages/index/index', { knobs: { ...knobs, locationHelp: true, storage: LOGGED_IN } as never })
    await useAppStore().init()
    await m.settle()
    await click(byText('button', '开启定位'))
    // The Android row has a dialog to confirm first; the iPhone row has none and explains at once.
    if (answer) await click(document.querySelector(answer))
    await m.settle()
    // Exactly one explanation, while the two checks below rule out that a settings screen was
    // opened as well.
    expect(m.device.records.locationHelps).toBe(1)
    expect(m.device.records.openedUrls).toEqual([])
    expect(m.device.records.settingsOpened).toEqual([])
  })
})

describe('location header', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))

  it('without an address shows "未开启定位"; a tap without a login asks for one', async () => {
    await openHome({})
    expect(m!.text()).toContain('未开启定位')
    // With no address known, the arrow beside the text is left out too.
    expect(document.querySelector('.loc-address .van-icon-arrow-down')).toBeNull()
    await click(document.querySelector('.loc-address'))
    expect(m!.text()).toContain('请先登录体验更多功能')
  })

  // Takes the city out of a copy of the login, for a person who is logged in but not yet located.
  const { city: _city, ...NO_CITY } = LOGGED_IN
  // The text depends on login, location flag, running attempt and stored city together. Location
  // allowed without a login asks for the login; `locating` 1 means that a position is awaited.
  it.each([
    ['logged out, location off', {}, { is_location: false }, '未开启定位'],
    ['logged out, location allowed', {}, { is_location: true }, '登录后定位'],
    ['logged in, a position on its way', NO_CITY, { is_location: true, locating: 1 }, '定位中'],
    ['logged in, location off', NO_CITY, { is_location: false }, '未开启定位'],
    ['logged in and located', { ...LOGGED_IN, city: CITY }, { is_location: true }, CITY.address],
  ])('%s: the header says what it knows', async (_name, storage, flags, text) => {
    await openHome(storage, flags)
    expect(document.querySelector('.loc-text')!.textContent).toBe(text)
  })

  it.each([
    ['on its way', 1, true],
    ['not asked for', 0, false],
  ])('logged in with location not yet on, a first position %s: the feed asks to turn it on only when none is coming', async (_name, locating, waiting) => {
    await openHome(NO_CITY, { is_location: false, locating })
    // The two states exclude each other: either the button to turn the location on or the waiting
    // card, never both.
    expect(m!.text().includes('开启定位')).toBe(!waiting)
    expect(!!document.querySelector('.locating-card')).toBe(waiting)
  })

  it('shows the new address after "dingwei", and a banner opens its route without a login', async () => {
    await openHome({ city: CITY })
    m!.device.storage.set('city', { ...CITY, address: '南京东路' })
    emit('dingwei')
    // One tick is enough because the header reads the address as soon as the event comes; the
    // feed's 10 ms delay does not apply to it.
    await nextTick()
    expect(m!.text()).toContain('南京东路')
    await click(document.querySelector('.banner-2'))
    expect(stackRoutes().at(-1)).toBe('pages/bawang/list')
  })
})

describe('share card and back-to-top', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))

  // The stored user's id becomes `uid=7`. `share_path` already has a query, so the id is joined
  // with "&"; without a user the path stays as configured and the query is empty.
  it.each([
    [LOGGED_IN, 'uid=7', '/pages/index/index?from=app&uid=7'],
    [{}, '', '/pages/index/index?from=app'],
  ])('shares the configured card, with the stored user as inviter when there is one (%#)', async (storage, query, path) => {
    await openHome({ ...storage, config: { share_title: '霸王餐', share_bg: 'static/s.svg', share_path: '/pages/index/index?from=app', share_desc: '5元吃' } })
    expect(m!.page.shareCard).toMatchObject({ title: '霸王餐', query, path, imageUrl: 'static/s.svg', desc: '5元吃' })
  })

  it('the back-to-top button hides while offline', async () => {
    await openHome(LOGGED_IN)
    // Seen first while online, so its absence afterwards is due to the network flag.
    expect(document.querySelector('.to-top')).not.toBeNull()
    useAppStore().is_network = false
    await m!.settle()
    expect(document.querySelector('.to-top')).toBeNull()
  })
})
