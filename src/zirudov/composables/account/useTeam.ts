// The user's team: the member counts and the members, filtered by activation, page by page.
import { computed, reactive, ref } from 'vue'
import { $zqApi } from '@/model'
import { isOk, isRecord } from '@/zirudov/utils/envelope'
import { usePagedList, type PageRead } from '../shared/usePagedList'
import type { TeamMember, TeamPage } from '@/model/user'

export const TEAM_TABS = [
  { id: '-1', title: '全部' },
  { id: '1', title: '有效团员' },
  { id: '0', title: '未激活团员' },
] as const

/** The list area fires its next page this many px before its end. */
export const TEAM_NEAR_END = 400

/** A count as shown: the number the server sent, or 0 when absent or unusable. */
export const count = (v: unknown): string | number => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' ? v : 0)

export function readTeamPage(data: unknown): PageRead<TeamMember> | null {
  const list = isRecord(data) ? data.list : undefined
  if (!isRecord(list) || !Array.isArray(list.data)) return null
  const total = Number(list.total)
  return { total: Number.isFinite(total) ? total : 0, rows: list.data.filter(isRecord) as TeamMember[] }
}

/**
 * Height of the list area in rpx: what the window leaves under the status bar, the bar (44), the
 * frame's 50 and the two measured blocks, plus 40.
 */
export function listHeightRpx(win: { windowHeight: number; windowWidth: number; statusBarHeight: number }, cardHeight: number, headerHeight: number): number {
  const px = win.windowHeight - win.statusBarHeight - 44 - 50 - cardHeight - headerHeight
  return (px * 750) / win.windowWidth + 40
}

export function useTeam() {
  const query = reactive({ page: 1, is_valid: '-1' })
  const summary = ref<TeamPage>({})

  const list = usePagedList<TeamMember, TeamPage>({
    position: 'page',
    clearOnReset: true,
    load: (at) => {
      query.page = at.page
      return $zqApi.user.tlist({ page: query.page, is_valid: query.is_valid })
    },
    read: readTeamPage,
    personal: { clear: () => (summary.value = {}) },
    // every accepted answer refreshes the counts, a later page's too
    onAnswer: (answer) => {
      if (isOk(answer) && isRecord(answer.data)) summary.value = answer.data
    },
  })

  const figures = computed(() => [
    { label: '团员总数', value: count(summary.value.num) },
    { label: '有效团员', value: count(summary.value.active_num) },
    { label: '未激活团员', value: count(summary.value.no_active_num) },
  ])

  function chooseTab(id: string) {
    if (id === query.is_valid) return Promise.resolve()
    query.is_valid = id
    return list.reset()
  }

  /** The list area scrolled: the next page when within reach of its end. */
  function scrolled(el: { scrollTop: number; scrollHeight: number; clientHeight: number }) {
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= TEAM_NEAR_END) return list.next()
    return Promise.resolve()
  }

  return { query, summary, figures, state: list.state, rows: list.rows, reload: list.reset, retry: list.retry, chooseTab, scrolled }
}
