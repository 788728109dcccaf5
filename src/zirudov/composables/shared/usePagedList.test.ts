/*
 * Drives the paging composable through its public calls with a load function whose answers each
 * test settles by hand, then checks the state record, the rows and the positions that were sent. A
 * test starts a request with `reset`, `next` or `retry`, settles the matching entry in `calls`,
 * and only then awaits the promise it got back; awaiting first would hang, because nothing else
 * settles the request. Since tests choose the order of answers, they can also deliver a stale one
 * after its replacement. The two readers stand for the two answer shapes, cursor lists and
 * page-number lists.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePagedList, type ListAnswer, type PagePosition, type PageRead } from './usePagedList'

type Row = { id: number }

/** A load function whose answers the test hands out one by one, in any order. */
function scripted() {
  // One entry per request, in sending order. An entry is pushed while `load` is being called, so
  // it is there as soon as `reset()` or `next()` returns, before anything is awaited.
  const calls: { at: PagePosition; answer: (a: ListAnswer) => void; fail: () => void }[] = []
  const load = vi.fn(
    (at: PagePosition) =>
      new Promise<ListAnswer>((resolve, reject) => {
        calls.push({ at, answer: resolve, fail: () => reject({ errMsg: 'request:fail' }) })
      }),
  )
  return { load, calls }
}

/**
 * Gives null when `merchantList` is no array, which the composable treats as a failed load; the
 * malformed case with 'oops' relies on this.
 */
const readCursor = (data: unknown): PageRead<Row> | null => {
  const d = data as { size: number; merchantList: Row[]; pageId: string }
  return Array.isArray(d?.merchantList) ? { total: d.size, rows: d.merchantList, cursor: d.pageId } : null
}
/**
 * Returns no cursor: a page-number list moves on by its counter alone.
 */
const readPage = (data: unknown): PageRead<Row> | null => {
  const d = data as { total: number; list: Row[] }
  return Array.isArray(d?.list) ? { total: d.total, rows: d.list } : null
}

const rows = (...ids: number[]) => ids.map((id) => ({ id }))
const ok = (data: unknown): ListAnswer => ({ errno: 0, errmsg: '', data })
const flush = () => new Promise<void>((r) => queueMicrotask(r)).then(() => undefined)

/**
 * Loads the given pages in turn and returns the list idle, with the calls made so far. Page i is
 * answered with cursor c(i+1), so two pages send '' and then 'c1' and leave 'c2' for the next
 * request. Each page but the last needs rows: after an empty one `next()` sends nothing, and there
 * would be no call to answer.
 */
async function cursorListWithPages(...pages: Row[][]) {
  const s = scripted()
  const list = usePagedList<Row>({ position: 'cursor', load: s.load, read: readCursor, clearOnReset: true })
  const done = list.reset()
  s.calls[0].answer(ok({ size: 30, merchantList: pages[0], pageId: 'c1' }))
  await done
  for (let i = 1; i < pages.length; i++) {
    const more = list.next()
    s.calls[i].answer(ok({ size: 30, merchantList: pages[i], pageId: `c${i + 1}` }))
    await more
  }
  return { list, ...s }
}

