/*
 * Mounts the page at 'pages/user/spread' against a scripted server and checks what the user gets
 * from it: requests sent, toasts, clipboard, shares and saved pictures. `open` puts the mounted
 * page into the shared `m`, which `toasts`, `tap`, `textSwipe` and the teardown read, so a test
 * has to open the page before it uses them. Timers are faked, and `tap` moves the clock on after
 * each click. The last block calls `posterSlots` directly and mounts nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { state } from '@/kit/stack/stack'
import { posterSlots } from '@/zirudov/composables/account/useSpread'
import { createFakeServer, mountPage, stackRoutes, transportFailure, type DeviceKnobs, type FakeCall, type FakeServer, type MountedPage } from '@/test'

/**
 * Mock factories are moved above the imports, so the array they push to has to be created through
 * `vi.hoisted` to exist by then. It collects each text handed to the QR drawer, in call order.
 */
const drawn = vi.hoisted(() => [] as string[])
vi.mock('qrcode', () => ({
  default: {
    toCanvas: vi.fn(async (_canvas: unknown, text: string) => {
      drawn.push(text)
    }),
  },
}))

const LIST = 'addons/poster/poster/index'
const TEXTS = 'addons/kelvara/open/wenan'
const POSTER = 'addons/poster/poster/getposter'
const ok = (data: unknown) => ({ errno: 0, errmsg: '', data })
const designs = [1, 2, 3].map((id) => ({ id, bg_image_cdn: `/static/poster-bg/${id}.svg` }))
const words = (n: number) => Array.from({ length: n }, (_, i) => ({ content: `文案${i + 1}` }))
/**
 * Both fields carry the poster id, so the picture or link a test sees tells which design was asked
 * for: `made(2)` gives `/static/poster/p2.svg` and a link ending in `/i/2`.
 */
const made = (id: unknown) => ok({ poster: `/static/poster/p${id}.svg`, qr_text: `https://kelvara.local/i/${id}` })

let m: MountedPage | undefined
beforeEach(() => {
  // Just these four functions are faked. Promises and `nextTick` keep running by themselves, so
  // the tests can await answers while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // Emptied in place, because the mock holds on to this very array; a new one would never receive
  // the drawn texts.
  drawn.length = 0
})
afterEach(() => {
  // Takes the `toDataURL` stub off the canvas prototype, which would otherwise reach into the next
  // test.
  vi.restoreAllMocks()
  // Unmounting comes before the real timers return, so a timer cleared during teardown is cleared
  // on the fake clock that issued it.
  m?.unmount()
  m = undefined
  vi.useRealTimers()
})

/**
 * A test changes one answer by calling `reply` again for the same path on the result: the later
 * reply replaces the one set here.
 */
function server(posters = designs, texts = words(3)): FakeServer {
  return createFakeServer()
    .reply(LIST, ok(posters))
    .reply(TEXTS, ok(texts))
    .reply(POSTER, (call: FakeCall) => made((call.data as { poster_id: unknown }).poster_id))
}

/**
 * `knobs` is spread last and so wins over the defaults, key by key and not deeply: a test passing
 * its own `storage` would lose the token, the user and the description. User id 42 comes back in
 * the file name `kelvara-invite-42.png`.
 */
async function open(s = server(), knobs: Partial<DeviceKnobs> = {}) {
  m = await mountPage('pages/user/spread', { knobs: { storage: { token: 't1', userInfo: { id: 42 }, config: { poster_desc: '<p>邀请好友赚佣金</p>' } }, server: s, ...knobs } })
  return m
}
const toasts = () => m!.device.records.toasts.map((t) => t.title)
const textSwipe = () => m!.wrapper.findComponent({ name: 'van-swipe' })
/** Drags the poster carousel by `dx` px. */
async function swipePoster(dx: number) {
  const el = document.querySelector<HTMLElement>('.poster-carousel')!
  // The drag starts at x = 200 and ends at 200 + dx, so a negative dx drags left, on to the next
  // design. The tests below take 60 px as a swipe and 20 px as none.
  el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200 }))
  el.dispatchEvent(new PointerEvent('pointermove', { clientX: 200 + dx }))
  el.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + dx }))
  await nextTick()
}
async function tap(label: string) {
  // Matches by part of the text. A label that no action carries gives undefined, and the click on
  // the next line then throws.
  const el = [...document.querySelectorAll<HTMLElement>('.action')].find((a) => a.textContent?.includes(label))!
  el.click()
  await m!.settle()
  // Steps past the 500 ms in which a further tap is dropped, so that two `tap` calls in a row both
  // count.
  vi.advanceTimersByTime(500)
}

