/* eslint-disable vue/one-component-per-file -- small pages defined inline show each stack rule */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { PageDefinition, PageSettings } from '../types'
import { configurePages, getCurrentPages, navigateBack, navigateTo, preloadPage, redirectTo, reLaunch, switchTab } from './stack'
import { onHide, onLoad, onReachBottom, onReturn, onShow, onUnload, useEventChannel } from './hooks'
import { mountPage, stackRoutes, visibleText, type MountedPage } from '@/test'

// A page that logs its lifecycle and keeps a counter, so kept state is visible.
const log: string[] = []
/**
 * The label drawn is `route:count`, which the tests read back through visibleText: `tab/a:1` means
 * one click and an instance that was kept, while a newly created instance starts again at `:0`.
 */
function page(route: string): ReturnType<typeof defineComponent> {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q) => log.push(`${route} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${route} show`))
      onHide(() => log.push(`${route} hide`))
      onUnload(() => log.push(`${route} unload`))
      return () => h('button', { class: 'count', onClick: () => count.value++ }, `${route}:${count.value}`)
    },
  })
}

/**
 * Without `tabIndex` the definition is an ordinary page, since the stack tests that field against
 * undefined. `load` builds a component when called, but the stack remembers the result by
 * definition object, so opening the same definition again reuses that component.
 */
function def(route: string, extra: { tabIndex?: number; settings?: PageSettings; component?: ReturnType<typeof defineComponent> } = {}): PageDefinition {
  return { route, title: route, tabIndex: extra.tabIndex, subPackage: false, settings: extra.settings ?? {}, load: async () => extra.component ?? page(route) }
}

// A page that tells its shows from its returns.
const returning = defineComponent({
  // Both hooks land in the page's one set of show handlers and run in the order registered, so a
  // true return logs 'p/base show' and then 'p/base return'. After a dialog closes, the wrapper
  // made by onReturn skips its handler and the first line stands alone.
  setup() {
    onShow(() => log.push('p/base show'))
    onReturn(() => log.push('p/base return'))
    return () => h('div', 'p/base')
  },
})

const registry: PageDefinition[] = [
  def('p/base', { component: returning }),
  def('tab/a', { tabIndex: 0 }),
  def('tab/b', { tabIndex: 1 }),
  def('p/one'),
  def('p/two'),
  def('p/dialog', { settings: { transparent: true } }),
]

let app: MountedPage
// The log is emptied in place because the page components push to this very array.
afterEach(() => {
  app?.unmount()
  log.length = 0
})

/**
 * Starts on tab/a and drops what its opening logged, so a test's expectations begin with its own
 * first navigation.
 */
async function open(): Promise<MountedPage> {
  app = await mountPage('tab/a', { pages: registry })
  log.length = 0
  return app
}

