// The account deletion: the server's notice from the configuration, a confirmation, the deletion.
import { computed, ref } from 'vue'
import { $zqApi } from '@/model'
import { storedConfig } from '@/store/config'
import { endSession, sentWith } from '@/zirudov/utils/session'
import { isOk, isRecord } from '@/zirudov/utils/envelope'
import { throttle } from '@/zirudov/utils/u'
import { usePageTimers } from '../shared/pageTimers'
import { toast } from '@/zirudov/utils/toast'

/** Ms the server's answer stays readable before the page goes back to the settings. */

export function useAccountDeletion() {
  const config = storedConfig()
  const notice = computed(() => {
    const stored = config.value.destroy_desc
    return typeof stored === 'string' ? stored : ''
  })
  const asking = ref(false)
  const { leaveAfterToast } = usePageTimers()

  const destroy = throttle(() => {
    const sent = sentWith()
    $zqApi.user.destroy().then(
      (res) => {
        toast(isRecord(res) ? res.errmsg : undefined)
        if (!isOk(res)) return
        // unlike a logout, the city and the location flags stay
        endSession(sent)
        leaveAfterToast()
      },
      () => {},
    )
  })

  function confirm() {
    asking.value = false
    destroy()
  }

  return { notice, asking, confirm }
}
