import { emit, getCurrentPages, kit } from '@/kit'
import type { HttpFailure, HttpResponse } from '@/kit/types'
import { requestHeaderValues, getLocal, removeLocal, setLocal } from '@/store/local'
import { useUserStore } from '@/store/user'
import { isRecord } from '@/zirudov/utils/envelope'
import { networkConfirm } from '@/zirudov/utils/modal'
import { stillCurrent } from '@/zirudov/utils/session'
import { isLoginExempt } from './routes'

export { LOGIN_EXEMPT_ROUTES, TAB_PAGES, isLoginExempt } from './routes'

/** What the server answers to every call. `errno` 0 is success, 401 a missing or expired login. */
export interface Envelope<T = unknown> {
  errno: number | string
  errmsg: string
  data: T
}

/** Per-call settings merged over the client's own. */
export interface RequestOptions {
  headers?: Record<string, string>
  timeout?: number
  /**
   * A call the person did not ask for (the start's configuration, the unread count, the update
   * check, naming the place). Without a network it fails quietly: the page's own offline state
   * says the device is offline, and a dialog over it would only repeat that.
   */
  background?: boolean
}

const LOG_TAG = 'zirudov/request/index'
const TIMEOUT = 60000

/** The API server's base address, ending in "/"; an empty build setting means this app's own origin. */
export const API_BASE = ((base: string) => (base === '' ? '/' : base.endsWith('/') ? base : `${base}/`))(
  String(import.meta.env.VITE_API_BASE ?? '').trim(),
)

/** A path is a whole address only when it starts with a scheme; anything else hangs under the base. */
export function apiUrl(path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  return API_BASE + path.replace(/^\/+/, '')
}

/** Resets the expiry flag and reads the three headers from the device at the moment of sending. */
function headerHook(): Record<string, string> {
  setLocal('isLogin', false)
  return requestHeaderValues()
}

/**
 * Clears an expired login once per round of calls and asks the page frame for the login prompt.
 * A 401 to a call sent with another login than the one stored now (before a newer login, or
 * after a logout) is stale: it must not undo that login.
 */
function expiryInterceptor(body: unknown, sentToken: string): void {
  if (!body || typeof body !== 'object' || Number((body as { errno?: unknown }).errno) !== 401) return
  if (getLocal('isLogin') === true) return
  if (!stillCurrent({ token: sentToken })) return
  const top = getCurrentPages().at(-1)
  setLocal('isLogin', true)
  removeLocal('token')
  removeLocal('userInfo')
  useUserStore().isUserInfo = false
  if (top?.route && !isLoginExempt(top.route)) emit('openShow')
}

/** After a failure without network, every later network change tells the app root (which restarts on iOS). */
function watchNetworkAfterFailure(): void {
  kit.network.getType().then(
    (type) => {
      if (type === 'none') kit.network.onChange(() => emit('iosInitialize'))
    },
    (err: unknown) => kit.log.error(LOG_TAG, '网络类型获取失败', err),
  )
}

/** The failure code of a call that found the device without a network. */
export const NO_NETWORK = 1009

/** Acts on an HTTP status or a failure code. */
export function statusHandler(code: number): void {
  if (code === NO_NETWORK) {
    // the cause is known, so the dialog names it, as the navigation guard's does
    kit.ui.hideLoading()
    networkConfirm({ title: '系统提示', content: '网络未连接,请检查网络', confirmText: '设置网络' })
  } else if (code === 404) {
    kit.ui.hideLoading()
    watchNetworkAfterFailure()
  } else if (code === 401) {
    // the expiry interceptor has acted on the body already
  } else if (code >= 400) {
    kit.ui.hideLoading()
    networkConfirm({ title: '系统提示', content: '网络出现异常，请重试', confirmText: '知道啦' })
  }
}

const isEnvelope = (body: unknown): body is Envelope => isRecord(body)

// Answers that came with an HTTP error status: the server failed rather than refused, and the
// network dialog has said so. Kept aside so pages can offer a retry instead of taking it as a "no".
const failedAnswers = new WeakSet<object>()

/** True for an answer that came with an HTTP status of 400 or more: a failure of the server, not a refusal. */
export function isFailedAnswer(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && failedAnswers.has(answer)
}

// Pages read `errno` straight away: an answer that is no record at all (an HTML error page,
// an empty body) reaches them as a refusal instead of crashing the page.
function asEnvelope(res: HttpResponse): Envelope {
  const answer = isEnvelope(res.data) ? res.data : { errno: res.statusCode >= 400 ? res.statusCode : -1, errmsg: '服务器返回数据异常', data: res.data }
  if (res.statusCode >= 400) failedAnswers.add(answer)
  return answer
}

async function onFailure(fail: HttpFailure, reject: (reason: unknown) => void, background: boolean): Promise<void> {
  // whatever the code, no page stays behind a spinner that never ends
  kit.ui.hideLoading()
  const text = fail?.errMsg
  if (text === 'request:fail') {
    reject(fail)
    let type: string | null = null
    try {
      type = await kit.network.getType()
    } catch {
      type = null
    }
    if (type === 'none' && background) return
    statusHandler(type === 'none' ? NO_NETWORK : -1)
    return
  }
  statusHandler(text === 'request:fail timeout' ? 408 : 404)
  reject(fail)
}

/**
 * Sends one call to the API server: a POST of `params` as JSON. Resolves with the answer body
 * whatever the HTTP status; rejects with the platform's failure record when no answer came.
 */
export function post<T = unknown>(path: string, params: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<Envelope<T>> {
  const headers = { ...headerHook(), ...options.headers }
  const background = options.background === true
  const sentToken = headers.token
  return new Promise<Envelope<T>>((resolve, reject) => {
    kit.http
      .request({
        url: apiUrl(path),
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        data: params,
        timeout: options.timeout ?? TIMEOUT,
      })
      .then(
        (res) => {
          try {
            expiryInterceptor(res.data, sentToken)
            statusHandler(res.statusCode)
          } catch (err) {
            kit.log.error(LOG_TAG, 'answer handling failed', err)
          }
          resolve(asEnvelope(res) as Envelope<T>)
        },
        (fail: HttpFailure) => {
          void onFailure(fail, reject, background)
        },
      )
  })
}

export default { post, isFailedAnswer }
