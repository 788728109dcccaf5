import { kit } from '@/kit'
import { launchPath, type LaunchTarget, type WxMini } from './useDealRules'

/**
 * Opens the delivery platform's WeChat mini program (release version) at the page for `target`.
 * Without WeChat's share service nothing visible happens; a refused launch is only logged.
 */
export async function launchDealMini(wxMini: WxMini | undefined, platform: unknown, target: LaunchTarget): Promise<boolean> {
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
    kit.log.warn('zirudov/composables/useDealLaunch', err)
  }
  return true
}
