/*
 * Drives the rebate page from the outside: a fake server answers its requests, a fake device
 * supplies the clipboard and records toasts, overlays and launches, and assertions read the DOM
 * and the page stack. The groups follow the page's flow: the menu loads, the clipboard fills the
 * text box, a lookup opens the result drawer, and a tap on the found goods converts them into a
 * link that opens somewhere. Later steps need the earlier ones, so the conversion helper runs a
 * whole lookup first.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/kit'
import type { PageDefinition } from '@/kit/types'
import { pages as registry } from '@/pages'
import { createFakeServer, flushPromises, httpStatus, mountPage, stackRoutes, transportFailure, type FakeServer, type MountedPage } from '@/test'
import { START, STORAGE, byText, has, ok, pageTestClock } from '@/pages/bawang/deal-test-kit'

const CATES = 'addons/kelvara/cps/catelist'
const LISTS = 'addons/kelvara/cps/lists'
const LOOKUP = 'addons/kelvara/cps/wn_convert'
const CONVERT = 'addons/kelvara/cps/convert'
const LINK = 'addons/kelvara/cps/get_link'

const GROUPS = [
  { id: 5, name: '外卖红包', scContentData: [{ id: 11, image: '/static/cps/11.svg', name: '美团外卖红包', desc: '每天领红包' }] },
  { id: 6, name: '电商购物', scContentData: [{ id: 12, image: '/static/cps/12.svg', name: '淘宝', desc: '最高返30%' }] },
]
const GOODS = {
  goodsId: '689512346781', source: 'taobao', goodsThumbUrl: '/static/goods/a.svg', goodsName: '冰丝防晒衣',
  price: '89.00', sales_tip: '2.3万', commission: '8.90', shopName: '清风户外旗舰店',
}
const LINK_TEXT = 'https://m.tb.cn/h.Xk3pQ9vLm2T'

// The web page itself is not under test here; a plain page keeps its frame from loading the links.
const WEB: PageDefinition = { ...START, route: 'pages/common/web' }
/**
 * The registered web page is filtered out before the plain one is added, so its route has a single
 * definition. `START` is there for `returnToPage` to visit.
 */
const PAGES = [...registry.filter((p) => p.route !== WEB.route), WEB, START]

let m: MountedPage | undefined
// A function is passed rather than the value, because `m` is still undefined when this line runs
// and `open` assigns it later in each test.
pageTestClock(() => m)

function platformServer() {
  return createFakeServer().reply(CATES, ok([{ id: 3, name: '全部' }])).reply(LISTS, ok(GROUPS))
}

/**
 * `knobs` is spread last, so a caller can replace the storage, server or clipboard given here. For
 * the clipboard, '' means empty and null means it cannot be read.
 */
async function open(server: FakeServer = platformServer(), clipboard: string | null = LINK_TEXT, knobs: Record<string, unknown> = {}) {
  m = await mountPage('pages/index/rebate', { pages: PAGES, knobs: { storage: { ...STORAGE }, server, clipboard, ...knobs } })
  return m
}

const box = () => document.querySelector<HTMLTextAreaElement>('textarea')!
const toasts = () => m!.device.records.toasts.map((t) => t.title)
const drawer = () => document.querySelector<HTMLElement>('.f-rebate-result')
/**
 * The closed drawer may be absent or still in the document with `display: none`, so both count as
 * closed.
 */
const drawerOpen = () => !!drawer() && drawer()!.style.display !== 'none'
/**
 * The clock is not moved here, so tests that depend on the 500 ms tap lock advance it themselves.
 */
async function tapLookup() {
  byText('查返利', document.querySelector('.rebate__panel')!).click()
  await flushPromises()
}
/**
 * Opens another page on top and comes back, which shows the rebate page again without mounting it
 * anew.
 */
async function returnToPage() {
  await navigateTo({ url: `/${START.route}` })
  await navigateBack()
  await m!.settle()
}

