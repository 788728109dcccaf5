/*
 * Drives the mounted login page from outside: taps, typed values and a scripted server go in, and
 * the toasts, requests, storage, page stack and emitted events are read back. The helpers share
 * one `app` and one `events` list, renewed or emptied for each test, so no test relies on what
 * another left behind. Timers are fake, so the countdown, the tap throttle and the delay before
 * leaving move only when a test calls `tick`. Server replies are registered before the tap that
 * sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, on } from '@/kit'
import { to } from '@/zirudov/utils/u'
import { httpStatus, mountPage, stackRoutes, transportFailure, type DeviceKnobs, type MountedPage } from '@/test'
import { useUserStore } from '@/store/user'

// The login page opened over another page, as every caller opens it.
let app: MountedPage
/**
 * Passing `null` as the config stores no configuration at all, which is how a first start looks to
 * the page. `knobs.storage` is spread last, so a test can override the seeded `push_clientid` and
 * `fid`; their values `cid-9` and `77` come back in the login requests checked below.
 */
async function open(knobs: Partial<DeviceKnobs> = {}, config: Record<string, unknown> | null = { run_mode: 1, name: 'Kelvara' }) {
  app = await mountPage('pages/user/team', {
    knobs: { ...knobs, storage: { ...(config ? { config } : {}), push_clientid: 'cid-9', fid: '77', ...knobs.storage } },
  })
  // The promise is dropped on purpose, and `settle()` is what waits for the login page to be on
  // the stack.
  void navigateTo({ url: '/pages/index/login' })
  await app.settle()
  return app
}
/**
 * A function rather than a constant, because `app` is replaced by each mount and a stored server
 * would belong to an earlier test.
 */
const server = () => app.device.server
const toasts = () => app.device.records.toasts.map((t) => t.title)
/**
 * Limited to the login route because the page underneath stays mounted in the same wrapper, and a
 * bare selector could match there.
 */
const find = (sel: string) => app.wrapper.find(`.kit-page[data-route="pages/index/login"] ${sel}`)
/**
 * The text must match exactly, so `和` finds its own consent segment and not the longer sentences.
 * A miss throws with the selector and the text, which makes a changed label easy to trace.
 */
const findText = (sel: string, text: string) => {
  const el = app.wrapper.findAll(`.kit-page[data-route="pages/index/login"] ${sel}`).find((w) => w.text() === text)
  if (!el) throw new Error(`no ${sel} reading ${text}`)
  return el
}
async function tap(sel: string, text?: string) {
  await (text ? findText(sel, text) : find(sel)).trigger('click')
  await app.settle()
}
/**
 * Needs the phone view, since the first input must exist. Leaving out `captcha` writes an empty
 * code into the second input rather than keeping what was there.
 */
async function type(mobile: string, captcha = '') {
  const inputs = app.wrapper.findAll('.kit-page[data-route="pages/index/login"] input.login__input')
  await inputs[0].setValue(mobile)
  if (inputs[1]) await inputs[1].setValue(captcha)
}
/**
 * Due timers run first, then `settle()` lets the promises and renders they started finish, so an
 * assertion after `tick` sees the final state.
 */
async function tick(ms: number) {
  vi.advanceTimersByTime(ms)
  await app.settle()
}
const consentTicked = () => find('.login__consent .van-checkbox__icon--checked').exists()
const events: string[] = []

beforeEach(() => {
  // Only these four functions are faked. Promises and Vue's own scheduling stay real, which
  // `settle()` and every awaited step depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // Emptied in place, because the listeners push into this same array.
  events.length = 0
})
afterEach(() => {
  // Unmounting comes before the real timers return, so that cleanup clears its timers through the
  // same fake functions that created them. The `?.` covers a first mount that failed and left
  // `app` unset.
  app?.unmount()
  vi.useRealTimers()
})
function listen() {
  for (const name of ['getCity', 'tipCity']) on(name, () => events.push(name))
}

