/*
 * Covers the information pages: rich text, the web view, questions, about and customer service.
 * Most are mounted alone with a ready configuration in storage; the web view cases that navigate
 * start from a plain page instead. What a page shows is read from the document, and what it asks
 * of its surroundings from the device records and the fake server's calls. The last group reverses
 * the order and mounts the page first, with the configuration request still open, to check that
 * the content is filled in afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/kit'
import { pages as registry } from '@/pages'
import { createFakeServer, flushPromises, httpStatus, mountPage, stackRoutes, transportFailure, type FakeServer, type MountedPage } from '@/test'
import { START, byText, ok, pageTestClock } from '@/pages/bawang/deal-test-kit'
import { WEB_LOAD_TIMEOUT, cacheLabel, webViewAddress } from '@/zirudov/composables/shared/useInfoPages'

let m: MountedPage | undefined
pageTestClock(() => m)

/**
 * The rich-text page uses the type from its query as a key into this record. gwjc_desc is absent,
 * which one test relies on, and destroy_desc is added in the last group.
 */
const CONFIG = {
  agreement: '<h3>用户协议正文</h3>',
  app_logo: '/static/site/logo.svg',
  app_name: 'Kelvara霸王餐',
  icpno: '沪ICP备1号',
  icplink: 'https://beian.example.cn/',
  service_qr: '/static/site/service.svg',
}

async function open(route: string, query: Record<string, string> = {}, server: FakeServer = createFakeServer(), knobs: Record<string, unknown> = {}) {
  // Mounts the page alone, with no page below it. A storage entry in knobs replaces the one
  // holding CONFIG.
  m = await mountPage(route, { query, knobs: { storage: { config: CONFIG }, server, ...knobs } })
  return m
}

/** The page in front. */
const front = () => [...document.querySelectorAll<HTMLElement>('.kit-page')].filter((el) => el.style.display !== 'none').at(-1)!

describe('rich-text page', () => {
  it('shows a configured text under the given name without asking the server', async () => {
    const server = createFakeServer()
    await open('pages/common/html', { type: 'agreement', name: '用户协议' }, server)
    // A type is answered from the stored configuration; the request comes into play when an id is
    // given.
    expect(server.calls()).toEqual([])
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('用户协议')
    expect(document.querySelector('.html-page')?.textContent).toBe('用户协议正文')
  })

  it('shows an empty text under its title for a key the configuration lacks', async () => {
    await open('pages/common/html', { type: 'gwjc_desc', name: '购物返利教程' })
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('购物返利教程')
    expect(document.querySelector('.html-page')?.textContent).toBe('')
  })

  // A refusal and a success whose data is no record both end in a blank title and text, and
  // neither raises a toast.
  it.each([
    ['an answer', ok({ title: '新手指南', content: '<p>三步吃上霸王餐</p>' }), '新手指南', '三步吃上霸王餐'],
    ['a refusal', { errno: 1, errmsg: '文章不存在', data: null }, '', ''],
    ['garbage', ok('not a record'), '', ''],
  ])('by id, takes title and text from %s', async (_name, answer, title, text) => {
    const server = createFakeServer().reply('addons/kelvara/open/richtext', answer)
    await open('pages/common/html', { id: '1' }, server)
    expect(server.calls('addons/kelvara/open/richtext').map((c) => c.data)).toEqual([{ id: '1' }])
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe(title)
    expect(document.querySelector('.html-page')?.textContent).toBe(text)
    expect(m!.device.records.toasts).toEqual([])
  })
})