describe('page stack', () => {
  it('push hides the page under without unmounting it; back shows it again with its state', async () => {
    await open()
    await app.wrapper.find('.count').trigger('click')
    // The name is percent-encoded, so the page's options also prove that the query is decoded
    // before load handlers see it.
    await navigateTo({ url: '/p/one?x=1&name=%E7%94%A8%E6%88%B7' })
    await app.settle()
    expect(stackRoutes()).toEqual(['tab/a', 'p/one'])
    expect(getCurrentPages()[1].options).toEqual({ x: '1', name: '用户' })
    expect(visibleText()).toBe('p/one:0')
    // The hide comes first because navigateTo hides the old top before it stacks the new page;
    // load and show wait until the new component is mounted.
    expect(log).toEqual(['tab/a hide', 'p/one load {"x":"1","name":"用户"}', 'p/one show'])

    log.length = 0
    await navigateBack()
    await app.settle()
    expect(visibleText()).toBe('tab/a:1')
    // Closing a page hides it before unloading it, and the page beneath shows after that. tab/a
    // logs no second load, as its instance was never closed.
    expect(log).toEqual(['p/one hide', 'p/one unload', 'tab/a show'])
  })

  it('navigateBack with a delta closes that many pages, never the last one', async () => {
    await open()
    await navigateTo({ url: '/p/one' })
    await navigateTo({ url: '/p/two' })
    // Three pages are open, so the delta of 5 is cut to 3 - 1 = 2: p/two and p/one close and tab/a
    // stays.
    await navigateBack({ delta: 5 })
    expect(stackRoutes()).toEqual(['tab/a'])
    await expect(navigateBack()).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateBack:fail') })
  })

  it('redirect replaces the top page; relaunch closes every page, tab pages too', async () => {
    await open()
    await navigateTo({ url: '/p/one' })
    // p/one is no tab page, so it is closed and its place taken. Had the top been a tab page,
    // redirectTo would have hidden it and pushed the new page above it.
    await redirectTo({ url: '/p/two' })
    expect(stackRoutes()).toEqual(['tab/a', 'p/two'])
    expect(log).toContain('p/one unload')

    log.length = 0
    await reLaunch({ url: '/p/one' })
    expect(stackRoutes()).toEqual(['p/one'])
    expect(log).toContain('tab/a unload')
  })

  it('tab pages are created once and kept; switching closes the pushed pages', async () => {
    await open()
    await app.wrapper.find('.count').trigger('click')
    await navigateTo({ url: '/p/one' })
    // Switching closes the pushed p/one but merely hides tab/a, which leaves the stack and lives
    // on in the map of kept tabs.
    await switchTab({ url: '/tab/b' })
    await app.settle()
    expect(stackRoutes()).toEqual(['tab/b'])
    expect(log).toContain('p/one unload')

    log.length = 0
    await switchTab({ url: '/tab/a' })
    await app.settle()
    expect(visibleText()).toBe('tab/a:1')
    // Neither a load nor an unload appears: the kept tab/a instance is shown again, with the count
    // of 1 from the click above.
    expect(log).toEqual(['tab/b hide', 'tab/a show'])
    await expect(switchTab({ url: '/p/one' })).rejects.toMatchObject({ errMsg: expect.stringContaining('not a tab page') })
  })

  it('a push of a tab route switches to that tab', async () => {
    await open()
    await navigateTo({ url: '/p/one' })
    await navigateTo({ url: '/tab/b' })
    expect(stackRoutes()).toEqual(['tab/b'])
  })

  it('a transparent page leaves the page under it in view', async () => {
    await open()
    await navigateTo({ url: '/p/dialog' })
    await app.settle()
    // The view is worked out from the top down and stops at the first page that is not
    // transparent, so p/dialog and tab/a are both in it. Being in view does not spare tab/a its
    // hide handlers.
    expect(visibleText()).toBe('tab/a:0 p/dialog:0')
    expect(log).toContain('tab/a hide')
  })

  // The last case mixes both kinds: a single opaque page among those closed is enough to make the
  // show a return, because the overlay flag needs all of them to be transparent.
  it.each([
    ['a dialog', ['/p/dialog'], ['p/base show']],
    ['a page', ['/p/one'], ['p/base show', 'p/base return']],
    ['a dialog over a page', ['/p/one', '/p/dialog'], ['p/base show', 'p/base return']],
  ])('closing %s over a page shows it; only a page that covered it makes it a return', async (_name, urls, shows) => {
    await open()
    await navigateTo({ url: '/p/base' })
    for (const url of urls) await navigateTo({ url })
    await app.settle()
    // The first show of p/base also counts as a return, so it must be cleared before the close
    // under test.
    log.length = 0
    // One call closes all the pages above p/base, so p/one is not shown in passing when the dialog
    // over it goes.
    await navigateBack({ delta: urls.length })
    expect(log.filter((l) => l.startsWith('p/base'))).toEqual(shows)
  })

  // The lower page was already hidden when the page in front opened, so leaving the app must not
  // run its hide handlers a second time, nor returning its show handlers.
  it.each([
    ['a page alone', [], ['tab/a hide'], ['tab/a show']],
    ['a page over another', ['/p/one'], ['p/one hide'], ['p/one show']],
    ['a dialog over a page', ['/p/dialog'], ['p/dialog hide'], ['p/dialog show']],
  ])('the app leaving and returning hides and shows the page in front only: %s', async (_name, urls, leave, back) => {
    await open()
    for (const url of urls) await navigateTo({ url })
    await app.settle()
    log.length = 0
    app.device.background()
    expect(log).toEqual(leave)
    log.length = 0
    app.device.foreground()
    expect(log).toEqual(back)
    // a return the platform reports without the leave before it is still a show
    log.length = 0
    app.device.foreground()
    expect(log).toEqual(back)
  })

  it.each([
    ['an unknown route', '/p/missing', 'is not found'],
    ['an empty url', '', 'url is empty'],
  ])('%s fails through the promise and the fail callback, and the stack stays', async (_name, url, text) => {
    await open()
    const failures: string[] = []
    // Both urls are refused while being resolved, before a page is created or the top hidden. The
    // fail callback runs before the promise rejects, so `failures` is filled once this await ends.
    await expect(navigateTo({ url, fail: (e) => failures.push(e.errMsg) })).rejects.toMatchObject({ errMsg: expect.stringContaining(text) })
    expect(failures).toEqual([expect.stringContaining(text)])
    expect(stackRoutes()).toEqual(['tab/a'])
  })
})

