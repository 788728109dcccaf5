// The login page's behaviour: the two views, consent, the SMS code, phone and WeChat login and
// the bind step that follows a WeChat account without a phone number.
import { computed, reactive, ref, watch } from 'vue'
import { emit, kit, onLoad } from '@/kit'
import $zqApi from '@/model'
import { useUserStore } from '@/store/user'
import { getLocal, setLocal, type UserRecord } from '@/store/local'
import { throttle, to, useAskedPage } from '@/zirudov/utils/u'
import { isOk, isRecord, text } from '@/zirudov/utils/envelope'
import type { Envelope } from '@/zirudov/request'
import type { LoginAnswer } from '@/model/user'
import { exchangeWechatCode } from '@/zirudov/utils/wechat'
import { useCodeButton } from '@/zirudov/composables/account/useCodeButton'
import { useConfigStore } from '@/store/config'
import { usePageTimers } from '@/zirudov/composables/shared/pageTimers'

export interface LoginForm {
  mobile: string
  captcha: string
  client_id: string
  third_id: string
  authcode: string
}

export type ConsentSegment = { text: string; link?: 'agreement' | 'privacy_policy' }

export const CONSENT_SEGMENTS: ConsentSegment[] = [
  { text: '未注册的账号验证授权后将自动注册，我已阅读并同意' },
  { text: '《用户协议》', link: 'agreement' },
  { text: '和' },
  { text: '《隐私政策》', link: 'privacy_policy' },
]

const toast = (title: string, icon: 'none' | 'success' = 'none') => kit.ui.toast({ title, icon })
const message = (answer: Envelope<unknown>, fallback: string): string => {
  const said: unknown = answer?.errmsg
  return typeof said === 'string' && said ? said : fallback
}
/** The person of a login answer: only a record with a token counts. */
const userOf = (answer: Envelope<LoginAnswer>): UserRecord | undefined => {
  const info: unknown = isRecord(answer?.data) ? answer.data.userinfo : undefined
  return isRecord(info) && typeof info.token === 'string' && info.token ? info : undefined
}

/** Opens the information page, open to guests, with the title it was tapped under. */
export function openInfoPage(type: 'agreement' | 'privacy_policy', name: string): void {
  to({ url: `/pages/common/html?type=${type}&name=${encodeURIComponent(name)}` }, 'navigateTo', true)
}

/**
 * What the phone field keeps of what was typed or pasted: digits only, a leading country code 86
 * dropped from a longer number ("+86 138 0013 8000"), then at most the 11 digits of a number.
 */
export function phoneDigits(raw: string): string {
  const digits = raw.replace(/\D/g, '')
  return (digits.length > 11 && digits.startsWith('86') ? digits.slice(2) : digits).slice(0, 11)
}

