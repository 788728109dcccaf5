import type { UserRecord } from '@/store/local'
import { op, type Figure, type Page } from './op'

// account, earnings, team and posters

/**
 * `mobilelogin`, `app_login`: the person logged in. A WeChat account without a phone number is
 * refused with errno 200 and the two keys the bind step sends back.
 */
export interface LoginAnswer {
  userinfo?: UserRecord
  third_id?: string
  authcode?: string
}

/** `wallet_card`: the balance, what is still to come and the estimated income by period. */
export interface WalletCard {
  money?: Figure
  zt_income?: Figure
  today_income?: Figure
  month_income?: Figure
  lmonth_income?: Figure
}

/** `coms_tj`: the earnings of a period, the user's own (`my`) and from the team (`tui`). */
export interface ProfitFigures {
  total?: unknown
  money?: unknown
  zt?: unknown
  my?: { eff_order?: unknown; yuji_money?: unknown; ok_money?: unknown }
  tui?: { eff_order?: unknown; yuji_money?: unknown; ok_money?: unknown }
}

export interface SettleRow {
  id?: number | string
  status_text?: string
  order_info?: { title?: string } | null
  create_time?: number | string
  money?: number | string
}

export interface WithdrawRow {
  id?: number | string
  withdraw_type?: string
  status_text?: string
  createtime?: number | string
  paid_fee?: number | string
  reason?: string
}

export interface BalanceRow {
  id?: number | string
  memo?: string
  createtime?: number | string
  money?: number | string
  after?: number | string
}

/** Whether WeChat is bound for payouts, and under which name. */
export interface BindInfo {
  is_bind?: number | string
  openname?: string
}

/** One member of the user's team. */
export interface TeamMember {
  id?: number | string
  avatar?: string
  nickname?: string
  eff_order_num?: number | string
  [key: string]: unknown
}

/** `tlist`: the team's counts and one page of its members. */
export interface TeamPage {
  num?: Figure
  active_num?: Figure
  no_active_num?: Figure
  list?: Page<TeamMember>
}

/** A poster design the user can share. */
export interface PosterDesign {
  id?: number | string
  bg_image_cdn?: string
  [key: string]: unknown
}

/** `getposter`: the poster drawn for the user and the link its code holds. */
export interface Poster {
  poster?: string
  qr_text?: string
}

/** `laxin_tj`: what inviting has brought so far. */
export interface InviteFigures {
  user_count?: Figure
  order_count?: Figure
  money?: Figure
}

/** One member level with the user's progress towards it. */
export interface Level {
  name?: string
  icon?: string
  is_now?: number | string
  cond_msg?: string
  cond_now?: number | string
  cond_num?: number | string
  detail?: string
  [key: string]: unknown
}

/** A ready-made invitation text. */
export interface InviteText {
  content?: string
  [key: string]: unknown
}

export default {
  mobilelogin: op<LoginAnswer>('addons/kelvara/user/mobilelogin'),
  app_login: op<LoginAnswer>('addons/kelvara/weixin/app_login'),
  logout: op<null>('addons/kelvara/user/logout'),
  wallet_card: op<WalletCard>('addons/kelvara/user/wallet_card'),
  profile: op<null>('addons/kelvara/user/profile'),
  changemobile: op<null>('addons/kelvara/user/changemobile'),
  send_code: op<null>('addons/kelvara/user/send_code'),
  coms_tj: op<ProfitFigures>('addons/kelvara/team/coms_tj'),
  coms_log: op<Page<SettleRow>>('addons/kelvara/team/coms_log'),
  uinfo: op<UserRecord>('addons/kelvara/user/uinfo'),
  tixian_apply: op<{ id?: number | string }>('addons/kelvara/user/tixian_apply'),
  tixian_list: op<Page<WithdrawRow>>('addons/kelvara/user/tixian_list'),
  index: op<PosterDesign[]>('addons/poster/poster/index'),
  tlist: op<TeamPage>('addons/kelvara/team/tlist'),
  getposter: op<Poster>('addons/poster/poster/getposter'),
  moneylog: op<Page<BalanceRow>>('addons/kelvara/user/moneylog'),
  destroy: op<null>('addons/kelvara/user/destroy'),
  get_bind_info: op<BindInfo>('addons/kelvara/weixin/get_bind_info'),
  app_bind: op<null>('addons/kelvara/weixin/app_bind'),
  get_levels: op<Level[]>('addons/kelvara/user/get_levels'),
  laxin_tj: op<InviteFigures>('addons/kelvara/team/laxin_tj'),
  /** the kinds of earnings by their number, as the settlement log's tabs */
  btypes: op<Record<string, string>>('addons/kelvara/team/btypes'),
  wenan: op<InviteText[]>('addons/kelvara/open/wenan'),
  set_client_id: op<null>('addons/kelvara/user/set_client_id'),
  /** not offered by this service: always refused */
  auth_login: op<null>('addons/kelvara/applet/auth_login'),
}
