import { kit } from '@/kit'

/**
 * Asks WeChat for an authorisation code and hands it to `exchange`, all under one loading
 * overlay. Answers undefined when the user backs out of WeChat or the exchange gets no answer:
 * there is nothing to tell then, the request client has already shown any network dialog.
 */
export async function exchangeWechatCode<T>(title: string, exchange: (code: string) => Promise<T>): Promise<T | undefined> {
  kit.ui.showLoading({ title, mask: true })
  try {
    const { code } = await kit.wechat.authorize()
    return await exchange(code)
  } catch {
    return undefined
  } finally {
    kit.ui.hideLoading()
  }
}
