import { op, type Page } from './op'

// shopping rebate

/** A category of rebate partners. */
export interface CpsCate {
  id?: number | string
  name?: string
}

/** A rebate partner as the platform menu lists it. */
export interface RebatePlatform {
  id?: number | string
  image?: string
  name?: string
  desc?: string
}

/** `lists`: the partners of a category in their groups. */
export interface PlatformGroupAnswer {
  id?: number | string
  name?: string
  scContentData?: RebatePlatform[]
}

/** A mini program and its page. */
export interface WeAppInfo {
  original_id?: string
  page_path?: string
}

/**
 * `get_link`: how a partner opens, by its `open_style`: its web page, its mini program, or a page
 * of its app.
 */
export interface CpsLink {
  cps?: RebatePlatform & { open_style?: number | string; ratio?: { ratio?: number | string } }
  long_h5?: string
  we_app_info?: WeAppInfo | null
  path?: string
  url?: string
}

/** `get_info`: a partner's page with its rule. */
export interface CpsInfo extends RebatePlatform {
  rule?: string
  terms?: Array<{ range?: string; ratio?: string }>
}

/** The goods a pasted link or share code was recognised as. */
export interface GoodsMatch {
  goodsId?: number | string
  source?: string
  goodsThumbUrl?: string
  goodsName?: string
  price?: number | string
  sales_tip?: string
  commission?: number | string
  shopName?: string
  [key: string]: unknown
}

/** `convert`: where the goods open with the user's rebate, first that is given. */
export interface GoodsLink {
  short_click_url?: string
  url?: string
  we_app_info?: WeAppInfo | null
  schema_url?: string
}

/** A rebate order placed through a partner platform. */
export interface CpsOrder {
  id?: number | string
  cps_info?: { image?: string; [key: string]: unknown }
  order_title?: string
  status_text?: string
  act_name?: string
  commission_status_text?: string
  pay_price?: number | string
  state?: number | string
  user_commission?: number | string
  order_sn?: string
  pay_time?: string
  reason?: string
  [key: string]: unknown
}

export default {
  lists: op<PlatformGroupAnswer[]>('addons/kelvara/cps/lists'),
  catelist: op<CpsCate[]>('addons/kelvara/cps/catelist'),
  get_link: op<CpsLink>('addons/kelvara/cps/get_link'),
  get_orderlist: op<Page<CpsOrder>>('addons/kelvara/cps/get_orderlist'),
  wn_convert: op<GoodsMatch>('addons/kelvara/cps/wn_convert'),
  convert: op<GoodsLink>('addons/kelvara/cps/convert'),
  get_info: op<CpsInfo>('addons/kelvara/cps/get_info'),
}
