// WeChat in the browser: never there. Where the app asks for what only WeChat does (a mini
// program, an authorisation), the person is told so in one toast instead of a tap doing nothing.
import type { PlatformFailure, ShareService, UiService, WechatService } from '../types'

export const NO_WECHAT = '未安装微信'

export function createWebWechat(ui: Pick<UiService, 'toast'>): WechatService {
  const refuse = (op: string, tell: boolean): Promise<never> => {
    if (tell) ui.toast({ title: NO_WECHAT, icon: 'none' })
    return Promise.reject({ errMsg: `${op}:fail ${NO_WECHAT}` } satisfies PlatformFailure)
  }
  // The one share service the app looks for, so each launch reaches this adapter and is answered.
  const weixin: ShareService = {
    id: 'weixin',
    description: '微信',
    launchMiniProgram: () => refuse('launchMiniProgram', true),
    // the sharing page says itself that the share failed
    send: () => refuse('share', false),
  }
  return {
    isInstalled: () => false,
    shareServices: async () => [weixin],
    authorize: () => refuse('login', true),
  }
}
