/*
 * Exercises the browser adapter as a whole and some of its helpers: system detection, the link
 * check, download names, version codes, the launch address, and the refusals for what a browser
 * lacks. Helpers are tested through tables of inputs and results, while the adapter cases build a
 * kit from the test window and therefore share its address and history. The WeChat cases record
 * toasts in an array to see what the person is told.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebWechat } from './wechat'
import { createWebKit, versionCode } from './index'
import { isOpenableUrl } from './openable'
import { osFromUserAgent } from './system'
import { downloadName } from './media'

describe('browser adapter', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios', '17.4'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari', 5, 'ios', '17.4'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/120', 0, 'macos', '10.15.7'],
    ['Mozilla/5.0 (Linux; Android 14; 23127PN0CC) AppleWebKit/537.36 Chrome/120 Mobile', 5, 'android', '14'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120', 0, 'linux', ''],
  ])('reads the system from %s', (ua, touch, osName, osVersion) => {
    // The two Macintosh agents differ in touch points: with 5 the device is an iPad and its
    // version comes from "Version/17.4", with 0 it is a Mac and 10_15_7 is used.
    expect(osFromUserAgent(ua, touch)).toEqual({ osName, osVersion })
  })

  it.each([
    ['https://example.com/a?b=1#c', true],
    ['taobao://item.taobao.com/item.htm?id=1', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['app-settings:', false],
    ['no scheme', false],
  ])('hands %s to the browser: %s', (url, ok) => {
    // The leading space and mixed case in one script address check that such spellings do not slip
    // past the scheme test.
    expect(isOpenableUrl(url)).toBe(ok)
  })

  it.each([
    ['/static/poster/p1.svg?v=2', 'image/png', 'p1.png'],
    ['https://img.example/a/%E6%B5%B7%E6%8A%A5.jpeg', 'image/jpeg', '海报.jpg'],
    ['data:image/png;base64,iVBORw0KGgo', 'image/png', 'image.png'],
    ['/static/', 'image/png', 'image.png'],
  ])('a download of %s without a name is called %s', (path, type, name) => {
    // The extension follows the content type, not the path: p1.svg delivered as image/png becomes
    // p1.png. An encoded name is decoded, and an address with no file name falls back to "image".
    expect(downloadName(path, type)).toBe(name)
  })

  it.each([
    ['1.0.0', 100],
    ['1.5.9', 159],
    ['2.0', 200],
  ])('version %s has the code %i', (version, code) => {
    // The parts weigh 100, 10 and 1, so 1.5.9 gives 159; a missing third part counts as zero.
    expect(versionCode(version)).toBe(code)
  })

  it('reads the launch query from the search part and takes the token off the address', async () => {
    // The address must be set before the kit is created, since the launch options are taken from
    // it. `scene` is decoded once, so its inner "&x=1" stays part of the value, and `id` from the
    // hash does not enter the query.
    history.replaceState(null, '', '/?uid=7&scene=uid%3D42%26x%3D1&token=abc#/pages/user/team?id=3')
    const kit = await createWebKit(window)
    expect(kit.app.launchOptions()).toEqual({ path: 'pages/user/team', query: { uid: '7', scene: 'uid=42&x=1', token: 'abc' } })
    // The token is gone from the address although launchOptions still holds it; the other
    // parameters keep their encoding.
    expect(location.search).toBe('?uid=7&scene=uid%3D42%26x%3D1')
    expect(location.hash).toBe('#/pages/user/team?id=3')
  })

  it.each([
    ['/addons/kelvara/open/icp', `${location.origin}/addons/kelvara/open/icp`],
    ['https://beian.example.cn/', 'https://beian.example.cn/'],
  ])('opens %s in the system browser as %s', async (url, opened) => {
    const kit = await createWebKit(window)
    // Keeps the test from opening a real window; the returned object plays the window that was
    // opened.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window)
    await kit.runtime.openURL(url)
    // A path starting with a slash gets the page's origin, while a full address passes unchanged.
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener')
    open.mockRestore()
  })

  it('refuses a path that is no address and a script address', async () => {
    const kit = await createWebKit(window)
    // The first has neither a scheme nor a leading slash, so it is not resolved against the
    // origin.
    for (const url of ['addons/x', 'javascript:alert(1)']) {
      await expect(kit.runtime.openURL(url)).rejects.toHaveProperty('errMsg')
    }
  })

  it('answers as a device without push or package install', async () => {
    const kit = await createWebKit(window)
    await expect(kit.push.getClientId()).rejects.toHaveProperty('errMsg')
    // This refusal is checked by `message`, unlike the push refusal above, which is checked by
    // `errMsg`.
    await expect(kit.runtime.install('x.wgt', { force: true })).rejects.toHaveProperty('message')
  })
})

describe('WeChat in the browser', () => {
  // Shared by the cases below, so each must empty it before asking.
  const toasts: string[] = []
  const wechat = createWebWechat({ toast: (req) => void toasts.push(req.title) })
  const weixin = async () => (await wechat.shareServices()).find((s) => s.id === 'weixin')!

  // Each request is wrapped in a function so that it starts only after the toast list has been
  // emptied.
  it.each([
    ['a mini-program launch', async () => (await weixin()).launchMiniProgram({ id: 'gh_1', type: 0, path: 'p' }), ['未安装微信']],
    ['a WeChat sign-in or binding', () => wechat.authorize(), ['未安装微信']],
    // the share page tells of its own failure
    ['a share', async () => (await weixin()).send({ scene: 'WXSceneSession', type: 2, imageUrl: 'x.png' }), []],
  ])('%s is refused, and the person told once', async (_name, ask, told) => {
    toasts.length = 0
    // The caller gets the error in every case; the cases differ only in whether a toast is shown
    // as well.
    await expect(ask()).rejects.toMatchObject({ errMsg: expect.stringContaining('未安装微信') })
    expect(toasts).toEqual(told)
  })

  it('is not installed, so no page offers WeChat as its first choice', () => {
    expect(wechat.isInstalled()).toBe(false)
  })
})