describe('login page views', () => {
  it.each([
    ['run_mode 1 with WeChat', 'wechat', { run_mode: 1, name: 'Kelvara' }, true],
    ['run_mode 1 without WeChat', 'phone', { run_mode: 1, name: 'Kelvara' }, false],
    ['run_mode 0 with WeChat', 'phone', { run_mode: 0, name: 'Kelvara' }, true],
    ['no configuration yet', 'phone', null, true],
  ])('%s shows the %s view', async (_name, view, config, wechatInstalled) => {
    // The WeChat view needs both `run_mode` 1 and an installed WeChat. Without a configuration
    // `Number(undefined)` is NaN, which is not 1, so the last case lands on the phone view even
    // though WeChat is there.
    await open({ wechatInstalled }, config)
    const text = app.text()
    expect(text.includes('你好，')).toBe(view === 'wechat')
    expect(text.includes('手机号登录')).toBe(true) // the title of one view, the link of the other
    expect(find('.login__submit').exists()).toBe(view === 'phone')
    if (view === 'wechat') expect(text).toContain('欢迎来到Kelvara！')
    // the link back to WeChat only where WeChat is the first choice
    expect(find('.login__switch').exists()).toBe(view === 'wechat' || (config?.run_mode === 1 && wechatInstalled))
    expect(text).toContain('未注册的账号验证授权后将自动注册，我已阅读并同意《用户协议》和《隐私政策》')
  })

  it('switches between the views with the two links', async () => {
    await open()
    // The first tap sets `phoneChosen`, which outweighs the WeChat preference; the second clears
    // it, and the view computes back to WeChat.
    await tap('.login__switch')
    expect(find('.login__submit').text()).toBe('登录')
    await tap('.login__switch')
    expect(app.text()).toContain('你好，')
  })

  it('sets the login flag of the User state back when it opens', async () => {
    await open()
    expect(useUserStore().isLogin).toBe(false)
  })
})