describe('promotion centre', () => {
  it('draws the poster designs, the texts and the configured description', async () => {
    await open()
    expect([...document.querySelectorAll('.poster-img')].map((i) => i.getAttribute('src'))).toEqual(designs.map((d) => d.bg_image_cdn))
    expect(document.querySelectorAll('.text-item')).toHaveLength(3)
    expect(m!.text()).toContain('邀请好友赚佣金')
  })

  // The last column is the design in view after the drags, starting from design 1. Three drags of
  // -60 go 1 → 2 → 3 → 1; one of +60 goes back from 1 to 3.
  it.each([
    ['back from the first wraps to the last', [60], 3],
    ['a short drag is no swipe', [-20], 1],
    ['on and round again', [-60, -60, -60], 1],
  ])('poster carousel: %s', async (_name, drags, id) => {
    const s = server()
    await open(s)
    for (const dx of drags) await swipePoster(dx)
    await tap('分享链接')
    // The position is read from the request: the id sent is that of the design in view.
    expect(s.calls(POSTER).map((c) => c.data)).toEqual([{ poster_id: id }])
  })

  it('"分享链接" makes the poster of the design in view and copies its link', async () => {
    const s = server()
    await open(s)
    await swipePoster(-120)
    await swipePoster(-120)
    await tap('分享链接')
    expect(s.calls(POSTER).map((c) => c.data)).toEqual([{ poster_id: 3 }])
    expect(m!.device.records.clipboardWrites).toEqual(['https://kelvara.local/i/3'])
    expect(toasts()).toEqual(['复制链接成功'])
    // Each record either shows or hides the overlay, so this list proves one overlay, opened with
    // its title and closed again.
    expect(m!.device.records.loading.map((l) => ('show' in l ? l.show.title : 'hide'))).toEqual(['海报生成中', 'hide'])
  })

  it.each([
    [{}, '分享海报成功'],
    [{ shareFails: 'share:fail cancel' }, '分享海报失败'],
    [{ shareService: false }, '分享海报失败'],
  ])('"分享海报" with %j: %s', async (knobs, message) => {
    await open(server(), knobs)
    await tap('分享海报')
    expect(toasts()).toEqual([message])
    // The share is recorded when it is attempted, so the cancelled one is expected here too.
    // Without a share service there is nothing to compare.
    if (!('shareService' in knobs)) expect(m!.device.records.shares).toEqual([{ scene: 'WXSceneSession', type: 2, imageUrl: '/static/poster/p1.svg' }])
  })

  it('"保存海报" opens the dialog at once, empty, fills it when the poster comes, and saves it', async () => {
    const s = server()
    // Holding the answer before the tap keeps the request pending, which is the only time the
    // dialog can be seen open and still empty.
    const held = s.hold(POSTER)
    await open(s)
    await tap('保存海报')
    expect(m!.text()).toContain('保存至相册')
    expect(document.querySelector('.poster-out--empty')).not.toBeNull()
    held.resolve(made(1))
    await m!.settle()
    expect(document.querySelector<HTMLImageElement>('img.poster-out')!.getAttribute('src')).toBe('/static/poster/p1.svg')
    ;[...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('保存至相册'))!.click()
    await m!.settle()
    expect(m!.device.records.savedImages).toEqual([{ path: '/static/poster/p1.svg', name: 'kelvara-invite-42.png' }])
    expect(toasts()).toEqual(['海报已成功保存到本地相册'])
  })

  it('saving refused by the platform: "保存相册失败"', async () => {
    await open(server(), { saveImageFails: 'saveImageToPhotosAlbum:fail auth deny' })
    await tap('保存海报')
    ;[...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('保存至相册'))!.click()
    await m!.settle()
    expect(toasts()).toEqual(['保存相册失败'])
  })

  it('a refused poster toasts the message and leaves the dialog empty', async () => {
    await open(server().reply(POSTER, { errno: 1, errmsg: '海报不存在', data: null }))
    await tap('保存海报')
    expect(toasts()).toEqual(['海报不存在'])
    expect(document.querySelector('img.poster-out')).toBeNull()
  })

  it('"纯二维码" twice: two posters asked, the QR code shows the link of the later tap even when its answer comes first', async () => {
    const answers = new Map<unknown, () => void>()
    // Each request parks its resolver under its poster id, so the test decides in which order the
    // answers arrive.
    const s = server().reply(POSTER, (call: FakeCall) => {
      const id = (call.data as { poster_id: unknown }).poster_id
      return new Promise((resolve) => answers.set(id, () => resolve(made(id))))
    })
    await open(s)
    await tap('纯二维码')
    await swipePoster(-120)
    await tap('纯二维码')
    // The later tap, for poster 2, is answered first and poster 1 after it. A page that drew
    // whichever answer came last would end on the link `/i/1`.
    answers.get(2)!()
    await m!.settle()
    answers.get(1)!()
    await m!.settle()
    expect(s.calls(POSTER).map((c) => c.data)).toEqual([{ poster_id: 1 }, { poster_id: 2 }])
    expect(drawn.at(-1)).toBe('https://kelvara.local/i/2')
    expect(m!.text()).toContain('纯二维码')
  })

  it.each([
    ['data:image/png;base64,AAAA', {}, '图片已成功保存到本地相册'],
    ['data:image/png;base64,AAAA', { saveImageFails: 'saveImageToPhotosAlbum:fail' }, '保存相册失败'],
    ['', {}, '保存相册失败'],
  ])('saving the QR picture %j with %j: %s', async (picture, knobs, message) => {
    // The mocked QR drawer paints nothing, so the picture to be saved is supplied here, whatever
    // the canvas holds.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(picture)
    await open(server(), knobs)
    await tap('纯二维码')
    ;[...document.querySelectorAll<HTMLElement>('button')].filter((b) => b.textContent?.includes('保存至相册')).at(-1)!.click()
    await m!.settle()
    expect(toasts()).toEqual([message])
    // Unlike shares, a saved image is recorded only on success, so a refused save leaves the list
    // empty.
    expect(m!.device.records.savedImages).toEqual(message === '保存相册失败' ? [] : [{ path: picture, name: 'kelvara-invite-42.png' }])
  })

  it('no answer at all: the overlay goes and the page stays usable', async () => {
    // A transport failure brings no envelope at all, unlike the refusal with errno 1 above, so
    // there is no server message to show.
    await open(server().reply(POSTER, transportFailure('request:fail timeout')))
    await tap('分享链接')
    expect(m!.device.records.loadingVisible).toBe(false)
    expect(m!.device.records.clipboardWrites).toEqual([])
    expect(toasts()).not.toContain('复制链接成功')
  })

  it('a second tap within 500 ms is dropped', async () => {
    const s = server()
    await open(s)
    const el = document.querySelector<HTMLElement>('.action')!
    // Clicks directly, as `tap` would move the clock 500 ms between the two and let the second one
    // through.
    el.click()
    el.click()
    await m!.settle()
    expect(s.calls(POSTER)).toHaveLength(1)
  })

  it('no poster designs: the actions ask for nothing', async () => {
    const s = server([])
    await open(s)
    for (const label of ['分享链接', '分享海报', '保存海报', '纯二维码']) await tap(label)
    expect(s.calls(POSTER)).toHaveLength(0)
    expect(m!.text()).not.toContain('保存至相册')
  })

  it.each([
    [3, 0, [false, true]],
    [3, 2, [true, false]],
    [1, 0, [false, false]],
    [0, 0, [false, false]],
  ])('%s texts, text %s in view: arrows [left, right] %j', async (count, at, arrows) => {
    await open(server(designs, words(count)))
    // Text 0 is in view from the start, so only another position needs the swipe's change event.
    if (at) {
      textSwipe().vm.$emit('change', at)
      await nextTick()
    }
    // Arrows stay in the document and are switched off by a class, so the result has two entries,
    // left then right, even when neither shows.
    const shown = [...document.querySelectorAll<HTMLElement>('.arrow')].map((a) => !a.classList.contains('arrow--off'))
    expect(shown).toEqual(arrows)
  })

  it('the arrows step through the texts; "复制文案" copies the text', async () => {
    await open()
    const [left, right] = document.querySelectorAll<HTMLElement>('.arrow')
    right.click()
    right.click()
    // Two steps reach the last of three texts. This third click must not run past it, or the
    // single step back below would not bring the right arrow on again.
    right.click()
    await nextTick()
    expect(left.classList.contains('arrow--off')).toBe(false)
    expect(right.classList.contains('arrow--off')).toBe(true)
    left.click()
    await nextTick()
    expect(right.classList.contains('arrow--off')).toBe(false)
    ;[...document.querySelectorAll<HTMLElement>('.copy')][1].click()
    await m!.settle()
    expect(m!.device.records.clipboardWrites).toEqual(['文案2'])
    expect(toasts()).toEqual(['已复制到剪切板'])
  })

  it.each([
    ['ios', 'yqrule_ios_desc'],
    ['android', 'yqrule_and_desc'],
  ] as const)('on %s "邀请规则" opens the rules with the type %s', async (os, type) => {
    await open(server(), { os })
    ;[...document.querySelectorAll<HTMLElement>('.spread-bar__rule')][0].click()
    await m!.settle()
    expect(stackRoutes().at(-1)).toBe('pages/common/html')
    // Only `type` depends on the platform; the title passed along is the same on both.
    expect(state.stack.at(-1)!.options).toEqual({ name: '邀请规则', type })
  })
})

describe('poster carousel', () => {
  it.each([
    ['a tall poster', 9 / 16, { width: 338, left: 206, stride: 358 }],
    ['a square one, as wide as the frame allows', 1, { width: 550, left: 100, stride: 570 }],
    ['a shape not known yet', 0, { width: 338, left: 206, stride: 358 }],
  ])('%s: the neighbours show a clear part at both sides', (_name, ratio, slots) => {
    // The slot is centred on 750 rpx: (750 - 338) / 2 = 206 and (750 - 550) / 2 = 100. The stride
    // is the width plus a gap of 20. An unknown ratio of 0 gets the same slots as 9 / 16.
    expect(posterSlots(ratio)).toEqual(slots)
    // what of each neighbour stands inside the 750 rpx screen
    expect(slots.left - (slots.stride - slots.width)).toBeGreaterThanOrEqual(80)
  })
})
