import { reactive } from 'vue'
import { kit } from '@/kit'
import { $zqApi } from '@/model'
import { useUserStore } from '@/store/user'
import { isOk } from '@/zirudov/utils/envelope'
import { throttle, to } from '@/zirudov/utils/u'
import { usePagedList } from '../shared/usePagedList'
import { launchDealMini } from './dealLaunch'
import { dealUrl } from './dealRules'
import { readOrderPage } from './orderRules'
import { toast } from '@/zirudov/utils/toast'
import { TOAST_READ_MS, usePageTimers } from '../shared/pageTimers'
import type { OrderRow } from '@/model/bawang'

export const ORDER_TEXT = {
  copied: '已复制到剪切板',
  cancelling: '提交中',
} as const

/** Puts an order number, deal or rebate, on the clipboard and says so; a refused clipboard says nothing. */
export async function copyOrderNumber(sn: unknown): Promise<void> {
  try {
    await kit.clipboard.setText(typeof sn === 'string' || typeof sn === 'number' ? String(sn) : '')
  } catch {
    return
  }
  toast(ORDER_TEXT.copied)
}

/** The user's sign-ups: the query, the paged rows and each card's actions. */
export function useOrderList() {
  const user = useUserStore()
  /** sent as it is with every request; `page` follows the list */
  const query = reactive({ state: '', keyword: '', page: 1 })

  const list = usePagedList<OrderRow>({
    position: 'page',
    load: (at) => {
      query.page = at.page
      return $zqApi.bawang.orderlist({ state: query.state, keyword: query.keyword, page: query.page })
    },
    read: readOrderPage,
    personal: true,
  })

  const { later, isClosed } = usePageTimers()
  let reloadTimer: ReturnType<typeof setTimeout> | undefined

  /** Back to page 1 with the current tab and search text; the rows stay until the answer. */
  function reload() {
    return list.reset()
  }

  function chooseTab(id: string) {
    query.state = id
    return reload()
  }

  function openDetails(row: OrderRow, isRoll = false) {
    user.setBwc({ planId: row.plan_id, order_id: row.id, isRoll })
    return to({ url: dealUrl({ planId: row.plan_id, order_id: row.id }) })
  }

  const copy = (row: OrderRow) => copyOrderNumber(row.order_sn)

  function launchShop(row: OrderRow) {
    return launchDealMini(row.action_url?.wxMini, row.platform, 'shop', row.action_url?.h5)
  }

  async function doCancel(row: OrderRow) {
    kit.ui.showLoading({ title: ORDER_TEXT.cancelling, mask: true })
    let res
    try {
      res = await $zqApi.bawang.cancel_event({ orderSn: row.order_sn ?? '', telephone: row.order_telephone ?? '' })
    } catch {
      kit.ui.hideLoading()
      return
    }
    kit.ui.hideLoading()
    toast(res?.errmsg)
    if (!isOk(res) || isClosed()) return
    // the list reloads once the toast can be read; a later cancellation moves the reload
    clearTimeout(reloadTimer)
    reloadTimer = later(() => void reload(), TOAST_READ_MS)
  }
  const cancel = throttle(doCancel, 500)

  return {
    query, state: list.state, rows: list.rows, reload, next: list.next, retry: list.retry, chooseTab,
    openDetails, copy, launchShop, cancel,
  }
}
