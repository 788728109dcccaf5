/*
 * Drives the message list page against a fake server through paging, failure and retry, the return
 * from a message, and deleting. `open` mounts the page with type `order` and keeps it in the
 * shared `m`, which the toast helper and the clean-up hook read. The other helpers take rows and
 * text from the document and requests from the server's record, so a test can compare what was
 * asked with what is shown. One-time answers are used up in queue order before the standing
 * `reply` takes over, so they must be queued in the order the page asks.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack } from '@/kit'
import { runHooks, top } from '@/kit/stack/stack'
import { createFakeServer, flushPromises, mountPage, stackRoutes, transportFailure, type FakeServer, type MountedPage } from '@/test'
import { API, LOGGED_IN, ok, msg, page, refused, msgTestClock } from './msg-test-kit'

let m: MountedPage | undefined
msgTestClock(() => m)

/**
 * `knobs` is spread last, so a test can add settings such as `confirmAnswers` or replace the
 * logged-in storage.
 */
async function open(server: FakeServer, knobs: Record<string, unknown> = {}) {
  m = await mountPage('pages/message/index', { query: { type: 'order' }, knobs: { storage: { ...LOGGED_IN }, server, ...knobs } })
  return m
}
const cards = () => [...document.querySelectorAll<HTMLElement>('.kit-page[data-route="pages/message/index"] .msg-item')]
const titles = () => cards().map((c) => c.querySelector('.msg-item__title')?.textContent)
const sent = (server: FakeServer) => server.calls(API.index).map((c) => c.data)
const toasts = () => m!.device.records.toasts.map((t) => t.title)
const text = () => document.querySelector('.kit-page[data-route="pages/message/index"]')?.textContent ?? ''
/**
 * Returns once pending promises have run, which does not mean the page has its rows: a request
 * caught by `hold` is still open afterwards.
 */
async function bottom() {
  runHooks(top()!, 'reachBottom')
  await flushPromises()
}
/**
 * The label must match the whole trimmed text. A missing button passes the `!` and only fails at
 * the caller's click.
 */
const button = (card: HTMLElement, label: string) => [...card.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)!

describe('the list', () => {
  it('shows a skeleton until the first page answers, then a card per message', async () => {
    const server = createFakeServer()
    const held = server.hold(API.index)
    await open(server)
    expect(document.querySelector('.van-skeleton')).not.toBeNull()
    // Status 1 is the unread row, so only the first card gets the mark. The empty `desc` of the
    // second draws no description element, which reads as null below.
    held.resolve(ok({ total: 2, data: [msg(1, { status: 1 }), msg(2, { desc: '' })] }))
    await flushPromises()
    expect(sent(server)).toEqual([{ page: 1, type: 'order' }])
    expect(document.querySelector('.van-skeleton')).toBeNull()
    expect(titles()).toEqual(['消息1', '消息2'])
    expect(cards()[0].querySelector('.msg-item__date')?.textContent).toBe('2026年03月05日')
    expect(cards().map((c) => c.querySelector('.msg-item__desc')?.textContent ?? null)).toEqual(['摘要1', null])
    expect(cards().map((c) => !!c.querySelector('.msg-item__unread'))).toEqual([true, false])
  })

  it('pages on at the bottom until a page comes back empty, whatever the total says', async () => {
    // The total says 2 and page 1 already holds two rows, yet page 3 must still be asked for. Only
    // the empty answer ends the paging.
    const server = createFakeServer().replyOnce(API.index, page([1, 2], 2)).replyOnce(API.index, page([3], 2))
    const held = server.hold(API.index)
    await open(server)
    await bottom()
    expect(titles()).toEqual(['消息1', '消息2', '消息3'])
    await bottom()
    expect(text()).toContain('正在加载中')
    // Page 3 is still held here, so reaching the bottom again must send nothing: the pages asked
    // stay 1, 2, 3 rather than 1, 2, 3, 3 or 1, 2, 3, 4.
    await bottom()
    expect(sent(server).map((d) => (d as { page: number }).page)).toEqual([1, 2, 3])
    held.resolve(page([], 2))
    await flushPromises()
    expect(text()).toContain('暂无更多数据')
    expect(text()).not.toContain('正在加载中')
    await bottom()
    expect(sent(server)).toHaveLength(3)
  })

  it.each([
    ['a total of 0', page([], 0)],
    ['an answer without a page', ok('garbage')],
  ])('%s shows "暂无数据" and never asks for page 2', async (_name, answer) => {
    const server = createFakeServer().reply(API.index, answer)
    await open(server)
    expect(text()).toContain('暂无数据')
    expect(cards()).toHaveLength(0)
    // Without rows, the bottom must not trigger a request, so the count stays at the one from
    // mounting.
    await bottom()
    expect(sent(server)).toHaveLength(1)
  })

  it.each([
    ['a refusal', refused('消息类型不正确')],
    ['no answer', transportFailure('request:fail')],
  ])('%s shows "加载失败，点击重试", asks for no page 2, and a tap starts again at page 1', async (_name, answer) => {
    const server = createFakeServer().replyOnce(API.index, answer).reply(API.index, page([1, 2]))
    await open(server)
    expect(text()).toContain('加载失败，点击重试')
    expect(cards()).toHaveLength(0)
    await bottom()
    expect(sent(server)).toHaveLength(1)
    document.querySelector<HTMLElement>('.f-load-failed')!.click()
    await flushPromises()
    // Both requests are for page 1: the failed load did not move the page number on.
    expect(sent(server).map((d) => (d as { page: number }).page)).toEqual([1, 1])
    expect(cards()).toHaveLength(2)
  })

  it.each([
    ['a refused later page', refused('系统繁忙')],
    ['a later page without an answer', transportFailure('request:fail')],
  ])('%s leaves the failure state in place of the rows, whose tap starts again', async (_name, answer) => {
    const server = createFakeServer().replyOnce(API.index, page([1, 2])).replyOnce(API.index, answer).reply(API.index, page([1, 2]))
    await open(server)
    await bottom()
    expect(text()).toContain('加载失败，点击重试')
    // Either the full failure block or a retry footer satisfies this selector.
    document.querySelector<HTMLElement>('.f-load-failed, .f-list-footer--retry')!.click()
    await flushPromises()
    expect(cards().length).toBeGreaterThan(0)
  })

  it('back from a message, the list starts again at page 1 with no row twice, and a page still on its way is dropped', async () => {
    const server = createFakeServer()
      .replyOnce(API.index, page([1, 2]))
      .replyOnce(API.index, page([3, 4]))
      .reply(API.detail, ok({ ...msg(1), type_text: '订单消息', content: '<p>x</p>' }))
    await open(server)
    await bottom()
    // Set only after pages 1 and 2 have answered, so it catches page 3 and then the reload of page
    // 1 that follows the return.
    const late = server.hold(API.index)
    await bottom()
    button(cards()[0], '查看详情').click()
    await m!.settle()
    expect(stackRoutes()).toEqual(['pages/message/index', 'pages/message/details'])
    // The id travels through the page's query, so the number 1 arrives as the string '1'.
    expect(server.calls(API.detail)[0].data).toEqual({ id: '1' })
    await navigateBack()
    await m!.settle()
    expect(sent(server).at(-1)).toEqual({ page: 1, type: 'order' })
    // Held requests are answered oldest first: this one is page 3, asked before the visit, and the
    // next is the reload. Rows 5 and 6 must not show up, although their answer arrives after the
    // list started again.
    late.resolve(page([5, 6]))
    late.resolve(ok({ total: 4, data: [msg(1, { status: 0 }), msg(2)] }))
    await flushPromises()
    expect(titles()).toEqual(['消息1', '消息2'])
  })

  it('a message that two pages both hold is shown once', async () => {
    // Message 2 ends page 1 and opens page 2, so four rows arrive and three are drawn.
    await open(createFakeServer().replyOnce(API.index, page([1, 2])).replyOnce(API.index, page([2, 3])))
    await bottom()
    expect(titles()).toEqual(['消息1', '消息2', '消息3'])
  })
})

