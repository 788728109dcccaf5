// The earnings and wallet pages' own rules: periods, figures, log rows, the withdrawal checks and fee.
import { chinaTime } from '@/zirudov/utils/china-time'
import type { ConfigRecord } from '@/store/local'
import { UNKNOWN_FIGURE, figure, isRecord } from '@/zirudov/utils/envelope'
import type { SettleRow } from '@/model/user'

/** The settlement rules' information key, chosen by the device's system. */
export function ruleKey(osName: string): string {
  return osName === 'ios' ? 'jsrule_ios_desc' : 'jsrule_and_desc'
}

export function ruleUrl(osName: string): string {
  return `/pages/common/html?name=结算规则&type=${ruleKey(osName)}`
}

export const PERIOD_TABS = [
  { id: 'today', title: '今日' },
  { id: 'yesterday', title: '昨日' },
  { id: 'this_month', title: '本月' },
  { id: 'last_month', title: '上月' },
] as const
export type Period = (typeof PERIOD_TABS)[number]['id']


/** The three columns of one earnings card ("自购返佣" from `my`, "我的推广" from `tui`). */
export function earningColumns(part: unknown, unknown = false): Array<{ label: string; value: string }> {
  const p = isRecord(part) ? part : {}
  const shown = (v: unknown) => (unknown ? UNKNOWN_FIGURE : figure(v))
  return [
    { label: '有效订单数', value: shown(p.eff_order) },
    { label: '预估收益', value: `￥${shown(p.yuji_money)}` },
    { label: '到账收益', value: `￥${shown(p.ok_money)}` },
  ]
}

/** Money logs show China time to the second. */
export function logTime(unixSeconds: unknown): string {
  const n = Number(unixSeconds)
  if (unixSeconds === '' || unixSeconds === null || !Number.isFinite(n)) return ''
  return chinaTime(n, 'YYYY-MM-DD HH:mm:ss')
}

/** A balance change: gains get a plus sign, losses keep their own minus. */
export function changeText(money: unknown): string {
  const text = money === undefined || money === null ? '0' : String(money)
  return Number(money) > 0 ? `+${text}` : text
}

/** The type tabs of the settlement log, in the order the server's object reads. */
export function typeTabs(data: unknown): Array<{ id: string; title: string }> {
  if (!isRecord(data)) return []
  return Object.entries(data).map(([id, title]) => ({ id, title: typeof title === 'string' || typeof title === 'number' ? String(title) : '' }))
}

/** One page of a page-number list; null when the answer is not shaped like one. */
export function readPage<Row extends object>(data: unknown): { total: number; rows: Row[] } | null {
  if (!isRecord(data)) return null
  const total = Number(data.total)
  const rows = Array.isArray(data.data) ? data.data.filter((r): r is Row => isRecord(r)) : []
  return { total: Number.isFinite(total) ? total : 0, rows }
}

/** The settlement entry's second line: the order's title, a space and "消费". */
export function orderLine(row: SettleRow): string {
  const title = isRecord(row.order_info) && typeof row.order_info.title === 'string' ? row.order_info.title : ''
  return `${title} 消费`
}

// ---- withdrawal ----

export interface WithdrawalForm {
  account_name: string
  money: string
  type: 'wechat' | 'alipay'
  account_no: string
}

export interface FieldRule {
  validator: (value: unknown) => boolean
  message: string
}
export type WithdrawalRules = Partial<Record<'account_name' | 'money' | 'account_no', FieldRule[]>>

export const WITHDRAW_TEXT = {
  name: '请输入真实姓名',
  money: '请输入提现金额',
  aboveBalance: '提现金额不能 高于 余额',
  account: '请输入支付宝账号',
  loading: '加载中',
  bound: '绑定成功',
  bindFirst: '请先绑定微信',
  noLimits: '暂未获取到提现金额区间，请稍后再试',
} as const

const filled = (v: unknown) => String(v ?? '').trim() !== ''
/** A configured bound as a number; null when absent or unreadable. */
const bound = (v: unknown): number | null => {
  if (v === undefined || v === null || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

// The amount is a plain decimal with at most two places: Number() would also take "1e1",
// "0x10", "1." or "Infinity", which the page would then show a fee for and send.
const PLAIN_AMOUNT = /^\d+(\.\d{1,2})?$/

/** The typed amount as a number, NaN unless it is a plain decimal with at most two places. */
export function plainAmount(v: unknown): number {
  const text = String(v ?? '').trim()
  return PLAIN_AMOUNT.test(text) ? Number(text) : NaN
}

/** Both withdrawal limits are configured; until then the form cannot be checked nor sent. */
export function limitsKnown(config: ConfigRecord): boolean {
  return bound(config.min_amount) !== null && bound(config.max_amount) !== null
}

/** The checks of the withdrawal form, built from the configuration and the balance. */
export function withdrawalRules(config: ConfigRecord, balance: unknown): WithdrawalRules {
  const min = bound(config.min_amount) ?? NaN
  const max = bound(config.max_amount) ?? NaN
  const have = Number(balance ?? 0)
  return {
    account_name: [{ validator: filled, message: WITHDRAW_TEXT.name }],
    money: [
      { validator: filled, message: WITHDRAW_TEXT.money },
      {
        validator: (v) => {
          const n = plainAmount(v)
          return n >= min && n <= max
        },
        message: `提现金额区间：${config.min_amount ?? ''} ~ ${config.max_amount ?? ''}`,
      },
      { validator: (v) => plainAmount(v) <= (Number.isFinite(have) ? have : 0), message: WITHDRAW_TEXT.aboveBalance },
    ],
    account_no: [{ validator: filled, message: WITHDRAW_TEXT.account }],
  }
}

/**
 * The fee shown under the amount; only shown, never sent nor taken off. It reads 0 until an
 * amount has been typed, then "0.00" for an empty or unreadable one.
 */
export function withdrawalFee(money: string, chargeRate: unknown, typed = true): string | number {
  const rate = Number(chargeRate)
  if (!(rate > 0) || !typed) return 0
  const n = plainAmount(money)
  return ((Number.isFinite(n) ? n : 0) * rate / 100).toFixed(2)
}

/** "全部提现": the whole balance, or `max_amount` when the balance reaches it. */
export function allAmount(balance: unknown, maxAmount: unknown): string {
  const have = Number(balance ?? 0)
  const max = Number(maxAmount)
  if (Number.isFinite(max) && maxAmount !== '' && maxAmount !== null && have >= max) return String(maxAmount)
  return String(balance ?? 0)
}

/** The grey page background of the wallet pages, behind the whole page however short it is. */
export const WALLET_BG = { type: 0, src: '', color: '#f6f6f6' }
