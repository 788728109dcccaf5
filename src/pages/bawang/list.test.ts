/*
 * Mounts the deal list page and the search page on a fake device, then checks what is on screen
 * and which requests the fake server received. `open` assigns the shared `m`, and the helpers read
 * it with a non-null assertion, so a test has to call `open` before using them. A search sends its
 * request 100 ms after the tap, and the clock is faked, so a test must advance it before looking
 * for that request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppStore } from '@/store/app'
import { createFakeDevice, mountPage, stackRoutes, type MountedPage } from '@/test'
import { SEARCH_HINT } from '@/zirudov/composables/deal/useDealSearch'
import { byText, tap as tapOn, typeInto } from '../index/home-test-kit'

const MERCHANTS = 'addons/kelvara/bawang/merchant_list'
const HISTORY = 'addons/kelvara/bawang/searchlog'
const STORAGE = { token: 't1', userInfo: { id: 7 }, city: { latitude: '31.2304', longitude: '121.4737', address: '人民广场' } }
/**
 * The second entry has no words: the history test taps it to check that the box keeps its own
 * text.
 */
const ENTRIES = [
  { id: 1, keyword: '生煎' },
  { id: 2, keyword: '' },
]
const DEALS = {
  errno: 0,
  errmsg: '',
  data: { size: 1, pageId: 'c1', merchantList: [{ shopOriginId: 1, name: '小杨生煎', logo: '', platformLogo: '', platformName: '美团', distance: '300m', source: 1, planList: [] }] },
}

let m: MountedPage | undefined
// `m` is still undefined when a test fails before mounting, hence the optional call.
afterEach(() => {
  m?.unmount()
  m = undefined
  vi.useRealTimers()
})
// Only these two timers are faked, so promises still resolve by themselves. This has to happen
// before the mount, or timers started by the page would be real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))

/**
 * Replies are registered before the mount, because the page may ask while it mounts. `history` is
 * `unknown` so that a test can pass a malformed answer.
 */
async function open(route: string, query: Record<string, string> = {}, history: unknown = { errno: 0, errmsg: '', data: ENTRIES }) {
  const device = createFakeDevice({ storage: STORAGE })
  device.server.reply(HISTORY, history).reply(MERCHANTS, DEALS)
  m = await mountPage(route, { query, device })
  useAppStore().is_location = true
  await m.settle()
  return m
}

const merchantCalls = () => m!.device.server.calls(MERCHANTS)
/**
 * Throws when no merchant request was sent, so a missing request fails the test here.
 */
const lastBody = () => merchantCalls().at(-1)!.data as Record<string, unknown>
const input = () => document.querySelector<HTMLInputElement>('.search-box input')!
const type = (text: string) => typeInto(m!, input(), text)
const tap = (el: Element | null | undefined) => tapOn(m!, el)
/**
 * Without the 100 ms step the request would stay pending and `lastBody` would show an older one.
 */
async function runSearch() {
  await tap(byText('.search-go', '搜索'))
  vi.advanceTimersByTime(100)
  await m!.settle()
}

describe('deal list page', () => {
  it('opened with words: they stand in the box beside the history, and nothing is searched yet', async () => {
    await open('pages/bawang/list', { keyword: '面馆' })
    expect(input().value).toBe('面馆')
    expect(m!.text()).toContain('搜索历史')
    expect(m!.text()).toContain('生煎')
    expect(m!.text()).not.toContain('清空')
    expect(document.querySelector('.filter-bar')).toBeNull()
    expect(merchantCalls()).toHaveLength(0)
  })

  it('a search shows the filters and the feed and asks for the words over the whole city 100 ms later', async () => {
    await open('pages/bawang/list', { keyword: '面馆' })
    await tap(byText('.search-go', '搜索'))
    expect(m!.text()).not.toContain('搜索历史')
    expect(document.querySelector('.filter-bar')).not.toBeNull()
    // The view has already switched, yet nothing is sent until the delay has passed.
    expect(merchantCalls()).toHaveLength(0)
    vi.advanceTimersByTime(100)
    await m!.settle()
    expect(merchantCalls()).toHaveLength(1)
    expect(lastBody()).toMatchObject({ keyword: '面馆', planSource: 1, platform: '', page_id: '' })
    expect(m!.text()).toContain('小杨生煎')
  })

  it('a filter keeps the words, and a new search keeps the filter', async () => {
    await open('pages/bawang/list')
    await type('生煎')
    await runSearch()
    await tap(byText('.filter-btn', '全部平台'))
    await tap(byText('.filter-option', '饿了么'))
    // The filter request is there without advancing the clock, unlike a search.
    expect(lastBody()).toMatchObject({ keyword: '生煎', platform: '2' })
    await type('小笼')
    await runSearch()
    // The earlier answers carried the page id "c1"; an empty `page_id` shows that a new search
    // starts paging over.
    expect(lastBody()).toMatchObject({ keyword: '小笼', platform: '2', planSource: 1, page_id: '' })
  })

  it.each([
    ['an entry with words searches for them', '生煎', '生煎'],
    ['an entry without words keeps the box as it is', '', '小笼'],
  ])('history: %s', async (_name, entryWords, sent) => {
    await open('pages/bawang/list', { keyword: '小笼' })
    const tags = [...document.querySelectorAll('.history-tag')]
    // Relies on one tag per entry in the same order: the empty keyword is at index 1, so the
    // second tag is tapped and "小笼" is sent.
    await tap(tags[ENTRIES.findIndex((e) => e.keyword === entryWords)])
    vi.advanceTimersByTime(100)
    await m!.settle()
    expect(lastBody().keyword).toBe(sent)
  })

  it('an empty search lists every deal of the city', async () => {
    await open('pages/bawang/list')
    await runSearch()
    expect(lastBody()).toMatchObject({ keyword: '', planSource: 1 })
  })

  it('a refused history request shows no history section', async () => {
    await open('pages/bawang/list', {}, { errno: 1, errmsg: '系统繁忙', data: null })
    expect(m!.text()).not.toContain('搜索历史')
  })

  it.each([
    ['a history', { errno: 0, errmsg: '', data: ENTRIES }, false],
    ['an empty history', { errno: 0, errmsg: '', data: [] }, true],
    ['a refused history request', { errno: 1, errmsg: '系统繁忙', data: null }, true],
  ])('before the first search, %s: the hint shows only where no history does', async (_name, history, hint) => {
    await open('pages/bawang/list', {}, history)
    expect(m!.text().includes('搜索历史')).toBe(!hint)
    expect(m!.text().includes(SEARCH_HINT)).toBe(hint)
    // The box is empty here, and even such a search removes the hint.
    await runSearch()
    expect(m!.text()).not.toContain(SEARCH_HINT)
  })
})

describe('search page', () => {
  it.each([
    [{ errno: 0, errmsg: '', data: ENTRIES }, true],
    [{ errno: 0, errmsg: '', data: [] }, false],
    [{ errno: 0, errmsg: '', data: 'nonsense' }, false],
  ])('shows the history only when the server lists entries (%#)', async (history, shown) => {
    await open('pages/common/search', {}, history)
    expect(m!.text().includes('搜索历史')).toBe(shown)
  })

  it('opens the deal list with the typed words', async () => {
    await open('pages/common/search')
    await type('生煎 包')
    await tap(byText('.search-go', '搜索'))
    expect(stackRoutes()).toEqual(['pages/common/search', 'pages/bawang/list'])
    // The words contain a space and must come through the route query unchanged.
    expect(m!.page.options).toEqual({ keyword: '生煎 包' })
  })
})
