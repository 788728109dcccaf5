/* eslint-disable vue/one-component-per-file -- small test pages and hosts */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { emit, navigateBack, navigateTo } from '@/kit'
import type { PageDefinition } from '@/kit/types'
import { pages as registry } from '@/pages'
import { mountPage, stackRoutes, type DeviceKnobs, type MountedPage } from '@/test'
import { useAppStore } from '@/store/app'
import FLogin from '@/zirudov/components/f-login/f-login.vue'
import FTabbarAction from '@/zirudov/components/f-tabbar-action/f-tabbar-action.vue'
import SLayout from './s-layout.vue'
import SImageCube from './s-image-cube.vue'
import SMenuGrid from './s-menu-grid.vue'
import SPopupImage, { popupState } from './s-popup-image.vue'
import STabbar from './s-tabbar.vue'
import NavbarItem from './navbar-item.vue'
import SHotzoneBlock from './s-hotzone-block.vue'
import SSearchBlock from './s-search-block.vue'
import { go } from './router'
import { blockComponent } from './blocks'
import type { TabbarTemplate } from './types'

// Test pages draw whatever the test puts here, inside the page frame.
let body: () => unknown = () => null
/**
 * `body` is looked up at each draw, not when the page is defined, so one definition serves every
 * test. Both framed pages draw the same `body`, which is why lookups have to name the page they
 * mean.
 */
const framed = (route: string): PageDefinition => ({
  route,
  title: route,
  subPackage: false,
  settings: {},
  load: async () => defineComponent({ setup: () => () => h(SLayout, { title: route }, { default: () => body() }) }),
})
const sharing = (route: string, card: unknown): PageDefinition => ({
  ...framed(route),
  // The cast only satisfies the compiler; at run time the layout receives the record itself.
  load: async () => defineComponent({ setup: () => () => h(SLayout, { title: route, onShareAppMessage: card as boolean }) }),
})
/**
 * The app's own pages stay in the list so that links in the tests lead to real routes and pass the
 * real login guard.
 */
const PAGES = [...registry, framed('pages/test/a'), framed('pages/test/b'), sharing('pages/test/share', { title: '来吃霸王餐', path: '/pages/index/index' }), sharing('pages/test/noshare', {})]

let app: MountedPage
/**
 * `body` is set before mounting because the first draw already calls it. `knobs` shape the fake
 * device, and left out they give a guest, since nothing is stored.
 */
async function open(knobs: Partial<DeviceKnobs> = {}, draw: () => unknown = () => null) {
  body = draw
  app = await mountPage('pages/test/a', { pages: PAGES, knobs })
  return app
}
async function push(url: string) {
  void navigateTo({ url })
  await app.settle()
}
/**
 * Pages lower in the stack stay in the document, so a plain class selector could match a covered
 * page. `app` is read at call time, so the helper follows the latest `open`.
 */
const onPage = (route: string, sel: string) => app.wrapper.findAll(`.kit-page[data-route="${route}"] ${sel}`)
/**
 * Seeds the device storage before the app starts, which makes the user logged in from the first
 * draw.
 */
const LOGGED_IN = { storage: { token: 't1', userInfo: { id: 1, token: 't1' } } }

// The page comes down while the timers may still be faked, so an interval started under the fake
// clock is cleared by that same clock. Real timers and unmocked methods return afterwards for the
// next test.
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('login prompt', () => {
  // Hidden prompts may remain in the document after closing, so only visible ones are counted.
  const prompts = () => app.wrapper.findAll('.s-layout__prompt').filter((w) => w.isVisible())

  // Page a is still mounted under page b and has a layout of its own, so this shows that the
  // covered page does not answer the event as well.
  it('opens once, on the page in front, for two "openShow"', async () => {
    await open()
    await push('/pages/test/b')
    emit('openShow')
    emit('openShow')
    // the prompt's dialog is fetched when it first opens
    await vi.waitFor(() => expect(prompts()).not.toHaveLength(0))
    await app.settle()
    expect(prompts()).toHaveLength(1)
    expect(onPage('pages/test/b', '.s-layout__prompt')[0].isVisible()).toBe(true)
    expect(prompts()[0].text()).toContain('请先登录体验更多功能')
  })

  it.each([
    ['前往登录', '.van-dialog__confirm', 'pages/index/login'],
    ['暂不登录', '.van-dialog__cancel', 'pages/test/a'],
  ])('"%s" closes it', async (_label, button, top) => {
    await open()
    emit('openShow')
    await vi.waitFor(() => expect(prompts()).toHaveLength(1))
    await prompts()[0].find(button).trigger('click')
    await app.settle()
    // Either button has to reset the store's flag, not just hide the dialog.
    expect(useAppStore().zqQjMoadl).toBe(false)
    expect(stackRoutes().at(-1)).toBe(top)
    expect(prompts()).toHaveLength(0)
  })
})

