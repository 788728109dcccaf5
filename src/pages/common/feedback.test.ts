/*
 * Tests the feedback form from its phone number rule up to the finished submission. The form is
 * opened over a plain start page, filled through real input events and sent to a fake server,
 * whose recorded requests show what left the page and how often. Uploads are either answered at
 * once or held open, so that a submission can be tried while a picture is pending or failed. The
 * clock is moved by hand for the delay before the picture picker and the one before going back.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/kit'
import { pages as registry } from '@/pages'
import { createFakeServer, mountPage, stackRoutes, transportFailure, type FakeServer, type HeldReply, type MountedPage } from '@/test'
import { START, byText, ok, pageTestClock } from '@/pages/bawang/deal-test-kit'
import { fieldError } from '@/zirudov/composables/shared/useFeedbackForm'

let m: MountedPage | undefined
pageTestClock(() => m)

const TYPES = 'addons/kelvara/open/feedback_types'
const SEND = 'addons/kelvara/open/feedback'
const UPLOAD = 'api/common/upload'
const STORAGE = { token: 't1', userInfo: { id: 7 }, platform: 'app' }

async function open(server: FakeServer, knobs: Record<string, unknown> = {}) {
  m = await mountPage(START.route, { pages: [START, ...registry], knobs: { storage: { ...STORAGE }, server, ...knobs } })
  await navigateTo({ url: '/pages/common/feedback' })
  await m.settle()
  return m
}

/**
 * Assigning value from a script fires no event, so the input event is dispatched by hand to let
 * the form take over the text. Nothing is awaited here; callers settle the page when they need the
 * result.
 */
function type(placeholder: string, value: string) {
  const input = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}
/**
 * Gathers the page's own messages and those of the van-field inputs in document order, which the
 * expected lists rely on.
 */
const errors = () => [...document.querySelectorAll('.feedback-page__error, .van-field__error-message')].map((e) => e.textContent?.trim())
const chosen = () => [...document.querySelectorAll('.feedback-page__tag--on')].map((e) => e.textContent)

describe('phone number rule', () => {
  // A value of blanks counts as missing, but a number with a leading blank is wrong, so the number
  // is not trimmed before it is matched. Ten or twelve digits fail, and among eleven the prefix
  // decides: 147 passes and 142 does not.
  it.each([
    ['', '请输入手机号码'],
    ['   ', '请输入手机号码'],
    ['12800138000', '请输入正确的手机号码'],
    ['13800138000', ''],
    ['138001380001', '请输入正确的手机号码'],
    ['1380013800', '请输入正确的手机号码'],
    ['14200138000', '请输入正确的手机号码'],
    ['14700138000', ''],
    ['15400138000', '请输入正确的手机号码'],
    ['16600138000', ''],
    ['16800138000', '请输入正确的手机号码'],
    ['17900138000', '请输入正确的手机号码'],
    ['19400138000', '请输入正确的手机号码'],
    ['19900138000', ''],
    [' 13800138000', '请输入正确的手机号码'],
  ])('%j: %j', (phone, message) => {
    expect(fieldError('phone', phone)).toBe(message)
  })
})

