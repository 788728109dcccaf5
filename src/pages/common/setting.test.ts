/*
 * Drives the settings page, and the account deletion page reached from it, on a simulated device
 * with a fake server, and checks the requests sent, the toasts, the stored login and the page
 * stack. Most tests go through `open`, which leaves the mounted page in the shared `m`; the
 * helpers that read storage and toasts use it, so they work only after a mount. A tap is followed
 * by `settle`, so that answers and redraws are done before the checks, while delayed effects need
 * the clock moved by hand. Answers are registered on the server before the page opens; a held one
 * is released in the middle of a test, to let something else happen while the request waits.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateBack, navigateTo } from '@/kit'
import { pages as registry } from '@/pages'
import { createFakeServer, httpStatus, mountPage, stackRoutes, transportFailure, type FakeServer, type MountedPage } from '@/test'
import { START, byText, has, ok, pageTestClock } from '@/pages/bawang/deal-test-kit'
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'

let m: MountedPage | undefined
// Takes a getter because `m` is still undefined at this point and is assigned inside the tests;
// the plain value would stay undefined.
pageTestClock(() => m)

const API = 'addons/kelvara/'
const BIND_INFO = `${API}weixin/get_bind_info`
const APP_BIND = `${API}weixin/app_bind`
const PROFILE = `${API}user/profile`
const SEND_CODE = `${API}user/send_code`
const CHANGE = `${API}user/changemobile`
const LOGOUT = `${API}user/logout`
const DESTROY = `${API}user/destroy`
const UPLOAD = 'api/common/upload'

/**
 * These are the old values that a refused change must leave in place, so the expectations below
 * repeat them literally.
 */
const USER = { id: 7, avatar: '/uploads/old.png', nickname: '老王', mobile: '13800138000' }
const CITY = { latitude: 31.2304, longitude: 121.4737, address: '人民广场' }
/**
 * `token` and `userInfo` make up the login. `city` and `config` are here so that the logout and
 * deletion tests can tell what is cleared from what stays.
 */
const STORAGE = { token: 't1', userInfo: USER, city: CITY, config: { destroy_desc: '<p>注销后数据无法找回</p>' } }
/**
 * A refusal is an answered request whose body has a non-zero `errno`; `errmsg` is the text the
 * person is expected to see. Broken connections and HTTP error pages are built with
 * `transportFailure` and `httpStatus` instead.
 */
const refused = (errmsg: string) => ({ errno: 1, errmsg, data: null })

// The cropper draws on a canvas, which the simulated device lacks: a stand-in hands over a file.
const CropperStub = defineComponent({
  emits: ['confirm', 'cancel'],
  // The buttons emit at once, so a click on `.crop-ok` goes straight on to the upload. The blob's
  // content has no effect, since each test fixes the upload answer itself.
  setup: (_p, { emit }) => () =>
    h('div', { class: 'cropper-stub' }, [
      h('button', { class: 'crop-ok', onClick: () => emit('confirm', new Blob(['png'])) }),
      h('button', { class: 'crop-cancel', onClick: () => emit('cancel') }),
    ]),
})

/**
 * The bind lookup gets its answer here because a logged-in settings page asks for it on opening.
 * With no argument the account is unbound: `is_bind` 0 and an empty name. Callers chain further
 * replies onto the result.
 */
function server(bound = '') {
  return createFakeServer().reply(BIND_INFO, ok({ is_bind: bound ? 1 : 0, openname: bound }))
}

/** Settings opened over a plain page, as the user centre opens it. */
async function open(s: FakeServer, knobs: Record<string, unknown> = {}) {
  // The start page lies at the bottom of the stack, which lets tests tell "went back" (one entry)
  // from "settings replaced" (two entries). Storage is cloned so that changes made by one test
  // cannot leak into `STORAGE`, and `knobs` is spread last so that a caller can override the
  // defaults.
  m = await mountPage(START.route, {
    pages: [START, ...registry],
    knobs: { storage: structuredClone(STORAGE), server: s, ...knobs },
    stubs: { FAvatarCropper: CropperStub },
  })
  await navigateTo({ url: '/pages/common/setting' })
  await m.settle()
  return m
}