describe('consent', () => {
  it('toggles on the grey text and opens the agreement pages on their titles', async () => {
    await open({ wechatInstalled: false })
    // This segment has no `link`, so tapping it toggles the consent like the box itself. Later
    // tests tap the short `和` for the same effect.
    await tap('.login__consent-text span', '未注册的账号验证授权后将自动注册，我已阅读并同意')
    expect(consentTicked()).toBe(true)
    await tap('.login__consent-text span', '未注册的账号验证授权后将自动注册，我已阅读并同意')
    expect(consentTicked()).toBe(false)
    await tap('.login__consent-text span', '《隐私政策》')
    expect(stackRoutes().at(-1)).toBe('pages/common/html')
    // The title travels percent-encoded in the URL and must arrive decoded, book-title marks
    // included.
    expect(app.page.options).toEqual({ type: 'privacy_policy', name: '《隐私政策》' })
  })

  it('asks first, and "同意" ticks the box and submits at once', async () => {
    await open({ wechatInstalled: false })
    await tap('.login__submit')
    expect(app.text()).toContain('用户协议与隐私政策')
    // The consent check comes before any validation or request, so even an empty form raises the
    // dialog and not a toast.
    expect(server().calls('addons/kelvara/user/mobilelogin')).toHaveLength(0)

    await tap('.van-dialog__confirm')
    expect(consentTicked()).toBe(true)
    // The toast proves that `agree` went on into `phoneLogin` without a second tap: with consent
    // now given, the empty phone number is the next check to stop it.
    expect(toasts()).toEqual(['请输入手机号'])
  })

  it('"不同意" only closes the dialog', async () => {
    await open({ wechatInstalled: false })
    await tap('.login__submit')
    await tap('.van-dialog__cancel')
    expect(consentTicked()).toBe(false)
    // Checks visibility, not existence: the dialog element stays in the page and is only hidden.
    expect(find('.login__dialog').isVisible()).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('opens the agreement from the dialog under its name without book-title marks', async () => {
    await open({ wechatInstalled: false })
    await tap('.login__submit')
    await tap('.login__dialog-link', '《用户协议》')
    expect(app.page.route).toBe('pages/common/html')
    expect(app.page.options).toEqual({ type: 'agreement', name: '用户协议' })
  })

  it('is still open on return from an agreement page (the browser back included) until answered', async () => {
    await open({ wechatInstalled: false })
    await tap('.login__submit')
    await tap('.login__dialog-link', '《隐私政策》')
    // the browser's back button: the address bar steps back, then the stack follows
    window.dispatchEvent(new PopStateEvent('popstate'))
    await navigateBack()
    await app.settle()
    expect(stackRoutes().at(-1)).toBe('pages/index/login')
    // The open state lives in the login page's own `consentShown`, and that page stayed on the
    // stack below the agreement, so coming back must find it unchanged.
    expect(find('.login__dialog').isVisible()).toBe(true)
    await tap('.van-dialog__confirm')
    expect(consentTicked()).toBe(true)
  })
})

describe('phone field', () => {
  it.each([
    ['a pasted number with the country code and spaces', '+86 138 0013 8000', '13800138000'],
    ['86 before the number', '8613800138000', '13800138000'],
    ['dashes', '138-0013-8000', '13800138000'],
    ['letters and too many digits', '1a380013800099', '13800138000'],
    ['a number starting with 86 of its own, typed in part', '8613', '8613'],
  ])('%s: %j reads %j', async (_name, typed, kept) => {
    // Two cases traced: `+86 138 0013 8000` gives 13 digits starting with 86, so the prefix goes
    // and 11 remain. `1a380013800099` also gives 13 digits but starts with 13, so it is simply cut
    // to the first 11. `8613` is not longer than 11 digits and keeps its 86.
    await open({ wechatInstalled: false })
    await type(typed)
    // The watcher corrects `form.mobile` synchronously, but the input shows the corrected value
    // only after the next render.
    await app.settle()
    expect(find('input.login__input').element).toHaveProperty('value', kept)
  })
})

describe('code button', () => {
  it('counts down from 60秒 and sends the number once', async () => {
    await open({ wechatInstalled: false })
    server().reply('addons/kelvara/user/send_code', { errno: 0, errmsg: 'ok', data: null })
    await type('13800138000')
    await tap('.login__code')
    expect(find('.login__code').text()).toBe('60秒')
    expect(server().calls('addons/kelvara/user/send_code').map((c) => c.data)).toEqual([{ mobile: '13800138000' }])
    expect(toasts()).toEqual(['发送成功'])

    await tick(1000)
    expect(find('.login__code').text()).toBe('59秒')
    // A tap during the countdown must not send a second code, hence still one call below.
    await tap('.login__code')
    expect(server().calls('addons/kelvara/user/send_code')).toHaveLength(1)
    // 1000 + 58000 ms makes 59 seconds, leaving `1秒`. The next 1000 ms completes the 60 and the
    // button reads `发送验证码`, not the `获取验证码` it shows before any code was sent.
    await tick(58000)
    expect(find('.login__code').text()).toBe('1秒')
    await tick(1000)
    expect(find('.login__code').text()).toBe('发送验证码')
  })

  it.each([
    ['a short number', '1380013800', '手机号格式不正确', 0],
    ['a refused code', '13800138000', '发送太频繁', 1],
  ])('%s', async (_name, mobile, toast, calls) => {
    await open({ wechatInstalled: false })
    server().reply('addons/kelvara/user/send_code', { errno: 1, errmsg: '发送太频繁', data: null })
    await type(mobile)
    await tap('.login__code')
    expect(toasts()).toEqual([toast])
    // `1380013800` has 10 digits and is turned down on the page, so the scripted refusal is never
    // fetched and the count stays 0.
    expect(server().calls('addons/kelvara/user/send_code')).toHaveLength(calls)
    // a refused code still lets the countdown run
    expect(find('.login__code').text()).toBe(calls ? '60秒' : '获取验证码')
  })
})

describe('phone login', () => {
  const userinfo = { id: 5, token: 'tok-5', nickname: '小王' }

  it('stores the login and goes back after 1500 ms with "getCity"', async () => {
    await open({ wechatInstalled: false })
    listen()
    server().reply('addons/kelvara/user/mobilelogin', { errno: 0, errmsg: '登录成功', data: { userinfo } })
    await tap('.login__consent-text span', '和')
    await type('13800138000', '1234')
    await tap('.login__submit')

    const sent = server().calls('addons/kelvara/user/mobilelogin')
    // `client_id` starts empty in the form and is overwritten from storage, while `third_id` and
    // `authcode` stay empty outside bind mode. `toEqual` also catches an extra field slipping into
    // the body.
    expect(sent.map((c) => c.data)).toEqual([
      {
        mobile: '13800138000',
        captcha: '1234',
        client_id: 'cid-9',
        third_id: '',
        authcode: '',
        fid: '77',
        device_info: { device_id: 'fake-device-1', device_type: 'phone', device_brand: 'xiaomi', device_model: '23127PN0CC', os_name: 'android', os_version: '14' },
      },
    ])
    expect(toasts()).toEqual(['登录成功'])
    expect(app.device.storage.get('token')).toBe('tok-5')
    expect(app.device.storage.get('userInfo')).toEqual(userinfo)
    expect(useUserStore().isLogin).toBe(true)
    expect(useUserStore().isUserInfo).toBe(true)
    expect(app.device.records.loadingVisible).toBe(false)

    // One millisecond short of the delay nothing has moved and no event is out; the last one
    // triggers both. `tipCity` is missing because only a WeChat login emits it.
    await tick(1499)
    expect(stackRoutes()).toEqual(['pages/user/team', 'pages/index/login'])
    expect(events).toEqual([])
    await tick(1)
    expect(stackRoutes()).toEqual(['pages/user/team'])
    expect(events).toEqual(['getCity'])
  })

  it.each([
    ['empty code', '13800138000', '', '请输入验证码', 0],
    ['a refusal', '13800138000', '0000', '验证码错误', 1],
  ])('%s keeps the page and the form', async (_name, mobile, captcha, toast, calls) => {
    await open({ wechatInstalled: false })
    server().reply('addons/kelvara/user/mobilelogin', { errno: 1, errmsg: '验证码错误', data: null })
    await tap('.login__consent-text span', '和')
    await type(mobile, captcha)
    await tap('.login__submit')
    // Longer than the 1500 ms leave delay, so a failed login that still scheduled the way back
    // would show up in the stack check.
    await tick(2000)
    expect(toasts()).toEqual([toast])
    expect(server().calls('addons/kelvara/user/mobilelogin')).toHaveLength(calls)
    expect(stackRoutes().at(-1)).toBe('pages/index/login')
    expect(app.device.storage.get('token')).toBe('')
    expect((find('input.login__input').element as HTMLInputElement).value).toBe(mobile)
  })

  it('sends once for two taps within 500 ms', async () => {
    await open({ wechatInstalled: false })
    server().reply('addons/kelvara/user/mobilelogin', { errno: 1, errmsg: '验证码错误', data: null })
    await tap('.login__consent-text span', '和')
    await type('13800138000', '1234')
    await tap('.login__submit')
    await tap('.login__submit')
    expect(server().calls('addons/kelvara/user/mobilelogin')).toHaveLength(1)
    // Once the 500 ms are over the same button sends again, so a refused login can be retried
    // without changing the form.
    await tick(500)
    await tap('.login__submit')
    expect(server().calls('addons/kelvara/user/mobilelogin')).toHaveLength(2)
  })

  it.each([
    // the request client's network dialog stands over the page for the error page only
    ['a server error page', httpStatus(500, '<html>bad gateway</html>'), ['zirudov/components/f-modal/f-modal']],
    ['a failure while online', transportFailure('request:fail'), []],
  ])('survives %s with the overlay closed and the form kept', async (_name, reply, over) => {
    await open({ wechatInstalled: false })
    server().reply('addons/kelvara/user/mobilelogin', reply)
    await tap('.login__consent-text span', '和')
    await type('13800138000', '1234')
    await tap('.login__submit')
    // The catch branch hides the overlay before it returns. Were that step lost, the masked
    // loading layer would keep covering the page.
    expect(app.device.records.loadingVisible).toBe(false)
    expect(stackRoutes()).toEqual(['pages/user/team', 'pages/index/login', ...over])
    expect(app.device.storage.get('token')).toBe('')
    expect((find('input.login__input').element as HTMLInputElement).value).toBe('13800138000')
  })

  it.each([
    ['a page', '/pages/bawang/order', ['pages/user/team', 'pages/bawang/order']],
    ['a tab page', '/pages/index/rebate', ['pages/index/rebate']],
  ])("opened from the guard's login question for %s, goes on to it in the login page's place", async (_name, url, after) => {
    // Mounted directly instead of through `open`, because here the guard must open the login page
    // itself; that is how the asked page gets remembered.
    app = await mountPage('pages/user/team', { knobs: { wechatInstalled: false } })
    server().reply('addons/kelvara/user/mobilelogin', { errno: 0, errmsg: '', data: { userinfo } })
    // `false` means the guard held the navigation back and put its question up instead.
    expect(to({ url })).toBe(false)
    await app.settle()
    await app.wrapper.find('.f-modal__btn--confirm').trigger('click')
    await app.settle()
    expect(stackRoutes()).toEqual(['pages/user/team', 'pages/index/login'])
    await tap('.login__consent-text span', '和')
    await type('13800138000', '1234')
    await tap('.login__submit')
    await tick(1500)
    // An ordinary page takes the login page's place above the team page, while a tab page ends up
    // as the only entry on the stack.
    expect(stackRoutes()).toEqual(after)
  })

  it('left by the back button before its delay ends, leaves the page in front alone', async () => {
    await open({ wechatInstalled: false })
    server().reply('addons/kelvara/user/mobilelogin', { errno: 0, errmsg: '', data: { userinfo } })
    await tap('.login__consent-text span', '和')
    await type('13800138000', '1234')
    await tap('.login__submit')
    // Going back by hand while the leave is still pending: if it ran anyway at 1500 ms, it would
    // act on the team page now in front.
    await navigateBack()
    await tick(1500)
    expect(stackRoutes()).toEqual(['pages/user/team'])
  })

  it('goes to the home page when it was the only page', async () => {
    app = await mountPage('pages/index/login', { knobs: { wechatInstalled: false } })
    server().reply('addons/kelvara/user/mobilelogin', { errno: 0, errmsg: '', data: { userinfo } })
    await tap('.login__consent-text span', '和')
    await type('13800138000', '1234')
    await tap('.login__submit')
    await tick(1500)
    // With no page below to return to, leaving falls back to the home page.
    expect(stackRoutes()).toEqual(['pages/index/index'])
  })

  it('treats a success without a user record as a failure', async () => {
    await open({ wechatInstalled: false })
    // `errno` 0 alone is not enough: `userOf` finds no record with a token, so nothing is stored.
    // The empty `errmsg` makes `message` use its fallback text.
    server().reply('addons/kelvara/user/mobilelogin', { errno: 0, errmsg: '', data: {} })
    await tap('.login__consent-text span', '和')
    await type('13800138000', '1234')
    await tap('.login__submit')
    expect(toasts()).toEqual(['登录失败，请重试'])
    expect(app.device.storage.get('token')).toBe('')
  })
})

describe('WeChat login', () => {
  // Consent is ticked first, otherwise the WeChat tap would only raise the dialog.
  async function wechatTap() {
    await tap('.login__consent-text span', '和')
    await tap('.login__wechat')
  }

  it('logs in with the authorisation code and emits "getCity" then "tipCity"', async () => {
    await open({ wechatCode: 'wx-7' })
    listen()
    server().reply('addons/kelvara/weixin/app_login', { errno: 0, errmsg: '', data: { userinfo: { id: 8, token: 'tok-8' } } })
    await wechatTap()
    expect(server().calls('addons/kelvara/weixin/app_login').map((c) => c.data)).toEqual([{ code: 'wx-7', client_id: 'cid-9' }])
    expect(app.device.storage.get('token')).toBe('tok-8')
    await tick(1500)
    expect(stackRoutes()).toEqual(['pages/user/team'])
    // Order matters here, `getCity` before `tipCity`, and both come after the page has been left.
    expect(events).toEqual(['getCity', 'tipCity'])
  })

  it('switches to Bind mode on 200 and binds without asking for consent again', async () => {
    await open()
    // An `errno` of 200 is neither success nor plain failure: it carries the two values that link
    // the WeChat account, which the page copies into the form before switching to the phone view.
    server().reply('addons/kelvara/weixin/app_login', { errno: 200, errmsg: '请绑定手机号', data: { third_id: 't-1', authcode: 'a-1' } })
    server().reply('addons/kelvara/user/mobilelogin', { errno: 0, errmsg: '', data: { userinfo: { id: 9, token: 'tok-9' } } })
    await wechatTap()
    const text = app.text()
    expect(text).toContain('手机号验证')
    expect(text).toContain('该账户未绑手机号，需首次绑定')
    expect(find('.login__submit').text()).toBe('绑定登录')
    // Consent is still set from the WeChat tap, so the bind step passes the check in `phoneLogin`
    // although its row is gone.
    expect(find('.login__consent').exists()).toBe(false)
    expect(find('.login__switch').exists()).toBe(false)

    await type('13900139000', '5678')
    await tick(500)
    await tap('.login__submit')
    // The bind step uses the ordinary phone login; the spread of the form is what carries
    // `third_id` and `authcode` along.
    expect(server().calls('addons/kelvara/user/mobilelogin')[0].data).toMatchObject({ mobile: '13900139000', third_id: 't-1', authcode: 'a-1' })
    expect(app.device.storage.get('token')).toBe('tok-9')
  })

  it('closes the overlay and says nothing when WeChat refuses', async () => {
    await open({ wechatCode: null })
    await wechatTap()
    expect(app.device.records.loadingVisible).toBe(false)
    // A refused authorisation ends `wechatLogin` before any answer is judged, so not even the
    // fallback message appears.
    expect(toasts()).toEqual([])
    expect(server().calls('addons/kelvara/weixin/app_login')).toHaveLength(0)
  })

  it('asks for consent first, and "同意" starts the WeChat login', async () => {
    await open()
    server().reply('addons/kelvara/weixin/app_login', { errno: 1, errmsg: '登录失败', data: null })
    await tap('.login__wechat')
    expect(server().calls('addons/kelvara/weixin/app_login')).toHaveLength(0)
    await tap('.van-dialog__confirm')
    // `agree` picks the login by the current view, which is still WeChat here, so one confirmation
    // leads to exactly one WeChat request and no phone login.
    expect(server().calls('addons/kelvara/weixin/app_login')).toHaveLength(1)
    expect(toasts()).toEqual(['登录失败'])
  })
})