describe('preloadPage', () => {
  it("fetches a page's code without opening it; a page that cannot load now, or none, is no error", async () => {
    const ahead = vi.fn(async () => page('p/ahead'))
    const broken = vi.fn(() => Promise.reject(new Error('offline')))
    configurePages([...registry, { ...def('p/ahead'), load: ahead }, { ...def('p/broken'), load: broken }])
    // No app is mounted here, so the stack is compared with whatever it held before, not with a
    // fixed list.
    const before = stackRoutes()
    preloadPage('p/ahead')
    preloadPage('p/broken')
    preloadPage('p/none')
    await Promise.resolve()
    expect(ahead).toHaveBeenCalledTimes(1)
    expect(broken).toHaveBeenCalledTimes(1)
    expect(stackRoutes()).toEqual(before)
  })

  it('a page fetched ahead, or opened before, is drawn from the code already run, without asking for it again', async () => {
    const ahead = vi.fn(async () => page('p/ahead'))
    app = await mountPage('tab/a', { pages: [...registry, { ...def('p/ahead'), load: ahead }] })
    preloadPage('p/ahead')
    // The preload has to finish first: the stack can draw a page at once only when its code is
    // already recorded.
    await app.settle()
    for (let i = 0; i < 2; i++) {
      // Left unawaited on purpose: navigateTo changes the stack before its first wait, so the page
      // can be checked one render later. Round one draws the preloaded code, round two a new
      // instance from the same code.
      const opened = navigateTo({ url: '/p/ahead' })
      // drawn on the next render, with no module import to wait for in between
      await nextTick()
      expect(visibleText()).toContain('p/ahead:0')
      await opened
      await navigateBack()
    }
    expect(ahead).toHaveBeenCalledTimes(1)
  })
})

describe('event channel', () => {
  it('carries messages both ways, also those sent before the page listens', async () => {
    const opener: unknown[] = []
    const received: unknown[] = []
    const talker = defineComponent({
      setup() {
        // Taken during setup, when the calling component is current; that is how the page, and
        // with it the channel shared with the opener, is found.
        const channel = useEventChannel()
        onLoad(() => {
          channel.on('toPage', (v: unknown) => {
            received.push(v)
            channel.emit('toOpener', `got ${String(v)}`)
          })
        })
        return () => h('p', 'talker')
      },
    })
    app = await mountPage('tab/a', { pages: [...registry, def('p/talk', { component: talker })] })
    const res = await navigateTo({ url: '/p/talk', events: { toOpener: (v: unknown) => opener.push(v) } })
    // navigateTo resolves after the load handlers ran, so 'toPage' has its listener by now.
    // Delivery is synchronous: 1 reaches the page, whose reply 'got 1' is with the opener before
    // emit returns.
    res.eventChannel.emit('toPage', 1)
    expect(received).toEqual([1])
    expect(opener).toEqual(['got 1'])
  })

  it('success runs after the opened page has loaded', async () => {
    const order: string[] = []
    const loader = defineComponent({
      setup() {
        onLoad(() => order.push('load'))
        return () => h('p')
      },
    })
    app = await mountPage('tab/a', { pages: [...registry, def('p/load', { component: loader })] })
    // The success callback waits for the page to be ready, which is settled after its load
    // handlers have been started.
    await navigateTo({ url: '/p/load', success: () => order.push('success') })
    expect(order).toEqual(['load', 'success'])
  })
})

describe('reach bottom', () => {
  it('fires on entering the last 300 px, and again once the list has grown', async () => {
    let hits = 0
    const list = defineComponent({
      setup() {
        onReachBottom(() => hits++)
        return () => h('div', 'list')
      },
    })
    app = await mountPage('p/list', { pages: [def('p/list', { component: list })] })
    const el = app.page.scrollEl!
    const metrics = { scrollHeight: 2000, clientHeight: 800 }
    // Getters replace the element's own sizes, so changing `metrics` later makes the list grow
    // without drawing anything.
    Object.defineProperty(el, 'scrollHeight', { get: () => metrics.scrollHeight })
    Object.defineProperty(el, 'clientHeight', { get: () => metrics.clientHeight })
    const scrollTo = (top: number): void => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    scrollTo(800) // 400 px left
    expect(hits).toBe(0)
    scrollTo(900) // 300 px left
    // 2000 - 950 - 800 leaves 250 px, still inside the zone entered at 900, so the count stays at
    // 1.
    scrollTo(950)
    expect(hits).toBe(1)
    metrics.scrollHeight = 3000
    // 3000 - 1950 - 800 leaves 250 px. No scroll event was sent between the growth and this one,
    // so the page has to fire again without having seen a position outside the zone.
    scrollTo(1950)
    expect(hits).toBe(2)
  })
})