describe('share card', () => {
  const card = { title: '来吃霸王餐', path: '/pages/index/index' }
  // An empty record counts as no card: `{}` reaches the platform as null, and it does so on both
  // shows.
  it.each([
    ['a record', 'pages/test/share', card],
    ['an empty record', 'pages/test/noshare', null],
  ])('is handed to the platform for %s, again when the page shows again', async (_name, route, handed) => {
    // The shared page shows once when pushed, is covered by page b, and shows again on the way
    // back, hence two identical entries for its route.
    await open()
    await push(`/${route}`)
    await push('/pages/test/b')
    void navigateBack()
    await app.settle()
    expect(app.device.records.shareCards.filter((c) => c.route === route).map((c) => c.card)).toEqual([handed, handed])
  })
})

describe('tab bar', () => {
  const entry = (text: string, url?: string) => ({ text, url, activeIcon: `/static/t/${text}-on.svg`, inactiveIcon: `/static/t/${text}.svg` })
  const four = [entry('首页', '/pages/index/index'), entry('我的', '/pages/index/user'), entry('返利', '/pages/index/rebate'), entry('消息', '/pages/message/list')]

  async function withBar(tabbar: TabbarTemplate, path = '/pages/index/user') {
    await open({}, () => h(STabbar, { path }))
    // The template goes into the store after the page is drawn, so the bar has to react to the
    // change. The items are looked up only after that has settled.
    useAppStore().template = { basic: { tabbar } }
    await app.settle()
    return onPage('pages/test/a', '.van-tabbar-item')
  }

  // Only mode 2 together with five entries raises one, the middle one at index 2; with four
  // entries or in mode 1 the result of `findIndex` is -1.
  it.each([
    [2, 5, 2],
    [2, 4, -1],
    [1, 5, -1],
  ])('mode %i with %i entries raises entry %i', async (mode, count, centre) => {
    const list = [...four, entry('活动', '/pages/bawang/list')].slice(0, count)
    const items = await withBar({ mode, list })
    expect(items).toHaveLength(count)
    expect(items.findIndex((w) => w.classes('s-tabbar__centre'))).toBe(centre)
    // The bar's path is that of entry 1, so the raised entry 2 is not the active one and keeps its
    // inactive icon.
    if (centre >= 0) expect(items[centre].find('img').attributes('src')).toBe(list[centre].inactiveIcon)
  })

  // Nothing is stored, so this user is a guest, and the tab still opens without the login page. A
  // tab switch replaces the stack, which leaves the message list as its single route.
  it('marks the entry of its path and switches tabs without a login', async () => {
    const items = await withBar({ list: [...four, entry('敬请期待')] })
    expect(items[1].classes()).toContain('van-tabbar-item--active')
    expect(items[1].find('img').attributes('src')).toBe('/static/t/我的-on.svg')
    expect(items[0].find('img').attributes('src')).toBe('/static/t/首页.svg')
    await items[3].trigger('click')
    await app.settle()
    expect(stackRoutes()).toEqual(['pages/message/list'])
    await onPage('pages/test/a', '.van-tabbar-item')[4]?.trigger('click')
    expect(stackRoutes()).toEqual(['pages/message/list'])
  })

  // The bar's root element has to be absent too, not merely empty.
  it('draws nothing without entries', async () => {
    const items = await withBar({ list: [] })
    expect(items).toHaveLength(0)
    expect(onPage('pages/test/a', '.s-tabbar').length).toBe(0)
  })
})

