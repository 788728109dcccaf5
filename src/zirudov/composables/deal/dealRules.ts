// The rules of one deal's details that need no page: what is sent, which steps open and lock,
// which tags show and where a mini-program launch leads.
import { isRecord, num } from '@/zirudov/utils/envelope'
import type { Deal, DealDetail, DealOrder, DealPlan, Plan, WxMini } from '@/model/bawang'

export interface Bwc {
  planId?: number | string
  order_id?: number | string
  isRoll?: boolean | number
  /** what the opener already shows of the deal, drawn until the details arrive */
  preview?: DealDetail
}

export interface CityRecord {
  latitude?: number | string
  longitude?: number | string
}

/** Keeps only a record: a list, text or null from a hostile answer becomes an empty record. */
function record<T extends object>(v: unknown): T | undefined {
  return isRecord(v) ? (v as T) : undefined
}

/** The answer's `data` as a Detail record, or undefined when it is not a record at all. */
export function toDetail(data: unknown): DealDetail | undefined {
  const d = record<DealDetail>(data)
  if (!d) return undefined
  return {
    ...d,
    plan: record<DealPlan>(d.plan) ?? {},
    sku_list: Array.isArray(d.sku_list) ? d.sku_list.filter((s) => record(s)) : [],
    rule: typeof d.rule === 'string' ? d.rule : '',
    order: record<DealOrder>(d.order) ?? null,
  }
}

/**
 * What the details draw of a deal opened from the feed while shop_detail is on its way: the shop
 * and the plan as the feed showed them. The details' own answer replaces it whole.
 */
export function dealPreview(deal: Deal, plan: Plan): DealDetail {
  return {
    platform: deal.platform,
    platformName: deal.platformName,
    platformLogo: deal.platformLogo,
    name: deal.name,
    logo: deal.logo,
    distance: deal.distance,
    source: deal.source,
    plan: {
      commissionType: plan.commissionType,
      minAmount: plan.minAmount,
      commission: plan.commission,
      ratio: plan.ratio,
      planType: plan.planType,
      restStock: plan.restStock,
      startTime: plan.startTime,
      endTime: plan.endTime,
    },
  }
}

const DETAILS_ROUTE = '/pages/bawang/details'

/** A positive whole id as a number; anything else (absent, 0, "abc", "1.5") is no id. */
function idOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,15}$/.test(text)) return null
  const n = Number(text)
  return n > 0 ? n : null
}

/** The details page's address for a deal: the plan, and the sign-up when one is shown. */
export function dealUrl(bwc: Bwc): string {
  const planId = idOf(bwc.planId)
  const orderId = idOf(bwc.order_id)
  return `${DETAILS_ROUTE}?planId=${planId ?? ''}${orderId ? `&order_id=${orderId}` : ''}`
}

/**
 * The deal the details page shows: the plan (and sign-up) in its address, so a reload or a copied
 * link shows the same deal; the opener's in-memory hand-over adds what the address does not carry
 * (`isRoll`) when it names the same deal. Without a plan in the address, the hand-over alone; null
 * when neither names a plan.
 */
export function dealFromAddress(query: Record<string, string | undefined>, handOver: Bwc): Bwc | null {
  const planId = idOf(query.planId)
  if (planId === null) return idOf(handOver.planId) === null ? null : { ...handOver }
  const orderId = idOf(query.order_id)
  const fromAddress: Bwc = orderId === null ? { planId } : { planId, order_id: orderId }
  const same = idOf(handOver.planId) === planId && idOf(handOver.order_id) === orderId
  return same ? { ...handOver, ...fromAddress } : fromAddress
}

export const PLAN_ENDED_TEXT = { paused: '活动已暂停', soldOut: '名额已抢光', over: '活动已结束' } as const

/**
 * Why a plan can no longer be signed up for today, or '' while it can: paused, no places left,
 * or the day's window over (China time).
 */
export function planEnded(plan: DealPlan | undefined, nowMs: number): string {
  if (!plan) return ''
  if (plan.status === 0 || plan.status === '0') return PLAN_ENDED_TEXT.paused
  if (plan.restStock !== undefined && plan.restStock !== '' && num(plan.restStock) <= 0) return PLAN_ENDED_TEXT.soldOut
  const end = Number(plan.endTime)
  if (plan.endTime === undefined || plan.endTime === '' || !Number.isFinite(end)) return ''
  const secondOfDay = Math.floor(nowMs / 1000 + 8 * 3600) % 86400
  return secondOfDay >= end ? PLAN_ENDED_TEXT.over : ''
}

export function detailParams(city: CityRecord | undefined, bwc: Bwc, signUpId: number, mobile: string) {
  const orderId = bwc.order_id
  return {
    mapLat: city?.latitude ?? '',
    mapLon: city?.longitude ?? '',
    planId: bwc.planId ?? '',
    order_id: orderId !== undefined && orderId !== null && orderId !== '' ? orderId : signUpId,
    telephone: mobile,
  }
}

