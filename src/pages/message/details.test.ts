/*
 * Mounts the message detail page against a fake server and checks what it draws for a good answer
 * and for several kinds of failed one. `open` leaves the mounted page in the shared `m`, which the
 * clean-up hook reads after each test. Answers are queued before `open` is called, because the
 * page asks for its message as soon as it is mounted.
 */
import { describe, expect, it } from 'vitest'
import { runHooks, top } from '@/kit/stack/stack'
import { createFakeServer, flushPromises, httpStatus, mountPage, transportFailure, type FakeServer, type MountedPage } from '@/test'
import { API, LOGGED_IN, MARCH_5, ok, refused, msgTestClock } from './msg-test-kit'

let m: MountedPage | undefined
// Passed as a getter because `m` is still undefined here and each `open` assigns a new page.
msgTestClock(() => m)

async function open(server: FakeServer, query: Record<string, string> = { id: '12' }) {
  m = await mountPage('pages/message/details', { query, knobs: { storage: { ...LOGGED_IN }, server } })
  return m
}
const $ = (sel: string) => document.querySelector<HTMLElement>(`.kit-page[data-route="pages/message/details"] ${sel}`)
const detail = (extra: Record<string, unknown> = {}) => ({
  id: 12, title: '审核通过', type_text: '订单消息', createtime: MARCH_5, status: 0,
  content: '<p>返现已到账</p>', ...extra,
})

describe('message details', () => {
  // Cleaning the body needs a DOM DOMPurify works in: f-rich-text's own tests run in jsdom.
  it('loads the message of the query once and draws it', async () => {
    const server = createFakeServer()
    const held = server.hold(API.detail)
    await open(server)
    expect($('.van-skeleton')).not.toBeNull()
    held.resolve(ok(detail()))
    await flushPromises()
    // The id goes out as the string '12' taken from the query, although the answer carries the
    // number 12.
    expect(server.calls(API.detail).map((c) => c.data)).toEqual([{ id: '12' }])
    expect($('.msg-detail__title')?.textContent).toBe('审核通过')
    expect($('.msg-detail__meta')?.textContent?.replace(/\s+/g, '')).toBe('订单消息2026年03月05日')
    expect($('.msg-detail__content')?.textContent).toContain('返现已到账')
    // A second show must send nothing: the count below stays at the one request made on mounting.
    runHooks(top()!, 'show')
    await flushPromises()
    expect(server.calls(API.detail)).toHaveLength(1)
  })

  it.each([
    ['a refusal', refused('消息不存在或已删除'), [{ title: '消息不存在或已删除', icon: 'none', duration: 1500 }]],
    ['an answer without a message', ok(null), []],
    ['a server error', httpStatus(500, { errno: 500, errmsg: '服务器繁忙，请稍后再试', data: null }), []],
    ['no answer', transportFailure('request:fail'), []],
  ])('%s ends on "加载失败，点击重试", and a tap loads the message', async (_name, answer, toasts) => {
    // The failing answer is used up by the first load, so the tap's request meets the standing
    // good one.
    const server = createFakeServer().replyOnce(API.detail, answer).reply(API.detail, ok(detail()))
    await open(server)
    expect(m!.device.records.toasts).toEqual(toasts)
    expect($('.van-skeleton')).toBeNull()
    expect($('.f-load-failed')?.textContent).toContain('加载失败，点击重试')
    $('.f-load-failed')!.click()
    await flushPromises()
    expect(server.calls(API.detail).map((c) => c.data)).toEqual([{ id: '12' }, { id: '12' }])
    expect($('.msg-detail__title')?.textContent).toBe('审核通过')
    expect($('.f-load-failed')).toBeNull()
  })
})
