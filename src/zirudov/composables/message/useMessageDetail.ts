import { ref } from 'vue'
import { kit } from '@/kit'
import { $zqApi } from '@/model'
import type { Envelope } from '@/zirudov/request'
import { isOk } from '@/zirudov/utils/envelope'
import { readMsgDetail, type MsgDetail } from './messageRules'
import { TOAST_READ_MS } from '../shared/pageTimers'

/** Ms the refusal of a details load stays on screen. */

/** One message, loaded once; the card stays in its loading state until a message arrives. */
export function useMessageDetail() {
  const detail = ref<MsgDetail | null>(null)
  const loading = ref(true)

  async function load(id: unknown) {
    let res: Envelope
    try {
      res = await $zqApi.msg.detail({ id: typeof id === 'string' || typeof id === 'number' ? id : '' })
    } catch {
      return
    }
    const msg = isOk(res) ? readMsgDetail(res.data) : null
    if (!msg) {
      const title = typeof res?.errmsg === 'string' ? res.errmsg : ''
      if (title) kit.ui.toast({ title, icon: 'none', duration: TOAST_READ_MS })
      return
    }
    detail.value = msg
    loading.value = false
  }

  return { detail, loading, load }
}