describe('web page', () => {
  const record = (ratio: number) => ({ webUrl: 'https://m.example.com/h5?a=1&b=2', cps: { id: 3, desc: '查看返利说明', ratio: { ratio } } })
  // Looks only in the front page, since an earlier page may still be in the document below it.
  const frame = () => front().querySelector<HTMLIFrameElement>('iframe')

  it('uses the stored record once: its address, its rebate button, and the key is gone', async () => {
    m = await mountPage(START.route, { pages: [START, ...registry], knobs: { storage: { webUrl: record(0.5) } } })
    await navigateTo({ url: '/pages/common/web?type=cps' })
    await m.settle()
    expect(frame()?.getAttribute('src')).toBe('https://m.example.com/h5?a=1&b=2')
    expect(frame()?.classList.contains('web-page__view--short')).toBe(true)
    // The record is used up by the first web page, so the one opened further down without a type
    // shows its own url and no rebate button.
    expect(m.device.storage.has('webUrl')).toBe(false)

    byText('查看返利说明').click()
    await m.settle()
    expect(stackRoutes().at(-1)).toBe('pages/common/cps_details')
    expect(m.page.options).toEqual({ cps_id: '3' })

    await navigateTo({ url: `/pages/common/web?url=${encodeURIComponent('https://shop.example.com/p?id=9#top')}` })
    await m.settle()
    expect(frame()?.getAttribute('src')).toBe('https://shop.example.com/p?id=9#top')
    expect(front().querySelector('.web-page__button')).toBeNull()
  })

  // In the unescaped row '&from=app' looks like a second parameter of the page and '#top' like a
  // fragment of the route, yet both must stay part of the address.
  it.each([
    ['escaped', `url=${encodeURIComponent('https://shop.example.com/p?id=9&from=app#top')}`],
    ['as the caller put it', 'url=https://shop.example.com/p?id=9&from=app#top'],
  ])('a link with its own query and fragment reaches the web view whole, %s', async (_name, query) => {
    m = await mountPage(START.route, { pages: [START, ...registry] })
    await navigateTo({ url: `/pages/common/web?${query}` })
    await m.settle()
    expect(frame()?.getAttribute('src')).toBe('https://shop.example.com/p?id=9&from=app#top')
  })

  it('a platform with ratio 0 shows no button and the view fills the window', async () => {
    await open('pages/common/web', { type: 'cps' }, createFakeServer(), { storage: { webUrl: record(0) } })
    expect(frame()?.classList.contains('web-page__view--short')).toBe(false)
    expect(document.querySelector('.web-page__button')).toBeNull()
  })

  // Script and data addresses turn into an empty text, so there is nothing to load. A path without
  // a host passes, and an upper-case scheme is accepted with its spelling kept.
  it.each([
    ['javascript:alert(document.cookie)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['', ''],
    ['/addons/kelvara/cps/landing?cps_id=2', '/addons/kelvara/cps/landing?cps_id=2'],
    ['HTTPS://m.example.com/', 'HTTPS://m.example.com/'],
  ])('the web view loads %j as %j', (given, loaded) => {
    expect(webViewAddress(given)).toBe(loaded)
  })

  it('a stored record with a number for its address opens no frame', async () => {
    await open('pages/common/web', { type: 'cps' }, createFakeServer(), { storage: { webUrl: { webUrl: 5 } } })
    expect(document.querySelector('iframe')).toBeNull()
    expect(m!.text()).toContain('页面地址无效')
  })

  describe('a site that cannot be shown in the frame', () => {
    const SITE = 'https://shop.example.com/p?id=9'
    const openSite = () => open('pages/common/web', { url: SITE })
    const barButton = () => front().querySelector<HTMLElement>('.kit-page__bar-button')!

    it('the bar offers the browser at any time', async () => {
      await openSite()
      expect(barButton().textContent).toContain('浏览器打开')
      barButton().click()
      expect(m!.device.records.openedUrls).toEqual([SITE])
      expect(frame()?.getAttribute('src')).toBe(SITE)
    })

    it('the site runs in a sandbox that keeps the app window out of its reach', async () => {
      await openSite()
      // With no sandbox attribute the fallback gives one empty token, so the next check fails
      // instead of passing unnoticed.
      const tokens = (frame()?.getAttribute('sandbox') ?? '').split(/\s+/)
      expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin', 'allow-forms', 'allow-popups']))
      // Apart from the custom-protocol token, a token beginning with allow-top-navigation would
      // let the framed site replace the window the app runs in;
      // allow-top-navigation-by-user-activation, for example, would fail here.
      expect(tokens.filter((t) => t.startsWith('allow-top-navigation') && t !== 'allow-top-navigation-to-custom-protocols')).toEqual([])
    })

    it('a load that never comes gives way to the empty state with the same way out', async () => {
      await openSite()
      // Measured against the exported constant, so a changed limit needs no change here.
      await vi.advanceTimersByTimeAsync(WEB_LOAD_TIMEOUT - 1)
      expect(frame()).not.toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      expect(frame()).toBeNull()
      expect(m!.text()).toContain('网页暂时无法在应用内打开')
      byText('在浏览器中打开').click()
      expect(m!.device.records.openedUrls).toEqual([SITE])
    })

    it('a frame that loaded in time stays', async () => {
      await openSite()
      // The load event is raised by hand; once it has come, reaching the time limit no longer
      // removes the frame.
      frame()!.dispatchEvent(new Event('load'))
      await vi.advanceTimersByTimeAsync(WEB_LOAD_TIMEOUT)
      expect(frame()?.getAttribute('src')).toBe(SITE)
      expect(m!.text()).not.toContain('网页暂时无法在应用内打开')
    })
  })

  it('with no address it says so instead of a blank page', async () => {
    await open('pages/common/web', { url: 'javascript:alert(1)' })
    expect(document.querySelector('iframe')).toBeNull()
    expect(m!.text()).toContain('页面地址无效')
  })
})

describe('questions page', () => {
  const INDEX = 'addons/kelvara/problems/index'

  it('shows one question open at a time', async () => {
    const server = createFakeServer().reply(INDEX, ok([
      { id: 1, title: '报名后多久需要下单？', content: '<p>30分钟内</p>' },
      { id: 2, title: '返现什么时候到账？', content: '<p>审核通过后</p>' },
    ]))
    await open('pages/common/question', {}, server)
    const items = () => [...document.querySelectorAll('.van-collapse-item')]
    expect(items().map((i) => i.querySelector('.van-cell__title')?.textContent)).toEqual(['报名后多久需要下单？', '返现什么时候到账？'])
    byText('报名后多久需要下单？').click()
    await m!.settle()
    byText('返现什么时候到账？').click()
    await m!.settle()
    // Opening the second question has to close the first, which reads as 'false' followed by
    // 'true'.
    const expanded = items().map((i) => i.querySelector('.van-cell')?.getAttribute('aria-expanded'))
    expect(expanded).toEqual(['false', 'true'])
    expect(m!.text()).toContain('审核通过后')
  })

  // A successful answer that holds no list counts as having no questions, not as a failed load.
  it.each([
    ['an empty list', ok([])],
    ['no list at all', ok({ rows: 1 })],
  ])('shows "暂无常见问题" for %s', async (_name, answer) => {
    await open('pages/common/question', {}, createFakeServer().reply(INDEX, answer))
    expect(m!.text()).toContain('暂无常见问题')
    expect(document.querySelector('.van-collapse-item')).toBeNull()
  })

  it.each([
    ['a refusal', { errno: 1, errmsg: '系统繁忙', data: null }],
    ['a server error', httpStatus(502, '<html>Bad Gateway</html>')],
    ['no answer', transportFailure('request:fail')],
  ])('shows "加载失败，点击重试" for %s, and a tap asks again', async (_name, answer) => {
    // Only the first request fails, so the tap can bring the list.
    const server = createFakeServer().replyOnce(INDEX, answer).reply(INDEX, ok([{ id: 1, title: '怎么返现？', content: '<p>下单后</p>' }]))
    await open('pages/common/question', {}, server)
    expect(m!.text()).not.toContain('暂无常见问题')
    document.querySelector<HTMLElement>('.f-load-failed')!.click()
    await flushPromises()
    expect(server.calls(INDEX)).toHaveLength(2)
    expect(m!.text()).toContain('怎么返现？')
  })
})

describe('about page', () => {
  // Decimals are cut, not rounded: 1048575 / 1024 is about 1023.999 and reads 1023.99KB, and 2.567
  // reads 2.56M. Trailing zeros are dropped, as 1536 / 1024 gives 1.5KB. The unit changes at
  // exactly 1024, and a negative size or NaN reads 0B.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [1024 * 1024 - 1, '1023.99KB'],
    [1048576, '1M'],
    [1024 * 1024 * 2.567, '2.56M'],
    [Number.NaN, '0B'],
    [-5, '0B'],
  ])('a cache of %d bytes reads %s', (bytes, label) => {
    expect(cacheLabel(bytes)).toBe(label)
  })

  it('shows logo, name, version and cache; clearing reads 0B; the filing row opens its link', async () => {
    // The name expected on the page is app_name from CONFIG, not the shorter name in the app
    // entry; the version does come from the app entry. The 1536 bytes of cache read 1.5KB.
    await open('pages/common/about', {}, createFakeServer(), { cacheSize: 1536, app: { appId: 'a', name: 'Kelvara', packageName: 'p', versionCode: 120, versionName: '1.2.0' } })
    expect(m!.text()).toContain('Kelvara霸王餐')
    expect(m!.text()).toContain('版本号 1.2.0')
    expect(document.querySelector('.about-page__logo img')?.getAttribute('src')).toBe('/static/site/logo.svg')
    expect(byText('1.5KB')).toBeTruthy()

    byText('清除缓存').click()
    await m!.settle()
    expect(m!.device.records.cacheClears).toBe(1)
    expect(m!.device.records.toasts).toEqual([{ title: '已清理', icon: 'none' }])
    // The label has to change after clearing without the page being opened again.
    expect(byText('0B')).toBeTruthy()

    byText('ICP备案号').click()
    await m!.settle()
    expect(m!.device.records.openedUrls).toEqual(['https://beian.example.cn/'])
  })
})

