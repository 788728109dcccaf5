import { computed, getCurrentScope, nextTick, onScopeDispose, reactive, ref, shallowRef, type Ref } from 'vue'
import { getCurrentPages, kit, navigateBack, redirectTo } from '@/kit'
import { $zqApi } from '@/model'
import type { Envelope } from '@/zirudov/request'
import { getLocal } from '@/store/local'
import { useUserStore } from '@/store/user'
import { throttle } from '@/zirudov/utils/u'
import { isOk, isRecord, num } from '@/zirudov/utils/envelope'
import { useCountdown } from '../shared/useCountdown'
import { usePageTimers } from '../shared/pageTimers'
import { dealFromAddress, detailParams, openStepsFor, planEnded, signUpParams, stepLocks, stepTitles, toDetail, type Bwc, type LaunchTarget, type StepItem } from './dealRules'
import { launchDealMini } from './dealLaunch'
import { shareDeal } from './dealShare'
import { checkProofs, proofRules, slotsFromShots, type ProofSlots } from './proofRules'
import { toast } from '@/zirudov/utils/toast'
import { useConfigStore } from '@/store/config'
import { settle } from '@/zirudov/utils/load'
import type { DealDetail } from '@/model/bawang'

export const DEAL_TEXT = {
  phoneMissing: '请输入手机号',
  signing: '报名中',
  signed: '报名成功',
  submitting: '提交中',
  submitted: '提交成功',
  orderFirst: '请先下单',
  loadFailed: '活动信息加载失败',
  noDeal: '活动不存在或已下架',
} as const

const ORDER_ROUTE = 'pages/bawang/order'

type SendState = 'idle' | 'sending' | 'done'

/** Ms between a toast and leaving the page, so the toast can be read. */


/**
 * One plan of a deal on the details page: loading it, signing up, the step panel's state, the
 * countdowns and the proof submission. The page calls `load` from its load hook.
 */
