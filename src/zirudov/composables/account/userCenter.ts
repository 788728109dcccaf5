// The user centre's show steps and the figures of its wallet and referral cards.
import { inject, onMounted, provide, ref, watch, type InjectionKey, type Ref } from 'vue'
import { getCurrentPages, onShow } from '@/kit'
import { $zqApi } from '@/model'
import { useUserStore } from '@/store/user'
import { isOk, isRecord } from '@/zirudov/utils/envelope'
import { settle } from '@/zirudov/utils/load'
import { fetchUserRecord } from './userRecord'
import { sentWith, storeUserRecord } from '@/zirudov/utils/session'
import { toast } from '@/zirudov/utils/toast'
import { UNKNOWN_FIGURE, figure } from '@/zirudov/utils/envelope'
import { usePageTimers } from '../shared/pageTimers'

/** Where each figure of the user centre leads. */
export const USER_LINKS = {
  setting: '/pages/common/setting',
  login: '/pages/index/login',
  grade: '/pages/user/grade',
  balance: '/pages/user/balance',
  pending: '/pages/common/html?name=待到账说明&type=ddz_desc',
  withdraw: '/pages/user/apply_withdrawal',
  profit: '/pages/profit/profit',
  laxinLog: '/pages/profit/settlement_log?type=3',
} as const

/** Pictures of the cards, on the image host. */
export const USER_ICONS = {
  setting: 'static/decoration/user-setting.webp',
  level: 'static/decoration/user-level.webp',
  money: 'static/decoration/user-money.webp',
  pending: 'static/decoration/user-pending.webp',
} as const


export interface Figure {
  key: string
  label: string
  value: string
}

/**
 * The wallet card's figures, each after "￥", from the `data` of `wallet_card`; `unknown` when the
 * load failed and nothing was known before.
 */
export function walletFigures(data: unknown, unknown = false): { halves: Figure[]; estimates: Figure[] } {
  const d = isRecord(data) ? data : {}
  const money = (key: string, label: string, fallback: string | number): Figure => ({
    key,
    label,
    value: `￥${unknown ? UNKNOWN_FIGURE : figure(d[key], fallback)}`,
  })
  return {
    halves: [money('money', '余额', '0.00'), money('zt_income', '待到账', '0.00')],
    estimates: [money('today_income', '今日预估', 0), money('month_income', '本月预估', 0), money('lmonth_income', '上月预估', 0)],
  }
}

/** The referral card's figures from the `data` of `laxin_tj`; the money's "￥" is drawn small by the card. */
export function laxinFigures(data: unknown, unknown = false): Figure[] {
  const d = isRecord(data) ? data : {}
  const shown = (v: unknown) => (unknown ? UNKNOWN_FIGURE : figure(v, 0))
  return [
    { key: 'money', label: '拉新收益(累计)', value: shown(d.money) },
    { key: 'user_count', label: '拉新人数', value: shown(d.user_count) },
    { key: 'order_count', label: '累计订单', value: shown(d.order_count) },
  ]
}

/**
 * Fetches the user record on every show and stores it with the token it carries, unless the
 * person logged out or another person logged in while it was on its way.
 */
export async function refreshUserRecord(): Promise<void> {
  useUserStore().updateUserData()
  const sent = sentWith()
  const record = await fetchUserRecord()
  if (record) storeUserRecord(record, sent)
}

const SHOWS: InjectionKey<Ref<number>> = Symbol('user-center-shows')

/** The page counts its shows for its blocks, so a block whose chunk loads late still runs the first one. */
export function provideShows(): () => void {
  const shows = ref(0)
  provide(SHOWS, shows)
  return () => void (shows.value += 1)
}

/** Runs `fn` once for every show of the page, including a show that happened before this block appeared. */
export function onBlockShow(fn: () => unknown): void {
  const shows = inject(SHOWS, null)
  if (!shows) {
    // drawn on a page that does not count its shows: its own show events
    onMounted(() => void fn())
    onShow(() => void fn())
    return
  }
  onMounted(() => {
    if (shows.value > 0) void fn()
  })
  watch(shows, () => void fn())
}

/** Ms between a refused referral summary and the step back, so its toast can be read. */
/** The referral figures, fetched once when the card is mounted. */
export function useLaxin() {
  const figures = ref<Figure[]>(laxinFigures(null))
  // a later fetch (after a login) starts while the login page is still on top: only the card's
  // own page steps back, once it is in front
  const { leaveAfterToast, isClosed } = usePageTimers()

  // the figures shown came from an answer for this person
  let known = false

  async function load() {
    const outcome = await settle(() => $zqApi.user.laxin_tj())
    if (isClosed()) return
    if (outcome.kind === 'failed') {
      // no answer, or a failing server (whose dialog has said so): no made-up 0, no step back
      if (!known) figures.value = laxinFigures(null, true)
      return
    }
    const res = outcome.answer
    if (isOk(res)) {
      figures.value = laxinFigures(res.data)
      known = true
      return
    }
    toast(res?.errmsg)
    if (getCurrentPages().length > 1) leaveAfterToast()
  }

  return { figures, load, forget: () => (known = false) }
}
