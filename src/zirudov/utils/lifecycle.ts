// The app root's handlers: launch once per process, show on every return to the foreground.
import { kit, on, once, switchTab } from '@/kit'
import type { BuildKind, LaunchOptions, SystemInfo } from '@/kit/types'
import $zqApi from '@/model'
import { getToken, removeLocal, setLocal } from '@/store/local'
import { useAppStore } from '@/store/app'
import { storeConfig } from '@/store/config'
import { useUserStore } from '@/store/user'
import { isOk, isRecord } from './envelope'
import { getCity } from './location'
import { location } from './permission'
import { inviterId } from './scene'
import { appUpdates, watchNewVersion } from './update'
import { BRAND_COLOR } from '@/theme'

const TAG = 'App'

export const PRIMARY_COLOR = BRAND_COLOR
export const HOME = '/pages/index/index'

/** What the Request client sends as the header `platform`. */
export function platformName(kind: BuildKind | string): string {
  if (kind === 'mp-weixin') return 'applet'
  if (kind === 'app') return 'app'
  return kind
}

const noop = (): void => {}

/** The app icon badge (iOS) with the unread count; a count that is no whole number changes nothing. */
export function setUnreadBadge(count: unknown): void {
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN
  if (!Number.isInteger(n) || n < 0) return
  kit.push.setBadge({ number: n, title: 'Kelvara', content: '您有' + n + '条未读消息' })
}

/** Asks the server for the unread count; on iOS the badge follows it, elsewhere the answer goes unused. */
export function refreshUnreadBadge(info: SystemInfo): void {
  $zqApi.msg.noreadnum({}, { background: true }).then((res) => {
    if (isOk(res) && info.osName === 'ios') setUnreadBadge(res.data)
  }, noop)
}

/** Asks for the server configuration and stores it; pages drawing it follow the store. */
export function fetchConfig(): Promise<void> {
  return $zqApi.common.config({}, { background: true }).then((res) => {
    if (isOk(res) && isRecord(res.data)) storeConfig(res.data)
  }, noop)
}

/**
 * A token handed over by a link is taken over only when the device holds no login and the
 * server accepts it: a link must never replace or forge a login.
 */
async function adoptLaunchToken(token: string): Promise<void> {
  if (getToken() !== '') return
  let res
  try {
    res = await $zqApi.user.uinfo({}, { headers: { token } })
  } catch {
    return
  }
  if (!isOk(res) || getToken() !== '') return
  if (!useUserStore().setToken(token)) return
  if (isRecord(res.data)) setLocal('userInfo', res.data)
}

let primaryColor: (color: string) => void = noop
/** The root component binds the control kit's theme here. */
export function bindPrimaryColor(fn: (color: string) => void): void {
  primaryColor = fn
}

export async function launchHandler(opts: LaunchOptions): Promise<void> {
  const app = useAppStore()
  const user = useUserStore()
  const query = isRecord(opts?.query) ? opts.query : {}

  kit.push.onClick(() => {
    switchTab({ url: HOME }).catch((err: unknown) => kit.log.warn(TAG, err))
  })

  if (!(await location())) removeLocal('city')

  if (Object.keys(query).length > 0) {
    const fid = inviterId(query)
    if (fid !== '') setLocal('fid', fid)
  }

  if (getToken() !== '') {
    getCity()
    user.setIsUserInfo(true)
  } else {
    removeLocal('city')
    app.setDingWei(false)
  }

  app.isInit = false
  on('getCity', () => getCity())
  kit.network.onChange(() => {
    const wasOnline = app.is_network
    app.setNetwork()
    // a start without a network could not name the place: locate again once the network is back
    if (!wasOnline && app.is_network && getToken() !== '' && !app.is_location && app.locating === 0) getCity()
  })
  const info = kit.system.info()
  setLocal('isLogin', false)
  primaryColor(PRIMARY_COLOR)
  app.init().catch((err: unknown) => kit.log.error(TAG, err))

  if (typeof query.token === 'string' && query.token !== '') void adoptLaunchToken(query.token)

  // sent once this run has ended, so their headers carry the platform name stored below
  queueMicrotask(() => void fetchConfig())

  kit.push.onMessage((msg) => {
    const payload = msg?.data?.payload
    if (payload?.type === 'newmsg' && info.osName === 'ios') setUnreadBadge(payload.badge)
  })

  setLocal('platform', platformName(info.buildKind))
  // The unread count and the update check are for later: they leave once the start is idle, so
  // that neither stands before the first deals on the network or the main thread. The count still
  // leaves after this run has ended, with the platform name stored above.
  kit.app.whenIdle(() => refreshUnreadBadge(info))

  if (info.osName === 'ios') once('iosInitialize', () => kit.runtime.restart())

  try {
    kit.runtime.lockOrientation('portrait-primary')
  } catch (err) {
    kit.log.warn(TAG, err)
  }

  kit.app.whenIdle(appUpdates)
  watchNewVersion()

  kit.app.onBackground(() => refreshUnreadBadge(info))
}

export async function showHandler(): Promise<void> {
  const app = useAppStore()
  const token = getToken()
  const was = app.is_location
  const allowed = await location()
  if (allowed === was) return
  // a run of getCity sets is_location itself once it is done
  if (allowed && token !== '') getCity()
  else app.is_location = allowed
}
