import { ref, watch } from 'vue'
import { onReturn } from '@/kit'
import { $zqApi } from '@/model'
import type { Envelope } from '@/zirudov/request'
import { getLocal, type UserRecord } from '@/store/local'
import { useUserStore } from '@/store/user'
import { isOk } from '@/zirudov/utils/envelope'
import { throttle, to } from '@/zirudov/utils/u'
import { MSG_LIST_ROUTE, readCates, type MsgCate } from './messageRules'
import { toast } from '@/zirudov/utils/toast'
import { settle } from '@/zirudov/utils/load'


/** The category page: who is logged in, the categories with their counts, and the two actions on all messages. */
export function useMessageCates() {
  const user = useUserStore()
  const userInfo = ref<UserRecord | undefined>(getLocal('userInfo'))
  const cates = ref<MsgCate[]>([])
  /** The categories could not be fetched and none are shown: the page offers a retry. */
  const failed = ref(false)
  // Only the answer of the latest request counts, so a slow earlier one cannot bring back an old list.
  let asked = 0

  async function load() {
    const mine = ++asked
    const outcome = await settle(() => $zqApi.msg.getcate({}))
    if (mine !== asked) return
    const list = outcome.kind === 'ok' ? readCates(outcome.answer.data) : null
    if (list) cates.value = list
    failed.value = !list && cates.value.length === 0
  }

  function refresh() {
    userInfo.value = getLocal('userInfo')
    void load()
  }
  onReturn(refresh)
  // a login or logout on another page
  watch(() => user.isUserInfo, refresh)

  function open(cate: MsgCate) {
    to({ url: `${MSG_LIST_ROUTE}?type=${encodeURIComponent(cate.type)}` })
  }

  function allMessages(call: () => Promise<Envelope>) {
    return throttle(async () => {
      let res: Envelope
      try {
        res = await call()
      } catch {
        return
      }
      toast(res?.errmsg)
      if (isOk(res)) void load()
    })
  }
  const clear = allMessages(() => $zqApi.msg.clear_msg({}))
  const readAll = allMessages(() => $zqApi.msg.read_all({}))

  return { userInfo, cates, failed, load, refresh, open, clear, readAll }
}
