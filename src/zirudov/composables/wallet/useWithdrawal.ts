import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { kit } from '@/kit'
import { $zqApi } from '@/model'
import { storedConfig } from '@/store/config'
import type { UserRecord } from '@/store/local'
import type { BindInfo } from '@/model/user'
import { isOk, isRecord, text } from '@/zirudov/utils/envelope'
import { throttle } from '@/zirudov/utils/u'
import { fetchConfig } from '@/zirudov/utils/lifecycle'
import { exchangeWechatCode } from '@/zirudov/utils/wechat'
import { usePageTimers } from '../shared/pageTimers'
import { fetchUserRecord } from '../account/userRecord'
import { WITHDRAW_TEXT, allAmount, limitsKnown, withdrawalFee, withdrawalRules, type WithdrawalForm, type WithdrawalRules } from './walletRules'
import { toast } from '@/zirudov/utils/toast'

/** The withdrawal page: the form, its checks and fee, the request, and binding WeChat for payouts. */
export function useWithdrawal() {
  // A page opened before the launch's configuration answer (a reloaded address) takes the
  // limits when it comes; until both limits are known nothing can be checked nor sent.
  const config = storedConfig()
  const limits = computed(() => limitsKnown(config.value))
  const form = reactive<WithdrawalForm>({ account_name: '', money: '', type: 'wechat', account_no: '' })
  const user = shallowRef<UserRecord | null>(null)
  /** the binding record; null until `get_bind_info` has answered */
  const bind = shallowRef<BindInfo | null>(null)
  const rules = computed<WithdrawalRules>(() => (user.value && limits.value ? withdrawalRules(config.value, user.value.money) : {}))
  const bindFailure = reactive({ show: false, message: '' })
  /** submitting, or leaving after a request was taken: no second request may go out */
  const busy = ref(false)

  const balance = computed(() => {
    const money = user.value?.money
    return typeof money === 'string' || typeof money === 'number' ? money : 0
  })
  /** the balance as the page says it: unknown ("--") until the user record has come, never a 0 not sent */
  const balanceText = computed(() => (user.value === null ? '--' : String(balance.value)))
  const canSubmit = computed(() => user.value !== null && limits.value && Number(balance.value) > 0)
  /** why "立即申请" stays disabled though the record has come */
  const notice = computed(() => (user.value !== null && !limits.value ? WITHDRAW_TEXT.noLimits : ''))
  // the fee starts at 0 and follows the amount once one is typed
  const amountTyped = ref(false)
  const stopTyped = watch(
    () => form.money,
    () => {
      amountTyped.value = true
      stopTyped()
    },
  )
  const fee = computed(() => withdrawalFee(form.money, config.value.charge_rate, amountTyped.value))

  const { leaveAfterToast, isClosed } = usePageTimers()

  async function loadUser() {
    const record = await fetchUserRecord()
    if (!record) return
    user.value = record
    form.account_name = text(record.real_name)
    // the account saved by the last withdrawal to Alipay
    if (form.account_no === '') form.account_no = text(record.alipay_acount)
  }

  async function loadBind() {
    try {
      const res = await $zqApi.user.get_bind_info()
      if (isOk(res) && isRecord(res.data)) bind.value = res.data
    } catch {
      // reported by the request client
    }
  }

  function reload() {
    // the launch's configuration request may have failed: ask again rather than stay disabled
    const pending = [loadUser(), loadBind(), limits.value ? null : fetchConfig()]
    return Promise.all(pending).then(() => undefined)
  }

  /** A WeChat payout needs a bound WeChat account; unknown (no answer) is left to the server. */
  const unboundWechat = () => form.type === 'wechat' && bind.value !== null && !(Number(bind.value.is_bind) > 0)

  function fillAll() {
    form.money = allAmount(balance.value, config.value.max_amount)
  }

  /** Sends the checked form; the caller has validated the fields on screen. */
  async function send() {
    if (busy.value || !canSubmit.value) return
    if (unboundWechat()) {
      toast(WITHDRAW_TEXT.bindFirst)
      return
    }
    busy.value = true
    kit.ui.showLoading({ title: WITHDRAW_TEXT.loading, mask: true })
    const alipay = form.type === 'alipay'
    const sent: WithdrawalForm = { ...form, money: form.money.trim(), account_no: alipay ? form.account_no : '' }
    let res
    try {
      res = await $zqApi.user.tixian_apply({ ...sent })
    } catch {
      kit.ui.hideLoading()
      busy.value = false
      return
    }
    kit.ui.hideLoading()
    toast(res?.errmsg)
    if (!isOk(res)) {
      busy.value = false
      return
    }
    // remembered for the next withdrawal; a WeChat payout names no Alipay account, so the saved
    // one stays. Its answer changes nothing here.
    const details = alipay ? { real_name: sent.account_name, alipay_acount: sent.account_no } : { real_name: sent.account_name }
    $zqApi.user.profile(details).catch(() => undefined)
    leaveAfterToast()
  }

  let binding = false
  async function doBind() {
    // a tap while an authorisation or binding is still running would bind twice
    if (binding) return
    binding = true
    try {
      await bindOnce()
    } finally {
      binding = false
    }
  }

  async function bindOnce() {
    const res = await exchangeWechatCode(WITHDRAW_TEXT.loading, (code) => $zqApi.user.app_bind({ code, force: 0 }))
    if (res === undefined) return
    if (isOk(res)) {
      toast(WITHDRAW_TEXT.bound)
      if (!isClosed()) await reload()
      return
    }
    bindFailure.message = typeof res?.errmsg === 'string' ? res.errmsg : ''
    bindFailure.show = true
  }

  return {
    config, form, user, bind, rules, bindFailure, busy, balance, balanceText, canSubmit, notice, fee,
    reload,
    fillAll,
    /** "立即申请": the fields on screen are checked by `validate` (rejecting on a failure) before anything is sent. */
    submit: throttle((validate: () => Promise<unknown>) => {
      validate().then(send, () => undefined)
    }, 500),
    bindWechat: throttle(doBind, 500),
  }
}
