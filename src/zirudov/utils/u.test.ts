/*
 * Drives the navigation guard and the Link item rule on a mounted page stack, then reads the
 * outcome from the stacked routes, the dialog text and the device records. `open` starts on the
 * list page with a stored token; passing `{}` replaces that default and so means no login. The
 * guard answers synchronously but does not wait for the navigation it starts, so tests check its
 * return value at once and settle the app before looking at the stack. The mounted page is shared
 * through `app` and unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, stackRoutes, type DeviceKnobs, type MountedPage } from '@/test'
import { getCurrentPages, kit } from '@/kit'
import { useAppStore } from '@/store/app'
import { corePages } from '@/zirudov/testing'
import { leaveLogin, openLink, to } from './u'

const DIALOG = 'zirudov/components/f-modal/f-modal'
const LOGGED_IN = { storage: { token: 'tk' } }

let app: MountedPage
async function open(knobs: Partial<DeviceKnobs> = LOGGED_IN, route = 'pages/bawang/list') {
  app = await mountPage(route, { pages: corePages(), knobs })
  return app
}
afterEach(() => app?.unmount())

/**
 * Takes the last match in document order. With no match the result is undefined despite the return
 * type, and the click in `answerTop` then throws.
 */
function lastButton(selector: string): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>(selector)
  return all[all.length - 1]
}

async function answerTop(selector: string): Promise<void> {
  lastButton(selector).click()
  await app.settle()
}

const topQuery = () => getCurrentPages().at(-1)!.options

describe('navigation guard to', () => {
  // Starting from one page, a push keeps the list page beneath while a redirect and a relaunch
  // both leave the new page alone. 'anything else' is no key of `modes`, so `to` falls back to
  // navigateTo.
  it.each([
    ['navigateTo', ['pages/bawang/list', 'pages/common/about']],
    ['redirectTo', ['pages/common/about']],
    ['reLaunch', ['pages/common/about']],
    ['anything else', ['pages/bawang/list', 'pages/common/about']],
  ])('mode %s opens the page and answers true', async (mode, stack) => {
    await open()
    expect(to({ url: '/pages/common/about' }, mode)).toBe(true)
    await app.settle()
    expect(stackRoutes()).toEqual(stack)
  })

  it('passes the navigation record on, callbacks included', async () => {
    await open()
    let opened = ''
    to({ url: '/pages/common/html?type=agreement', success: () => (opened = getCurrentPages().at(-1)!.route) })
    await app.settle()
    expect(opened).toBe('pages/common/html')
    expect(topQuery()).toEqual({ type: 'agreement' })
  })

  it('switches to a tab page named exactly and answers false', async () => {
    await open()
    // False is no refusal here: the guard calls switchTab itself and ignores the mode, so only a
    // navigation asked for in `mode` answers true.
    expect(to({ url: '/pages/index/user' }, 'navigateTo')).toBe(false)
    await app.settle()
    expect(stackRoutes()).toEqual(['pages/index/user'])
  })

  it('a tab page with a query is not taken for a tab: the given mode runs', async () => {
    await open()
    // The guard compares the whole url with the tab list, so the query alone is enough to make it
    // miss.
    expect(to({ url: '/pages/index/user?from=menu' }, 'redirectTo')).toBe(true)
    await app.settle()
    expect(stackRoutes().at(-1)).toBe('pages/index/user')
  })

  it('without a login asks "登录提示"; "前往登录" opens the login page once the dialog has closed', async () => {
    await open({})
    expect(to({ url: '/pages/common/about' })).toBe(false)
    await app.settle()
    expect(stackRoutes()).toEqual(['pages/bawang/list', DIALOG])
    expect(app.text()).toContain('登录提示')
    expect(app.text()).toContain('请先登录体验更多功能')
    expect(app.text()).toContain('暂不登录')
    await answerTop('.f-modal__btn--confirm')
    expect(app.text()).not.toContain('登录提示')
    // The dialog is a page on the stack too, so the login page sitting directly on the list page
    // shows that the dialog was gone from beneath it.
    expect(stackRoutes()).toEqual(['pages/bawang/list', 'pages/index/login'])
  })

  it.each([
    ['a page of its own', '/pages/common/about', ['pages/bawang/list', 'pages/common/about']],
    ['the login page itself', '/pages/index/login', ['pages/bawang/list']],
  ])('logged in from the login question for %s, the login page leaves to what was asked for', async (_name, url, stack) => {
    // For the first row `leaveLogin` turns navigateTo into redirectTo, so the page asked for
    // replaces the login page and back still leads to the list. For the second row the asked url
    // is the login page itself, so it goes back one page instead.
    await open({})
    to({ url })
    await app.settle()
    await answerTop('.f-modal__btn--confirm')
    expect(stackRoutes()).toEqual(['pages/bawang/list', 'pages/index/login'])
    // The token must be stored first: `leaveLogin` goes through the guard again, which would
    // otherwise ask for a login once more.
    kit.storage.set('token', 'tk')
    leaveLogin({ options: { url }, mode: 'navigateTo' })
    await app.settle()
    expect(stackRoutes()).toEqual(stack)
  })

  it.each([
    ['"暂不登录"', '.f-modal__btn--cancel'],
    ['a tap outside', '.van-overlay'],
  ])('without a login, %s closes the dialog and opens nothing', async (_name, selector) => {
    await open({})
    to({ url: '/pages/common/about' })
    await app.settle()
    await answerTop(selector)
    expect(stackRoutes()).toEqual(['pages/bawang/list'])
  })

  it('opens without a login where the caller allows it', async () => {
    await open({})
    expect(to({ url: '/pages/common/html?type=agreement' }, 'navigateTo', true)).toBe(true)
    await app.settle()
    expect(stackRoutes()).toEqual(['pages/bawang/list', 'pages/common/html'])
  })

  it('offline, shows only the network dialog, login or not, once however often asked', async () => {
    await open({ online: false })
    expect(useAppStore().is_network).toBe(false)
    // The network check comes before the login check and the tab check. Allowing the page without
    // a login therefore doesn't help, and the second call, which has no login either, still brings
    // no login question.
    expect(to({ url: '/pages/common/about' }, 'navigateTo', true)).toBe(false)
    expect(to({ url: '/pages/index/user' })).toBe(false)
    await app.settle()
    expect(stackRoutes()).toEqual(['pages/bawang/list', DIALOG])
    expect(app.text()).toContain('网络未连接,请检查网络')
    expect(app.text()).toContain('设置网络')
    expect(app.text()).not.toContain('登录提示')
  })

  it('follows the network state the app was told about', async () => {
    const { device } = await open()
    device.setNetwork(false, 'none')
    // The guard reads `is_network` from the store, not the device, so the store takes up the new
    // state before the guard is asked.
    useAppStore().setNetwork()
    expect(to({ url: '/pages/common/about' })).toBe(false)
    device.setNetwork(true, 'wifi')
    useAppStore().setNetwork()
    expect(to({ url: '/pages/common/about' })).toBe(true)
  })
})

