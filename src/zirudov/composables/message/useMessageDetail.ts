import { ref } from 'vue'
import { kit } from '@/kit'
import { $zqApi } from '@/model'
import { settle } from '@/zirudov/utils/load'
import { readMsgDetail, type MsgDetail } from './messageRules'
import { TOAST_READ_MS } from '../shared/pageTimers'

/**
 * One message, loaded once. The card shows its loading state until a message arrives; a load
 * that fails (no answer, a failing server, a refusal, an answer that is no message) shows the
 * failure state, whose retry asks again.
 */
export function useMessageDetail() {
  const detail = ref<MsgDetail | null>(null)
  const loading = ref(true)
  const failed = ref(false)
  let lastId: unknown = ''

  async function load(id: unknown) {
    lastId = id
    loading.value = true
    failed.value = false
    const outcome = await settle(() => $zqApi.msg.detail({ id: typeof id === 'string' || typeof id === 'number' ? id : '' }))
    const msg = outcome.kind === 'ok' ? readMsgDetail(outcome.answer.data) : null
    if (!msg) {
      const title = outcome.kind === 'refused' && typeof outcome.answer.errmsg === 'string' ? outcome.answer.errmsg : ''
      if (title) kit.ui.toast({ title, icon: 'none', duration: TOAST_READ_MS })
      loading.value = false
      failed.value = true
      return
    }
    detail.value = msg
    loading.value = false
  }

  const retry = () => load(lastId)

  return { detail, loading, failed, load, retry }
}
