// The sign-up list's own rules: its tabs, what each card shows and which actions it offers.
import { num } from '@/zirudov/utils/envelope'
import type { OrderRow } from '@/model/bawang'

/** Status tabs in the order they stand; "已返现" comes before "审核通过". */
export const STATUS_TABS: ReadonlyArray<{ id: string; title: string }> = [
  { id: '', title: '全部' },
  { id: '3', title: '已报名' },
  { id: '4', title: '已下单' },
  { id: '5', title: '审核中' },
  { id: '8', title: '已返现' },
  { id: '6', title: '审核通过' },
  { id: '7', title: '审核失败' },
  { id: '1', title: '已取消' },
  { id: '2', title: '已过期' },
]

export type OrderAction = 'cancel' | 'shop' | 'uploadNo' | 'review' | 'uploadProof'
export interface OrderButton { action: OrderAction; text: string; kind: 'grey' | 'outline' | 'fill' }

/** The action row, shown only for sign-ups that are open (3 signed up, 4 ordered, 7 review failed). */
export function orderButtons(row: OrderRow): OrderButton[] {
  const state = num(row.state)
  if (state !== 3 && state !== 4 && state !== 7) return []
  const buttons: OrderButton[] = []
  if (state === 3) {
    buttons.push({ action: 'cancel', text: '取消报名', kind: 'grey' })
    buttons.push({ action: 'shop', text: '进店下单', kind: 'outline' })
  }
  if (num(row.allow_up_no) > 0) buttons.push({ action: 'uploadNo', text: '上传单号', kind: 'fill' })
  if (state === 4 && num(row.plan_type) === 1) buttons.push({ action: 'review', text: '前往评价', kind: 'outline' })
  if (num(row.allow_up_screen) > 0) buttons.push({ action: 'uploadProof', text: '上传凭证', kind: 'fill' })
  return buttons
}

export function orderTags(row: OrderRow): Array<{ text: string; kind: 'fill' | 'outline' | 'green' }> {
  const tags: Array<{ text: string; kind: 'fill' | 'outline' | 'green' }> = []
  const type = num(row.commission_type)
  if (type === 1) tags.push({ text: `满${row.min_amount ?? ''}返${row.user_commission ?? ''}`, kind: 'fill' })
  if (type === 2) {
    tags.push({ text: `实付金额${row.user_ratio ?? ''}%`, kind: 'fill' })
    tags.push({ text: `最高返${row.max_commission ?? ''}`, kind: 'outline' })
  }
  if (row.plan_type_ch) tags.push({ text: String(row.plan_type_ch), kind: 'green' })
  return tags
}

function blank(v: unknown) {
  return v === undefined || v === null || v === ''
}

export function orderAmounts(row: OrderRow) {
  return {
    paid: blank(row.paid_amount) ? '-' : String(row.paid_amount),
    commission: blank(row.user_commission) ? '0' : String(row.user_commission),
    commissionLabel: num(row.state) === 8 ? '已返现' : '预计返现',
  }
}

/** The rows of an `orderlist` page; null when the answer is not shaped like one. */
export function readOrderPage(data: unknown): { total: number; rows: OrderRow[] } | null {
  if (!data || typeof data !== 'object') return null
  const d = data as { total?: unknown; data?: unknown }
  const rows = Array.isArray(d.data) ? d.data.filter((r): r is OrderRow => !!r && typeof r === 'object') : []
  return { total: num(d.total), rows }
}
