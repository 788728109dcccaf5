/** Deals, the feed query and the rules of the deal feed that need no screen. */
import type { Deal, Plan } from '@/model/bawang'

/** What a parent hands to the feed; every field may be absent. */
export interface FeedQuery {
  /** 1 whole city, 2 Meituan edition, 3 Ele.me edition. */
  planSource?: 1 | 2 | 3
  sort?: string
  /** '' all, '1' Meituan, '2' Ele.me. */
  platform?: string
  /** '' all, '1' no review needed. */
  activity?: string
  /** '' all, '1' only plans with places left. */
  ableJoin?: string
  keyword?: string
}

/** What the filter bar holds and emits. */
export interface FilterRecord {
  sort: string
  platform: string
  activity: string
  ableJoin: string
}

export interface StoredLocation {
  latitude?: unknown
  longitude?: unknown
}

/** The `merchant_list` body, fields in the order the server documents them. */
export function merchantListParams(city: StoredLocation | null | undefined, query: FeedQuery, pageId: string) {
  return {
    mapLat: city?.latitude ?? '',
    mapLon: city?.longitude ?? '',
    sort: query.sort || 'asc',
    planSource: query.planSource || 1,
    platform: query.platform ?? '',
    onlyOrder: query.activity ?? '',
    ableJoin: query.ableJoin ?? '',
    keyword: query.keyword ?? '',
    page_id: pageId,
  }
}

/** A filter change keeps the edition (and the words) and takes the four filter values. */
export function withFilters(query: FeedQuery, filters: FilterRecord): FeedQuery {
  return { ...query, sort: filters.sort, platform: filters.platform, activity: filters.activity, ableJoin: filters.ableJoin }
}

/** Reads the page out of a `merchant_list` answer; anything not shaped like one is refused. */
export function readMerchantPage(data: unknown) {
  if (!data || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  const list = d.merchantList ?? []
  if (!Array.isArray(list)) return null
  const total = Number(d.size ?? 0)
  const rows = list.filter((deal): deal is Deal => !!deal && typeof deal === 'object').map(normaliseDeal)
  return { total: Number.isFinite(total) ? total : 0, rows, cursor: d.pageId == null ? '' : String(d.pageId) }
}

function normaliseDeal(deal: Deal): Deal {
  return { ...deal, planList: Array.isArray(deal.planList) ? deal.planList.filter((p) => !!p && typeof p === 'object') : [] }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Seconds after midnight as "HH:mm", hours within a day (24 hours shows as 00:00). */
export function dayTime(seconds: unknown): string {
  const s = Number(seconds)
  if (!Number.isFinite(s) || s < 0) return '--:--'
  const minutes = Math.floor(s / 60)
  return `${pad(Math.floor(minutes / 60) % 24)}:${pad(minutes % 60)}`
}

export function planWindow(plan: Pick<Plan, 'startTime' | 'endTime'>): string {
  return `${dayTime(plan.startTime)}-${dayTime(plan.endTime)}`
}

export type TagKind = 'red' | 'red-outline' | 'green' | 'orange'

export interface PlanTag {
  text: string
  kind: TagKind
}

export function planTags(source: unknown, plan: Plan): PlanTag[] {
  const tags: PlanTag[] = []
  const type = Number(plan.commissionType)
  if (type === 1) tags.push({ text: `满${plan.minAmount}返${plan.commission}`, kind: 'red' })
  else if (type === 2) tags.push({ text: `最高返${plan.commission}`, kind: 'red-outline' })
  if (Number(source) === 2) tags.push({ text: '图文反馈', kind: 'orange' })
  else if (Number(plan.planType) === 2) tags.push({ text: '无需评价', kind: 'green' })
  else if (Number(plan.planType) === 1) tags.push({ text: '需用餐反馈', kind: 'orange' })
  return tags
}

export function hasPlaces(plan: Pick<Plan, 'restStock'> | undefined): boolean {
  return !!plan && Number(plan.restStock) > 0
}

/** Share of places left, 0 to 100. */
export function stockPercent(plan: Pick<Plan, 'restStock' | 'totalStock'>): number {
  const rest = Number(plan.restStock)
  const total = Number(plan.totalStock)
  if (!(total > 0) || !(rest > 0)) return 0
  return Math.min(100, (rest / total) * 100)
}

export const SOLD_OUT_TOAST = '活动名额抢光了，去抢其他有名额活动吧！'
export const PICK_A_PLAN_TOAST = '请点击下方活动列表进入'

export type TapOutcome = { kind: 'toast'; text: string } | { kind: 'open'; planId: Plan['planId'] } | { kind: 'none' }

export function openPlan(plan: Plan): TapOutcome {
  if (!hasPlaces(plan)) return { kind: 'toast', text: SOLD_OUT_TOAST }
  return { kind: 'open', planId: plan.planId }
}

/** A tap on the upper part of a Deal card. */
export function tapDeal(deal: Deal): TapOutcome {
  if (deal.planList.length > 1) return { kind: 'toast', text: PICK_A_PLAN_TOAST }
  // A deal without plans has nothing to open.
  if (deal.planList.length === 0) return { kind: 'none' }
  return openPlan(deal.planList[0])
}

export interface FeedFlags {
  is_network: boolean
  is_location: boolean
  location_error: boolean
  /** locating stopped because the server could not be reached (no answer, a failing server) */
  server_unreachable?: boolean
  loggedIn: boolean
  /** a position is on its way */
  locating: boolean
  /** A feed seen earlier is stored on the device. */
  storedFeed?: boolean
}

export type FeedCard = 'network' | 'offline' | 'server' | 'login' | 'location' | 'locating' | 'locationRetry' | 'list'

/**
 * The cards of the feed in the order they stand; several may show at once. Offline, a logged-in
 * person sees the last feed stored, under the offline notice ('offline').
 */
export function feedCards(f: FeedFlags): FeedCard[] {
  const cards: FeedCard[] = []
  if (!f.is_network) return f.loggedIn && f.storedFeed ? ['offline'] : ['network']
  if (!f.loggedIn) cards.push('login')
  // while the first position is on its way, asking the person to turn location on would be wrong;
  // when the device gave a position but the server never named it, location is not what is missing
  if (!f.is_location) cards.push(f.locating ? 'locating' : f.server_unreachable ? 'server' : 'location')
  else if (f.location_error) cards.push('locationRetry')
  if (f.loggedIn && f.is_location) cards.push('list')
  return cards
}

/** How many deals of the feed are kept for an offline start. */
export const STORED_FEED_ROWS = 20

/** The deals of a feed as the device keeps them: the top of the list, with the time. */
export function feedToStore(rows: readonly Deal[], nowMs: number): { rows: Record<string, unknown>[]; savedAt: number } {
  return { rows: rows.slice(0, STORED_FEED_ROWS).map((deal) => ({ ...deal })), savedAt: nowMs }
}

/** The stored deals, read as carefully as a server answer: a damaged entry is left out. */
export function feedFromStore(stored: { rows: unknown[] } | undefined): Deal[] {
  return stored ? (readMerchantPage({ merchantList: stored.rows })?.rows ?? []) : []
}
