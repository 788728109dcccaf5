import { getCurrentScope, onScopeDispose } from 'vue'
import { getCurrentPages, kit, navigateBack } from '@/kit'
import { $zqApi } from '@/model'
import { getLocal, removeLocal, setLocal } from '@/store/local'
import { isOk, isRecord } from '@/zirudov/utils/envelope'
import { launchMiniProgram, to } from '@/zirudov/utils/u'
import { REBATE_TEXT, text } from './useRebateLookup'
import { toast } from '@/zirudov/utils/toast'

export const LAUNCH_TEXT = { loading: '加载中' } as const

/** The type a Relay page is opened with by the launcher. */
export const RELAY_TYPE = 'tocps'
export const WEB_PAGE_CPS = '/pages/common/web?type=cps'

/** Ms the launcher stays after a message, so it can be read, and after a mini-program launch. */
const AFTER_MESSAGE = 1500
const AFTER_LAUNCH = 500


/** Goes back one page after `ms`, unless the page that asked has left the top meanwhile. */
function useLeave() {
  const own = getCurrentPages().at(-1)
  let timer: ReturnType<typeof setTimeout> | undefined
  let closed = false
  if (getCurrentScope()) {
    onScopeDispose(() => {
      closed = true
      clearTimeout(timer)
    })
  }
  return (ms: number) => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      if (closed || (own && getCurrentPages().at(-1) !== own)) return
      void navigateBack()
    }, ms)
  }
}

/** The launcher: asks the server how a rebate platform opens and sends the user there. */
export function useCpsLauncher() {
  const leave = useLeave()

  async function launch(id: unknown) {
    kit.ui.showLoading({ title: LAUNCH_TEXT.loading, mask: true })
    let res
    try {
      res = await $zqApi.cps.get_link({ cps_id: id })
    } catch {
      kit.ui.hideLoading()
      return
    }
    kit.ui.hideLoading()
    if (!isOk(res)) {
      toast(res?.errmsg)
      leave(AFTER_MESSAGE)
      return
    }
    const link = isRecord(res.data) ? res.data : {}
    const platform = isRecord(link.cps) ? link.cps : {}
    const missing = () => {
      toast(REBATE_TEXT.noLink)
      leave(AFTER_MESSAGE)
    }
    switch (Number(platform.open_style)) {
      case 1: {
        const address = text(link.long_h5)
        if (!address) return missing()
        setLocal('webUrl', { webUrl: address, cps: platform })
        to({ url: WEB_PAGE_CPS }, 'redirectTo')
        return
      }
      case 2: {
        const mini = isRecord(link.we_app_info) ? link.we_app_info : {}
        const originalId = text(mini.original_id)
        if (!originalId) return missing()
        const launched = await launchMiniProgram(originalId, text(mini.page_path))
        leave(launched ? AFTER_LAUNCH : AFTER_MESSAGE)
        return
      }
      case 4: {
        const path = text(link.path).replace(/^\/+/, '')
        const url = text(link.url)
        if (!path || !url) return missing()
        if (getCurrentPages().at(-1)?.route === path) {
          to({ url }, 'redirectTo')
          return
        }
        setLocal('wechatUrl', url)
        to({ url: `/${path}?type=${RELAY_TYPE}` }, 'redirectTo')
        return
      }
      default:
      // No way of opening is settled for other styles: the launcher stays until the user goes back.
    }
  }

  return { launch }
}

/** Takes the address the launcher left for a Relay page; it is read once. */
export function takeRelayAddress(): string {
  const url = getLocal('wechatUrl') ?? ''
  removeLocal('wechatUrl')
  return url
}

/** The Relay page that puts the stored address in its own place. */
export function replaceWithRelayAddress(): void {
  const url = takeRelayAddress()
  if (url) to({ url }, 'redirectTo')
}

/**
 * The Relay page that opens the stored address over itself and, once the user comes back from it,
 * closes itself and the launcher's opener too.
 */
export function useReturningRelay() {
  let remembered = ''

  function load(type: unknown) {
    const url = takeRelayAddress()
    if (!url) return
    // set only once the page is open, so the show that follows this load does nothing
    to({ url, success: () => (remembered = typeof type === 'string' ? type : '') })
  }

  function show() {
    if (remembered === RELAY_TYPE) void navigateBack({ delta: 2 })
  }

  return { load, show }
}
