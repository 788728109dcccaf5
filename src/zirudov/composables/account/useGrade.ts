// The member levels and the description of the level in view.
import { computed, ref } from 'vue'
import { $zqApi } from '@/model'
import { isOk, isRecord } from '@/zirudov/utils/envelope'
import type { Level } from '@/model/user'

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

export function useGrade() {
  const levels = ref<Level[]>([])
  const current = ref(0)
  const description = computed(() => {
    const detail = levels.value[current.value]?.detail
    return typeof detail === 'string' ? detail : ''
  })

  async function load() {
    let res
    try {
      res = await $zqApi.user.get_levels()
    } catch {
      return
    }
    if (!isOk(res) || !Array.isArray(res.data)) return
    levels.value = res.data.filter(isRecord)
    current.value = 0
  }

  /** The swiper moved to another card. */
  function choose(index: number) {
    if (index >= 0 && index < levels.value.length) current.value = index
  }

  return { levels, current, description, load, choose }
}