describe('platform menu', () => {
  it.each([
    ['a refused list', CATES, ok([{ id: 3, name: '全部' }]), LISTS, { errno: 1, errmsg: '系统繁忙', data: null }],
    ['no answer to the categories', CATES, transportFailure('request:fail'), LISTS, ok(GROUPS)],
    ['a failing server', CATES, ok([{ id: 3, name: '全部' }]), LISTS, httpStatus(500, '<html>500</html>')],
  ])('%s shows "加载失败，点击重试" in place of the menu, and a tap loads it', async (_name, first, firstAnswer, second, secondAnswer) => {
    // The once-only answers serve the first load and the lasting ones the retry. In the second row
    // the once-only group list is a good one as well, so the result is the same whichever load
    // uses it up.
    const server = createFakeServer().replyOnce(first, firstAnswer).replyOnce(second, secondAnswer).reply(CATES, ok([{ id: 3, name: '全部' }])).reply(LISTS, ok(GROUPS))
    await open(server)
    expect(has('加载失败，点击重试')).toBe(true)
    expect(document.querySelector('.f-rebate-menu')).toBeNull()
    document.querySelector<HTMLElement>('.f-load-failed')!.click()
    await flushPromises()
    expect([...document.querySelectorAll('.f-rebate-menu__name')].map((e) => e.textContent?.trim())).toEqual(['外卖红包', '电商购物'])
    expect(has('加载失败，点击重试')).toBe(false)
  })


  it('lists every group under the first category and selects the first group', async () => {
    const server = platformServer()
    await open(server)
    // The 3 is the id of the first category in the answer, so the groups are asked for only after
    // the categories have arrived.
    expect(server.calls(LISTS).map((c) => c.data)).toEqual([{ cate_id: 3 }])
    expect([...document.querySelectorAll('.f-rebate-menu__name')].map((e) => e.textContent?.trim())).toEqual(['外卖红包', '电商购物'])
    expect(document.querySelector('.f-rebate-menu__name--on')?.textContent?.trim()).toBe('外卖红包')
    expect([...document.querySelectorAll('.f-rebate-menu__platform')].map((e) => e.textContent)).toEqual(['美团外卖红包', '淘宝'])
    expect(has('最高返30%')).toBe(true)
  })

  // A refusal is still an answer: it falls back to category 0 and the load goes on. A request that
  // gets no answer shows the retry line instead, as tested above.
  it.each([
    ['an empty list', ok([])],
    ['a refusal without data', { errno: 1, errmsg: '系统繁忙', data: null }],
  ])('categories answered with %s ask for the groups of category 0', async (_name, answer) => {
    const server = createFakeServer().reply(CATES, answer).reply(LISTS, ok(GROUPS))
    await open(server)
    expect(server.calls(LISTS).map((c) => c.data)).toEqual([{ cate_id: 0 }])
  })

  // The refused answer carries a complete group list on purpose. The menu must stay empty because
  // of `errno`, not for lack of data; the other row has a good `errno` but an object where a list
  // is needed.
  it.each([
    ['refused', { errno: 1, errmsg: '系统繁忙', data: GROUPS }],
    ['not a list', ok({ groups: GROUPS })],
  ])('groups %s leave the menu empty', async (_name, answer) => {
    await open(createFakeServer().reply(CATES, ok([])).reply(LISTS, answer))
    expect(document.querySelectorAll('.f-rebate-menu__name')).toHaveLength(0)
  })

  it('draws what it can of a hostile group list and nothing of the rest', async () => {
    // The null and the string are dropped as groups. Group 7 stays with a blank name, since an
    // object is no label, and its string content gives no rows. In group 8 the null row is dropped
    // and the number 5 is drawn as the text "5".
    const hostile = [null, 'x', { id: 7, name: { a: 1 }, scContentData: 'x' }, { id: 8, name: '其他', scContentData: [null, { id: 1, name: 5, desc: null }] }]
    await open(createFakeServer().reply(CATES, ok([])).reply(LISTS, ok(hostile)))
    expect([...document.querySelectorAll('.f-rebate-menu__name')].map((e) => e.textContent?.trim())).toEqual(['', '其他'])
    expect([...document.querySelectorAll('.f-rebate-menu__row')].map((e) => e.textContent?.trim())).toEqual(['5'])
    expect(document.querySelector('.f-rebate-menu__name--on')).not.toBeNull()
  })

  describe('selection by scrolling the pane', () => {
    const FOUR = [...GROUPS, { id: 7, name: '出行酒店', scContentData: [] }, { id: 8, name: '生活服务', scContentData: [] }]
    // the sections' offsets in the pane, as the seeded groups lie at 375 px wide
    const TOPS = [0, 230, 525, 690]

    async function pane() {
      await open(createFakeServer().reply(CATES, ok([])).reply(LISTS, ok(FOUR)))
      const el = document.querySelector<HTMLElement>('.f-rebate-menu__pane')!
      // The test document does no layout, so the offsets are defined on each section by hand. This
      // has to happen after the menu is drawn and before the first scroll event.
      document.querySelectorAll<HTMLElement>('.f-rebate-menu__group').forEach((g, i) => Object.defineProperty(g, 'offsetTop', { get: () => TOPS[i] }))
      return el
    }
    const selected = () => document.querySelector('.f-rebate-menu__name--on')?.textContent?.trim()

    // A group counts as reached slightly before its top: 229 already selects the one starting at
    // 230, and 524 the one at 525. Between tops the last group reached stays selected, as 600 lies
    // between 525 and 690, and anything past 690 keeps the last group.
    it.each([
      [0, '外卖红包'],
      [60, '外卖红包'],
      [229, '电商购物'],
      [230, '电商购物'],
      [524, '出行酒店'],
      [600, '出行酒店'],
      [690, '生活服务'],
      [1000, '生活服务'],
    ])('scrolled to %s px: %s', async (top, name) => {
      const el = await pane()
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
      await flushPromises()
      expect(selected()).toBe(name)
    })

    it('a tap on a name brings its group to the top of the pane and selects it', async () => {
      const el = await pane()
      byText('出行酒店', document.querySelector('.f-rebate-menu__names')!).click()
      await flushPromises()
      // 525 is the third entry of `TOPS`, the offset of the tapped group.
      expect(el.scrollTop).toBe(525)
      // The jump causes a scroll event in a real pane, so it is sent here too; the scroll handler
      // must agree with the tap and not move the selection.
      el.dispatchEvent(new Event('scroll'))
      await flushPromises()
      expect(selected()).toBe('出行酒店')
    })
  })

  it('loads once per page: a return does not ask again', async () => {
    const server = platformServer()
    await open(server)
    await returnToPage()
    // The second show must not repeat either request, unlike the clipboard, which is read again on
    // a return.
    expect(server.calls(CATES)).toHaveLength(1)
    expect(server.calls(LISTS)).toHaveLength(1)
  })

  it('a partner row opens the launcher with its id', async () => {
    const server = platformServer().reply(LINK, ok({ cps: { open_style: 0 } }))
    await open(server)
    byText('淘宝').click()
    await m!.settle()
    expect(stackRoutes()).toEqual(['pages/index/rebate', 'pages/common/cps'])
    // The group holds the number 12, but the launcher page sends the text '12'.
    expect(server.calls(LINK).map((c) => c.data)).toEqual([{ cps_id: '12' }])
  })

  it('"购物返利教程" opens the tutorial page', async () => {
    await open()
    byText('购物返利教程').click()
    await m!.settle()
    expect(stackRoutes()).toEqual(['pages/index/rebate', 'pages/common/html'])
    expect(m!.page.options).toEqual({ name: '购物返利教程', type: 'gwjc_desc' })
  })
})

