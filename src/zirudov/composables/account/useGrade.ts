// The member levels and the description of the level in view.
import { computed, ref } from 'vue'
import { kit } from '@/kit'
import { $zqApi } from '@/model'
import { isRecord } from '@/zirudov/utils/envelope'
import { settle } from '@/zirudov/utils/load'
import type { Level } from '@/model/user'
import { TOAST_READ_MS } from '../shared/pageTimers'

/** The tag of a level card: only the current level reads "当前等级". */
export const levelTag = (level: Level): string => (Number(level.is_now) === 1 ? '当前等级' : '未满足')

/** Progress towards a level in percent, 0 to 100; a target of 0 or less is reached already. */
export function levelProgress(level: Level): number {
  const now = Number(level.cond_now)
  const target = Number(level.cond_num)
  if (!Number.isFinite(target) || target <= 0) return 100
  if (!Number.isFinite(now) || now <= 0) return 0
  return Math.min(100, (now / target) * 100)
}

/**
 * The levels, loaded once per visit. A load that brings no list (no answer, a failing server, a
 * refusal, an answer that is no list) shows the failure state, whose retry asks again; a list
 * with no levels is an empty page.
 */
export function useGrade() {
  const levels = ref<Level[]>([])
  const current = ref(0)
  const loading = ref(false)
  const failed = ref(false)
  const description = computed(() => {
    const detail = levels.value[current.value]?.detail
    return typeof detail === 'string' ? detail : ''
  })

  async function load() {
    if (loading.value) return
    loading.value = true
    failed.value = false
    const outcome = await settle(() => $zqApi.user.get_levels())
    loading.value = false
    if (outcome.kind !== 'ok' || !Array.isArray(outcome.answer.data)) {
      const title = outcome.kind === 'refused' && typeof outcome.answer.errmsg === 'string' ? outcome.answer.errmsg : ''
      if (title) kit.ui.toast({ title, icon: 'none', duration: TOAST_READ_MS })
      failed.value = true
      return
    }
    levels.value = outcome.answer.data.filter(isRecord)
    current.value = 0
  }

  /** The swiper moved to another card. */
  function choose(index: number) {
    if (index >= 0 && index < levels.value.length) current.value = index
  }

  return { levels, current, description, loading, failed, load, choose }
}