describe('Link items', () => {
  // The three entries cover the three ways a link is followed, and the tests tap them by index.
  // The first holds both a `url` and a `path` that lead to different places, so following the
  // wrong field shows up.
  const grid = {
    list: [
      { title: { text: 'web' }, url_type: 2, url: '/pages/bawang/list', path: 'https://m.example.com/a?b=1' },
      { title: { text: 'mini' }, url_type: 3, original_id: 'gh_1', path: 'pages/shop?id=2' },
      { title: { text: 'page' }, url: '/pages/bawang/list?keyword=烧烤' },
    ],
  }
  const entries = () => onPage('pages/test/a', '.s-menu-grid__entry')
  async function tapEntry(i: number) {
    await entries()[i].trigger('click')
    await app.settle()
  }

  it('puts five entries in a row unless the data says otherwise', async () => {
    await open({}, () => h(SMenuGrid, { data: grid }))
    expect(onPage('pages/test/a', '.s-menu-grid')[0].attributes('style')).toContain('repeat(5,')
  })

  // The address has its own query, and `?b=1` has to arrive inside the `url` option rather than be
  // split off as an option of the page.
  it('opens the web page at the address in path, not url', async () => {
    await open(LOGGED_IN, () => h(SMenuGrid, { data: grid }))
    await tapEntry(0)
    expect(app.page.route).toBe('pages/common/web')
    expect(app.page.options).toEqual({ url: 'https://m.example.com/a?b=1' })
  })

  // The last two columns are the launches and the toasts expected. Without the service nothing is
  // launched and the user gets a message; in both cases the current page stays in front.
  it.each([
    ['with the share service', true, [{ id: 'gh_1', type: 0, path: 'pages/shop?id=2' }], []],
    ['without it', false, [], ['未安装微信']],
  ])('launches the mini program %s', async (_name, shareService, launched, toasts) => {
    await open({ ...LOGGED_IN, shareService }, () => h(SMenuGrid, { data: grid }))
    await tapEntry(1)
    expect(app.device.records.miniPrograms).toEqual(launched)
    expect(app.device.records.toasts.map((t) => t.title)).toEqual(toasts)
    expect(stackRoutes()).toEqual(['pages/test/a'])
  })

  // The same tap ends on the deal list or, for a guest, on the modal page that the guard puts in
  // front.
  it.each([
    ['logged in', LOGGED_IN, 'pages/bawang/list'],
    ['without a login', {}, 'zirudov/components/f-modal/f-modal'],
  ])('opens an app page %s through the guard', async (_name, knobs, top) => {
    await open(knobs, () => h(SMenuGrid, { data: grid }))
    await tapEntry(2)
    expect(app.page.route).toBe(top)
  })

  // The window is four units wide, so a unit is 375 / 4 = 93.75 px. A cell of width 2 spans 187.5
  // px less the space of 4, which gives 183.5; the cell at left 2 starts at 187.5. The margins and
  // padding are set to 0 to keep these sums exact.
  it('lays the cube out on the window width and follows a cell', async () => {
    const cube = { space: 4, list: [{ left: 0, top: 0, width: 2, height: 2, url: '/pages/bawang/list' }, { left: 2, top: 0, width: 2, height: 1 }] }
    await open({ ...LOGGED_IN, windowWidth: 375 }, () => h(SImageCube, { data: cube, styles: { marginLeft: 0, marginRight: 0, padding: 0 } }))
    const root = onPage('pages/test/a', '.s-image-cube')[0]
    expect(root.attributes('style')).toContain('height: 187.5px')
    const cells = onPage('pages/test/a', '.s-image-cube__cell')
    expect(cells[0].attributes('style')).toContain('width: 183.5px')
    expect(cells[1].attributes('style')).toContain('left: 187.5px')
    await cells[0].trigger('click')
    await app.settle()
    expect(app.page.route).toBe('pages/bawang/list')
  })
})

describe('template router', () => {
  it.each([
    ['https://m.example.com/x?y=1', 'web', 'pages/common/web'],
    ['/pages/index/user', 'tab', 'pages/index/user'],
    ['pages/bawang/list?keyword=面', 'page', 'pages/bawang/list'],
    ['javascript:alert(1)', 'none', 'pages/test/a'],
    ['', 'none', 'pages/test/a'],
  ])('%s', async (url, kind, top) => {
    await open(LOGGED_IN)
    // `go` reports the kind of link at once, while the page change is still under way, so the
    // route is read only after settling. A `javascript:` address and an empty one give `none` and
    // leave the page alone.
    expect(go(url)).toBe(kind)
    await app.settle()
    expect(app.page.route).toBe(top)
  })

  // The guest check depends on the target: a tab page opens directly, while an ordinary page ends
  // on the modal. The second `go` starts from the tab page that the first one opened.
  it('switches to a tab page without a login but asks for one elsewhere', async () => {
    await open()
    go('/pages/index/rebate')
    await app.settle()
    expect(app.page.route).toBe('pages/index/rebate')
    go('/pages/user/team')
    await app.settle()
    expect(app.page.route).toBe('zirudov/components/f-modal/f-modal')
  })
})