/**
 * Setting `value` from code fires no event, so the input event is sent by hand; without it the
 * page's model would keep the old text. It does not settle: callers do that after the tap that
 * follows.
 */
function type(placeholder: string, value: string) {
  const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}
/**
 * Reads storage anew on each call, so it shows the state at the time of the check. Tests that end
 * without a login ask `storage.has` instead.
 */
const stored = () => m!.device.storage.get('userInfo') as Record<string, unknown>
/**
 * Earlier toasts stay in the record, so comparing the whole list also proves that no extra toast
 * appeared.
 */
const toasts = () => m!.device.records.toasts.map((t) => t.title)
/**
 * Climbs from the title to its row and reads the value beside it. A row without a value element
 * gives undefined, so the comparison fails instead of throwing.
 */
const cellValue = (title: string) => byText(title).closest('.van-cell')?.querySelector('.van-cell__value')?.textContent?.trim()
/**
 * A closed dialog can stay in the document with `display: none`, so finding its title is not
 * enough; the inline style of the surrounding popup decides.
 */
const dialogShown = (title: string) => {
  const el = byText(title).closest<HTMLElement>('.van-dialog, .van-popup')
  return !!el && el.style.display !== 'none'
}

describe('settings page', () => {
  it('shows the account card from the stored user and the bound WeChat name', async () => {
    const s = server('微信用户A')
    await open(s)
    expect(cellValue('昵称')).toBe('老王')
    expect(cellValue('手机号')).toBe('13800138000')
    expect(byText('微信用户A').classList.contains('setting-page__bound')).toBe(true)
    expect(has('退出登录')).toBe(true)
    expect(s.calls(BIND_INFO)).toHaveLength(1)
  })

  it('without a login shows only the links and "关于", and asks the server nothing', async () => {
    const s = server()
    // Mounted directly and with no storage, so there is neither a token nor a user.
    m = await mountPage('pages/common/setting', { knobs: { server: s } })
    expect(has('头像')).toBe(false)
    expect(has('退出登录')).toBe(false)
    expect(has('用户协议')).toBe(true)
    expect(has('关于')).toBe(true)
    // Called without a path, so the check covers the whole request log and not just the bind
    // lookup.
    expect(s.calls()).toEqual([])
  })

  it.each([
    ['用户协议', 'pages/common/html', { type: 'agreement', name: '用户协议' }],
    ['第三方共享信息清单', 'pages/common/html', { type: 'third_bill', name: '第三方共享信息清单' }],
    ['注销账号', 'pages/common/cancel', {}],
    ['关于', 'pages/common/about', {}],
  ])('"%s" opens %s even without a login', async (row, route, query) => {
    m = await mountPage('pages/common/setting', { knobs: { server: server() } })
    byText(row).click()
    await m.settle()
    expect(stackRoutes()).toEqual(['pages/common/setting', route])
    // After the tap `m.page` is the newly opened page, so these are the query values it received.
    expect(m.page.options).toEqual(query)
  })

  it('a refused bind lookup leaves the row as it was', async () => {
    // The first lookup succeeds and each later one is refused. The name must then survive the
    // refusal instead of falling back to the unbound text.
    const s = createFakeServer().replyOnce(BIND_INFO, ok({ openname: '微信用户A' })).reply(BIND_INFO, refused('系统繁忙'))
    await open(s)
    await navigateTo({ url: '/pages/common/about' })
    await m!.settle()
    // Showing the settings again triggers the second lookup; without this round trip the refusal
    // would never be used.
    await navigateBack()
    await m!.settle()
    expect(s.calls(BIND_INFO)).toHaveLength(2)
    expect(cellValue('绑定微信')).toBe('微信用户A')
  })
})

