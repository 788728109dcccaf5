import { computed, reactive, ref, shallowRef } from 'vue'
import { kit, navigateBack } from '@/kit'
import { $zqApi } from '@/model'
import { storedConfig } from '@/store/config'
import type { UserRecord } from '@/store/local'
import { isOk, isRecord } from '@/zirudov/utils/envelope'
import { throttle } from '@/zirudov/utils/u'
import { exchangeWechatCode } from '@/zirudov/utils/wechat'
import { usePageTimers } from './pageTimers'
import { fetchUserRecord } from './userRecord'
import { WITHDRAW_TEXT, allAmount, withdrawalFee, withdrawalRules, type WithdrawalForm, type WithdrawalRules } from './walletRules'
import { toast } from '@/zirudov/utils/toast'

/** Ms between the success toast and leaving the page, so the toast can be read. */
const LEAVE_DELAY = 1500


/** The withdrawal page: the form, its checks and fee, the request, and binding WeChat for payouts. */
export function useWithdrawal() {
  // Only the launch stores the configuration, so the limits never change under the form; a page
  // opened before its answer (a reloaded address) takes them when it comes.
  const config = storedConfig()
  const form = reactive<WithdrawalForm>({ account_name: '', money: '', type: 'wechat', account_no: '' })
  const user = shallowRef<UserRecord | null>(null)
  const bind = shallowRef<{ openname?: string }>({})
  const rules = computed<WithdrawalRules>(() => (user.value ? withdrawalRules(config.value, user.value.money) : {}))
  const bindFailure = reactive({ show: false, message: '' })
  /** submitting, or leaving after a request was taken: no second request may go out */
  const busy = ref(false)

  const balance = computed(() => {
    const money = user.value?.money
    return typeof money === 'string' || typeof money === 'number' ? money : 0
  })
  const canSubmit = computed(() => user.value !== null && Number(balance.value) > 0)
  const fee = computed(() => withdrawalFee(form.money, config.value.charge_rate))

  const { later, isClosed } = usePageTimers()

  async function loadUser() {
    const record = await fetchUserRecord()
    if (!record) return
    user.value = record
    form.account_name = typeof record.real_name === 'string' ? record.real_name : ''
  }

  async function loadBind() {
    try {
      const res = await $zqApi.user.get_bind_info()
      if (isOk(res) && isRecord(res.data)) bind.value = res.data as { openname?: string }
    } catch {
      // reported by the request client
    }
  }

  function reload() {
    return Promise.all([loadUser(), loadBind()]).then(() => undefined)
  }

  function fillAll() {
    form.money = allAmount(balance.value, config.value.max_amount)
  }

  /** Sends the checked form; the caller has validated the fields on screen. */
  async function send() {
    if (busy.value || !canSubmit.value) return
    busy.value = true
    kit.ui.showLoading({ title: WITHDRAW_TEXT.loading, mask: true })
    let res
    try {
      res = await $zqApi.user.tixian_apply({ ...form })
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
    // remembered for the next withdrawal; its answer changes nothing here
    $zqApi.user.profile({ real_name: form.account_name, alipay_acount: form.account_no }).catch(() => undefined)
    later(() => void navigateBack(), LEAVE_DELAY)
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
    config, form, user, bind, rules, bindFailure, busy, balance, canSubmit, fee,
    reload,
    fillAll,
    /** "立即申请": the fields on screen are checked by `validate` (rejecting on a failure) before anything is sent. */
    submit: throttle((validate: () => Promise<unknown>) => {
      validate().then(send, () => undefined)
    }, 500),
    bindWechat: throttle(doBind, 500),
  }
}
