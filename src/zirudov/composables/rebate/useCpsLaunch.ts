import { ref } from 'vue'
import { getCurrentPages, kit, navigateBack } from '@/kit'
import { $zqApi } from '@/model'
import { getLocal, removeLocal, setLocal } from '@/store/local'
import { isOk, isRecord } from '@/zirudov/utils/envelope'
import { NO_WECHAT, launchMiniProgram, to } from '@/zirudov/utils/u'
import { REBATE_TEXT, link } from './useRebateLookup'
import { text } from '@/zirudov/utils/envelope'
import { toast } from '@/zirudov/utils/toast'
import { TOAST_READ_MS, usePageTimers } from '../shared/pageTimers'

export const LAUNCH_TEXT = { loading: '加载中', failed: '加载失败，点击重试' } as const

/** The type a Relay page is opened with by the launcher. */
export const RELAY_TYPE = 'tocps'
export const WEB_PAGE_CPS = '/pages/common/web?type=cps'

/** Ms the launcher stays after a message, so it can be read, and after a mini-program launch. */
const AFTER_LAUNCH = 500

/** What a launcher or relay page shows of itself: a message while it leaves, or the failed load. */
function usePageNote() {
  const message = ref('')
  const { leaveAfterToast } = usePageTimers()
  const leave = (ms: number) => leaveAfterToast(undefined, ms)
  /** Toasts the message, shows it on the page and goes back after `ms`. */
  function say(title: unknown, ms = TOAST_READ_MS) {
    toast(title)
    message.value = text(title)
    leave(ms)
  }
  return { message, leave, say }
}

/** The launcher: asks the server how a rebate platform opens and sends the user there. */
export function useCpsLauncher() {
  const { message, leave, say } = usePageNote()
  const failed = ref(false)
  let busy = false

  async function launch(id: unknown) {
    if (busy) return
    busy = true
    failed.value = false
    message.value = ''
    kit.ui.showLoading({ title: LAUNCH_TEXT.loading, mask: true })
    let res
    try {
      res = await $zqApi.cps.get_link({ cps_id: id })
    } catch {
      // no answer: the request client has told the user; the page offers to try again
      failed.value = true
      return
    } finally {
      kit.ui.hideLoading()
      busy = false
    }
    if (!isOk(res)) return say(res?.errmsg)
    await follow(isRecord(res.data) ? res.data : {})
  }

  async function follow(answer: Record<string, unknown>) {
    const platform = isRecord(answer.cps) ? answer.cps : {}
    const style = Number(platform.open_style)
    const web = link(answer.long_h5)
    const mini = isRecord(answer.we_app_info) ? answer.we_app_info : {}
    const originalId = text(mini.original_id)
    if (style === 4) return openAppPage(text(answer.path).replace(/^\/+/, ''), link(answer.url))
    // a platform of another style (0, or one this app does not know) opens by what it has set
    if (style === 1 || (style !== 2 && web)) {
      if (!web) return say(REBATE_TEXT.noLink)
      setLocal('webUrl', { webUrl: web, cps: platform })
      to({ url: WEB_PAGE_CPS }, 'redirectTo')
      return
    }
    if (!originalId) return say(REBATE_TEXT.noLink)
    if (await launchMiniProgram(originalId, text(mini.page_path))) return leave(AFTER_LAUNCH)
    // the launch has told the user already
    message.value = NO_WECHAT
    leave(TOAST_READ_MS)
  }

  function openAppPage(path: string, url: string) {
    if (!path || !url) return say(REBATE_TEXT.noLink)
    if (getCurrentPages().at(-1)?.route === path) {
      to({ url }, 'redirectTo')
      return
    }
    setLocal('wechatUrl', url)
    to({ url: `/${path}?type=${RELAY_TYPE}` }, 'redirectTo')
  }

  return { launch, failed, message }
}

/** Takes the address the launcher left for a Relay page; it is read once. */
export function takeRelayAddress(): string {
  const url = getLocal('wechatUrl') ?? ''
  removeLocal('wechatUrl')
  return link(url)
}

/** The Relay page that puts the stored address in its own place; with none it says so and goes back. */
export function useReplacingRelay() {
  const { message, say } = usePageNote()
  function load() {
    const url = takeRelayAddress()
    if (!url) return say(REBATE_TEXT.noLink)
    to({ url, fail: () => say(REBATE_TEXT.noLink) }, 'redirectTo')
  }
  return { load, message }
}

/**
 * The Relay page that opens the stored address over itself and, once the user comes back from it,
 * closes itself and the launcher's opener too. With nothing to open it says so and goes back.
 */
export function useReturningRelay() {
  const { message, say } = usePageNote()
  let remembered = ''

  function load(type: unknown) {
    const url = takeRelayAddress()
    if (!url) return say(REBATE_TEXT.noLink)
    // set only once the page is open, so the show that follows this load does nothing
    to({ url, success: () => (remembered = typeof type === 'string' ? type : ''), fail: () => say(REBATE_TEXT.noLink) })
  }

  function show() {
    if (remembered === RELAY_TYPE) void navigateBack({ delta: 2 })
  }

  return { load, show, message }
}
