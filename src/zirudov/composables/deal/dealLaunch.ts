import { kit } from '@/kit'
import { to, webPageUrl } from '@/zirudov/utils/u'
import { launchPath, type LaunchTarget } from './dealRules'
import type { WxMini } from '@/model/bawang'

/** A deal's web address that the in-app web page may open: http or https only. */
function webAddress(url: unknown): string {
  return typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url.trim()) ? url.trim() : ''
}

/**
 * Opens the delivery platform's WeChat mini program (release version) at the page for `target`.
 * Where WeChat is not there (a browser) and the deal has a web address for its shop, that page
 * opens in the app instead. Without WeChat's share service nothing visible happens here (the
 * platform layer tells the person where it can); a refused launch is only logged.
 */
export async function launchDealMini(wxMini: WxMini | undefined, platform: unknown, target: LaunchTarget, web?: unknown): Promise<boolean> {
  const shopPage = target === 'shop' ? webAddress(web) : ''
  if (shopPage && !wechatThere()) {
    to({ url: webPageUrl(shopPage) })
    return true
  }
  let services: Awaited<ReturnType<typeof kit.wechat.shareServices>>
  try {
    services = await kit.wechat.shareServices()
  } catch {
    return false
  }
  const weixin = services.find((s) => s.id === 'weixin')
  if (!weixin) return false
  try {
    await weixin.launchMiniProgram({ id: String(wxMini?.originId ?? ''), type: 0, path: launchPath(target, platform, wxMini) })
  } catch (err) {
    kit.log.warn('zirudov/composables/deal/dealLaunch', err)
  }
  return true
}

function wechatThere(): boolean {
  try {
    return kit.wechat.isInstalled()
  } catch {
    return false
  }
}
