import { ref, shallowRef } from 'vue'
import { kit } from '@/kit'
import type { Query } from '@/kit/types'
import { $zqApi } from '@/model'
import { isOk } from '@/zirudov/utils/envelope'
import { usePagedList } from '../shared/usePagedList'
import { readPage, ruleUrl, typeTabs } from './walletRules'
import type { SettleRow } from '@/model/user'

/** The settlement log: earning-type tabs from the server and the entries of the chosen type. */
export function useSettlementLog() {
  const tabs = shallowRef<Array<{ id: string; title: string }>>([])
  const btype = ref<string | number>(1)
  const firstLoad = ref(true)
  const rulesUrl = ruleUrl(kit.system.info().osName)

  async function loadTabs() {
    try {
      const res = await $zqApi.user.btypes()
      if (isOk(res)) tabs.value = typeTabs(res.data)
    } catch {
      // reported by the request client; the tabs stay
    }
  }

  const list = usePagedList<SettleRow>({
    position: 'page',
    // the tabs are asked for again with every page, side by side with it
    load: (at) => {
      void loadTabs()
      return $zqApi.user.coms_log({ btype: btype.value, page: at.page }).finally(() => {
        firstLoad.value = false
      })
    },
    read: readPage<SettleRow>,
    personal: true,
  })

  function start(query: Query) {
    const type = query.type
    btype.value = typeof type === 'string' && type.trim() !== '' ? type : 1
    return list.reset()
  }

  function chooseType(id: string) {
    if (String(id) === String(btype.value)) return Promise.resolve()
    btype.value = id
    return list.reset()
  }

  return { tabs, btype, firstLoad, rulesUrl, state: list.state, rows: list.rows, start, next: list.next, retry: list.retry, chooseType }
}
