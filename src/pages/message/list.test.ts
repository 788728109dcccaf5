/*
 * Checks the message category page: its rows and unread counts, the guest view, reloading on show,
 * and the two buttons that act on all messages. `open` mounts the page with logged-in storage
 * unless told otherwise and keeps it in the shared `m` for the helpers and the clean-up hook.
 * Mounting sends the first category request and each later `show` sends another, so the queued
 * answers line up with the mount first and the shows after it. Counting those requests is how the
 * tests tell a reload from a list left alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { runHooks, state } from '@/kit/stack/stack'
import { createFakeServer, flushPromises, mountPage, stackRoutes, transportFailure, type FakeServer, type MountedPage } from '@/test'
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import { API, LOGGED_IN, byText, cate, msgTestClock, ok, page, refused } from './msg-test-kit'

let m: MountedPage | undefined
msgTestClock(() => m)

async function open(server: FakeServer, storage: Record<string, unknown> = LOGGED_IN) {
  m = await mountPage('pages/message/list', { knobs: { storage: { ...storage }, server } })
  return m
}
const rows = () => [...document.querySelectorAll<HTMLElement>('.msg-cate')]
const names = () => rows().map((r) => r.querySelector('.msg-cate__name')?.textContent)
const toasts = () => m!.device.records.toasts.map((t) => t.title)
// the page itself, also while a dialog page stands over it
const show = async () => {
  runHooks(state.stack.find((p) => p.route === 'pages/message/list')!, 'show')
  await flushPromises()
}

describe('categories', () => {
  it('lists the categories in the server order with their latest line, and a count only where something is unread', async () => {
    // The three counts cover the cases of the badge: 3 is drawn as it is, 0 draws no badge, and
    // 120 is capped to '99+'.
    const server = createFakeServer().reply(API.getcate, ok([cate('system', 3), cate('order', 0), cate('income', 120)]))
    await open(server)
    expect(server.calls(API.getcate).map((c) => c.data)).toEqual([{}])
    expect(names()).toEqual(['system名', 'order名', 'income名'])
    expect(rows()[0].querySelector('.msg-cate__msg')?.textContent).toBe('system最新')
    expect(rows().map((r) => r.querySelector('.van-badge')?.textContent ?? null)).toEqual(['3', null, '99+'])
    expect(m!.text()).not.toContain('请先登录')
  })

  it('a guest sees the login card over the categories, and a tap on a category meets the login question', async () => {
    const server = createFakeServer().reply(API.getcate, ok([cate('system')]))
    await open(server, {})
    expect(m!.text()).toContain('请先登录')
    // The categories are loaded for a guest too; only opening one asks for a login.
    expect(server.calls(API.getcate)).toHaveLength(1)
    rows()[0].click()
    await m!.settle()
    expect(m!.text()).toContain('请先登录体验更多功能')
    expect(stackRoutes()).not.toContain('pages/message/index')
  })

  it('a tap opens the messages of that category', async () => {
    const server = createFakeServer().reply(API.getcate, ok([cate('system'), cate('order')])).reply(API.index, page([]))
    await open(server)
    rows()[1].click()
    await m!.settle()
    expect(stackRoutes()).toEqual(['pages/message/list', 'pages/message/index'])
    expect(server.calls(API.index).map((c) => c.data)).toEqual([{ page: 1, type: 'order' }])
  })

  it('loads again on every show; a refused, malformed or failed answer keeps the list and says nothing', async () => {
    // The first answer belongs to the mount and the other four to the shows. After the three bad
    // ones the list must still be the one from the mount, and the fifth answer replaces it.
    const server = createFakeServer()
      .replyOnce(API.getcate, ok([cate('system', 2)]))
      .replyOnce(API.getcate, refused('系统繁忙'))
      .replyOnce(API.getcate, ok({ list: 'not a list' }))
      .replyOnce(API.getcate, transportFailure('request:fail timeout'))
      .replyOnce(API.getcate, ok([cate('system', 0), cate('order', 1)]))
    await open(server)
    await show()
    await show()
    await show()
    expect(names()).toEqual(['system名'])
    expect(toasts()).toEqual([])
    await show()
    expect(names()).toEqual(['system名', 'order名'])
    expect(server.calls(API.getcate)).toHaveLength(5)
  })

  it('a login elsewhere shows the categories with counts at once, without a new visit', async () => {
    // The first answer serves the guest's load and has no unread count; the standing one, with 5,
    // serves the load after the login.
    const server = createFakeServer().replyOnce(API.getcate, ok([cate('system')])).reply(API.getcate, ok([cate('system', 5)]))
    await open(server, {})
    m!.device.storage.set('token', LOGGED_IN.token)
    m!.device.storage.set('userInfo', LOGGED_IN.userInfo)
    // No show hook runs in this test, so the second request has to come from the change of login
    // state itself. Token and user info are stored before the flag is set, so they are in place
    // when the page reacts.
    useUserStore().setIsUserInfo(true)
    await flushPromises()
    expect(m!.text()).not.toContain('请先登录')
    expect(rows()[0].querySelector('.van-badge')?.textContent).toBe('5')
  })

  it("the bar has no back button and fills with the user centre's bar colour", async () => {
    await open(createFakeServer().reply(API.getcate, ok([])))
    // The template is set after mounting, so the bar has to follow the store and not just read it
    // once.
    useAppStore().template = { user: { style: { navbar: { color: '#123456' } } } }
    await flushPromises()
    expect(document.querySelector<HTMLElement>('.s-navbar__fill')?.style.backgroundColor).toBe('#123456')
    expect(document.querySelector('.s-navbar__back')).toBeNull()
    // An empty answer leaves out the list's container, not only its rows.
    expect(document.querySelector('.msg-cates')).toBeNull()
  })

  it('an answer overtaken by a later request is dropped', async () => {
    const server = createFakeServer().reply(API.getcate, ok([cate('system')]))
    await open(server)
    const held = server.hold(API.getcate)
    // Two shows leave two requests open. The first `resolve` answers the older one, whose 'stale'
    // row must not appear; the second answers the newer one, which replaces the list.
    await show()
    await show()
    held.resolve(ok([cate('stale')]))
    await flushPromises()
    expect(names()).toEqual(['system名'])
    held.resolve(ok([cate('fresh')]))
    await flushPromises()
    expect(names()).toEqual(['fresh名'])
  })
})

// Both buttons run through the same tests; only the label, the path and the success text differ.
describe.each([
  ['一键清扫', API.clear_msg, '已清空全部消息'],
  ['全部已读', API.read_all, '已全部标为已读'],
])('"%s"', (label, path, done) => {
  it('toasts the answer and loads the categories again, once however fast the taps come', async () => {
    const server = createFakeServer().replyOnce(API.getcate, ok([cate('system', 4)])).reply(API.getcate, ok([cate('system', 0)])).reply(path, ok(null, done))
    await open(server)
    byText(label).click()
    byText(label).click()
    await flushPromises()
    expect(server.calls(path).map((c) => c.data)).toEqual([{}])
    expect(toasts()).toEqual([done])
    // One load from mounting and one after the action, so the second tap caused neither a request
    // nor a reload.
    expect(server.calls(API.getcate)).toHaveLength(2)
    expect(rows()[0].querySelector('.van-badge')).toBeNull()
    // Moves the fake clock on, after which a tap is accepted again and the path has two calls.
    await vi.advanceTimersByTimeAsync(500)
    byText(label).click()
    await flushPromises()
    expect(server.calls(path)).toHaveLength(2)
  })

  it.each([
    ['a refusal shows only its message', refused('请先登录'), ['请先登录']],
    ['a failed request changes nothing', transportFailure('request:fail timeout'), []],
  ])('%s', async (_name, answer, shown) => {
    const server = createFakeServer().reply(API.getcate, ok([cate('system', 4)])).reply(path, answer)
    await open(server)
    byText(label).click()
    await flushPromises()
    expect(toasts()).toEqual(shown)
    // A refused or failed action must not reload the categories, so the count of 4 stays on its
    // badge.
    expect(server.calls(API.getcate)).toHaveLength(1)
    expect(rows()[0].querySelector('.van-badge')?.textContent).toBe('4')
  })
})