describe('"删除"', () => {
  it('asks first, then deletes and starts the list again at page 1, also from page 3', async () => {
    const server = createFakeServer()
      .replyOnce(API.index, page([1, 2]))
      .replyOnce(API.index, page([3, 4]))
      .replyOnce(API.index, page([5, 6]))
      .reply(API.index, page([1, 2, 3]))
      .reply(API.delmsg, ok(null, '删除成功'))
    await open(server)
    await bottom()
    await bottom()
    // Three pages of two rows make index 4 the first row of page 3, which is message 5.
    button(cards()[4], '删除').click()
    await flushPromises()
    expect(m!.device.records.confirms).toEqual([{ title: '提示', content: '确定删除该数据吗？' }])
    expect(server.calls(API.delmsg).map((c) => c.data)).toEqual([{ id: '5' }])
    expect(toasts()).toEqual(['删除成功'])
    expect(sent(server).at(-1)).toEqual({ page: 1, type: 'order' })
    expect(titles()).toEqual(['消息1', '消息2', '消息3'])
    // The reload also reset the page number: the next page asked for is 2, not 4.
    await bottom()
    expect(sent(server).at(-1)).toEqual({ page: 2, type: 'order' })
  })

  it('two quick taps ask once', async () => {
    const server = createFakeServer().reply(API.index, page([1])).reply(API.delmsg, ok(null, '删除成功'))
    // Two answers are supplied so that a second dialog, if one opened, would be answered too and
    // counted in `confirms`.
    await open(server, { confirmAnswers: [false, false] })
    button(cards()[0], '删除').click()
    button(cards()[0], '删除').click()
    await flushPromises()
    expect(m!.device.records.confirms).toHaveLength(1)
  })

  // The columns are the dialog's answer, the server's answer to the delete, the number of delete
  // requests and the toasts. A cancelled dialog sends no delete, so its null answer is never used.
  it.each([
    ['cancelled', [false], null, 0, []],
    ['refused', [true], refused('消息不存在或已删除'), 1, ['消息不存在或已删除']],
  ])('%s: the list stays as it is', async (_name, confirmAnswers, answer, deletes, shown) => {
    const server = createFakeServer().reply(API.index, page([1, 2])).reply(API.delmsg, answer)
    await open(server, { confirmAnswers })
    button(cards()[0], '删除').click()
    await flushPromises()
    expect(server.calls(API.delmsg)).toHaveLength(deletes)
    expect(toasts()).toEqual(shown)
    // One list request in total means that neither case reloaded the list.
    expect(sent(server)).toHaveLength(1)
    expect(titles()).toEqual(['消息1', '消息2'])
  })
})