describe('feedback form', () => {
  const types = ok(['霸王餐订单', '购物返利', '提现问题', '账号问题'])

  it('checks every field, keeps each message until its value passes, and sends nothing meanwhile', async () => {
    const server = createFakeServer().reply(TYPES, types)
    await open(server)
    expect(chosen()).toEqual(['霸王餐订单'])
    type('请写下您的投诉或建议', '   ')
    byText('确认提交').click()
    await m!.settle()
    expect(errors()).toEqual(['请输入反馈内容', '请输入手机号码'])

    // After the failed submission the messages follow the typing: this one changes from missing to
    // wrong, while the one for the content stays until its text passes.
    type('请输入手机号码', '12800138000')
    await m!.settle()
    expect(errors()).toEqual(['请输入反馈内容', '请输入正确的手机号码'])
    type('请写下您的投诉或建议', '返现迟迟没到账')
    await m!.settle()
    expect(errors()).toEqual(['请输入正确的手机号码'])
    expect(server.calls(SEND)).toEqual([])
  })

  it('sends a copy of the form once, toasts the answer and goes back 1500 ms later', async () => {
    const server = createFakeServer().reply(TYPES, types).reply(SEND, ok(null, '感谢您的反馈'))
    await open(server)
    byText('提现问题').click()
    type('请写下您的投诉或建议', '提现失败')
    type('请输入手机号码', '13800138000')
    await m!.settle()
    expect(chosen()).toEqual(['提现问题'])
    // The second click comes before any await; the single request checked below shows that it is
    // swallowed.
    byText('确认提交').click()
    byText('确认提交').click()
    await m!.settle()
    // With no picture added, images is an empty text; after a picture was deleted it is an empty
    // array, and after an upload an array of addresses.
    expect(server.calls(SEND).map((c) => c.data)).toEqual([{ type: '提现问题', content: '提现失败', images: '', phone: '13800138000' }])
    expect(m!.device.records.toasts.map((t) => t.title)).toEqual(['感谢您的反馈'])
    await vi.advanceTimersByTimeAsync(1499)
    expect(stackRoutes()).toEqual([START.route, 'pages/common/feedback'])
    await vi.advanceTimersByTimeAsync(1)
    expect(stackRoutes()).toEqual([START.route])
  })

  it('a refusal keeps the form and the page; a refused type list shows and sends the start type', async () => {
    const server = createFakeServer().reply(TYPES, { errno: 1, errmsg: '系统繁忙', data: null }).reply(SEND, { errno: 1, errmsg: '请选择反馈类型', data: null })
    await open(server)
    // The refused list leaves the start type as the one tag, chosen without a tap, so the form can
    // still be sent.
    expect([...document.querySelectorAll('.feedback-page__tag')].map((e) => e.textContent)).toEqual(['霸王餐订单'])
    expect(chosen()).toEqual(['霸王餐订单'])
    type('请写下您的投诉或建议', '建议增加店铺')
    type('请输入手机号码', '13800138000')
    byText('确认提交').click()
    await m!.settle()
    expect(server.calls(SEND)[0].data).toMatchObject({ type: '霸王餐订单' })
    expect(m!.device.records.toasts.map((t) => t.title)).toEqual(['请选择反馈类型'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(stackRoutes().at(-1)).toBe('pages/common/feedback')
    expect(document.querySelector<HTMLTextAreaElement>('textarea')?.value).toBe('建议增加店铺')
  })

  it.each([
    ['an empty list', ok([])],
    ['no answer', transportFailure('request:fail abort')],
  ])('a type list with %s shows the start type as the one choice', async (_name, reply) => {
    await open(createFakeServer().reply(TYPES, reply))
    expect(chosen()).toEqual(['霸王餐订单'])
    expect(document.querySelectorAll('.feedback-page__tag')).toHaveLength(1)
  })

  // Built as text because a held upload is resolved with the raw body; the message stands in both
  // msg and errmsg.
  const refusedWith = (msg: string) => JSON.stringify({ code: 0, errno: 1, msg, errmsg: msg, data: null })
  // A refusal with HTTP 200 brings its own message to the tile, while 413, 502 and a lost request
  // share one general text. The last column is the tile's whole text, so the "上传失败" heading and
  // the message run together.
  it.each([
    ['still uploading', () => undefined, '图片上传中，请稍候', '上传中'],
    ['refused with HTTP 200 and errno 1 (not a picture)', (h: HeldReply) => h.resolve(refusedWith('只能上传 JPG、PNG、GIF 或 WEBP 图片')), '图片上传失败，请删除后重新上传', '上传失败只能上传 JPG、PNG、GIF 或 WEBP 图片'],
    ['refused with HTTP 200 and errno 1 (over the limit)', (h: HeldReply) => h.resolve(refusedWith('图片不能超过5MB')), '图片上传失败，请删除后重新上传', '上传失败图片不能超过5MB'],
    ['answered with HTTP 413', (h: HeldReply) => h.resolve('', 413), '图片上传失败，请删除后重新上传', '上传失败上传失败，请稍后重试'],
    ['refused by the upload endpoint', (h: HeldReply) => h.resolve('<html>bad gateway</html>', 502), '图片上传失败，请删除后重新上传', '上传失败上传失败，请稍后重试'],
    ['lost on the way', (h: HeldReply) => h.fail('uploadFile:fail'), '图片上传失败，请删除后重新上传', '上传失败上传失败，请稍后重试'],
  ])('a picture %s holds the submission back', async (_name, answer, message, tile) => {
    const server = createFakeServer().reply(TYPES, types).reply(SEND, ok(null, '感谢您的反馈'))
    const held = server.hold(UPLOAD)
    // Choice 1 is the second menu entry, the album; choice 0 in the last test takes the camera.
    await open(server, { actionMenuChoices: [1], pickedImages: [[{ path: 'blob:a', name: 'a.png', size: 10 }]] })
    document.querySelector<HTMLElement>('.feedback-page__add')!.click()
    // The picture is asked for 100 ms after the menu, so without this step the upload would not
    // have started.
    await vi.advanceTimersByTimeAsync(100)
    await m!.settle()
    expect(held.waiting).toBe(1)
    answer(held)
    await m!.settle()
    // Blanks are removed on both sides, so spacing in the markup or in the message does not decide
    // the comparison.
    expect(document.querySelector('.feedback-page__mask')?.textContent?.replace(/\s+/g, '')).toBe(tile.replace(/\s+/g, ''))
    type('请写下您的投诉或建议', '附截图')
    type('请输入手机号码', '13800138000')
    byText('确认提交').click()
    await m!.settle()
    expect(m!.device.records.toasts.map((t) => t.title)).toEqual([message])
    expect(server.calls(SEND)).toEqual([])

    // deleting the picture lets the form go without it
    document.querySelector<HTMLElement>('.feedback-page__remove')!.click()
    await vi.advanceTimersByTimeAsync(500)
    byText('确认提交').click()
    await m!.settle()
    expect(server.calls(SEND)[0].data).toMatchObject({ images: [] })
  })

  it('takes one picture from the chosen source 100 ms after the menu, uploads it with the headers and sends its address', async () => {
    const server = createFakeServer()
      .reply(TYPES, types)
      .reply(UPLOAD, { code: 1, msg: '上传成功', data: { url: '/uploads/a.png', fullurl: 'http://127.0.0.1:8080/uploads/a.png' } })
      .reply(SEND, ok(null, '感谢您的反馈'))
    await open(server, { actionMenuChoices: [0], pickedImages: [[{ path: 'blob:a', name: 'a.png', size: 10 }]] })
    // Has to follow open, because m and its device exist only once the page is mounted.
    const pick = vi.spyOn(m!.device.media, 'chooseImage')
    document.querySelector<HTMLElement>('.feedback-page__add')!.click()
    await m!.settle()
    expect(m!.device.records.actionMenus[0]).toEqual({ itemList: ['拍一张', '相册选择'], itemColor: '#fa4630' })
    await vi.advanceTimersByTimeAsync(99)
    expect(pick).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await m!.settle()
    expect(pick.mock.calls[0][0]).toMatchObject({ count: 1, sourceType: ['camera'] })
    expect(server.calls(UPLOAD)[0].headers).toMatchObject({ token: 't1', businessid: '1', platform: 'app' })
    // the grid holds one picture: the add tile is gone
    expect(document.querySelector('.feedback-page__add')).toBeNull()

    type('请写下您的投诉或建议', '附截图')
    type('请输入手机号码', '13800138000')
    byText('确认提交').click()
    await m!.settle()
    // The form sends fullurl from the upload answer, not the relative url.
    expect(server.calls(SEND)[0].data).toMatchObject({ images: ['http://127.0.0.1:8080/uploads/a.png'] })
  })
})
