// The settings page: avatar, nickname, phone number and WeChat binding of the stored user, the
// links, and the logout.
import { computed, reactive, ref } from 'vue'
import { kit, navigateBack, onReturn, redirectTo } from '@/kit'
import { $zqApi } from '@/model'
import { useAppStore } from '@/store/app'
import { getLocal, getToken, removeLocal, setLocal, type UserRecord } from '@/store/local'
import { clearLogin, replacedLogin, samePerson, sentWith, stillCurrent, type SentWith } from '@/zirudov/utils/session'
import { isOk, isRecord } from '@/zirudov/utils/envelope'
import { throttle } from '@/zirudov/utils/u'
import { readUpload, uploadFile } from '@/zirudov/utils/upload'
import { exchangeWechatCode } from '@/zirudov/utils/wechat'
import { useCodeButton } from './useCodeButton'
import { PHOTO_MENU } from '../shared/useFeedbackForm'
import { TOAST_READ_MS, usePageTimers } from '../shared/pageTimers'
import { usePersonal } from './usePersonal'
import { toast } from '@/zirudov/utils/toast'
import type { BindInfo } from '@/model/user'

export const SETTING_TEXT = {
  uploading: '上传中',
  uploadFailed: '上传失败，请稍后重试',
  nicknameEmpty: '请输入昵称',
  saved: '修改成功',
  mobileFormat: '手机号格式不正确',
  codeSent: '发送成功',
  mobileEmpty: '请输入手机号',
  codeEmpty: '请输入验证码',
  phoneBound: '绑定成功',
  loading: '加载中',
  loggedOut: '已退出登录',
} as const

export const SETTING_LINKS = [
  { title: '用户协议', url: '/pages/common/html?type=agreement&name=用户协议' },
  { title: '隐私政策', url: '/pages/common/html?type=privacy_policy&name=隐私政策' },
  { title: '个人信息收集清单', url: '/pages/common/html?type=person_bill&name=个人信息收集清单' },
  { title: '第三方共享信息清单', url: '/pages/common/html?type=third_bill&name=第三方共享信息清单' },
  { title: '关于我们', url: '/pages/common/html?type=about_us&name=关于我们' },
  { title: '注销账号', url: '/pages/common/cancel' },
] as const

export const ABOUT_URL = '/pages/common/about'
const LOGIN_URL = '/pages/index/login'

/** Ms an empty-field toast stays before the phone dialog opens again; also before the logout leaves. */

const errmsg = (res: unknown): string => (isRecord(res) && typeof res.errmsg === 'string' ? res.errmsg : '')

