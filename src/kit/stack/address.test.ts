/*
 * Checks that the browser's history and the page stack stay in step, using the window's own
 * history and location against a mounted app. The open helper sets the address, mounts the entry
 * page and then starts the address bar, in that order. History steps arrive asynchronously, so
 * tests await traversal before asserting on them. The address bar keeps its state in its module,
 * so it is stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { PageDefinition, PageSettings } from '../types'
import { navigateBack, navigateTo, redirectTo } from './stack'
import { onDeepLink, startAddressBar, stopAddressBar } from './address'
import { mountPage, stackRoutes, type MountedPage } from '@/test'

/**
 * The route doubles as the rendered text, so a page's text content tells whether it has been
 * built.
 */
function def(route: string, settings: PageSettings = {}, tabIndex?: number): PageDefinition {
  return { route, title: route, tabIndex, subPackage: false, settings, load: async () => defineComponent({ render: () => h('p', route) }) }
}
const registry = [def('pages/index/index', {}, 0), def('pages/common/html'), def('pages/user/team'), def('dialog', { transparent: true })]

let app: MountedPage
async function open(address = '/'): Promise<MountedPage> {
  // A null state carries no kitDepth, so startAddressBar counts this entry as depth 1, whatever an
  // earlier test left there.
  history.replaceState(null, '', address)
  app = await mountPage('pages/index/index', { pages: registry })
  startAddressBar(window)
  return app
}
/** Lets the browser's history traversal (popstate) arrive. */
async function traversal(): Promise<void> {
  await vi.waitFor(() => new Promise((r) => setTimeout(r, 0)))
  await app.settle()
}
afterEach(() => {
  // Without this the started flag would make the next startAddressBar return at once.
  stopAddressBar()
  app?.unmount()
})

describe('address bar', () => {
  it('mirrors the top page as #/route?query with encoded values; a redirect takes the entry over', async () => {
    await open()
    expect(location.hash).toBe('#/pages/index/index')
    const before = history.length
    await navigateTo({ url: '/pages/common/html?type=agreement&name=用户协议' })
    expect(location.hash).toBe(`#/pages/common/html?type=agreement&name=${encodeURIComponent('用户协议')}`)
    expect(history.length).toBe(before + 1)
    await redirectTo({ url: '/pages/user/team' })
    expect(location.hash).toBe('#/pages/user/team')
    expect(history.length).toBe(before + 1)
  })

  it("gives a transparent page no entry: the address stays the page's under it, and the browser's back closes both", async () => {
    await open()
    await navigateTo({ url: '/pages/common/html?type=x' })
    const before = history.length
    await navigateTo({ url: '/dialog' })
    expect(location.hash).toBe('#/pages/common/html?type=x')
    expect(history.length).toBe(before)
    // The stack is entry, html, dialog. Going back reaches depth 1, so onPop keeps index 0 and
    // calls navigateBack with delta 3 - 1 - 0 = 2.
    history.back()
    await traversal()
    expect(stackRoutes()).toEqual(['pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')
  })

  it('steps the history back when the app goes back, so the next browser back leaves no stale page', async () => {
    await open()
    await navigateTo({ url: '/pages/common/html' })
    await navigateTo({ url: '/pages/user/team' })
    // Three addressed pages shrink to one, so sync calls history.go(1 - 3), and the entry it lands
    // on carries depth 1.
    await navigateBack({ delta: 2 })
    await traversal()
    expect(location.hash).toBe('#/pages/index/index')
    expect(history.state).toEqual({ kitDepth: 1 })
  })
})

describe('deep links', () => {
  // The entry page gives no deep link because its route equals state.entry, an unknown route
  // because findPage does not find it.
  it.each([
    ['a registered page', '/?uid=7#/pages/user/team?id=3', ['/pages/user/team?id=3']],
    ['the entry page', '/#/pages/index/index', []],
    ['an unknown route', '/#/pages/nowhere', []],
    ['no route at all', '/', []],
  ])('an address naming %s', async (_name, address, expected) => {
    await open(address)
    const opened: string[] = []
    onDeepLink((url) => opened.push(url))
    expect(opened).toEqual(expected)
    expect(stackRoutes()).toEqual(['pages/index/index'])
  })

  it.each([
    ['opens the page', (url: string) => void navigateTo({ url }), false],
    ['opens nothing', () => undefined, true],
  ])('opened at an address whose guard %s, the entry page is built only once it is in view', async (_name, guard, atOnce) => {
    history.replaceState(null, '', '/#/pages/common/html?type=x')
    app = await mountPage('pages/index/index', { pages: registry, addressBar: true })
    onDeepLink(guard)
    await app.settle()
    const entry = () => document.querySelector('[data-route="pages/index/index"]')!.textContent
    // With a page opened over it, the entry page stays unbuilt and its text is empty.
    expect(entry()).toBe(atOnce ? 'pages/index/index' : '')
    if (atOnce) return
    expect(stackRoutes()).toEqual(['pages/index/index', 'pages/common/html'])
    history.back()
    await traversal()
    expect(stackRoutes()).toEqual(['pages/index/index'])
    expect(entry()).toBe('pages/index/index')
  })

  it('an address typed into the bar later goes to the same handler and takes over its history entry', async () => {
    await open()
    onDeepLink((url) => void navigateTo({ url }))
    const before = history.length
    // The browser adds this entry itself, without a kitDepth, so it is handled as a typed address
    // and goes to linkHandler. The length may therefore grow by one only; a further push for the
    // opened page would make it two.
    location.hash = '#/pages/common/html?type=about'
    await traversal()
    expect(stackRoutes()).toEqual(['pages/index/index', 'pages/common/html'])
    expect(history.length).toBe(before + 1)
    history.back()
    await traversal()
    expect(stackRoutes()).toEqual(['pages/index/index'])
  })
})
