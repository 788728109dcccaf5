/*
 * Sends calls with `post` from a mounted page on a simulated device and server, then checks what
 * is left behind: the request sent, the stored login, the emitted events, the loading overlay and
 * the page stack. Each test mounts through `open`, which fills the shared `app` that is unmounted
 * afterwards. Answers, held calls and transport failures are arranged before the call goes out.
 * Dialog checks wait for `app.settle()`, because `post` can finish before the dialog has been
 * opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { kit, on } from '@/kit'
import { httpStatus, mountPage, stackRoutes, transportFailure, type MountedPage, type DeviceKnobs } from '@/test'
import { useUserStore } from '@/store/user'
import { corePages } from '@/zirudov/testing'
import { post } from '.'

/**
 * The network dialog is a route of its own, so the tests detect it by looking for this entry in
 * the page stack.
 */
const DIALOG = 'zirudov/components/f-modal/f-modal'
const PROFILE = 'addons/kelvara/user/profile'

let app: MountedPage
async function open(route = 'pages/bawang/list', knobs: Partial<DeviceKnobs> = {}) {
  app = await mountPage(route, { pages: corePages(), knobs })
  return app
}
// The optional call covers a mount that failed before `app` was assigned, so the cleanup does not
// add a second error.
afterEach(() => app?.unmount())

/**
 * Listening starts when this is called, so call it before the request whose event is expected. The
 * returned array is live: later emissions are added to it, and a test can check its length several
 * times.
 */
function events(name: string): unknown[][] {
  const seen: unknown[][] = []
  on(name, (...args) => seen.push(args))
  return seen
}

describe('request headers and defaults', () => {
  it('sends a JSON POST to the base address with the three headers and their defaults', async () => {
    const { device } = await open()
    device.server.reply(PROFILE, { errno: 0, errmsg: '', data: 1 })
    await post(PROFILE)
    const [req] = device.records.requests
    // The base address is "/" here, so the path simply hangs under it. Omitted params go out as an
    // empty object and the omitted timeout falls back to 60000.
    expect(req).toMatchObject({ url: `/${PROFILE}`, method: 'POST', timeout: 60000, data: {} })
    expect(req.headers).toMatchObject({ token: '', businessid: '1', platform: 'app', 'content-type': 'application/json' })
  })

  it('reads the headers from the device store when each call is sent and resets the expiry flag', async () => {
    const { device } = await open('pages/bawang/list', { storage: { token: 'tk-1', businessid: 7, platform: 'applet', isLogin: true } })
    device.server.reply(PROFILE, { errno: 0 })
    await post(PROFILE, { nickname: '小明' })
    // Changing the token between two calls on the same page shows that headers are read again for
    // each send; a value cached at start-up would leave "tk-1" in the second request.
    kit.storage.set('token', 'tk-2')
    await post(PROFILE)
    const [first, second] = device.server.calls(PROFILE)
    expect(first.headers).toMatchObject({ token: 'tk-1', businessid: '7', platform: 'applet' })
    expect(first.data).toEqual({ nickname: '小明' })
    expect(second.headers.token).toBe('tk-2')
    expect(kit.storage.get('isLogin')).toBe(false)
  })

  // Only a scheme at the very start makes a path a whole address, so the one inside the query
  // string changes nothing. Otherwise all leading slashes are stripped before the base is added: a
  // path starting with "//" stays on the base instead of naming another host.
  it.each([
    ['https://other.example/addons/x', 'https://other.example/addons/x'],
    ['http://10.0.0.2/api/y', 'http://10.0.0.2/api/y'],
    ['addons/kelvara/open/richtext?next=https://evil.example/', '/addons/kelvara/open/richtext?next=https://evil.example/'],
    ['/addons/kelvara/open/config', '/addons/kelvara/open/config'],
    ['//evil.example/steal', '/evil.example/steal'],
  ])('path %s goes to %s with the same headers', async (path, url) => {
    const { device } = await open('pages/bawang/list', { storage: { token: 'tk' } })
    await post(path)
    expect(device.records.requests[0].url).toBe(url)
    expect(device.records.requests[0].headers?.token).toBe('tk')
  })
})