describe('nickname', () => {
  // Both rows toast the server's own text; what differs is whether the new name reaches storage
  // and the screen.
  it.each([
    ['saved', ok(null, '修改成功'), ['修改成功'], '新昵称'],
    ['refused', refused('昵称含有敏感词'), ['昵称含有敏感词'], '老王'],
  ])('%s: the stored user follows the answer', async (_name, answer, shown, nickname) => {
    const s = server().reply(PROFILE, answer)
    await open(s)
    byText('昵称').click()
    await m!.settle()
    type('请输入昵称', '新昵称')
    byText('保存').click()
    await m!.settle()
    expect(s.calls(PROFILE).map((c) => c.data)).toEqual([{ nickname: '新昵称' }])
    expect(toasts()).toEqual(shown)
    expect(stored().nickname).toBe(nickname)
    expect(cellValue('昵称')).toBe(nickname)
  })

  it('an empty nickname is refused on the device', async () => {
    const s = server()
    await open(s)
    byText('昵称').click()
    await m!.settle()
    // Two spaces, not an empty string: blanks alone must count as no nickname.
    type('请输入昵称', '  ')
    byText('保存').click()
    await m!.settle()
    expect(toasts()).toEqual(['请输入昵称'])
    expect(s.calls(PROFILE)).toEqual([])
  })
})