describe('login bar', () => {
  const bar = () => onPage('pages/test/a', '.f-login')

  it('shows for a guest online, hides offline and after a login', async () => {
    await open({}, () => h(FLogin))
    expect(bar()).toHaveLength(1)
    expect(bar()[0].text()).toBe('登录查看霸王餐登录/注册')

    app.device.setNetwork(false, 'none')
    // The device is changed first, then the store is told to read it again; the bar follows the
    // store.
    useAppStore().setNetwork()
    await app.settle()
    expect(bar()).toHaveLength(0)

    app.device.setNetwork(true, 'wifi')
    useAppStore().setNetwork()
    await app.settle()
    expect(bar()).toHaveLength(1)

    // The login is written straight to storage while page b covers the bar, so page a has to
    // notice it when it shows again. The tap on the back arrow is what brings it back.
    await push('/pages/test/b')
    app.device.storage.set('userInfo', { id: 1, token: 't1' })
    await app.wrapper.findAll('.kit-page[data-route="pages/test/b"] .van-nav-bar__left .van-icon')[0].trigger('click')
    await app.settle()
    expect(bar()).toHaveLength(0)
  })

  it('stands above the bottom safe area', async () => {
    await open({ os: 'ios', safeAreaBottom: 34 }, () => h(FLogin))
    // 83 px is the 34 px inset plus 49 px.
    expect(bar()[0].attributes('style')).toContain('bottom: 83px')
  })
})

describe('bottom action bar', () => {
  // Only intervals are faked, so `setTimeout` and promises still run by themselves while
  // `app.settle` waits. This has to happen before the page mounts, or its interval would run on
  // the real clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))

  // Gives the bar one height per measurement and repeats the last when the list runs out; other
  // elements measure 0 and do not use up an entry. Call it before `open`, since the bar is already
  // measured on mounting.
  function measured(heights: number[]) {
    let i = 0
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const height = this.classList.contains('f-tabbar-action__bar') ? heights[Math.min(i++, heights.length - 1)] : 0
      return { height, width: 375, top: 0, left: 0, right: 375, bottom: height, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
    })
  }
  // Collects the heights the component reports; `measured` has a parameter of the same name, which
  // holds the heights it is fed.
  const heights: number[] = []
  const action = (props: Record<string, unknown> = {}): Component =>
    defineComponent({ setup: () => () => h(FTabbarAction, { ...props, onGetHeight: (h: number) => heights.push(h) }, () => h('button', '提交')) })

  it('measures again every 100 ms until the bar has a height', async () => {
    heights.length = 0
    // The readings fall at 0, 100, 200 and 300 ms, so the first height other than 0 comes with the
    // third tick.
    measured([0, 0, 0, 56])
    await open({ os: 'ios', safeAreaBottom: 34 }, () => h(action()))
    const placeholder = () => onPage('pages/test/a', '.f-tabbar-action__placeholder')[0].attributes('style')
    expect(placeholder()).toContain('height: 40px')
    vi.advanceTimersByTime(200)
    await app.settle()
    expect(heights).toEqual([])
    vi.advanceTimersByTime(100)
    await app.settle()
    // The reported height is the bar's 56 plus the bottom inset of 34. The placeholder takes the
    // same value in place of its first 40 px.
    expect(heights).toEqual([90])
    expect(placeholder()).toContain('height: 90px')
    vi.advanceTimersByTime(1000)
    // Ten more intervals bring no further report, so measuring ends with the first real height.
    expect(heights).toEqual([90])
  })

  // Both rows ask for the divider through `isShowDivider`, so the inset alone decides whether it
  // is drawn.
  it.each([
    ['a device with a bottom inset', { os: 'ios' as const, safeAreaBottom: 34 }, true],
    ['a device without one', { os: 'android' as const, safeAreaBottom: 0 }, false],
  ])('shows the divider on %s', async (_name, knobs, divider) => {
    measured([48])
    await open(knobs, () => h(action({ isShowDivider: true })))
    expect(onPage('pages/test/a', '.f-tabbar-action__divider')).toHaveLength(divider ? 1 : 0)
  })
})