describe('clipboard', () => {
  it('fills the text box on the first show', async () => {
    await open()
    expect(box().value).toBe(LINK_TEXT)
  })

  // A clipboard that can be read wins over typed text, even when it is empty: '' clears the box.
  // Only an unreadable one leaves the user's input alone.
  it.each([
    ['another link', 'https://item.jd.com/100012043978.html', 'https://item.jd.com/100012043978.html'],
    ['an empty clipboard', '', ''],
    ['an unreadable clipboard', null, '我输入的'],
  ])('on a return, %s decides the text box', async (_name, clipboard, expected) => {
    await open()
    box().value = '我输入的'
    // Setting `value` from a script fires no event, so without this the page would not learn of
    // the typed text.
    box().dispatchEvent(new Event('input'))
    m!.device.knobs.clipboard = clipboard
    await returnToPage()
    expect(box().value).toBe(expected)
  })

  // No page is opened or closed here, so the refill has to come from the app returning to the
  // foreground, not from navigation.
  it('a link copied in another app stands in the box on the return to the foreground', async () => {
    await open()
    m!.device.background()
    m!.device.knobs.clipboard = 'https://item.jd.com/100012043978.html'
    m!.device.foreground()
    await flushPromises()
    expect(box().value).toBe('https://item.jd.com/100012043978.html')
  })
})

