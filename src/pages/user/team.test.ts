/*
 * Mounts the page at 'pages/user/team' and checks its member list: the figures, the tabs, paging
 * by scrolling the list area, failures and the measured height. The server answers are built by
 * `answer` or, page by page, by `pages`; the tests then compare the requests sent with what the
 * document shows. `open` sets the shared `m`, which `scrollList` needs to settle the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runHooks, top } from '@/kit/stack/stack'
import { createFakeServer, mountPage, type FakeCall, type FakeServer, type MountedPage } from '@/test'

const TLIST = 'addons/kelvara/team/tlist'
/**
 * The order number is the id modulo 3, so member 1 has one order and yields the text "已完成1单".
 */
const member = (id: number) => ({ id, avatar: `/static/avatar/${id}.svg`, nickname: `团员${id}`, eff_order_num: id % 3 })
/**
 * The counts stand apart from `list.total`, so a test can give a filtered list a total of 15 while
 * `num` stays 25.
 */
const answer = (rows: unknown[], total: number, counts = { num: 25, active_num: 10, no_active_num: 15 }) => ({ errno: 0, errmsg: '', data: { ...counts, list: { total, data: rows } } })

// 25 members, ten a page; the fourth page is empty
function pages(call: FakeCall) {
  const { page } = call.data as { page: number }
  // Page 3 has min(10, 25 - 20) = 5 rows, ids 21 to 25; page 4 comes to -5, which is raised to 0
  // rows.
  const rows = Array.from({ length: Math.max(0, Math.min(10, 25 - (page - 1) * 10)) }, (_, i) => member((page - 1) * 10 + i + 1))
  return answer(rows, 25)
}

let m: MountedPage | undefined
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  m?.unmount()
  m = undefined
  vi.useRealTimers()
})

async function open(s: FakeServer) {
  // The window size is fixed because the height test computes with it: at 375 px wide, one px is 2
  // rpx.
  m = await mountPage('pages/user/team', { knobs: { storage: { token: 't1' }, server: s, windowHeight: 812, windowWidth: 375, statusBarHeight: 20 } })
  return m
}
const sent = (s: FakeServer) => s.calls(TLIST).map((c) => c.data)
const names = () => [...document.querySelectorAll('.member .nickname')].map((el) => el.textContent)
const figures = () => [...document.querySelectorAll('.figure .value')].map((el) => el.textContent)
const list = () => document.querySelector<HTMLElement>('.list')!
const tab = (title: string) => [...document.querySelectorAll<HTMLElement>('.tab')].find((t) => t.textContent === title)!

/** Scrolls the list area to `fromEnd` px before its end. */
async function scrollList(fromEnd: number) {
  const el = list()
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
  // With the sizes set above, the distance left to the end is exactly `fromEnd`: for 400 the list
  // is scrolled to 1000, and 2000 - 600 - 1000 = 400.
  el.scrollTop = 2000 - 600 - fromEnd
  el.dispatchEvent(new Event('scroll'))
  await m!.settle()
}

