// One paged table: its rows, page, loading state and failure, and the last request winning.
import { reactive } from 'vue'
import { failureText, type Page } from './api'

export function usePaged<Row>(load: (page: number) => Promise<Page<Row>>) {
  const state = reactive({ rows: [] as Row[], total: 0, page: 1, loading: false, error: '', loaded: false })
  let asked = 0

  async function fetch(page = state.page): Promise<void> {
    // If page 2 is asked while page 1 loads, page 1 holds 1 and asked is 2, so its late answer or
    // failure changes nothing.
    const mine = ++asked
    state.loading = true
    try {
      const res = await load(page)
      if (mine !== asked) return
      state.rows = res.data as typeof state.rows
      state.total = res.total
      // Set only together with its rows: after a failed load the old page stays, and fetch() asks
      // for it again.
      state.page = page
      state.error = ''
      state.loaded = true
    } catch (e) {
      if (mine === asked) state.error = failureText(e)
    } finally {
      if (mine === asked) state.loading = false
    }
  }

  return { state, fetch, reload: () => fetch(1) }
}