describe('lookup', () => {
  it('an empty box toasts "请输入链接" and sends nothing', async () => {
    const server = platformServer()
    await open(server, '')
    await tapLookup()
    expect(toasts()).toEqual(['请输入链接'])
    expect(server.calls(LOOKUP)).toHaveLength(0)
    expect(drawerOpen()).toBe(false)
  })

  it('sends the text unchanged under the overlay and shows the goods found', async () => {
    const server = platformServer().reply(LOOKUP, ok(GOODS))
    // The spaces and the line break around the link must reach the server untouched; nothing is
    // trimmed on the way.
    await open(server, `  ${LINK_TEXT}\n`)
    await tapLookup()
    expect(server.calls(LOOKUP).map((c) => c.data)).toEqual([{ content: `  ${LINK_TEXT}\n` }])
    expect(m!.device.records.loading).toEqual([{ show: { title: '正在查询中...', mask: true } }, { hide: true }])
    expect(drawerOpen()).toBe(true)
    // White space is removed so that the checks do not depend on how the markup splits the text.
    const card = drawer()!.textContent!.replace(/\s+/g, '')
    expect(card).toContain('冰丝防晒衣')
    // The same price is drawn twice in a row, so both places must show 89.00.
    expect(card).toContain('￥89.00￥89.00')
    expect(card).toContain('2.3万已购')
    expect(card).toContain('返现8.90')
    expect(card).toContain('清风户外旗舰店')
  })

  // The suffix after the sales figure has to go along with the figure, or the card would show it
  // with no number.
  it('leaves out an empty sales figure and shop name', async () => {
    await open(platformServer().reply(LOOKUP, ok({ ...GOODS, sales_tip: '', shopName: '' })))
    await tapLookup()
    expect(drawer()!.textContent).not.toContain('已购')
    expect(drawer()!.querySelector('.f-rebate-result__shop')).toBeNull()
  })

  it('a first refusal opens an empty drawer; a later one shows the earlier goods again', async () => {
    const refusal = { errno: 1, errmsg: '未识别到商品', data: null }
    // The three answers are used in order: a refusal with nothing to show yet, a success, then a
    // refusal while earlier goods are held.
    const server = platformServer().replyOnce(LOOKUP, refusal).replyOnce(LOOKUP, ok(GOODS)).replyOnce(LOOKUP, refusal)
    await open(server)
    await tapLookup()
    expect(drawerOpen()).toBe(true)
    expect(drawer()!.querySelector('.f-rebate-result__card')).toBeNull()
    // Lets the tap lock run out; without it the next lookup would be dropped and the answers would
    // no longer match the taps.
    await vi.advanceTimersByTimeAsync(500)
    await tapLookup()
    await vi.advanceTimersByTimeAsync(500)
    ;(drawer()!.querySelector('.van-popup__close-icon') as HTMLElement).click()
    await flushPromises()
    await tapLookup()
    expect(toasts()).toEqual(['未识别到商品', '未识别到商品'])
    expect(drawerOpen()).toBe(true)
    // The last refusal brought no data, so these goods can only come from the second lookup: a
    // refusal does not clear them.
    expect(drawer()!.textContent).toContain('冰丝防晒衣')
  })

  it('a second tap within 500 ms is dropped', async () => {
    const server = platformServer().reply(LOOKUP, ok(GOODS))
    await open(server)
    await tapLookup()
    await vi.advanceTimersByTimeAsync(499)
    await tapLookup()
    expect(server.calls(LOOKUP)).toHaveLength(1)
    // One more millisecond makes 500 since the first tap. The tap dropped at 499 must not have
    // started the lock anew, or this one would be dropped too.
    await vi.advanceTimersByTimeAsync(1)
    await tapLookup()
    expect(server.calls(LOOKUP)).toHaveLength(2)
  })
})