export function useDealDetail() {
  const user = useUserStore()
  const detail = shallowRef<DealDetail | null>(null)
  const phone = ref('')
  const signUpId = ref(0)
  const openSteps = ref<StepItem[]>([1])
  /** the items open on screen; the user may open and close them, locks follow `openSteps` */
  const activeSteps = ref<StepItem[]>([1])
  const orderCountdown = useCountdown()
  const reviewCountdown = useCountdown()
  const slots = reactive<ProofSlots>({ order: [], review: [] })
  const bwcRef = shallowRef<Bwc>({})
  /** Opened without a plan (an address without one, nothing handed over): nothing to ask for. */
  const missing = ref(false)
  /** what the opener showed of the deal, drawn while the details are on their way */
  const preview = shallowRef<DealDetail | null>(null)

  // Sign-up and proof submission stay blocked while sending and, after a success, until the page closes.
  const signUpState = ref<SendState>('idle')
  const submitState = ref<SendState>('idle')

  /** 'loading' until the first details arrive; 'failed' when they could not be fetched (a retry loads again). */
  const loadState = ref<'loading' | 'ready' | 'failed'>('loading')
  const { leaveAfterToast, isClosed } = usePageTimers()
  function close() {
    orderCountdown.stop()
    reviewCountdown.stop()
  }
  if (getCurrentScope()) onScopeDispose(close)

  const order = computed(() => detail.value?.order ?? null)
  /** Why the plan can no longer be signed up for, or '' while it can; only without a sign-up. */
  const ended = computed(() => (detail.value && !order.value ? planEnded(detail.value.plan, kit.clock.now()) : ''))
  const rules = computed(() => proofRules(detail.value?.source, order.value))
  const locks = computed(() => stepLocks(openSteps.value))
  const titles = computed(() => (detail.value ? stepTitles(detail.value) : null))
  const orderTagShown = computed(() => num(order.value?.state) === 3 && orderCountdown.running.value)
  const reviewTagShown = computed(() => num(order.value?.state) === 4 && reviewCountdown.running.value)

  function mobile() {
    return String(getLocal('userInfo')?.mobile ?? '')
  }

  // A refusal is the server's "no" to this plan: say so and leave this page, and only it.
  function refuse(errmsg: unknown) {
    toast(typeof errmsg === 'string' && errmsg ? errmsg : DEAL_TEXT.loadFailed)
    leaveAfterToast()
  }

  async function requestDetail(): Promise<boolean> {
    const outcome = await settle(() => $zqApi.bawang.shop_detail(detailParams(getLocal('city'), bwcRef.value, signUpId.value, mobile())))
    if (isClosed()) return false
    // No answer or a failing server: the request client has said so; without details yet the
    // page offers a retry, with details shown (a reload after signing up) it keeps them.
    if (outcome.kind === 'failed') {
      if (!detail.value) loadState.value = 'failed'
      return false
    }
    const data = outcome.kind === 'ok' ? toDetail(outcome.answer.data) : undefined
    if (!data) {
      refuse(outcome.answer?.errmsg)
      return false
    }
    loadState.value = 'ready'
    detail.value = data
    const o = data.order
    if (num(o?.state) === 3) {
      orderCountdown.start(o?.sign_expire_time)
      openSteps.value = [1]
    } else {
      openSteps.value = openStepsFor(o)
    }
    activeSteps.value = [...openSteps.value]
    if (num(o?.state) === 4) reviewCountdown.start(o?.expire_time)
    const shots = slotsFromShots(o?.screen_shots, proofRules(data.source, o).showReview)
    if (shots.order.length || shots.review.length) {
      slots.order = shots.order
      slots.review = shots.review
    }
    return true
  }

  /** After a failed load: asks for the details again. */
  function retry(): Promise<boolean> {
    if (loadState.value !== 'failed') return Promise.resolve(false)
    loadState.value = 'loading'
    return requestDetail()
  }

  /**
   * Reads the inputs (the deal from the page's address, with the opener's hand-over) and, one
   * tick later, asks for the details; resolves once they are in.
   */
  async function load(query: Record<string, string | undefined> = {}): Promise<boolean> {
    const deal = dealFromAddress(query, user.bwc)
    phone.value = mobile()
    if (!deal) {
      missing.value = true
      return false
    }
    bwcRef.value = deal
    preview.value = deal.preview ? (toDetail(deal.preview) ?? null) : null
    await nextTick()
    return requestDetail()
  }

  /**
   * Sends one call under the waiting indicator. Resolves with a successful answer and leaves the
   * action done (blocked until the page closes); a refusal is toasted and, like a call without an
   * answer, lets the user try again.
   */
  async function send<T>(flag: Ref<SendState>, title: string, call: () => Promise<Envelope<T>>) {
    flag.value = 'sending'
    kit.ui.showLoading({ title, mask: true })
    let res: Envelope<T> | undefined
    try {
      res = await call()
    } catch {
      // the request client has reported it
    }
    kit.ui.hideLoading()
    if (isOk(res)) {
      flag.value = 'done'
      return res
    }
    flag.value = 'idle'
    if (res) toast(res.errmsg)
    return undefined
  }

  async function doSignUp() {
    if (signUpState.value !== 'idle') return
    const telephone = phone.value.trim()
    if (!telephone) {
      toast(DEAL_TEXT.phoneMissing)
      return
    }
    const res = await send(signUpState, DEAL_TEXT.signing, () =>
      $zqApi.bawang.sign_up(signUpParams(getLocal('city'), bwcRef.value.planId, telephone)),
    )
    if (!res) return
    toast(DEAL_TEXT.signed)
    signUpId.value = num(isRecord(res.data) ? res.data.id : undefined)
    await requestDetail()
  }
  const signUp = throttle(doSignUp, 500)

  /** "确认" of the confirm dialog: checks the slots and sends the proofs. */
  async function submitProofs() {
    if (submitState.value !== 'idle' || !order.value) return
    const check = checkProofs(slots, rules.value)
    if (!check.ok) {
      if (check.retry) slots[check.retry] = []
      toast(check.message)
      return
    }
    const sent = order.value
    const res = await send(submitState, DEAL_TEXT.submitting, () =>
      $zqApi.bawang.submit_review({
        orderSn: sent.order_sn ?? '',
        screenShots: check.screenShots,
        telephone: sent.order_telephone ?? '',
      }),
    )
    if (!res) return
    toast(res.errmsg || DEAL_TEXT.submitted)
    leaveAfterToast(toOrderList)
  }

  /**
   * After the proofs: a fresh order list (all states, where the sent sign-up shows in review) takes
   * this page's place. Opened from the list, this page first goes back to it, so the list is in
   * the stack once.
   */
  async function toOrderList() {
    const pages = getCurrentPages()
    if (pages.length > 1 && pages[pages.length - 2].route === ORDER_ROUTE) await navigateBack()
    return redirectTo({ url: `/${ORDER_ROUTE}` })
  }

  /** "提交审核": asks with the configured text before anything is sent. */
  async function confirmSubmit() {
    if (submitState.value !== 'idle') return
    const content = String(useConfigStore().record.bwcimg_confirm ?? '')
    const yes = await kit.ui.confirm({ title: '温馨提示', content, confirmText: '确认', cancelText: '取消' })
    if (yes && !isClosed()) await submitProofs()
  }

  /** A tap on a step's title; a locked second step tells the user to order first. */
  function tapStep(item: StepItem) {
    if (item === 2 && locks.value.second) toast(DEAL_TEXT.orderFirst)
  }

  function launch(target: LaunchTarget) {
    const d = detail.value
    if (!d) return Promise.resolve(false)
    return launchDealMini(d.actionUrl?.wxMini, d.platform, target, d.actionUrl?.h5)
  }

  /** "分享": the deal's link, carrying the sharer's invitation. */
  const share = throttle(() => (detail.value ? shareDeal({ planId: bwcRef.value.planId, name: detail.value.name }) : undefined), 500)

  function setActive(items: StepItem[]) {
    activeSteps.value = items
  }

  return reactive({
    detail, preview, loadState, order, ended, missing, phone, signUpId, openSteps, activeSteps, locks, titles, rules, slots,
    orderCountdown, reviewCountdown, orderTagShown, reviewTagShown, signUpState, submitState,
    bwc: computed(() => bwcRef.value),
    load, retry, requestDetail, signUp, confirmSubmit, submitProofs, tapStep, setActive, launch, share, close,
  })
}

export type DealDetailModel = ReturnType<typeof useDealDetail>
