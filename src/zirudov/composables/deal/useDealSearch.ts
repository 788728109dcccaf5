import { ref, shallowRef } from 'vue'
import $zqApi from '@/model'
import { isOk } from '@/zirudov/utils/envelope'
import { withFilters, type FeedQuery, type FilterRecord } from './dealFeed'
import type { SearchEntry } from '@/model/bawang'

/** The user's earlier search words; empty unless the server answers with a list. */
export function useSearchHistory() {
  const history = shallowRef<SearchEntry[]>([])
  /** The history call has ended, answered or not. */
  const loaded = ref(false)
  async function load() {
    try {
      const res = await $zqApi.bawang.searchlog({})
      if (!isOk(res) || !Array.isArray(res.data)) return
      history.value = res.data.filter((e: unknown): e is SearchEntry => !!e && typeof e === 'object' && typeof (e as SearchEntry).keyword === 'string')
    } catch {
      // no answer: the request client has said so; the page simply shows no history
    } finally {
      loaded.value = true
    }
  }
  return { history, loaded, load }
}

/** What the list page needs of its feed. */
export interface FeedHandle {
  updateData: (record: { params?: FeedQuery }) => unknown
}

/** Delay between showing the results and asking the freshly created feed for them. */
export const SEARCH_DELAY = 100

/** What the deal list says before the first search when there is no history to show. */
export const SEARCH_HINT = '输入商家名称或店铺名称搜索；直接点搜索，查看全城霸王餐'

/**
 * The deal list page's search: the words in the box, the query (never an edition: the list
 * covers the whole city) and whether results replace the history yet.
 */
export function useDealSearch(feed: () => FeedHandle | null | undefined) {
  const keyword = ref('')
  const resultsShown = ref(false)
  const query = shallowRef<FeedQuery>({})
  let timer: ReturnType<typeof setTimeout> | undefined

  function start(words: unknown) {
    keyword.value = typeof words === 'string' ? words : ''
    query.value = { keyword: keyword.value }
  }

  function search() {
    query.value = { ...query.value, keyword: keyword.value }
    resultsShown.value = true
    clearTimeout(timer)
    timer = setTimeout(() => feed()?.updateData({ params: query.value }), SEARCH_DELAY)
  }

  function searchEntry(entry: SearchEntry) {
    if (entry.keyword) keyword.value = entry.keyword
    search()
  }

  function filtersChanged(filters: FilterRecord) {
    query.value = withFilters(query.value, filters)
    feed()?.updateData({ params: query.value })
  }

  const stop = () => clearTimeout(timer)

  return { keyword, resultsShown, query, start, search, searchEntry, filtersChanged, stop }
}
