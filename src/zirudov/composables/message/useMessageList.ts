import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { $zqApi } from '@/model'
import type { Envelope } from '@/zirudov/request'
import { isOk } from '@/zirudov/utils/envelope'
import { throttle, to } from '@/zirudov/utils/u'
import { MSG_DETAIL_ROUTE, MSG_TEXT, readMsgPage, uniqueRows, type MsgRow } from './messageRules'
import { usePagedList } from '../shared/usePagedList'
import { toast } from '@/zirudov/utils/toast'


/** The messages of one category, paged, with each card's two actions. */
export function useMessageList() {
  /** sent whole with every request; `page` follows the list */
  const query = reactive({ page: 1, type: '' })

  const list = usePagedList<MsgRow>({
    position: 'page',
    load: (at) => {
      query.page = at.page
      return $zqApi.msg.index({ page: query.page, type: query.type })
    },
    read: readMsgPage,
    personal: true,
    // a refused page, even a later one, leaves only the empty notice
    onRefusal: () => {
      list.state.isDataNull = 1
    },
  })
  const rows = computed(() => uniqueRows(list.rows.value))

  function setType(type: unknown) {
    query.type = typeof type === 'string' ? type : ''
  }

  /** From page 1 again, keeping the rows in view until page 1 replaces them. */
  function reload() {
    return list.reset()
  }

  function open(row: MsgRow) {
    to({ url: `${MSG_DETAIL_ROUTE}?id=${encodeURIComponent(row.id)}` })
  }

  async function doRemove(row: MsgRow) {
    let yes = false
    try {
      yes = await kit.ui.confirm({ title: MSG_TEXT.removeTitle, content: MSG_TEXT.removeAsk })
    } catch {
      return
    }
    if (!yes) return
    let res: Envelope
    try {
      res = await $zqApi.msg.delmsg({ id: row.id })
    } catch {
      return
    }
    toast(res?.errmsg)
    if (isOk(res)) void reload()
  }
  // one question per tap, however fast the taps come
  const remove = throttle(doRemove)

  return { query, state: list.state, rows, setType, reload, next: list.next, retry: list.retry, open, remove }
}