describe('customer-service page', () => {
  it('shows the configured code with its hint', async () => {
    await open('pages/common/kefu')
    expect(document.querySelector('.kefu-page__qr img')?.getAttribute('src')).toBe('/static/site/service.svg')
    expect(m!.text()).toContain('微信扫码联系客服')
  })
})

describe('information pages opened before the launch has stored the configuration', () => {
  // a reloaded or typed address opens the page while the launch's configuration request still runs
  it.each([
    ['rich text', 'pages/common/html', { type: 'agreement', name: '用户协议' }, () => document.querySelector('.html-page')?.textContent, '用户协议正文'],
    ['about', 'pages/common/about', {}, () => document.querySelector('.about-page__name')?.textContent, 'Kelvara霸王餐'],
    ['customer service', 'pages/common/kefu', {}, () => document.querySelector('.kefu-page__qr img')?.getAttribute('src'), '/static/site/service.svg'],
    ['account deletion', 'pages/common/cancel', {}, () => document.querySelector('.cancel-page__card')?.textContent?.trim(), '注销后数据无法找回'],
  ])('%s fills in when the answer arrives', async (_name, route, query, shown, expected) => {
    const server = createFakeServer()
    // Holding the answer keeps the launch's request open until the test releases it, so the page
    // is mounted with no configuration at hand.
    const config = server.hold('addons/kelvara/open/config')
    // withApp brings in the launch that sends this request; storage holds just a token, so the
    // content cannot come from a stored configuration.
    m = await mountPage(route, { query, withApp: true, knobs: { storage: { token: 't1' }, server } })
    expect(config.waiting).toBe(1)
    // shown is a function, so the document is read at this moment and again after the answer; an
    // element that does not exist yet counts as an empty text.
    expect(shown() ?? '').not.toBe(expected)

    // destroy_desc is added for the account deletion row, since CONFIG has none.
    config.resolve(ok({ ...CONFIG, destroy_desc: '<p>注销后数据无法找回</p>' }))
    await m.settle()
    expect(shown()).toBe(expected)
  })
})