describe('pop-up picture', () => {
  const data = { list: [{ src: '/static/decoration/popup.svg', url: '/pages/bawang/list' }] }
  const popup = () => onPage('pages/test/a', '.s-popup-image').filter((w) => w.isVisible())

  it('opens once per launch and follows its link', async () => {
    // `popupState` belongs to the module and outlives an unmounted app, so a test that needs the
    // picture to open has to reset it first.
    popupState.shown = false
    await open(LOGGED_IN, () => h(SPopupImage, { data }))
    expect(popup()).toHaveLength(1)
    await popup()[0].find('img').trigger('click')
    await app.settle()
    expect(app.page.route).toBe('pages/bawang/list')
    app.unmount()

    // The flag is left as it was on purpose: a second mount within the same launch has to stay
    // closed.
    await open(LOGGED_IN, () => h(SPopupImage, { data }))
    expect(popup()).toHaveLength(0)
  })

  it('stays closed without a picture', async () => {
    popupState.shown = false
    await open(LOGGED_IN, () => h(SPopupImage, { data: { list: [] } }))
    expect(popup()).toHaveLength(0)
    // A template without a picture must not use up the one showing, or a picture that arrives
    // later would never open.
    expect(popupState.shown).toBe(false)
  })
})

describe('router-led blocks', () => {
  const on = (sel: string) => onPage('pages/test/a', sel)
  async function tapOn(sel: string) {
    await on(sel)[0].trigger('click')
    await app.settle()
  }

  // The search entry goes to the deal list although its data names the rebate page, so its `url`
  // is not followed. The text entry has no address and stays where it is.
  it.each([
    ['a picture entry', { type: 'image', src: '/static/x.svg', url: '/pages/index/rebate' }, '.navbar-item__image', 'pages/index/rebate'],
    ['a search entry', { type: 'search', url: '/pages/index/rebate' }, '.s-search-block', 'pages/bawang/list'],
    ['a text entry', { type: 'text', text: '我的' }, '.navbar-item__text', 'pages/test/a'],
  ])('navbar-item: %s', async (_name, data, sel, top) => {
    await open(LOGGED_IN, () => h(NavbarItem, { data, width: '200px' }))
    await tapOn(sel)
    expect(app.page.route).toBe(top)
  })

  // The numbers of the zone go into `calc` untouched and are scaled by `--rpx`, so 20 becomes
  // `calc(20 * var(--rpx))`. Tapping the picture outside the zone must not lead anywhere.
  it('places hot zones in rpx and leads only from the zone', async () => {
    const data = { src: '/static/h.svg', list: [{ top: 10, left: 20, width: 300, height: 100, url: '/pages/bawang/list' }] }
    await open(LOGGED_IN, () => h(SHotzoneBlock, { data }))
    expect(on('.s-hotzone-block__zone')[0].attributes('style')).toContain('left: calc(20 * var(--rpx)); width: calc(300 * var(--rpx))')
    await tapOn('.s-hotzone-block img')
    expect(app.page.route).toBe('pages/test/a')
    await tapOn('.s-hotzone-block__zone')
    expect(app.page.route).toBe('pages/bawang/list')
  })

  it.each([
    ['no address: the deal list', { placeholder: '搜索附近霸王餐' }, '搜索附近霸王餐', 'pages/bawang/list'],
    ['its own address', { url: '/pages/index/rebate' }, '搜索关键字', 'pages/index/rebate'],
  ])('a search block in a template shows its placeholder and opens on a tap, %s', async (_name, data, placeholder, top) => {
    // `searchBlock` is in the fixed part of the table, so its component is there at once and needs
    // no `loadBlocks`.
    const SSearchEntry = blockComponent('searchBlock')!
    await open(LOGGED_IN, () => h(SSearchEntry, { data }))
    expect(on('.s-search-block__placeholder')[0].text()).toBe(placeholder)
    await tapOn('.s-search-block__box')
    expect(app.page.route).toBe(top)
  })

  // The last column is the number of `click` events expected. With `navbar` set, a tap on the box
  // is handed to the parent and does not navigate; the read-only bar and the button picture follow
  // the data's `url` and emit nothing.
  it.each([
    ['the box', { navbar: true }, '.s-search-block__box', 'pages/test/a', 1],
    ['the read-only bar', { navbar: false }, '.s-search-block__bar', 'pages/bawang/list', 0],
    ['the button picture', { navbar: true }, '.s-search-block__btn', 'pages/bawang/list', 0],
  ])('search block: a tap on %s', async (_name, props, sel, top, clicks) => {
    const emitted: unknown[] = []
    const data = { url: '/pages/bawang/list', btnsrc: '/static/b.svg', placeholder: '搜一搜' }
    await open(LOGGED_IN, () => h(SSearchBlock, { ...props, data, onClick: () => emitted.push(1) }))
    await tapOn(sel)
    expect(app.page.route).toBe(top)
    expect(emitted).toHaveLength(clicks)
  })
})