describe('conversion', () => {
  const mini = { original_id: 'gh_jd', page_path: 'pages/item?sku=1' }
  // Every target blank. The cases spread it and fill in just the targets they compare, which makes
  // the order of preference visible.
  const none = { short_click_url: '', url: '', we_app_info: null, schema_url: '' }

  // Runs the full path of lookup, tap on the card and conversion, then settles, so callers check
  // the final state. `answer` is the whole reply to the conversion, and `knobs` sets the device,
  // such as whether WeChat is there.
  async function convert(answer: unknown, knobs: Record<string, unknown> = {}) {
    const server = platformServer().reply(LOOKUP, ok(GOODS)).reply(CONVERT, answer)
    await open(server, LINK_TEXT, knobs)
    await tapLookup()
    ;(document.querySelector('.f-rebate-result__card') as HTMLElement).click()
    await m!.settle()
    return server
  }

  it('sends the goods id and source of the match', async () => {
    // Both values come from the goods that the lookup returned, with `goodsId` sent under the name
    // `goods_id`.
    const server = await convert(ok(none))
    expect(server.calls(CONVERT).map((c) => c.data)).toEqual([{ goods_id: '689512346781', source: 'taobao' }])
  })

  // The order is short link, long link, mini program, app link, and the first usable one wins.
  // Each row also fills in later targets to prove that they are passed over.
  it.each([
    ['short link before all else', { ...none, short_click_url: 'https://s.example/a?x=1&y=2', url: 'https://l.example/b', we_app_info: mini }, 'https://s.example/a?x=1&y=2'],
    ['long link before the mini program', { ...none, url: 'https://l.example/b', we_app_info: mini, schema_url: 'app://x' }, 'https://l.example/b'],
  ])('%s: the web page opens with the whole link', async (_name, data, link) => {
    await convert(ok(data))
    expect(stackRoutes()).toEqual(['pages/index/rebate', 'pages/common/web'])
    // The short link has an `&` in its query, so it must be encoded on the way to the web page;
    // otherwise `y=2` would be split off as an option of its own.
    expect(m!.page.options).toEqual({ url: link })
    expect(m!.device.records.miniPrograms).toEqual([])
    expect(drawerOpen()).toBe(false)
  })

  // The app link is filled in as well, yet a missing WeChat does not fall through to it: the
  // choice is made first, and a failed start only toasts.
  it.each([
    ['WeChat there: the mini program starts', true, [{ id: 'gh_jd', type: 0, path: 'pages/item?sku=1' }], []],
    ['WeChat missing: "未安装微信"', false, [], ['未安装微信']],
  ])('a mini program, %s', async (_name, shareService, launched, messages) => {
    await convert(ok({ ...none, we_app_info: mini, schema_url: 'app://x' }), { shareService })
    expect(m!.device.records.miniPrograms).toEqual(launched)
    expect(toasts()).toEqual(messages)
    expect(m!.device.records.openedUrls).toEqual([])
    expect(stackRoutes()).toEqual(['pages/index/rebate'])
  })

  it('an app link alone goes to the system, and the page only closes its drawer', async () => {
    // A mini program record with an empty `original_id` counts as none, so the app link gets its
    // turn.
    await convert(ok({ ...none, we_app_info: { original_id: '' }, schema_url: 'vipshop://showGoodsDetail?goodsId=1' }))
    expect(m!.device.records.openedUrls).toEqual(['vipshop://showGoodsDetail?goodsId=1'])
    expect(stackRoutes()).toEqual(['pages/index/rebate'])
    expect(drawerOpen()).toBe(false)
    expect(toasts()).toEqual([])
  })

  // A successful answer without a usable target gets a message and closes the drawer, while a
  // refusal, tested below, does neither.
  it.each([
    ['no target', ok(none)],
    ['no data at all', ok(null)],
  ])('%s toasts "未配置链接"', async (_name, answer) => {
    await convert(answer)
    expect(toasts()).toEqual(['未配置链接'])
    expect(drawerOpen()).toBe(false)
  })

  // A link with a refused scheme is treated as if it were blank, so the next target in the order
  // is tried, and the toast appears when none remains. Leading space, mixed case, a tab inside the
  // scheme and character references must not hide it.
  it.each([
    ['a script short link gives way to the long link', { ...none, short_click_url: 'javascript:alert(1)', url: 'https://l.example/b' }, 'web'],
    ['script and data links give way to the mini program', { ...none, short_click_url: ' JaVa\tScRiPt:alert(1)', url: 'data:text/html,x', we_app_info: mini }, 'mini'],
    ['an app link of a refused scheme is not handed to the system', { ...none, schema_url: '&#x66;ile:///etc/passwd' }, 'none'],
    ['an app link hidden in character references is not either', { ...none, url: 'vbscript&colon;msgbox(1)', schema_url: 'blob:https://x.example/1' }, 'none'],
  ])('%s', async (_name, data, expected) => {
    await convert(ok(data))
    expect(m!.device.records.openedUrls).toEqual([])
    if (expected === 'web') expect(m!.page.options).toEqual({ url: 'https://l.example/b' })
    else expect(stackRoutes()).toEqual(['pages/index/rebate'])
    // The mini program starts only in the row that expects it, so a refused link ends neither in a
    // launch nor in an opened address by accident.
    expect(m!.device.records.miniPrograms).toHaveLength(expected === 'mini' ? 1 : 0)
    expect(toasts()).toEqual(expected === 'none' ? ['未配置链接'] : [])
  })

  it('a refusal changes nothing: no message, the drawer stays open', async () => {
    await convert({ errno: 1, errmsg: '转链失败', data: null })
    expect(toasts()).toEqual([])
    expect(drawerOpen()).toBe(true)
    expect(stackRoutes()).toEqual(['pages/index/rebate'])
  })

  it('a second tap while the first conversion waits opens nothing twice', async () => {
    const server = platformServer().reply(LOOKUP, ok(GOODS))
    // Holding the answer keeps the first conversion open, so the second tap falls while it is
    // still waiting.
    const held = server.hold(CONVERT)
    await open(server)
    await tapLookup()
    const card = document.querySelector('.f-rebate-result__card') as HTMLElement
    card.click()
    card.click()
    await flushPromises()
    // One waiting request shows that the second tap sent nothing, rather than that its answer was
    // ignored later.
    expect(held.waiting).toBe(1)
    held.resolve(ok({ ...none, url: 'https://l.example/b' }))
    await m!.settle()
    expect(stackRoutes()).toEqual(['pages/index/rebate', 'pages/common/web'])
  })
})