describe('team', () => {
  it('no members: figures 0, header count 0 and "暂无数据"', async () => {
    await open(createFakeServer().reply(TLIST, answer([], 0, { num: 0, active_num: 0, no_active_num: 0 })))
    expect(figures()).toEqual(['0', '0', '0'])
    expect(m!.text()).toContain('我的团员列表（0人）')
    expect(m!.text()).toContain('暂无数据')
  })

  it('shows the counts and the first page; the list area pages on within 400 px of its end, the page itself does not', async () => {
    const s = createFakeServer().reply(TLIST, pages)
    await open(s)
    expect(sent(s)).toEqual([{ page: 1, is_valid: '-1' }])
    expect(figures()).toEqual(['25', '10', '15'])
    expect(names()).toHaveLength(10)
    expect(m!.text()).toContain('已完成1单')

    runHooks(top()!, 'reachBottom')
    // One px outside the limit. Together with the page's own reachBottom before it, this must
    // leave the first request the only one.
    await scrollList(401)
    expect(sent(s)).toHaveLength(1)

    await scrollList(400)
    await scrollList(0)
    // Asks for page 4, although all 25 rows are already there: the empty page is what ends the
    // paging, so the scroll further down sends nothing.
    await scrollList(0)
    expect(sent(s).map((d) => (d as { page: number }).page)).toEqual([1, 2, 3, 4])
    expect(names()).toHaveLength(25)
    expect(m!.text()).toContain('暂无更多数据')
    await scrollList(0)
    expect(sent(s)).toHaveLength(4)
  })

  it('a tab change shows the skeleton at once, asks page 1 with its id, and the header keeps counting all members', async () => {
    const s = createFakeServer().reply(TLIST, pages)
    await open(s)
    // Set after opening, so the first page is answered normally and only the tab's request hangs,
    // with the skeleton in view.
    const held = s.hold(TLIST)
    tab('未激活团员').click()
    await m!.settle()
    expect(document.querySelector('.van-skeleton')).not.toBeNull()
    expect(names()).toEqual([])
    held.resolve(answer([member(3)], 15))
    await m!.settle()
    expect(sent(s).at(-1)).toEqual({ page: 1, is_valid: '0' })
    expect(names()).toEqual(['团员3'])
    // The held answer had a total of 15 but kept `num` at 25, so this shows that the header
    // follows `num`.
    expect(m!.text()).toContain('我的团员列表（25人）')
  })

  it('a refused tab change ends on the failure state; a refused next page stops paging at the footer retry', async () => {
    const s = createFakeServer().reply(TLIST, pages)
    await open(s)
    // Applies to the next request only, which is page 2; page 1 has been answered by then.
    s.replyOnce(TLIST, { errno: 1, errmsg: '忙', data: null })
    await scrollList(0)
    expect(m!.text()).toContain('加载失败，点击重试')
    await scrollList(0)
    // Page 1 and the refused page 2. The second scroll adds none, so after a failure scrolling
    // alone does not try again.
    expect(sent(s)).toHaveLength(2)

    s.reply(TLIST, { errno: 1, errmsg: '忙', data: null })
    tab('有效团员').click()
    await m!.settle()
    expect(document.querySelector('.van-skeleton')).toBeNull()
    expect(document.querySelector('.f-load-failed')).not.toBeNull()
  })

  it('a later page refreshes the counts', async () => {
    // The two answers are used up in order, the first for page 1 and the second, with higher
    // counts, for page 2.
    const s = createFakeServer().replyOnce(TLIST, answer([member(1)], 2)).replyOnce(TLIST, answer([member(2)], 2, { num: 26, active_num: 11, no_active_num: 15 }))
    await open(s)
    await scrollList(0)
    expect(figures()).toEqual(['26', '11', '15'])
    expect(m!.text()).toContain('我的团员列表（26人）')
  })

  it('measures the blocks 1000 ms after load and sizes the list area to the rest of the window', async () => {
    await open(createFakeServer().reply(TLIST, pages))
    const before = list().style.height
    // Every element now reports 100 px. The stub is set after opening and before the clock moves,
    // so only the delayed measurement sees it.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 100 } as DOMRect)
    vi.advanceTimersByTime(999)
    await m!.settle()
    expect(list().style.height).toBe(before)
    vi.advanceTimersByTime(1)
    await m!.settle()
    // (812 - 20 - 44 - 50 - 100 - 100) px at 2 rpx a px, plus 40
    expect(list().style.height).toBe('calc(1036 * var(--rpx))')
    // The height before measuring counts both blocks as 0: (812 - 20 - 44 - 50) * 2 + 40 = 1436.
    expect(before).toBe('calc(1436 * var(--rpx))')
    // Undone here because this file's `afterEach` restores no mocks.
    vi.restoreAllMocks()
  })
})
