// Module u: the navigation guard, the throttle, the Link item rule and the uploads.
import { getCurrentPages, kit, navigateBack, navigateTo, onLoad, onUnload, reLaunch, redirectTo, switchTab, useEventChannel } from '@/kit'
import type { NavigateOptions } from '@/kit/types'
import type { LinkItem } from '@/decoration/types'
import { getToken } from '@/store/local'
import { useAppStore } from '@/store/app'
import { TAB_PAGES, isLoginExempt } from '@/zirudov/request/routes'
import { richTextLink } from './rich-text-link'
import { confirm, networkConfirm } from './modal'

export { throttle } from './throttle'
export { uploadFile, uploadReturn } from './upload'
export { getCity } from './location'
export { appUpdates } from './update'
export { iosStrong } from './ios'

export type NavigateMode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

const LOGIN_PAGE = '/pages/index/login'
export const NO_WECHAT = '未安装微信'
const WEB_PAGE = '/pages/common/web'

const modes: Record<NavigateMode, (options: NavigateOptions) => Promise<unknown>> = {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
}

/**
 * The navigation guard every page opens other pages through. Refuses while offline, and while no
 * login is stored unless the page may open without one; a tab page is switched to instead.
 * True when it asked for the navigation in `mode`.
 */
export function to(options: NavigateOptions, mode: NavigateMode | string = 'navigateTo', allowWithoutLogin = false): boolean {
  const token = getToken()
  if (!useAppStore().is_network) {
    networkConfirm({ title: '系统提示', content: '网络未连接,请检查网络', confirmText: '设置网络' })
    return false
  }
  if (!token && !allowWithoutLogin) {
    confirm({
      title: '登录提示',
      content: '请先登录体验更多功能',
      confirmText: '前往登录',
      cancelText: '暂不登录',
      confirm: () => openLogin({ options, mode: mode as NavigateMode }),
    })
    return false
  }
  if ((TAB_PAGES as readonly string[]).includes(options.url)) {
    void switchTab({ url: options.url })
    return false
  }
  const navigate = modes[mode as NavigateMode] ?? navigateTo
  void navigate(options)
  return true
}

/** The page a person asked for when the guard sent them to log in. */
export interface AskedPage {
  options: NavigateOptions
  mode: NavigateMode
}

/** The login page hears of the page it was opened for under this name, over its event channel. */
export const ASKED_PAGE_EVENT = 'askedPage'

/** Pushes the login page (a plain push: it opens without a login); `asked` follows a successful login. */
export function openLogin(asked?: AskedPage): void {
  void navigateTo({
    url: LOGIN_PAGE,
    success: (res) => {
      if (asked) res.eventChannel?.emit(ASKED_PAGE_EVENT, asked)
    },
  })
}

/**
 * Leaves the login page after a successful login: the page asked for takes its place, so back
 * goes to where the person was; otherwise back one page, or home when the login page is alone.
 */
export function leaveLogin(asked?: AskedPage): void {
  // "立即登录" asks the guard for the login page itself: logged in, the person is done with it
  if (asked && asked.options.url.split('?')[0] !== LOGIN_PAGE) {
    to(asked.options, asked.mode === 'navigateTo' || !(asked.mode in modes) ? 'redirectTo' : asked.mode)
    return
  }
  if (getCurrentPages().length > 1) void navigateBack()
  else void switchTab({ url: '/pages/index/index' })
}

/**
 * For the login page: hears which page its login was asked for, and `leave` (after a successful
 * login) goes on to it. A page already closed (the back button) leaves nothing.
 */
export function useAskedPage(): { leave(): void } {
  const channel = useEventChannel()
  let asked: AskedPage | undefined
  let closed = false
  onLoad(() => channel.on(ASKED_PAGE_EVENT, (page: AskedPage) => (asked = page)))
  onUnload(() => (closed = true))
  return {
    leave() {
      if (!closed) leaveLogin(asked)
    },
  }
}

/**
 * The in-app web page showing `address`. Encoded, so an address with its own query or fragment
 * reaches the web page whole; the page reads its `url` parameter decoded.
 */
export function webPageUrl(address: string): string {
  return `${WEB_PAGE}?url=${encodeURIComponent(address)}`
}

/**
 * Follows a link tapped in a rich text, inside the app: a web address opens the web page, a page of
 * the app goes through the guard like any other navigation, anything else does nothing.
 */
export function openRichTextLink(href: string | null | undefined): void {
  const link = richTextLink(href)
  if (!link) return
  const url = link.kind === 'web' ? webPageUrl(link.address) : link.path
  to({ url }, 'navigateTo', isLoginExempt(url))
}

/** Follows a configured Link item: a web page, a WeChat mini program or an app page. */
export function openLink(item: LinkItem | null | undefined): void {
  if (!item) return
  const type = Number(item.url_type)
  if (type === 2) {
    to({ url: webPageUrl(item.path ?? '') })
    return
  }
  if (type === 3) {
    void launchMiniProgram(item.original_id ?? '', item.path ?? '')
    return
  }
  to({ url: item.url ?? '' })
}

/** Opens a WeChat mini program (released version) through the device's WeChat share service. */
export async function launchMiniProgram(originalId: string, path: string): Promise<boolean> {
  let services: { id: string; launchMiniProgram(req: { id: string; type: 0; path: string }): Promise<void> }[] = []
  try {
    services = await kit.wechat.shareServices()
  } catch {
    services = []
  }
  const weixin = services.find((s) => s.id === 'weixin')
  if (!weixin) {
    kit.ui.toast({ title: NO_WECHAT, icon: 'none' })
    return false
  }
  try {
    await weixin.launchMiniProgram({ id: originalId, type: 0, path })
    return true
  } catch (err) {
    // refused (no WeChat, the person backed out): the platform layer has told the person
    kit.log.warn('zirudov/utils/u', 'mini program launch failed', err)
    return false
  }
}
