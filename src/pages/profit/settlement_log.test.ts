/*
 * Drives the settlement log page against a fake server that scripts two endpoints, one for the
 * type titles and one for the entries. A test queues its answers first, mounts the page with a
 * stored login, then taps tabs or fires the reach-bottom hook. It checks both sides of the result:
 * the bodies of the requests sent, and the rows, tabs and messages drawn in the document. Order
 * matters, because the first list request leaves during mounting and takes the first queued
 * answer.
 */
import { describe, expect, it } from 'vitest'
import { runHooks, top } from '@/kit/stack/stack'
import { createFakeServer, flushPromises, mountPage, type FakeServer, type MountedPage } from '@/test'
import { byText, has, ok, pageTestClock } from '@/pages/bawang/deal-test-kit'
import type { SettleRow } from '@/model/user'

const TYPES = 'addons/kelvara/team/btypes'
const LOG = 'addons/kelvara/team/coms_log'
/**
 * Integer-like keys are enumerated in ascending order whatever order they are written in, so the
 * tabs are expected as 1, 2, 3 although 3 stands first here.
 */
const TITLES = { 3: '推广收益', 1: '霸王餐', 2: '购物返利' }

let m: MountedPage | undefined
// Passed as a getter because m is still undefined when this line runs; open assigns it later.
pageTestClock(() => m)

const entry = (id: number, extra: Partial<SettleRow> = {}): SettleRow => ({
  id, status_text: '已结算', order_info: { title: `订单${id}` }, create_time: AT, money: `${id}.00`, ...extra,
})
// 10:00 on 23 Dec 2025 in China, whatever the machine's zone
const AT = Date.parse('2025-12-23T10:00:00+08:00') / 1000
/**
 * total defaults to the number of rows given. A larger one, as in page([entry(1)], 5), tells the
 * page that more entries exist.
 */
const page = (rows: SettleRow[], total = rows.length) => ok({ total, data: rows })

async function open(s: FakeServer, query: Record<string, string> = {}) {
  m = await mountPage('pages/profit/settlement_log', { query, knobs: { storage: { token: 't1', userInfo: { id: 7 } }, server: s } })
  return m
}
const sent = (s: FakeServer) => s.calls(LOG).map((c) => c.data)
const rows = () => [...document.querySelectorAll<HTMLElement>('.entry')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim())
const activeTab = () => document.querySelector('.van-tab--active')?.textContent?.trim()
const bottom = async () => {
  runHooks(top()!, 'reachBottom')
  await flushPromises()
}

describe('types and entries', () => {
  it.each([
    [{}, 1, '霸王餐'],
    [{ type: '' }, 1, '霸王餐'],
    [{ type: '3' }, '3', '推广收益'],
  ])('the query %j lists type %s from page 1 under its tab', async (query, btype, tab) => {
    const s = createFakeServer().reply(TYPES, ok(TITLES)).reply(LOG, page([entry(1)]))
    await open(s, query)
    // toEqual tells 1 from '3' by type: the fallback type is a number, while a type from the query
    // stays the string it was.
    expect(sent(s)).toEqual([{ btype, page: 1 }])
    expect([...document.querySelectorAll('.van-tab')].map((t) => t.textContent?.trim())).toEqual(['霸王餐', '购物返利', '推广收益'])
    expect(activeTab()).toBe(tab)
  })

  it('draws each entry: status, order line, China time and the amount', async () => {
    // The second entry has no order_info, so its order line keeps just the suffix with its leading
    // space; the texts are compared untrimmed for that reason.
    const s = createFakeServer().reply(TYPES, ok(TITLES)).reply(LOG, page([entry(1), entry(2, { order_info: null, status_text: '待结算' })]))
    await open(s)
    const lines = [...document.querySelectorAll('.entry')].map((r) => [...r.querySelectorAll('.status, .grey, .money')].map((e) => e.textContent))
    expect(lines).toEqual([
      ['收益（已结算）', '订单1 消费', '2025-12-23 10:00:00', '+1.00'],
      ['收益（待结算）', ' 消费', '2025-12-23 10:00:00', '+2.00'],
    ])
    expect(document.querySelectorAll('.item.divided')).toHaveLength(1)
  })

  it('asks for the tabs with every page and stops at an empty page with "暂无更多数据"', async () => {
    // Page 2 already brings the rows to the total of 3, yet page 3 is still requested. The empty
    // answer is what ends the paging, so the fourth bottom event sends nothing.
    const s = createFakeServer().reply(TYPES, ok(TITLES)).replyOnce(LOG, page([entry(1), entry(2)], 3)).replyOnce(LOG, page([entry(3)], 3)).reply(LOG, page([], 3))
    await open(s)
    await bottom()
    await bottom()
    expect(sent(s)).toEqual([{ btype: 1, page: 1 }, { btype: 1, page: 2 }, { btype: 1, page: 3 }])
    expect(s.calls(TYPES)).toHaveLength(3)
    expect(rows()).toHaveLength(3)
    expect(has('暂无更多数据')).toBe(true)
    await bottom()
    expect(sent(s)).toHaveLength(3)
  })

  it('a refused next page offers "加载失败，点击重试" in the footer, asks for no more on its own, and a tap asks for it again', async () => {
    const s = createFakeServer().reply(TYPES, ok(TITLES)).replyOnce(LOG, page([entry(1)], 5)).replyOnce(LOG, { errno: 1, errmsg: '系统繁忙', data: null })
    await open(s)
    await bottom()
    expect(has('加载失败，点击重试')).toBe(true)
    expect(rows()).toHaveLength(1)
    await bottom()
    expect(sent(s)).toHaveLength(2)
    s.reply(LOG, page([entry(2)], 5))
    document.querySelector<HTMLElement>('.f-list-footer--retry')!.click()
    await flushPromises()
    // The refusal must not advance the page number: the retry asks for page 2 again, or its rows
    // would be skipped.
    expect(sent(s).map((d) => (d as { page: number }).page)).toEqual([1, 2, 2])
    expect(rows()).toHaveLength(2)
  })
})

describe('changing type', () => {
  it('keeps the old rows until the answer, then shows "暂无数据" for an empty type', async () => {
    const s = createFakeServer().reply(TYPES, ok(TITLES)).replyOnce(LOG, page([entry(1)]))
    // The queued answer serves the first load, so the held one is left for the request made by the
    // tab change.
    const held = s.hold(LOG)
    await open(s)
    byText('推广收益').click()
    await flushPromises()
    expect(sent(s).at(-1)).toEqual({ btype: '3', page: 1 })
    expect(activeTab()).toBe('推广收益')
    expect(rows()).toHaveLength(1)
    held.resolve(page([], 0))
    await flushPromises()
    expect(has('暂无数据')).toBe(true)
    expect(rows()).toHaveLength(0)
  })

  it('shows its loading state until the first entries answer, then the failure state on a refusal', async () => {
    const s = createFakeServer().reply(TYPES, ok(TITLES))
    const held = s.hold(LOG)
    await open(s)
    expect(document.querySelector('.pending')).not.toBeNull()
    held.resolve({ errno: 1, errmsg: '系统繁忙', data: null })
    await flushPromises()
    expect(document.querySelector('.pending')).toBeNull()
    expect(document.querySelector('.van-skeleton')).toBeNull()
    expect(has('加载失败，点击重试')).toBe(true)
  })
})
