// One change at a time on a screen: which one is on its way (for its button's spinner), its
// success told in the server's words, its failure in its text; a tap meanwhile does nothing.
import { ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { failureText } from './api'

export interface Teller {
  success(text: string): unknown
  error(text: string): unknown
}

/** What a change is known by: a name ('' when none is on its way) or a row's id (0 when none). */
type Key<Idle> = Idle extends string ? string : number

export function useSaving<Idle extends '' | 0>(idle: Idle, tell: Teller = ElMessage) {
  type K = Key<Idle>
  const none = idle as K
  const saving = ref(none) as Ref<K>

  /** Runs `work` (answering the text to show) unless another change is on its way; true when it succeeded. */
  async function run(key: K, work: () => Promise<string>): Promise<boolean> {
    if (saving.value !== none) return false
    saving.value = key
    try {
      tell.success(await work())
      return true
    } catch (e) {
      tell.error(failureText(e))
      return false
    } finally {
      saving.value = none
    }
  }

  return { saving, run }
}
