// The review queue: the list under its filters, the sign-up in view with its proofs, one decision
// at a time, the next sign-up after each decision, and the keys that drive it all.
import { reactive, ref } from 'vue'
import { failureText, type ConsoleApi, type Page } from './api'
import { usePaged } from './paged'

export interface ReviewRow {
  id: number
  order_sn: string
  platform_order_no: string
  state: number
  state_text: string
  shop_name: string
  platform: number
  platform_name: string
  source: number
  user_id: number
  mobile: string
  nickname: string
  order_telephone: string
  paid_amount: string
  user_commission: string
  terms: string[]
  screen_shots: string[]
  reason: string
  create_time: string
  place_order_time: string
  reviewable: boolean
}

export interface ReviewFilters {
  state: number | 'all'
  platform: number | ''
  shop: string
  days: [string, string] | null
}

export const REJECT_REASONS = ['截图不清晰，无法核对订单', '订单截图与报名店铺不符', '实付金额未达到活动要求', '评价截图中未包含图片', '下单手机号与报名手机号不一致']

export function useReviewQueue(client: ConsoleApi) {
  const filters = reactive<ReviewFilters>({ state: 5, platform: '', shop: '', days: null })
  const list = usePaged<ReviewRow>((page) =>
    client.get<Page<ReviewRow>>('/review/list', {
      state: filters.state,
      platform: filters.platform,
      shop: filters.shop.trim(),
      from: filters.days?.[0],
      to: filters.days?.[1],
      page,
    }),
  )
  const current = ref<ReviewRow | null>(null)
  const busy = ref(false)
  const error = ref('')

  function select(row: ReviewRow | null) {
    current.value = row
    error.value = ''
  }

  async function search() {
    await list.reload()
    select(list.state.rows[0] ?? null)
  }

  function step(by: 1 | -1) {
    const rows = list.state.rows
    const at = rows.findIndex((r) => r.id === current.value?.id)
    const next = rows[at + by]
    if (next) select(next)
  }

  /**
   * After a decision the sign-up leaves a queue of one state: the one after it comes into view
   * (or the one before, at the end); the page is asked again so the counts stay true.
   */
  async function moveOn(decided: ReviewRow) {
    const rows = list.state.rows
    const at = rows.findIndex((r) => r.id === decided.id)
    const stays = filters.state === 'all' || filters.state === decided.state
    if (stays) {
      rows.splice(at, 1, decided)
      select(rows[at + 1] ?? decided)
      return
    }
    const following = rows[at + 1] ?? rows[at - 1] ?? null
    rows.splice(at, 1)
    list.state.total = Math.max(0, list.state.total - 1)
    select(following)
    if (rows.length === 0) await search()
  }

  async function decide(path: string, body: Record<string, unknown>): Promise<string | null> {
    const row = current.value
    if (!row || busy.value) return null
    busy.value = true
    error.value = ''
    try {
      const res = await client.post<ReviewRow>(path, { id: row.id, ...body })
      await moveOn(res.data)
      return res.errmsg
    } catch (e) {
      error.value = failureText(e)
      // someone else may have decided it: show it as it is now
      try {
        const fresh = await client.get<ReviewRow>('/review/detail', { id: row.id })
        if (current.value?.id === row.id) current.value = fresh
      } catch {
        /* the first failure's text stands */
      }
      return null
    } finally {
      busy.value = false
    }
  }

  return {
    filters,
    list,
    current,
    busy,
    error,
    search,
    select,
    next: () => step(1),
    prev: () => step(-1),
    approve: () => decide('/review/approve', {}),
    reject: (reason: string) => decide('/review/reject', { reason }),
  }
}

export type ReviewKey = 'approve' | 'reject' | 'next' | 'prev'

/** The shortcut a key press stands for; none while the operator types into a field or a dialog is open. */
export function reviewKey(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'> & { target: EventTarget | null }, dialogOpen: boolean): ReviewKey | null {
  if (dialogOpen || e.ctrlKey || e.metaKey || e.altKey) return null
  const el = e.target as HTMLElement | null
  if (el && (el.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName ?? ''))) return null
  switch (e.key) {
    case 'a':
    case 'A':
      return 'approve'
    case 'r':
    case 'R':
      return 'reject'
    case 'j':
    case 'J':
    case 'ArrowDown':
      return 'next'
    case 'k':
    case 'K':
    case 'ArrowUp':
      return 'prev'
    default:
      return null
  }
}
