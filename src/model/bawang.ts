import { op, type Page } from './op'

// free-meal deals

/** Where a deal's mini program opens: the program, and the page for each platform. */
export interface WxMini {
  originId?: string
  mt?: { path?: string }
  elm?: { path?: string }
}

/** One plan of a deal as its details show it. */
export interface DealPlan {
  commissionType?: number | string
  minAmount?: number | string
  commission?: number | string
  ratio?: number | string
  planType?: number | string
  restStock?: number | string
  planTypeDescCh?: string
  /** the day's window of sign-ups, seconds after midnight (China time) */
  startTime?: number | string
  endTime?: number | string
  /** 0: paused (the plan or its shop), so no sign-up is taken */
  status?: number | string
}

export interface DealSku {
  skuId?: number | string
  picUrl?: string
  name?: string
  actPrice?: number | string
  oriPrice?: number | string
}

export interface DealOrder {
  state?: number | string
  op_status?: number | string
  state_text?: string
  source?: number | string
  plan_type?: number | string
  sign_expire_time?: number | string
  expire_time?: number | string
  order_sn?: string
  order_telephone?: string
  paid_amount?: number | string
  user_commission?: number | string
  platform_name?: string
  allow_up_screen?: number | string
  up_screen_msg?: string
  screen_shots?: string[] | string
}

/** `shop_detail`: the shop, the plan asked for, its dishes and rules, and the user's sign-up for it. */
export interface DealDetail {
  platform?: number | string
  platformName?: string
  platformLogo?: string
  name?: string
  logo?: string
  distance?: string
  source?: number | string
  plan?: DealPlan
  sku_list?: DealSku[]
  rule?: string
  /** `h5`: the shop's page on the platform's website, where the deal has one */
  actionUrl?: { wxMini?: WxMini; h5?: string }
  order?: DealOrder | null
}

/** One plan of a shop in the feed. */
export interface Plan {
  planId: number | string
  commissionType: number
  minAmount: number | string
  commission: number | string
  ratio?: number | string
  planType: number
  restStock: number
  totalStock: number
  startTime: number
  endTime: number
}

/** One shop of the feed with its plans. */
export interface Deal {
  shopOriginId: number | string
  logo: string
  name: string
  platformLogo: string
  platformName: string
  platform?: number | string
  distance: string
  source: number
  planList: Plan[]
}

/** `merchant_list`: a cursor page of the feed; `pageId` is where the next page starts. */
export interface MerchantPage {
  size?: number | string
  pageId?: number | string
  merchantList?: Deal[]
}

/** One of the user's sign-ups as the sign-up list shows it. */
export interface OrderRow {
  id?: number | string
  plan_id?: number | string
  logo?: string
  name?: string
  platform?: number | string
  platform_name?: string
  state?: number | string
  state_text?: string
  commission_type?: number | string
  min_amount?: number | string
  user_commission?: number | string
  user_ratio?: number | string
  max_commission?: number | string
  plan_type?: number | string
  plan_type_ch?: string
  paid_amount?: number | string
  create_time_text?: string
  order_telephone?: string
  order_sn?: string
  place_order_time?: string
  reason?: string
  action_url?: { wxMini?: WxMini; h5?: string }
  allow_up_no?: number | string
  allow_up_screen?: number | string
}

/** One of the user's earlier search words. */
export interface SearchEntry {
  id: number | string
  keyword: string
}

/** `sign_up`: the new sign-up. */
export interface SignedUp {
  id?: number | string
  order_sn?: string
}

/** `confirm_order`: the sign-up's state after the platform's order was looked up. */
export interface ConfirmedOrder {
  id?: number | string
  order_sn?: string
  state?: number | string
  state_text?: string
}

export default {
  merchant_list: op<MerchantPage>('addons/kelvara/bawang/merchant_list'),
  searchlog: op<SearchEntry[]>('addons/kelvara/bawang/searchlog'),
  shop_detail: op<DealDetail>('addons/kelvara/bawang/shop_detail'),
  sign_up: op<SignedUp>('addons/kelvara/bawang/sign_up'),
  orderlist: op<Page<OrderRow>>('addons/kelvara/bawang/orderlist'),
  cancel_event: op<null>('addons/kelvara/bawang/cancel_event'),
  confirm_order: op<ConfirmedOrder>('addons/kelvara/bawang/confirm_order'),
  submit_review: op<null>('addons/kelvara/bawang/submit_review'),
}
