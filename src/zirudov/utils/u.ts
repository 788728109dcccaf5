// Module u: the navigation guard, the throttle, the Link item rule and the uploads.
import { kit, navigateTo, reLaunch, redirectTo, switchTab } from '@/kit'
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
      confirm: () => void navigateTo({ url: LOGIN_PAGE }),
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
    kit.ui.toast({ title: '未安装微信', icon: 'none' })
    return false
  }
  try {
    await weixin.launchMiniProgram({ id: originalId, type: 0, path })
    return true
  } catch (err) {
    kit.log.error('zirudov/utils/u', 'mini program launch failed', err)
    return false
  }
}
