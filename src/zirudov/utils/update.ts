// The update check at launch: `appUpdates` of module `u`.
import { kit } from '@/kit'
import $zqApi from '@/model'
import { getLocal, setLocal } from '@/store/local'
import { useAppStore } from '@/store/app'
import { API_BASE } from '@/zirudov/request'
import { isRecord, text } from './envelope'
import { progressConfirm } from './modal'

const TAG = 'zirudov/utils/update'

export const PACKAGE_ID = 'com.kelvara.app'
/** The prompt for kinds 1 and 3 shows at most once in this many seconds. */
export const PROMPT_INTERVAL = 86400
export const RESTART_DELAY = 2000

type Rec = Record<string, unknown>

/** A version code as a whole number, or null when it is none. */
export function versionCode(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) ? n : null
}

// Stands in for the app's own origin where the platform has none, so no DOM is needed.
const SELF = 'http://app.invalid'

/**
 * A package is installed only from an https address or from the API server's own origin: a
 * package is code the app will run, and plain http from elsewhere can be swapped on the way.
 * Relative addresses, and an API base that is one, resolve against the app's own origin, so
 * "http://<that origin>/pkg.wgt" counts the same as "/pkg.wgt".
 */
export function packageUrlAllowed(url: string, apiBase: string, ownOrigin: string): boolean {
  if (url.trim() === '') return false
  try {
    const self = ownOrigin || SELF
    const target = new URL(url, self)
    if (target.protocol === 'https:') return true
    return target.protocol === 'http:' && target.origin === new URL(apiBase, self).origin
  } catch {
    return false
  }
}

/** Whether the prompt may show again, given the current and the stored Unix seconds. */
export function promptDue(now: number, stored: unknown): boolean {
  const last = typeof stored === 'number' || typeof stored === 'string' ? Number(stored) : NaN
  if (stored === '' || !Number.isFinite(last)) return true
  return now - last > PROMPT_INTERVAL
}

function toast(title: string): void {
  kit.ui.toast({ title, icon: 'none' })
}

async function installPackage(data: Rec): Promise<void> {
  const url = text(data.url)
  if (!packageUrlAllowed(url, API_BASE, kit.http.origin)) {
    kit.log.warn(TAG, 'update package refused: not from https or the API server', url)
    return
  }
  const app = useAppStore()
  app.progress_percent = 0
  progressConfirm({ title: '提示', content: text(data.load_msg) })
  let file: { statusCode: number; tempFilePath: string }
  try {
    file = await kit.http.download({ url, timeout: 60000 }, (p) => {
      app.progress_percent = p.progress
    })
  } catch (err) {
    kit.ui.hideLoading()
    toast(text((err as { errMsg?: unknown } | null)?.errMsg) || 'download:fail')
    return
  }
  // The transfer is over, whatever the last report said: at 100 the dialog hides and its page
  // closes, so neither a failed install nor another status leaves an empty page taking taps.
  app.progress_percent = 100
  if (file.statusCode !== 200) return
  try {
    await kit.runtime.install(file.tempFilePath, { force: true })
  } catch (err) {
    toast(text((err as { message?: unknown } | null)?.message) || String(err))
    return
  }
  toast('更新完毕，即将重启')
  setTimeout(() => kit.runtime.restart(), RESTART_DELAY)
}

function offer(data: Rec, system: string, kind: 1 | 3): void {
  const now = Math.floor(kit.clock.now() / 1000)
  if (!promptDue(now, getLocal('UpdateTipTime'))) return
  setLocal('UpdateTipTime', now)
  kit.updatePrompt.show({
    platform: system,
    updateContent: text(data.desc),
    downUrl: text(data.url),
    version: text(data.version),
    force: false,
    mainColor: 'E50014',
    wgt_type: kind,
  })
}

/** One update check; resolves when it has done what the answer asks (the download may run on). */
export async function checkUpdate(): Promise<void> {
  const installed = versionCode(kit.runtime.appInfo().versionCode)
  const info = kit.system.info()
  let res
  try {
    res = await $zqApi.common.checkup({
      system: info.osName,
      package: PACKAGE_ID,
      version_code: installed,
      device_brand: info.brand,
      device_model: info.model,
    }, { background: true })
  } catch {
    // no answer: the next launch checks again
    return
  }
  const data = isRecord(res) ? res.data : undefined
  if (!isRecord(data)) return
  const newest = versionCode(data.version_code)
  if (installed === null || newest === null || installed >= newest) return
  const kind = Number(data.wgt_type)
  if (kind === 2) await installPackage(data)
  else if (kind === 1 || kind === 3) offer(data, info.osName, kind)
}

/** Starts the update check in the background; returns at once. */
export function appUpdates(): void {
  void checkUpdate().catch((err: unknown) => kit.log.error(TAG, err))
}

export const NEW_VERSION_TEXT = {
  title: '发现新版本',
  content: '新版本已在后台准备好，更新后将重新打开应用',
  confirm: '立即更新',
  cancel: '稍后再说',
} as const

/**
 * A new version of the app fetched in the background: the person is asked, and the switch (which
 * opens the app again) happens only on "立即更新"; "稍后再说" keeps this version until the next
 * start asks again. One question at a time.
 */
export function watchNewVersion(): void {
  let asking = false
  kit.runtime.onNewVersion(() => {
    if (asking) return
    asking = true
    kit.ui
      .confirm({ title: NEW_VERSION_TEXT.title, content: NEW_VERSION_TEXT.content, confirmText: NEW_VERSION_TEXT.confirm, cancelText: NEW_VERSION_TEXT.cancel })
      .then((yes) => (yes ? kit.runtime.switchToNewVersion() : undefined))
      .catch((err: unknown) => kit.log.error(TAG, err))
      .finally(() => {
        asking = false
      })
  })
}
