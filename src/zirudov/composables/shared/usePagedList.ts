import { reactive, shallowRef, type Ref } from 'vue'
import { isOk } from '@/zirudov/utils/envelope'
import { usePersonal } from '../account/usePersonal'
import { isFailedAnswer } from '@/zirudov/request'
import { LOAD_FAILED_TEXT } from '@/zirudov/utils/load'

/** Texts of the list footer, one place for every list page. */
export const LOADING_TEXT = '正在加载中'
export const NO_MORE_TEXT = '暂无更多数据'

/**
 * The record every list page keeps next to its rows.
 * `isDataNull`: 0 first page not answered yet (skeleton), 1 nothing to show, 2 rows shown.
 * `loadingStatus`: 0 idle, 1 next page loading, 2 last page reached.
 */
export interface PagedListState {
  isDataNull: 0 | 1 | 2
  total: number
  loadingStatus: 0 | 1 | 2
  loadingText: string
  /** Page number sent with page-number lists; starts at 1. */
  page: number
  /** Opaque cursor of cursor lists; empty for the first page. */
  page_id: string
  /**
   * The last load failed (no answer, a server failure, a refusal, an answer that is no page):
   * with no rows shown the page shows its failure state; under rows the footer offers the retry.
   */
  failed: boolean
}

/** Where the next request starts, as handed to `load`. */
export interface PagePosition {
  page: number
  page_id: string
  /** True for the request a reset sends. */
  first: boolean
}

/** The API envelope as far as the list rules read it; `A` is the answer its operation declares. */
export interface ListAnswer<A = unknown> {
  errno: unknown
  errmsg?: unknown
  data?: A
}

/** One page read out of a successful answer; null when the answer is not shaped like a page. */
export interface PageRead<Row> {
  total: number
  rows: Row[]
  /** Cursor of the next page (cursor lists only). */
  cursor?: string
}

export interface PagedListOptions<Row, A = unknown> {
  /**
   * 'page': a page number; the list is empty when the reported total is 0.
   * 'cursor': an opaque cursor; the list is empty when the first page has no rows.
   */
  position: 'page' | 'cursor'
  load: (at: PagePosition) => Promise<ListAnswer<A>>
  read: (data: A | undefined) => PageRead<Row> | null
  /** A reset shows the skeleton and drops the rows at once instead of keeping them until the answer. */
  clearOnReset?: boolean
  /** Called for every answer that still counts, before the list rules act on it. */
  onAnswer?: (answer: ListAnswer<A>) => void
  /** Called for a refused answer (errno not 0) that still counts. */
  onRefusal?: (answer: ListAnswer<A>) => void
  /**
   * Rows of the logged-in person: a change of person drops them at once (back to the skeleton,
   * answers on their way ignored) and loads the first page for the person now logged in. With
   * `clear`, the page's other figures of that person are dropped with them.
   */
  personal?: boolean | { clear: () => void }
}

export interface PagedList<Row> {
  state: PagedListState
  rows: Ref<Row[]>
  /** Back to the first page and load it; an answer of any request sent before is then ignored. */
  reset: () => Promise<void>
  /** Load the next page; only from rows shown and an idle footer, otherwise nothing is sent. */
  next: () => Promise<void>
  /** Drop the rows without loading (the state record stays). */
  clear: () => void
  /** After a failure: the first page again (a reset), or the next page that failed. */
  retry: () => Promise<void>
}

/**
 * The paging rules every list page keeps, written once.
 *
 *   const list = usePagedList<Order>({
 *     position: 'page',
 *     load: (at) => $zqApi.bawang.orderlist({ state, keyword, page: at.page }),
 *     read: (data) => (isList(data) ? { total: data.total, rows: data.data } : null),
 *     onRefusal: (answer) => toast(answer.errmsg),
 *   })
 *   onLoad(() => list.reset())
 *   onReachBottom(() => list.next())
 *   // template: list.state.failed without rows the failure state (retry: list.retry), else
 *   // isDataNull 0 skeleton, 1 empty notice, 2 list.rows; footer f-list-footer
 *
 * `reset` starts again from the first page (a new tab, filter, search or refresh); the answer of
 * any request sent before it is dropped, so a quick change never shows the old query's rows.
 */
export function usePagedList<Row, A = unknown>(options: PagedListOptions<Row, A>): PagedList<Row> {
  const state = reactive<PagedListState>({
    isDataNull: 0,
    total: 0,
    loadingStatus: 0,
    loadingText: '',
    page: 1,
    page_id: '',
    failed: false,
  })
  const rows = shallowRef<Row[]>([])
  // Each reset starts a new generation; answers of an older one are stale.
  let generation = 0

  function apply(at: PagePosition, page: PageRead<Row>) {
    state.total = page.total
    const empty = options.position === 'page' ? page.total === 0 : at.first && page.rows.length === 0
    if (empty) {
      state.isDataNull = 1
      return
    }
    state.isDataNull = 2
    rows.value = at.first ? page.rows : [...rows.value, ...page.rows]
    if (page.rows.length === 0) {
      state.loadingStatus = 2
      state.loadingText = NO_MORE_TEXT
      return
    }
    state.loadingStatus = 0
    state.loadingText = ''
    if (options.position === 'cursor') state.page_id = page.cursor ?? ''
  }

  // A failed first page leaves rows already shown as they are (a failed refresh); a failed next
  // page keeps the footer busy, so reaching the bottom asks for nothing until the retry.
  function failed(at: PagePosition) {
    if (at.first && state.isDataNull === 2) return
    state.failed = true
    if (!at.first) state.loadingText = LOAD_FAILED_TEXT
  }

  async function send(at: PagePosition) {
    const mine = generation
    let answer: ListAnswer<A>
    try {
      answer = await options.load(at)
    } catch {
      // Transport failures are reported by the request client.
      if (mine === generation) failed(at)
      return
    }
    if (mine !== generation) return
    options.onAnswer?.(answer)
    if (!isOk(answer)) {
      if (answer && typeof answer === 'object' && !isFailedAnswer(answer)) options.onRefusal?.(answer)
      failed(at)
      return
    }
    const page = options.read(answer.data)
    if (page) apply(at, page)
    else failed(at)
  }

  function reset() {
    generation += 1
    state.failed = false
    state.page = 1
    state.page_id = ''
    state.loadingStatus = 0
    state.loadingText = ''
    if (options.clearOnReset) {
      state.isDataNull = 0
      rows.value = []
    }
    return send({ page: 1, page_id: '', first: true })
  }

  function next() {
    if (state.isDataNull !== 2 || state.loadingStatus !== 0) return Promise.resolve()
    state.loadingStatus = 1
    state.loadingText = LOADING_TEXT
    state.page += 1
    return send({ page: state.page, page_id: state.page_id, first: false })
  }

  function clear() {
    rows.value = []
  }

  function retry() {
    if (!state.failed) return Promise.resolve()
    state.failed = false
    if (state.isDataNull !== 2) return reset()
    state.loadingText = LOADING_TEXT
    return send({ page: state.page, page_id: state.page_id, first: false })
  }

  if (options.personal) {
    usePersonal({
      clear: () => {
        generation += 1
        Object.assign(state, { isDataNull: 0, total: 0, loadingStatus: 0, loadingText: '', page: 1, page_id: '', failed: false })
        rows.value = []
        if (typeof options.personal === 'object') options.personal.clear()
      },
      load: () => void reset(),
    })
  }

  return { state, rows, reset, next, clear, retry }
}
