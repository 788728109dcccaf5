import { reactive } from 'vue'
import { $zqApi } from '@/model'
import { isRecord } from '@/zirudov/utils/envelope'
import { usePagedList, type PageRead } from '../shared/usePagedList'
import { copyOrderNumber } from '../deal/useOrderList'
import { text } from '@/zirudov/utils/envelope'
import type { CpsOrder } from '@/model/cps'

export const CPS_STATUS_TABS: ReadonlyArray<{ id: string; title: string }> = [
  { id: '', title: '全部' },
  { id: '0', title: '未付款' },
  { id: '1', title: '已付款' },
  { id: '2', title: '待确认' },
  { id: '3', title: '有效单' },
  { id: '4', title: '无效单' },
]

/** state 8: the rebate has been paid */
export const rebateLabel = (order: CpsOrder): string => (Number(order.state) === 8 ? '已返现' : '预计返现')

/** A money figure as the server sends it; 0 when absent. */
export const amount = (v: unknown): string => text(v) || '0'

export function readCpsOrderPage(data: unknown): PageRead<CpsOrder> | null {
  if (!isRecord(data) || !Array.isArray(data.data)) return null
  const total = Number(data.total)
  return { total: Number.isFinite(total) ? total : 0, rows: data.data.filter(isRecord) as CpsOrder[] }
}

/** The rebate orders: the state tab and the order number searched, the paged rows, and copying. */
export function useCpsOrders() {
  const query = reactive({ status: '', keyword: '', page: 1 })

  const list = usePagedList<CpsOrder>({
    position: 'page',
    load: (at) => {
      query.page = at.page
      return $zqApi.cps.get_orderlist({ status: query.status, keyword: query.keyword, page: query.page })
    },
    read: readCpsOrderPage,
  })

  /** Page 1 with the chosen tab and the keyword as typed; the rows stay until the answer. */
  function search() {
    return list.reset()
  }

  function chooseTab(id: string) {
    query.status = id
    return list.reset()
  }

  const copy = (order: CpsOrder) => copyOrderNumber(order.order_sn)

  return { query, state: list.state, rows: list.rows, search, chooseTab, next: list.next, retry: list.retry, copy }
}