describe('phone change', () => {
  async function openDialog(s: FakeServer) {
    await open(s)
    byText('手机号').click()
    await m!.settle()
  }
  // Found by class because the label changes: "获取验证码" at first, then the seconds left, then
  // "发送验证码".
  const codeLabel = () => document.querySelector('.setting-page__code')?.textContent

  it('the code button checks the number, counts 60 seconds, and a second request counts a full 60 again', async () => {
    const s = server().reply(SEND_CODE, ok(null))
    await openDialog(s)
    // Seven digits fail the format check, so the number must be stopped before a request is made.
    type('请输入手机号', '1390000')
    byText('获取验证码').click()
    await m!.settle()
    expect(toasts()).toEqual(['手机号格式不正确'])
    expect(s.calls(SEND_CODE)).toEqual([])

    type('请输入手机号', '13900000000')
    byText('获取验证码').click()
    await m!.settle()
    expect(s.calls(SEND_CODE).map((c) => c.data)).toEqual([{ mobile: '13900000000' }])
    expect(toasts().at(-1)).toBe('发送成功')
    expect(codeLabel()).toBe('60秒')
    // A tap during the countdown must do nothing; the count of one request, checked further down,
    // proves it.
    byText('60秒').click()
    // 60 - 59 leaves "1秒"; one more second ends the countdown and makes the button usable again.
    await vi.advanceTimersByTimeAsync(59000)
    expect(codeLabel()).toBe('1秒')
    expect(s.calls(SEND_CODE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeLabel()).toBe('发送验证码')

    byText('发送验证码').click()
    await m!.settle()
    expect(s.calls(SEND_CODE)).toHaveLength(2)
    // If the first countdown's timer were still running, two timers would count together and the
    // label would be past "1秒" after 59 seconds.
    await vi.advanceTimersByTimeAsync(59000)
    expect(codeLabel()).toBe('1秒')
  })

  // With both fields empty the message is about the number, so that is checked before the code.
  // The second row has a number and lacks just the code.
  it.each([
    ['', '', '请输入手机号'],
    ['13900000000', '', '请输入验证码'],
  ])('an empty field (%j, %j) closes the dialog, toasts, and reopens it 1500 ms later as typed', async (mobile, captcha, message) => {
    const s = server()
    await openDialog(s)
    type('请输入手机号', mobile)
    type('验证码', captcha)
    byText('确定').click()
    await m!.settle()
    expect(toasts()).toEqual([message])
    expect(dialogShown('更换手机号')).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    await m!.settle()
    expect(dialogShown('更换手机号')).toBe(true)
    // The same input value after reopening shows that the form was hidden, not reset.
    expect(document.querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')?.value).toBe(mobile)
    expect(s.calls(CHANGE)).toEqual([])
  })

  it('a change stores the new number; a refusal shows the server message and stores nothing', async () => {
    // The first attempt is refused and the second accepted, so one test covers both outcomes on
    // the same open page.
    const s = server().replyOnce(CHANGE, refused('验证码错误')).reply(CHANGE, ok(null, '绑定成功'))
    await openDialog(s)
    type('请输入手机号', '13900000000')
    type('验证码', '123456')
    byText('确定').click()
    await m!.settle()
    expect(s.calls(CHANGE)[0].data).toEqual({ mobile: '13900000000', captcha: '123456', force: 0 })
    // This message appears in a sheet on the page, not as a toast; the toast list at the end
    // accordingly holds just the success text.
    expect(byText('验证码错误').closest('.setting-page__sheet')).toBeTruthy()
    expect(stored().mobile).toBe('13800138000')
    await vi.advanceTimersByTimeAsync(600)

    byText('手机号').click()
    await m!.settle()
    // The search is limited to the phone dialog, so a "确定" elsewhere cannot be picked. Nothing is
    // typed again: number and code are still there from the refused attempt.
    byText('确定', byText('更换手机号').closest('.van-dialog')!).click()
    await m!.settle()
    expect(toasts()).toEqual(['绑定成功'])
    expect(stored().mobile).toBe('13900000000')
    expect(cellValue('手机号')).toBe('13900000000')
  })
})

describe('WeChat binding', () => {
  it('a bound account asks first, and asks WeChat for nothing until "更换微信号"', async () => {
    const s = server('微信用户A').reply(APP_BIND, ok(null, '绑定成功'))
    await open(s)
    // The spy still calls the real simulated method, so the later tap gets its code as usual. It
    // is set before the first tap to catch a request made too early.
    const authorize = vi.spyOn(m!.device.wechat, 'authorize')
    byText('绑定微信').click()
    await m!.settle()
    expect(has('您已绑定微信号')).toBe(true)
    expect(authorize).not.toHaveBeenCalled()
    byText('更换微信号').click()
    await m!.settle()
    expect(s.calls(APP_BIND).map((c) => c.data)).toEqual([{ code: 'wx-code-1', force: 0 }])
    expect(m!.device.records.loading[0]).toEqual({ show: { title: '加载中', mask: true } })
    expect(m!.device.records.loadingVisible).toBe(false)
    expect(toasts()).toEqual(['绑定成功'])
    // One lookup on opening and one after the successful binding, which refreshes the shown name.
    expect(s.calls(BIND_INFO)).toHaveLength(2)
  })

  it('a refusal shows the server message; a failed authorisation says nothing', async () => {
    const s = server().reply(APP_BIND, refused('该微信已绑定其他账号'))
    // A null code makes the authorisation fail, so there is nothing to send and the loading
    // overlay must still go away.
    await open(s, { wechatCode: null })
    byText('点击绑定').click()
    await m!.settle()
    expect(s.calls(APP_BIND)).toEqual([])
    expect(m!.device.records.loadingVisible).toBe(false)
    expect(toasts()).toEqual([])

    // Changing the knob lets the same page go on to a successful authorisation, which now reaches
    // the server and meets its refusal.
    m!.device.knobs.wechatCode = 'wx-code-2'
    await vi.advanceTimersByTimeAsync(500)
    byText('点击绑定').click()
    await m!.settle()
    expect(byText('该微信已绑定其他账号').closest('.setting-page__sheet')).toBeTruthy()
    expect(m!.device.records.loadingVisible).toBe(false)
  })
})

describe('logout', () => {
  it('two quick taps log out once; the login page replaces the settings 1500 ms later', async () => {
    // Even a refused logout must end the login on the device; compare the test without any answer,
    // where nothing changes.
    const s = server().reply(LOGOUT, refused('登录已失效'))
    await open(s)
    // Both flags are raised first, so that finding them false later proves a reset and not just
    // their initial value.
    useAppStore().setDingWei(true)
    useUserStore().setIsUserInfo(true)
    // No settle between the two taps: the second arrives while the first request is still open.
    byText('退出登录').click()
    byText('退出登录').click()
    await m!.settle()
    expect(s.calls(LOGOUT)).toHaveLength(1)
    expect(toasts()).toEqual(['已退出登录'])
    for (const key of ['userInfo', 'token', 'city']) expect(m!.device.storage.has(key)).toBe(false)
    expect(m!.device.storage.has('config')).toBe(true)
    expect([useUserStore().isLogin, useUserStore().isUserInfo, useAppStore().is_dingwei]).toEqual([false, false, false])
    // Stops 1 ms short of the 1500 ms delay, so the two checks pin the moment of the page change
    // exactly.
    await vi.advanceTimersByTimeAsync(1499)
    expect(stackRoutes()).toEqual([START.route, 'pages/common/setting'])
    await vi.advanceTimersByTimeAsync(1)
    await m!.settle()
    expect(stackRoutes()).toEqual([START.route, 'pages/index/login'])
  })

  // `leaves` says whether the answer may end the login. An expired login counts as logged out, but
  // a late success belongs to the earlier person and must not touch the login that replaced it.
  it.each([
    ['a 401 (the login had expired)', { errno: 401, errmsg: '请先登录', data: null }, true],
    ['success, after another person logged in meanwhile', ok(null), false],
  ])('a logout answered with %s', async (_name, answer, leaves) => {
    const s = server()
    const held = s.hold(LOGOUT)
    await open(s)
    byText('退出登录').click()
    await m!.settle()
    if (!leaves) {
      m!.device.storage.set('token', 't2')
      m!.device.storage.set('userInfo', { id: 8, nickname: '小李' })
    }
    held.resolve(answer)
    await m!.settle()
    await vi.advanceTimersByTimeAsync(1500)
    await m!.settle()
    expect(m!.device.storage.has('token')).toBe(!leaves)
    expect(stackRoutes().at(-1)).toBe(leaves ? 'pages/index/login' : 'pages/common/setting')
  })

  it('a nickname change accepted after a logout stores nothing', async () => {
    const s = server()
    const held = s.hold(PROFILE)
    await open(s)
    byText('昵称').click()
    await m!.settle()
    type('请输入昵称', '新名字')
    byText('保存').click()
    await m!.settle()
    // The login disappears while the nickname request is open. Writing the accepted name now would
    // bring back a stored user without a token.
    m!.device.storage.remove('token')
    m!.device.storage.remove('userInfo')
    held.resolve(ok(null))
    await m!.settle()
    expect(m!.device.storage.has('userInfo')).toBe(false)
  })

  it('a logout that gets no answer changes nothing', async () => {
    const s = server().reply(LOGOUT, transportFailure('request:fail timeout'))
    await open(s)
    byText('退出登录').click()
    await m!.settle()
    // Twice the 1500 ms delay of a normal logout, so a page change that was merely late would show
    // up.
    await vi.advanceTimersByTimeAsync(3000)
    expect(m!.device.storage.get('token')).toBe('t1')
    expect(stackRoutes().at(-1)).not.toBe('pages/index/login')
  })
})

describe('avatar', () => {
  // The upload answers in another shape than the other calls: `code` 1 means success and the text
  // is in `msg`. The page is expected to store `fullurl`, not the relative `url`.
  const UPLOADED = { code: 1, msg: '上传成功', data: { url: '/uploads/new.png', fullurl: 'http://127.0.0.1:8080/uploads/new.png' } }

  // Stops with the cropper on screen; the caller then confirms or cancels. `choice` is the index
  // in the action menu, 0 for the camera and 1 for the album.
  async function crop(s: FakeServer, choice = 1) {
    await open(s, { actionMenuChoices: [choice], pickedImages: [[{ path: 'blob:picked', name: 'p.png', size: 10 }]] })
    const pick = vi.spyOn(m!.device.media, 'chooseImage')
    byText('头像').click()
    await m!.settle()
    return pick
  }

  it.each([
    [0, 'camera'],
    [1, 'album'],
  ])('menu choice %i picks from the %s', async (choice, source) => {
    const pick = await crop(server(), choice)
    expect(m!.device.records.actionMenus[0]).toEqual({ itemList: ['拍一张', '相册选择'], itemColor: '#fa4630' })
    expect(pick.mock.calls[0][0].sourceType).toEqual([source])
    expect(document.querySelector('.cropper-stub')).not.toBeNull()
    document.querySelector<HTMLElement>('.crop-cancel')!.click()
    await m!.settle()
    expect(document.querySelector('.cropper-stub')).toBeNull()
  })

  it('an upload answer with byte order marks stores the new avatar, tells the server, and leaves the page', async () => {
    // `JSON.parse` rejects a byte order mark, so the marks at both ends must be removed before the
    // answer is read.
    const s = server().reply(UPLOAD, `\uFEFF${JSON.stringify(UPLOADED)}\uFEFF`).reply(PROFILE, ok(null))
    await crop(s)
    document.querySelector<HTMLElement>('.crop-ok')!.click()
    await m!.settle()
    expect(m!.device.records.loading[0]).toEqual({ show: { title: '上传中', mask: true } })
    expect(m!.device.records.loadingVisible).toBe(false)
    expect(toasts()).toEqual(['上传成功'])
    expect(stored().avatar).toBe('http://127.0.0.1:8080/uploads/new.png')
    expect(s.calls(PROFILE).map((c) => c.data)).toEqual([{ avatar: 'http://127.0.0.1:8080/uploads/new.png' }])
    expect(stackRoutes()).toEqual([START.route])
  })

  it('a change the server refuses is toasted with its errmsg; the old avatar stays in the store and on screen', async () => {
    // The upload itself succeeds here; the refusal comes from the second step, the profile change,
    // so an uploaded file alone must not alter the stored avatar.
    const s = server().reply(UPLOAD, UPLOADED).reply(PROFILE, refused('头像审核未通过'))
    await crop(s)
    document.querySelector<HTMLElement>('.crop-ok')!.click()
    await m!.settle()
    expect(toasts()).toEqual(['头像审核未通过'])
    expect(stored().avatar).toBe('/uploads/old.png')
    expect(document.querySelector<HTMLImageElement>('.setting-page__avatar')?.getAttribute('src')).toContain('/uploads/old.png')
    expect(m!.device.records.loadingVisible).toBe(false)
    expect(stackRoutes().at(-1)).toBe('pages/common/setting')
  })

  it('a slow answer: nothing changes until it comes, then store and screen change together; after a logout it stores nothing', async () => {
    const s = server().reply(UPLOAD, UPLOADED)
    const held = s.hold(PROFILE)
    await crop(s)
    document.querySelector<HTMLElement>('.crop-ok')!.click()
    await m!.settle()
    expect(s.calls(PROFILE)).toHaveLength(1)
    // The upload is done but the profile answer is still held: storage, overlay and page must all
    // wait for it.
    expect(stored().avatar).toBe('/uploads/old.png')
    expect(m!.device.records.loadingVisible).toBe(true)
    expect(stackRoutes().at(-1)).toBe('pages/common/setting')
    held.resolve(ok(null))
    await m!.settle()
    expect(stored().avatar).toBe('http://127.0.0.1:8080/uploads/new.png')
    expect(stackRoutes()).toEqual([START.route])

    // Opens everything again with a new server and a fresh copy of the storage, since the first
    // half has already stored the new avatar.
    const later = server().reply(UPLOAD, UPLOADED)
    const late = later.hold(PROFILE)
    await crop(later)
    document.querySelector<HTMLElement>('.crop-ok')!.click()
    await m!.settle()
    m!.device.storage.remove('token')
    m!.device.storage.remove('userInfo')
    late.resolve(ok(null))
    await m!.settle()
    expect(m!.device.storage.has('userInfo')).toBe(false)
  })

  // The first two answers carry a text of their own, which is shown; the last two have none to
  // show, so a general message takes its place.
  it.each([
    ['a refusal', { code: 0, msg: '图片格式不正确', data: null }, '图片格式不正确'],
    ['HTTP 200 with errno 1 (over the limit)', { code: 0, errno: 1, msg: '图片不能超过5MB', errmsg: '图片不能超过5MB', data: null }, '图片不能超过5MB'],
    ['an HTTP error page', httpStatus(502, '<html>bad gateway</html>'), '上传失败，请稍后重试'],
    ['no answer', transportFailure('uploadFile:fail'), '上传失败，请稍后重试'],
  ])('%s keeps the avatar and the page, with the overlay and cropper gone', async (_name, answer, message) => {
    const s = server().reply(UPLOAD, answer)
    await crop(s)
    document.querySelector<HTMLElement>('.crop-ok')!.click()
    await m!.settle()
    expect(toasts()).toEqual([message])
    expect(m!.device.records.loadingVisible).toBe(false)
    expect(document.querySelector('.cropper-stub')).toBeNull()
    expect(stored().avatar).toBe('/uploads/old.png')
    // Without an uploaded address there is nothing to send, so the profile request must not go
    // out.
    expect(s.calls(PROFILE)).toEqual([])
    expect(stackRoutes().at(-1)).toBe('pages/common/setting')
  })
})

describe('account deletion', () => {
  // Both the settings row and the button on the next page read "注销账号", so the second search is
  // limited to the action bar. Ends with the confirmation dialog open.
  async function openDeletion(s: FakeServer) {
    await open(s)
    byText('注销账号').click()
    await m!.settle()
    byText('注销账号', document.querySelector('.f-tabbar-action')!).click()
    await m!.settle()
  }

  it('shows the notice, deletes once on "确定", clears the login but not the city, and returns to a settings page without the account', async () => {
    const s = server().reply(DESTROY, ok(null, '账号已注销'))
    await openDeletion(s)
    expect(has('注销后数据无法找回')).toBe(true)
    expect(has('是否注销账号?')).toBe(true)
    useAppStore().setDingWei(true)
    useUserStore().setIsUserInfo(true)
    byText('确定').click()
    byText('确定').click()
    await m!.settle()
    expect(s.calls(DESTROY)).toHaveLength(1)
    expect(toasts()).toEqual(['账号已注销'])
    expect(m!.device.storage.has('token')).toBe(false)
    expect(m!.device.storage.has('userInfo')).toBe(false)
    expect(m!.device.storage.get('city')).toEqual(CITY)
    // `is_dingwei` stays true because the city is kept, unlike after a logout, which clears both.
    expect([useUserStore().isLogin, useUserStore().isUserInfo, useAppStore().is_dingwei]).toEqual([false, false, true])

    await vi.advanceTimersByTimeAsync(1500)
    await m!.settle()
    expect(stackRoutes()).toEqual([START.route, 'pages/common/setting'])
    expect(has('头像')).toBe(false)
    expect(has('退出登录')).toBe(false)
    expect(has('关于')).toBe(true)
  })

  it('a refusal toasts and keeps the login', async () => {
    const s = server().reply(DESTROY, refused('有未完成的提现'))
    await openDeletion(s)
    byText('确定').click()
    await m!.settle()
    // Well past the 1500 ms after which a successful deletion leaves the page.
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts()).toEqual(['有未完成的提现'])
    expect(m!.device.storage.get('token')).toBe('t1')
    expect(stackRoutes().at(-1)).toBe('pages/common/cancel')
  })
})