export function signUpParams(city: CityRecord | undefined, planId: unknown, telephone: string) {
  return {
    mapLat: city?.latitude ?? '',
    mapLon: city?.longitude ?? '',
    planId: planId ?? '',
    telephone,
  }
}

/** Step items: 1 the order step, 2 the second step (or the Proof section), 3 the third step. */
export type StepItem = 1 | 2 | 3

/** The items open at first, decided only when the details arrive (also without a sign-up). */
export function openStepsFor(order: DealOrder | null | undefined): StepItem[] {
  const state = num(order?.state)
  if (state === 3) return [1]
  if (num(order?.source) === 2) return state === 8 ? [3] : [1, 2]
  return [2]
}

function only(steps: readonly StepItem[], item: StepItem) {
  return steps.length === 1 && steps[0] === item
}

/** Locks follow the Open steps decided on load, not items opened or closed by hand. */
export function stepLocks(openSteps: readonly StepItem[]) {
  return { second: only(openSteps, 1), third: !only(openSteps, 3) }
}

export interface StepLayout {
  /** item 2 of a deal whose platform reports the order */
  second: string | null
  /** the Proof section, item 2 of a picture-and-text deal that takes screenshots */
  proof: string | null
  /** item 3 of a picture-and-text deal */
  third: string | null
}

export function stepTitles(detail: DealDetail): StepLayout {
  const order = detail.order ?? {}
  if (num(detail.source) !== 2) {
    return {
      second: num(order.plan_type) === 1 ? '第二步：完成评价，返现到账' : '第二步：完成下单，返现到账',
      proof: null,
      third: null,
    }
  }
  const uploads = num(order.allow_up_screen) > 0
  return {
    second: null,
    proof: uploads ? '第二步：上传用餐凭证 等待审核' : null,
    third: uploads ? '第三步：完成评价，返现到账' : '第二步：完成下单，返现到账',
  }
}

export type TagKind = 'fill' | 'outline' | 'green' | 'orange'
export interface Tag { text: string; kind: TagKind }

export function planTags(detail: DealDetail): Tag[] {
  const plan = detail.plan ?? {}
  const tags: Tag[] = []
  const type = num(plan.commissionType)
  if (type === 1) tags.push({ text: `满${plan.minAmount ?? ''}返${plan.commission ?? ''}`, kind: 'fill' })
  if (type === 2) {
    tags.push({ text: `实付金额${plan.ratio ?? ''}%`, kind: 'fill' })
    tags.push({ text: `最高返${plan.commission ?? ''}`, kind: 'outline' })
  }
  if (num(detail.source) === 2) tags.push({ text: '图文反馈', kind: 'orange' })
  else if (num(plan.planType) === 2) tags.push({ text: '无需评价', kind: 'green' })
  else if (num(plan.planType) === 1) tags.push({ text: '需用餐反馈', kind: 'orange' })
  return tags
}

/**
 * Which explanation picture the details show: a picture-and-text deal (source 2) always asks for
 * proofs, whatever its plan type; the others by whether a review is needed.
 */
export type ExplainPicture = 'proof' | 'review' | 'noReview'
export function explainPicture(detail: DealDetail): ExplainPicture {
  if (num(detail.source) === 2) return 'proof'
  return num(detail.plan?.planType) === 2 ? 'noReview' : 'review'
}

/** The "返现" row of the rules card. */
export function cashBackText(plan: DealPlan): string {
  if (num(plan.commissionType) === 2) {
    const ratio = num(plan.ratio) > 0 ? `返实付金额${plan.ratio}%;` : ''
    return `${ratio}最高返${plan.commission ?? ''}`
  }
  if (num(plan.commissionType) === 1) return `实付金额满${plan.minAmount ?? ''}返${plan.commission ?? ''}元`
  return ''
}

export type LaunchTarget = 'shop' | 'mine' | 'review'

const FIXED_PATHS: Record<Exclude<LaunchTarget, 'shop'>, { elm: string; mt: string }> = {
  mine: {
    elm: 'growth-subpackages/settings/pages/account/index.html?spm=a2ogi.24574003.undefined&startTime=1731030699964',
    mt: 'pages/mine/mine',
  },
  review: { elm: 'pages/orderlist/pages/index/index', mt: 'pages/orders/orders' },
}

/** The mini-program page for an action: platform 2 is Ele.me, any other platform Meituan. */
export function launchPath(target: LaunchTarget, platform: unknown, wxMini: WxMini | undefined): string {
  const elm = num(platform) === 2
  if (target === 'shop') return String((elm ? wxMini?.elm?.path : wxMini?.mt?.path) ?? '')
  return elm ? FIXED_PATHS[target].elm : FIXED_PATHS[target].mt
}
