// What a proof submission needs and sends: the Screenshot slots shown, the ones required, and the
// addresses sent only once every picture is really stored.
import { uploadReturn, type UploadItem } from '@/zirudov/utils/upload-return'
import { num } from '@/zirudov/utils/envelope'
import type { DealOrder } from '@/model/bawang'

export type SlotKey = 'order' | 'review'
export type ProofSlots = Record<SlotKey, UploadItem[]>

export const PROOF_TEXT = {
  orderMissing: '请上传订单截图',
  reviewMissing: '请上传评价截图',
  uploading: '图片正在上传，请稍候再提交',
  orderFailed: '订单截图上传失败，请重新上传',
  reviewFailed: '评价截图上传失败，请重新上传',
} as const

export interface ProofRules {
  /** the Proof section with its order slot */
  shown: boolean
  /** the review slot */
  showReview: boolean
  /** a shown review slot of a plan that needs a review must hold a picture */
  reviewRequired: boolean
}

export function proofRules(source: unknown, order: DealOrder | null | undefined): ProofRules {
  const allow = num(order?.allow_up_screen)
  const shown = num(source) === 2 && allow > 0
  const showReview = shown && allow === 2
  return { shown, showReview, reviewRequired: showReview && num(order?.plan_type) === 1 }
}

function storedShots(shots: unknown): string[] {
  const list = Array.isArray(shots) ? shots : typeof shots === 'string' ? shots.split(',') : []
  return list.filter((s): s is string => typeof s === 'string' && s !== '')
}

/** Screenshots already stored for the sign-up, spread over the slots that show. */
export function slotsFromShots(shots: unknown, showReview: boolean): ProofSlots {
  const urls = storedShots(shots).map((url): UploadItem => ({ url, status: 2 }))
  if (!showReview) return { order: urls.slice(0, 1), review: [] }
  return { order: urls.slice(0, 1), review: urls.slice(1, 2) }
}

export type ProofCheck =
  | { ok: true; screenShots: string }
  | { ok: false; message: string; retry?: SlotKey }

const stillUploading = (item: UploadItem) => num(item.status) === 0 || num(item.status) === 1

/** One slot's addresses, or why it cannot be sent yet. */
function slotAddresses(items: UploadItem[], key: SlotKey): string[] | ProofCheck {
  if (items.some(stillUploading)) return { ok: false, message: PROOF_TEXT.uploading }
  const addresses = uploadReturn(items)
  if (addresses.some((a) => typeof a !== 'string' || a === '')) {
    return { ok: false, message: key === 'order' ? PROOF_TEXT.orderFailed : PROOF_TEXT.reviewFailed, retry: key }
  }
  return addresses as string[]
}

export function checkProofs(slots: ProofSlots, rules: ProofRules): ProofCheck {
  if (slots.order.length === 0) return { ok: false, message: PROOF_TEXT.orderMissing }
  const order = slotAddresses(slots.order, 'order')
  if (!Array.isArray(order)) return order
  const addresses = [...order]
  if (rules.showReview) {
    if (rules.reviewRequired && slots.review.length === 0) return { ok: false, message: PROOF_TEXT.reviewMissing }
    const review = slotAddresses(slots.review, 'review')
    if (!Array.isArray(review)) return review
    addresses.push(...review)
  }
  return { ok: true, screenShots: addresses.join(',') }
}