export function useSettings() {
  const appStore = useAppStore()
  const user = ref<UserRecord | null>(null)
  const nickname = ref('')
  const bind = ref<BindInfo>({})
  const phone = reactive({ mobile: '', captcha: '', force: 0 })
  const code = useCodeButton()
  const dialogs = reactive({ nickname: false, phone: false, message: false, bound: false })
  const message = ref('')
  const crop = reactive({ path: '', show: false })

  const { later, leaveAfterToast, isClosed } = usePageTimers()

  const openname = computed(() => (typeof bind.value.openname === 'string' ? bind.value.openname : ''))

  /** Stores a change the server accepted, while the login it was made for is still the stored one. */
  function save(change: Partial<UserRecord>, sent: SentWith) {
    if (!user.value || !stillCurrent(sent)) return
    // on the record as stored now: the user centre may have fetched a fresher one meanwhile
    user.value = { ...(getLocal('userInfo') ?? user.value), ...change }
    setLocal('userInfo', { ...user.value })
  }

  function loadBind() {
    const sent = sentWith()
    $zqApi.user.get_bind_info().then(
      (res) => {
        if (isOk(res) && isRecord(res.data) && samePerson(sent)) bind.value = res.data
      },
      () => {},
    )
  }

  function refresh() {
    const stored = getLocal('userInfo')
    user.value = stored && getToken() ? stored : null
    nickname.value = typeof user.value?.nickname === 'string' ? user.value.nickname : ''
    if (!user.value) {
      bind.value = {}
      return
    }
    loadBind()
  }
  onReturn(refresh)
  // refreshed on every show; a logout or an expired login while it is in front drops the account at once
  usePersonal({
    clear: () => {
      user.value = null
      bind.value = {}
    },
  })

  function showMessage(text: string) {
    message.value = text
    dialogs.message = true
  }

  // --- avatar

  async function pickAvatar() {
    const choice = await kit.ui.actionMenu(PHOTO_MENU)
    if (choice === null) return
    const source = choice === 0 ? 'camera' : 'album'
    let picked
    try {
      picked = await kit.media.chooseImage({ count: 1, sourceType: [source], sizeType: ['original', 'compressed'] })
    } catch {
      return // cancelled
    }
    if (!picked[0] || isClosed()) return
    crop.path = picked[0].path
    crop.show = true
  }

  function closeCropper() {
    crop.show = false
    crop.path = ''
  }

  /**
   * Uploads the cropped picture, then asks `profile` to take it: only an accepted change is
   * stored and shown (both at once), and then the page goes back; a refusal of either step is
   * toasted and the page stays with the old picture.
   */
  async function uploadAvatar(file: Blob) {
    kit.ui.showLoading({ title: SETTING_TEXT.uploading, mask: true })
    const sent = sentWith()
    const outcome = readUpload(await uploadFile('avatar.png', undefined, file))
    closeCropper()
    if (!outcome.ok) {
      kit.ui.hideLoading()
      return toast(outcome.reason)
    }
    let res
    try {
      res = await $zqApi.user.profile({ avatar: outcome.url })
    } catch {
      return // the request client has told the user and hidden the overlay
    } finally {
      kit.ui.hideLoading()
    }
    if (!isOk(res)) return toast(errmsg(res) || SETTING_TEXT.uploadFailed)
    save({ avatar: outcome.url }, sent)
    toast(outcome.message || errmsg(res))
    if (!isClosed()) void navigateBack()
  }

  // --- nickname

  function openNickname() {
    dialogs.nickname = true
  }

  const saveNickname = throttle(() => {
    const value = nickname.value.trim()
    if (!value) {
      toast(SETTING_TEXT.nicknameEmpty)
      return
    }
    const sent = sentWith()
    $zqApi.user.profile({ nickname: value }).then(
      (res) => {
        if (!isOk(res)) return toast(errmsg(res))
        save({ nickname: value }, sent)
        toast(SETTING_TEXT.saved)
      },
      () => {},
    )
  })

  function confirmNickname() {
    dialogs.nickname = false
    saveNickname()
  }

  // --- phone number

  function openPhone() {
    dialogs.phone = true
  }

  function sendCode() {
    code.send(phone.mobile, {
      badMobile: () => toast(SETTING_TEXT.mobileFormat),
      answer: (res) => toast(isOk(res) ? SETTING_TEXT.codeSent : errmsg(res)),
    })
  }

  const changePhone = throttle(() => {
    const missing = !phone.mobile ? SETTING_TEXT.mobileEmpty : !phone.captcha ? SETTING_TEXT.codeEmpty : ''
    if (missing) {
      toast(missing)
      later(() => (dialogs.phone = true), TOAST_READ_MS)
      return
    }
    const sent = { ...phone }
    const login = sentWith()
    $zqApi.user.changemobile(sent).then(
      (res) => {
        if (!isOk(res)) return showMessage(errmsg(res))
        toast(SETTING_TEXT.phoneBound)
        save({ mobile: sent.mobile }, login)
      },
      () => {},
    )
  })

  function confirmPhone() {
    dialogs.phone = false
    changePhone()
  }

  // --- WeChat binding

  const bindWechat = throttle(async () => {
    const res = await exchangeWechatCode(SETTING_TEXT.loading, (code) => $zqApi.user.app_bind({ code, force: 0 }))
    if (res === undefined) return
    if (!isOk(res)) return showMessage(errmsg(res))
    toast(errmsg(res))
    loadBind()
  })

  function tapWechat() {
    if (openname.value) dialogs.bound = true
    else bindWechat()
  }

  function rebindWechat() {
    dialogs.bound = false
    bindWechat()
  }

  // --- logout

  const logout = throttle(() => {
    const sent = sentWith()
    $zqApi.user.logout().then(
      () => {
        // another login stored meanwhile is not the one this logout was for (an expired login
        // already cleared by the request client still ends here)
        if (replacedLogin(sent)) return
        clearLogin()
        toast(SETTING_TEXT.loggedOut)
        removeLocal('city')
        appStore.is_dingwei = false
        leaveAfterToast(() => redirectTo({ url: LOGIN_URL }))
      },
      () => {}, // no answer at all: still logged in
    )
  })

  return {
    user,
    nickname,
    openname,
    phone,
    code,
    dialogs,
    message,
    crop,
    pickAvatar,
    closeCropper,
    uploadAvatar,
    openNickname,
    confirmNickname,
    openPhone,
    sendCode,
    confirmPhone,
    tapWechat,
    rebindWechat,
    logout,
  }
}