export function useLoginPage() {
  const user = useUserStore()
  const config = useConfigStore()
  const pushClientId = getLocal('push_clientid') ?? ''
  const form = reactive<LoginForm>({ mobile: '', captcha: '', client_id: '', third_id: '', authcode: '' })
  const code = useCodeButton()
  const { leaveAfterToast } = usePageTimers()
  const consent = ref<0 | 1>(0)
  const wechatInstalled = ref(false)
  const phoneChosen = ref(false)
  const bindMode = ref(false)
  const consentShown = ref(false)
  watch(
    () => form.mobile,
    (typed) => {
      const kept = phoneDigits(typed)
      if (kept !== typed) form.mobile = kept
    },
    { flush: 'sync' },
  )
  // Set once a login succeeded: the page is about to go back and sends nothing more.
  let leaving = false
  // the page the guard's login question was asked for, opened in this page's place after a login
  const asked = useAskedPage()

  onLoad(() => {
    user.isLogin = false
    try {
      wechatInstalled.value = kit.wechat.isInstalled()
    } catch {
      wechatInstalled.value = false
    }
  })

  const wechatFirst = computed(() => Number(config.record.run_mode) === 1 && wechatInstalled.value)
  // Until the configuration has arrived `run_mode` is unknown, and the phone view is offered.
  const view = computed<'wechat' | 'phone'>(() => (wechatFirst.value && !phoneChosen.value ? 'wechat' : 'phone'))
  const showWechatLink = computed(() => wechatFirst.value && !bindMode.value)
  const platformName = computed(() => String(config.record.name ?? ''))

  function toggleConsent() {
    consent.value = consent.value ? 0 : 1
  }

  function tapConsent(segment: ConsentSegment) {
    if (segment.link) openInfoPage(segment.link, segment.text)
    else toggleConsent()
  }

  function sendCode() {
    code.send(form.mobile, {
      badMobile: () => toast('手机号格式不正确'),
      answer: (res) => toast(isOk(res) ? '发送成功' : message(res, '发送失败，请稍后重试'), isOk(res) ? 'success' : 'none'),
    })
  }

  function succeed(info: UserRecord, wechat: boolean) {
    leaving = true
    setLocal('userInfo', info)
    setLocal('token', info.token as string)
    user.isLogin = true
    user.setIsUserInfo(true)
    toast('登录成功', 'success')
    leaveAfterToast(() => {
      asked.leave()
      emit('getCity')
      if (wechat) emit('tipCity')
    })
  }

  async function phoneLogin() {
    if (leaving) return
    if (!consent.value) {
      consentShown.value = true
      return
    }
    const sent: Record<string, unknown> = { ...form }
    if (!form.mobile) return toast('请输入手机号')
    if (!form.captcha) return toast('请输入验证码')
    const sys = kit.system.info()
    sent.client_id = pushClientId
    sent.fid = String(getLocal('fid') ?? '')
    sent.device_info = {
      device_id: String(sys.deviceId ?? ''),
      device_type: String(sys.deviceType ?? ''),
      device_brand: String(sys.brand ?? ''),
      device_model: String(sys.model ?? ''),
      os_name: String(sys.osName ?? ''),
      os_version: String(sys.osVersion ?? ''),
    }
    kit.ui.showLoading({ title: '加载中', mask: true })
    let res
    try {
      res = await $zqApi.user.mobilelogin(sent)
    } catch {
      kit.ui.hideLoading()
      return
    }
    kit.ui.hideLoading()
    const info = isOk(res) ? userOf(res) : undefined
    if (info) succeed(info, false)
    else toast(message(res, '登录失败，请重试'))
  }

  async function wechatLogin() {
    if (leaving) return
    if (!consent.value) {
      consentShown.value = true
      return
    }
    const res = await exchangeWechatCode('加载中', (code) => $zqApi.user.app_login({ code, client_id: pushClientId || '' }))
    if (res === undefined) return
    if (isOk(res)) {
      const info = userOf(res)
      if (info) succeed(info, true)
      else toast(message(res, '登录失败，请重试'))
    } else if (Number(res?.errno) === 200) {
      const data = isRecord(res.data) ? res.data : {}
      form.third_id = text(data.third_id)
      form.authcode = text(data.authcode)
      phoneChosen.value = true
      bindMode.value = true
    } else {
      toast(message(res, '登录失败，请重试'))
    }
  }

  function agree() {
    consent.value = 1
    consentShown.value = false
    if (view.value === 'phone') void phoneLogin()
    else void wechatLogin()
  }

  return {
    form,
    code,
    consent,
    wechatInstalled,
    phoneChosen,
    bindMode,
    consentShown,
    view,
    showWechatLink,
    platformName,
    toggleConsent,
    tapConsent,
    sendCode,
    submit: throttle(() => void phoneLogin()),
    wechat: throttle(() => void wechatLogin()),
    agree: throttle(agree),
    disagree: () => (consentShown.value = false),
    choosePhone: () => (phoneChosen.value = true),
    chooseWechat: () => (phoneChosen.value = false),
  }
}