describe('Link item rule', () => {
  it('type 2 opens the web page with the whole address, its own query and fragment included', async () => {
    await open()
    // The address holds `?`, `&` and `#` of its own. Unencoded, `from=app` would become a second
    // parameter of the web page and `#detail` would be cut off as a fragment.
    const path = 'https://shop.example/item?id=7&from=app#detail'
    openLink({ url_type: 2, path, url: '/pages/ignored' })
    await app.settle()
    expect(stackRoutes().at(-1)).toBe('pages/common/web')
    expect(topQuery()).toEqual({ url: path })
  })

  // A missing type becomes NaN and '1' becomes 1; neither equals 2 or 3, so both fall through to
  // the item's `url`.
  it.each([
    ['type 2', { url_type: 2, path: 'https://a.example/' }],
    ['type missing', { url: '/pages/common/about' }],
    ['type 1', { url_type: '1', url: '/pages/common/about' }],
  ])('%s needs a login', async (_name, item) => {
    await open({})
    openLink(item)
    await app.settle()
    expect(stackRoutes()).toEqual(['pages/bawang/list', DIALOG])
    expect(app.text()).toContain('登录提示')
  })

  it('any other type opens its url through the guard, tab pages switched to', async () => {
    await open()
    openLink({ url: '/pages/common/about' })
    await app.settle()
    expect(stackRoutes()).toEqual(['pages/bawang/list', 'pages/common/about'])
    openLink({ url_type: 0, url: '/pages/message/list' })
    await app.settle()
    expect(stackRoutes()).toEqual(['pages/message/list'])
  })

  it('type 3 launches the released mini program through WeChat', async () => {
    // No token is stored here: a mini program launch bypasses the guard, so it asks for no login.
    const { device } = await open({})
    openLink({ url_type: 3, original_id: 'gh_abc', path: 'pages/index/index?x=1' })
    await app.settle()
    expect(device.records.miniPrograms).toEqual([{ id: 'gh_abc', type: 0, path: 'pages/index/index?x=1' }])
    expect(device.records.toasts).toEqual([])
  })

  it('type 3 without WeChat says "未安装微信" and opens nothing', async () => {
    const { device } = await open({ shareService: false })
    // The type is converted with Number, so '3' takes the same branch as 3.
    openLink({ url_type: '3', original_id: 'gh_abc', path: 'p' })
    await app.settle()
    expect(device.records.toasts.map((t) => t.title)).toEqual(['未安装微信'])
    expect(device.records.miniPrograms).toEqual([])
    expect(stackRoutes()).toEqual(['pages/bawang/list'])
  })
})