describe('expiry interceptor', () => {
  const expired = { errno: 401, errmsg: '请登录', data: null }
  const login = { token: 'tk-old', userInfo: { id: 1, nickname: 'a' } }

  // The login is cleared on every one of these routes; only the prompt depends on the route. The
  // rows with 0 are pages that `isLoginExempt` lets through without a login.
  it.each([
    ['pages/bawang/list', 1],
    ['pages/common/setting', 0],
    ['pages/index/user', 0],
    ['pages/common/web', 0],
  ])('on %s deletes the stored login before the caller sees the answer and asks for the prompt %i time(s)', async (route, prompts) => {
    const { device } = await open(route, { storage: login })
    useUserStore().isUserInfo = true
    const openShow = events('openShow')
    device.server.reply(PROFILE, expired)
    const res = await post(PROFILE)
    expect(res.errno).toBe(401)
    expect(kit.storage.has('token')).toBe(false)
    expect(kit.storage.has('userInfo')).toBe(false)
    expect(kit.storage.get('isLogin')).toBe(true)
    expect(useUserStore().isUserInfo).toBe(false)
    expect(openShow).toHaveLength(prompts)
  })

  it('takes an errno of "401" as text like the number', async () => {
    const { device } = await open('pages/bawang/list', { storage: login })
    const openShow = events('openShow')
    device.server.reply(PROFILE, { errno: '401', errmsg: '' })
    await post(PROFILE)
    expect(kit.storage.has('token')).toBe(false)
    expect(openShow).toHaveLength(1)
  })

  // The first 401 sets `isLogin`, and the other two stop at that flag, so the count stays at 1.
  // Sending the fourth call resets the flag in `headerHook`, so its 401 counts again and the total
  // becomes 2.
  it('three calls sent together and all answered 401 raise one prompt; a later call arms it again', async () => {
    const { device } = await open('pages/bawang/list', { storage: login })
    const openShow = events('openShow')
    const held = device.server.hold(PROFILE)
    const calls = [post(PROFILE), post(PROFILE), post(PROFILE)]
    // All three calls must have reached the server before any is answered, since each
    // `held.resolve` answers one waiting call.
    await vi.waitFor(() => expect(held.waiting).toBe(3))
    for (let i = 0; i < 3; i++) held.resolve(expired)
    await Promise.all(calls)
    expect(openShow).toHaveLength(1)

    const again = post(PROFILE)
    await vi.waitFor(() => expect(held.waiting).toBe(1))
    held.resolve(expired)
    await again
    expect(openShow).toHaveLength(2)
  })

  it('a late 401 to a call sent before a login cannot undo that login', async () => {
    const { device } = await open('pages/bawang/list', { storage: login })
    const openShow = events('openShow')
    const held = device.server.hold(PROFILE)
    const stale = post(PROFILE)
    // The old call has to leave with "tk-old" before the store changes. When its 401 arrives, the
    // sent token no longer matches "tk-new", and the interceptor returns before it deletes
    // anything or emits the prompt.
    await vi.waitFor(() => expect(held.waiting).toBe(1))
    // the user logs in anew while the old call is still out
    kit.storage.set('token', 'tk-new')
    kit.storage.set('userInfo', { id: 1, nickname: 'b' })
    useUserStore().isUserInfo = true
    held.resolve(expired)
    await stale
    expect(kit.storage.get('token')).toBe('tk-new')
    expect(kit.storage.get('userInfo')).toEqual({ id: 1, nickname: 'b' })
    expect(useUserStore().isUserInfo).toBe(true)
    expect(openShow).toHaveLength(0)
  })

  // An empty sent token and an empty store still count as the same login, so the answer is not
  // taken as stale.
  it('a 401 without any stored login still asks for the prompt', async () => {
    const { device } = await open()
    const openShow = events('openShow')
    device.server.reply(PROFILE, expired)
    await post(PROFILE)
    expect(openShow).toHaveLength(1)
  })
})

describe('status handler', () => {
  // 404 differs from the other error statuses: it hides the overlay and looks at the network type,
  // but opens no dialog. HTTP 401 is left to the interceptor, which reads the body's `errno`; that
  // is 5 here, so it does nothing either.
  it.each([
    [200, false],
    [401, false],
    [403, true],
    [408, true],
    [500, true],
    [404, false],
  ])('HTTP %i: network dialog %s, the call resolves with the body', async (status, dialog) => {
    const { device } = await open()
    kit.ui.showLoading({ title: '加载中' })
    const body = { errno: 5, errmsg: '服务繁忙', data: null }
    device.server.reply(PROFILE, status === 200 ? body : httpStatus(status, body))
    await expect(post(PROFILE)).resolves.toEqual(body)
    await app.settle()
    expect(stackRoutes().includes(DIALOG)).toBe(dialog)
    if (dialog) expect(app.text()).toContain('网络出现异常，请重试')
    if (dialog) expect(app.text()).toContain('知道啦')
    // An answer with 200 or 401 leaves the overlay up, so the caller that showed it must hide it.
    // The other statuses listed hide it in `statusHandler`.
    expect(device.records.loadingVisible).toBe(status === 200 || status === 401)
  })

  // A string body is no record, so `asEnvelope` builds one around it: the HTTP status becomes
  // `errno`, a fixed message fills `errmsg` and the raw body is kept in `data`.
  it('hands a page a refusal, not a crash, when the answer is no envelope at all', async () => {
    const { device } = await open()
    device.server.reply(PROFILE, httpStatus(502, '<html>Bad Gateway</html>'))
    const res = await post(PROFILE)
    expect(res).toMatchObject({ errno: 502, data: '<html>Bad Gateway</html>' })
    expect(res.errmsg).not.toBe('')
  })
})