describe('paged list rules', () => {
  // An empty first page gives isDataNull 1 and leaves the footer idle, while an empty later page
  // keeps isDataNull 2 and ends the list with the footer text.
  it.each([
    ['cursor list, first page empty', 'cursor', [[]], { isDataNull: 1, loadingStatus: 0, loadingText: '', rows: [] }],
    ['cursor list, rows then an empty page', 'cursor', [rows(1, 2), []], { isDataNull: 2, loadingStatus: 2, loadingText: '暂无更多数据', rows: [1, 2] }],
    ['cursor list, two pages appended', 'cursor', [rows(1, 2), rows(3)], { isDataNull: 2, loadingStatus: 0, loadingText: '', rows: [1, 2, 3] }],
    ['page list, total 0 on the first page', 'page', [[]], { isDataNull: 1, loadingStatus: 0, loadingText: '', rows: [] }],
    ['page list, later page empty', 'page', [rows(1), []], { isDataNull: 2, loadingStatus: 2, loadingText: '暂无更多数据', rows: [1] }],
  ] as const)('%s', async (_name, position, pages, expected) => {
    const s = scripted()
    const list = usePagedList<Row>({
      position,
      load: s.load,
      read: position === 'cursor' ? readCursor : readPage,
      clearOnReset: position === 'cursor',
    })
    const first = list.reset()
    // The page-list total counts the rows of all pages, not of this one. For [rows(1), []] the
    // second answer still says total 1; a total of 0 there would switch the list to the empty
    // notice instead of ending it.
    const answerFor = (i: number, r: readonly Row[]) =>
      position === 'cursor'
        ? ok({ size: r.length ? 9 : 0, merchantList: r, pageId: `p${i}` })
        : ok({ total: pages.flat().length, list: r })
    s.calls[0].answer(answerFor(0, pages[0]))
    await first
    for (let i = 1; i < pages.length; i++) {
      const more = list.next()
      s.calls[i].answer(answerFor(i, pages[i]))
      await more
    }
    expect({
      isDataNull: list.state.isDataNull,
      loadingStatus: list.state.loadingStatus,
      loadingText: list.state.loadingText,
      rows: list.rows.value.map((r) => r.id),
    }).toEqual(expected)
  })

  it('sends the cursor of the last answer and page numbers counting up', async () => {
    const { calls } = await cursorListWithPages(rows(1), rows(2), rows(3))
    // The third answer's cursor 'c3' is stored but not sent, as no fourth page is asked for.
    expect(calls.map((c) => c.at.page_id)).toEqual(['', 'c1', 'c2'])

    const s = scripted()
    const list = usePagedList<Row>({ position: 'page', load: s.load, read: readPage })
    const first = list.reset()
    s.calls[0].answer(ok({ total: 5, list: rows(1) }))
    await first
    const more = list.next()
    s.calls[1].answer(ok({ total: 5, list: rows(2) }))
    await more
    expect(s.calls.map((c) => c.at.page)).toEqual([1, 2])
  })

  it.each([
    ['isDataNull 0 (no answer yet)', 0, 0],
    ['isDataNull 1 (empty)', 1, 0],
    ['loadingStatus 1 (loading)', 2, 1],
    ['loadingStatus 2 (last page)', 2, 2],
  ] as const)('reach bottom sends nothing from %s', async (_name, isDataNull, loadingStatus) => {
    const s = scripted()
    const list = usePagedList<Row>({ position: 'cursor', load: s.load, read: readCursor })
    // The returned state is the same record `next()` checks, so writing to it sets up each case
    // without any answer.
    list.state.isDataNull = isDataNull
    list.state.loadingStatus = loadingStatus
    await list.next()
    expect(s.load).not.toHaveBeenCalled()
  })

  it('reach bottom from rows shown and idle shows the loading footer at once', async () => {
    const { list, load } = await cursorListWithPages(rows(1))
    // Not awaited, since this request is never answered: the footer must change before the answer.
    void list.next()
    expect(list.state).toMatchObject({ loadingStatus: 1, loadingText: '正在加载中' })
    expect(load).toHaveBeenCalledTimes(2)
  })

  // Each failure takes its own way through `send`: an errno other than 0, a rejected promise, and
  // a reader that returns null.
  it.each([
    ['a refusal', (c: { answer: (a: ListAnswer) => void }) => c.answer({ errno: 1, errmsg: '系统繁忙' })],
    ['a transport failure', (c: { fail: () => void }) => c.fail()],
    ['a malformed answer', (c: { answer: (a: ListAnswer) => void }) => c.answer(ok({ merchantList: 'oops' }))],
  ])('a failed next page (%s) offers "加载失败，点击重试", asks for nothing on reach bottom, and the retry asks for that page again', async (_name, failWith) => {
    const { list, calls, load } = await cursorListWithPages(rows(1, 2))
    const more = list.next()
    failWith(calls[1] as never)
    await more
    // loadingStatus staying at 1 is what blocks `next()` after the failure; only `retry()` gets
    // past it.
    expect(list.state).toMatchObject({ isDataNull: 2, loadingStatus: 1, loadingText: '加载失败，点击重试', failed: true })
    expect(list.rows.value).toEqual(rows(1, 2))
    await list.next()
    expect(load).toHaveBeenCalledTimes(2)

    const again = list.retry()
    expect(list.state).toMatchObject({ loadingText: '正在加载中', failed: false })
    // The page number went up to 2 when the failed request was sent, so the retry must not raise
    // it again or page 2 would be skipped.
    expect(calls[2].at).toEqual(calls[1].at)
    calls[2].answer(ok({ size: 4, merchantList: rows(3), pageId: 'c3' }))
    await again
    expect(list.rows.value).toEqual(rows(1, 2, 3))
    expect(list.state).toMatchObject({ loadingStatus: 0, loadingText: '', failed: false })
  })

  it.each([
    ['a refusal', (c: { answer: (a: ListAnswer) => void }) => c.answer({ errno: 401, errmsg: '请先登录' })],
    ['no answer', (c: { fail: () => void }) => c.fail()],
  ])('a first page with %s ends the skeleton on the failure state, and the retry starts again', async (name, failWith) => {
    const s = scripted()
    const onRefusal = vi.fn()
    const list = usePagedList<Row>({ position: 'cursor', load: s.load, read: readCursor, onRefusal })
    const first = list.reset()
    failWith(s.calls[0] as never)
    await first
    expect(list.state).toMatchObject({ isDataNull: 0, failed: true })
    // A rejected request has no answer to hand over, so it never reaches `onRefusal`.
    expect(onRefusal).toHaveBeenCalledTimes(name === 'a refusal' ? 1 : 0)
    const again = list.retry()
    expect(list.state.failed).toBe(false)
    s.calls[1].answer(ok({ size: 1, merchantList: rows(7), pageId: 'n' }))
    await again
    expect(list.state.isDataNull).toBe(2)
    // With no rows shown, `retry()` goes through `reset()` and so asks for a first page.
    expect(s.calls[1].at.first).toBe(true)
  })

  it('a failed refresh under rows keeps them and offers no failure state', async () => {
    const s = scripted()
    const list = usePagedList<Row>({ position: 'page', load: s.load, read: readPage })
    const first = list.reset()
    s.calls[0].answer(ok({ total: 1, list: rows(1) }))
    await first
    const refresh = list.reset()
    s.calls[1].fail()
    await refresh
    // With rows on screen, a failed first page returns before `failed` is set.
    expect(list.state).toMatchObject({ isDataNull: 2, failed: false })
    expect(list.rows.value).toEqual(rows(1))
  })

  it('a reset of the feed empties the rows and shows the skeleton before the answer', async () => {
    const { list } = await cursorListWithPages(rows(1, 2), rows(3))
    void list.reset()
    expect(list.rows.value).toEqual([])
    expect(list.state.isDataNull).toBe(0)
  })

  it('a list that keeps its rows on reset replaces them only when the answer comes', async () => {
    const s = scripted()
    const list = usePagedList<Row>({ position: 'page', load: s.load, read: readPage })
    const first = list.reset()
    s.calls[0].answer(ok({ total: 2, list: rows(1, 2) }))
    await first
    const again = list.reset()
    expect(list.rows.value).toEqual(rows(1, 2))
    s.calls[1].answer(ok({ total: 1, list: rows(7) }))
    await again
    // A first page replaces the rows; appending would give 1, 2, 7.
    expect(list.rows.value).toEqual(rows(7))
  })

  describe('answers of a request that a reset has replaced', () => {
    it('an old first page arriving after the new one is ignored', async () => {
      const s = scripted()
      const onAnswer = vi.fn()
      const list = usePagedList<Row>({ position: 'cursor', load: s.load, read: readCursor, clearOnReset: true, onAnswer })
      const old = list.reset()
      const fresh = list.reset()
      s.calls[1].answer(ok({ size: 1, merchantList: rows(9), pageId: 'new' }))
      await fresh
      // The older request is answered last. Its generation no longer matches, so it is dropped
      // before `onAnswer`, the rows or the cursor are touched, yet its promise still resolves.
      s.calls[0].answer(ok({ size: 3, merchantList: rows(1, 2, 3), pageId: 'old' }))
      await old
      expect(list.rows.value).toEqual(rows(9))
      expect(list.state.page_id).toBe('new')
      expect(onAnswer).toHaveBeenCalledTimes(1)
    })

    it('an old next page arriving after a reset is not appended and does not end the list', async () => {
      const { list, calls } = await cursorListWithPages(rows(1))
      const more = list.next()
      const fresh = list.reset()
      // Index 2 is the reset; index 1 is the next page still waiting.
      calls[2].answer(ok({ size: 1, merchantList: rows(5), pageId: 'n1' }))
      await fresh
      // An empty page on purpose: if it counted, it would set loadingStatus 2 and end the fresh
      // list.
      calls[1].answer(ok({ size: 1, merchantList: [], pageId: 'x' }))
      await more
      expect(list.rows.value).toEqual(rows(5))
      expect(list.state).toMatchObject({ isDataNull: 2, loadingStatus: 0, loadingText: '', page_id: 'n1' })
    })
  })

  it('a transport failure is swallowed, never an unhandled rejection', async () => {
    const s = scripted()
    const list = usePagedList<Row>({ position: 'page', load: s.load, read: readPage })
    const first = list.reset()
    s.calls[0].fail()
    await expect(first).resolves.toBeUndefined()
    await flush()
    expect(list.state.isDataNull).toBe(0)
  })
})