describe('failures without an answer', () => {
  // A plain "request:fail" is sorted by the network type: only "none" becomes 1009, while any
  // other type, or a failed query, becomes -1, which `statusHandler` ignores. A time-out maps to
  // 408 and gets the general dialog; any other text maps to 404.
  it.each<[string, string, Partial<DeviceKnobs>, string | null]>([
    ['plain failure, device reports no network (1009)', 'request:fail', { networkType: 'none' }, '网络未连接,请检查网络'],
    ['plain failure while the device has a network (-1)', 'request:fail', { networkType: 'wifi' }, null],
    ['plain failure, network type cannot be asked (-1)', 'request:fail', { networkTypeFails: true }, null],
    ['time-out (408)', 'request:fail timeout', {}, '网络出现异常，请重试'],
    ['aborted call (404)', 'request:fail abort', {}, null],
  ])('%s: rejects with the failure record, hides the overlay, dialog %s', async (_name, errMsg, knobs, dialog) => {
    const { device } = await open('pages/bawang/list', knobs)
    kit.ui.showLoading({ title: '加载中' })
    device.server.reply(PROFILE, transportFailure(errMsg))
    await expect(post(PROFILE)).rejects.toEqual({ errMsg })
    // For "request:fail" the promise rejects before the network type has been asked, so the dialog
    // can only appear after the rejection.
    await app.settle()
    expect(device.records.loadingVisible).toBe(false)
    expect(stackRoutes().includes(DIALOG)).toBe(dialog !== null)
    if (dialog) expect(app.text()).toContain(dialog)
  })

  it('an offline device gets the dialog that says the network is missing, with the way to its settings', async () => {
    const { device } = await open('pages/bawang/list', { online: false })
    await expect(post(PROFILE)).rejects.toEqual({ errMsg: 'request:fail' })
    await app.settle()
    expect(stackRoutes()).toContain(DIALOG)
    expect(app.text()).toContain('网络未连接,请检查网络')
    expect(app.text()).toContain('设置网络')
    // One recorded request shows that neither the failure nor the dialog sends the call again.
    expect(device.records.requests).toHaveLength(1)
  })

  // The `background` option silences only the offline branch of `onFailure`. An answer with status
  // 500 takes the other path, where `statusHandler` knows nothing of the option and opens the
  // dialog.
  it('a background call fails quietly offline, but still reports a failing server', async () => {
    const { device } = await open('pages/bawang/list', { online: false })
    await expect(post(PROFILE, {}, { background: true })).rejects.toEqual({ errMsg: 'request:fail' })
    await app.settle()
    expect(stackRoutes()).not.toContain(DIALOG)
    device.setNetwork(true, 'wifi')
    device.server.reply(PROFILE, httpStatus(500, { errno: 500, errmsg: '服务繁忙', data: null }))
    await post(PROFILE, {}, { background: true })
    await app.settle()
    expect(app.text()).toContain('网络出现异常，请重试')
  })

  it('after a failure while the device reports no network, every later network change is announced', async () => {
    const { device } = await open('pages/bawang/list', { networkType: 'none' })
    const restarts = events('iosInitialize')
    device.server.reply(PROFILE, transportFailure('request:fail abort'))
    await post(PROFILE).catch(() => undefined)
    // The abort counts as 404, which asks for the network type and subscribes only once "none" has
    // come back. Settling lets that subscription happen before the network changes below.
    await app.settle()
    expect(restarts).toHaveLength(0)
    device.setNetwork(true, 'wifi')
    device.setNetwork(true, '4g')
    // The listener stays after its first change, so two changes give two events.
    expect(restarts).toHaveLength(2)
  })

  it('logs when the network type cannot be asked, and never the token', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { device } = await open('pages/bawang/list', { networkTypeFails: true, storage: { token: 'secret-token-42' } })
    device.server.reply(PROFILE, transportFailure('request:fail abort'))
    await post(PROFILE).catch(() => undefined)
    await app.settle()
    expect(device.records.logs).toContainEqual(expect.objectContaining({ level: 'error', tag: 'zirudov/request/index', args: expect.arrayContaining(['网络类型获取失败']) }))
    // The device log and both console channels are searched together, so the token would be found
    // whichever of them it had been written to.
    const everything = JSON.stringify([device.records.logs, error.mock.calls, log.mock.calls])
    expect(everything).not.toContain('secret-token-42')
    error.mockRestore()
    log.mockRestore()
  })
})
