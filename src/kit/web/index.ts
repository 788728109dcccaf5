// The browser adapter: real browser APIs where the browser has them; where it has none (WeChat,
// push, package install) it answers as a device without that service.

import type { AppInfo, Kit, LaunchOptions, PlatformFailure, SystemInfo } from '../types'
import { createTypedStore, memoryBackend, type StorageBackend } from '../storage'
import { parseQuery, parseUrl } from '../stack/url'
import { createWebHttp } from './http'
import { createWebNetwork, webSystemInfo } from './system'
import { createBrowserPermissions } from './permissions'
import { createWebLocation } from './location'
import { createVantUi, vantParts } from './ui'
import { createWebWechat } from './wechat'
import { createWebClipboard, createWebMedia } from './media'
import { createUpdatePrompt } from './update-prompt'
import { createWebShare } from './share'
import { appWorker, createWebVersions, whenIdle } from './offline'

const DEVICE_ID_KEY = 'kelvara:device-id'
const PACKAGE_NAME = 'com.kelvara.app'

/** "1.2.3" → 123: the installed version code the update check compares. */
export function versionCode(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((n) => parseInt(n, 10) || 0)
  return major * 100 + minor * 10 + patch
}

function localStorageOr(win: Window): StorageBackend {
  try {
    const ls = win.localStorage
    ls.getItem('')
    return ls
  } catch {
    // Private modes may refuse storage altogether; the app still runs for this visit.
    return memoryBackend()
  }
}

/** The launch query from the address's search part; a login token is taken off the address once read. */
function readLaunch(win: Window): LaunchOptions {
  const query = parseQuery(win.location.search.replace(/^\?/, ''))
  const hash = win.location.hash.startsWith('#/') ? win.location.hash.slice(1) : ''
  if ('token' in query) {
    const rest = win.location.search
      .replace(/^\?/, '')
      .split('&')
      .filter((p) => p && !/^token(=|$)/.test(p))
      .join('&')
    win.history.replaceState(win.history.state, '', `${win.location.pathname}${rest ? `?${rest}` : ''}${win.location.hash}`)
  }
  return { path: parseUrl(hash).route || 'pages/index/index', query }
}

export async function createWebKit(win: Window = window): Promise<Kit> {
  const storageBackend = localStorageOr(win)
  const storage = createTypedStore(storageBackend, (key, error) => console.warn(`storage: "${key}" not written`, error))
  let deviceId = storageBackend.getItem(DEVICE_ID_KEY)
  if (!deviceId) {
    deviceId = win.crypto?.randomUUID?.() ?? `web-${Date.now().toString(36)}`
    try {
      storageBackend.setItem(DEVICE_ID_KEY, deviceId)
    } catch {
      // Only this visit keeps the id.
    }
  }
  const permissions = createBrowserPermissions(win)
  await permissions.ready
  const launch = readLaunch(win)
  const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.0'
  const app: AppInfo = { appId: 'kelvara-web', name: 'Kelvara', packageName: PACKAGE_NAME, versionCode: versionCode(version), versionName: version }

  // The check comes with the first address opened, not with the entry: its decoder of character
  // references is larger than the rest of the adapter. Once loaded it answers at once.
  let openable: Promise<typeof import('./openable')> | null = null
  const loadOpenable = () => (openable ??= import('./openable'))
  const openURL = async (given: string): Promise<void> => {
    // a server path (a configured link the server answers itself) opens on the app's own origin
    const url = /^\/(?!\/)/.test(given.trim()) ? new URL(given.trim(), win.location.href).href : given
    const { isOpenableUrl } = await loadOpenable().catch((error: unknown) => {
      // offline before it was ever loaded: the next try fetches it again
      openable = null
      throw { errMsg: `openURL:fail ${error instanceof Error ? error.message : String(error)}` } satisfies PlatformFailure
    })
    if (!isOpenableUrl(url)) throw { errMsg: 'openURL:fail not supported' } satisfies PlatformFailure
    const opened = win.open(url, '_blank', 'noopener')
    if (!opened && !/^https?:/i.test(url)) win.location.href = url
  }

  const ui = createVantUi()
  // Fetched now, beside the first screen rather than ahead of it, so a toast or dialog shows the
  // moment it is asked for, and without a network even before the service worker keeps the app.
  void vantParts().catch(() => undefined)
  const versions = createWebVersions(win, appWorker(win))
  // Read once and again only after the window changed: reading the window's size and safe-area
  // insets makes the browser lay out the page, and pages ask for these while they are being drawn.
  let info: SystemInfo | null = null
  const forgetInfo = (): void => {
    info = null
  }
  win.addEventListener('resize', forgetInfo)
  win.addEventListener('orientationchange', forgetInfo)
  const systemInfo = (): SystemInfo => {
    info ??= webSystemInfo(win, deviceId!)
    return { ...info, safeAreaInsets: { ...info.safeAreaInsets } }
  }
  const kit: Kit = {
    storage,
    http: createWebHttp(),
    system: { info: systemInfo },
    network: createWebNetwork(win),
    location: createWebLocation(win, (req) => ui.confirm(req)),
    push: {
      getClientId: () => Promise.reject({ errMsg: 'getClientId:fail no push service' } satisfies PlatformFailure),
      onClick: () => () => undefined,
      onMessage: () => () => undefined,
      setBadge(req) {
        const nav = win.navigator as Navigator & { setAppBadge?: (n: number) => Promise<void> }
        nav.setAppBadge?.(req.number).catch(() => undefined)
      },
    },
    runtime: {
      appInfo: () => ({ ...app }),
      install: () => Promise.reject({ message: '浏览器不能安装应用包' }),
      // A restart opens the app afresh at its entry page.
      restart: () => win.location.replace(`${win.location.pathname}${win.location.search}`),
      lockOrientation(orientation) {
        const o = win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
        o?.lock?.(orientation).catch(() => undefined)
      },
      openURL,
      async cacheSize() {
        try {
          return (await win.navigator.storage?.estimate?.())?.usage ?? 0
        } catch {
          return 0
        }
      },
      async clearCache() {
        // The HTTP caches only: the store holds the login and must stay, and the precached app
        // itself stays so that it still opens without a network.
        const names = (await win.caches?.keys?.().catch(() => [])) ?? []
        await Promise.all(names.filter((n) => !n.startsWith('workbox-precache')).map((n) => win.caches.delete(n)))
      },
      onNewVersion: versions.onNewVersion,
      switchToNewVersion: versions.switchToNewVersion,
    },
    app: {
      launchOptions: () => structuredClone(launch),
      onForeground(listener) {
        const fire = (): void => {
          if (win.document.visibilityState === 'visible') listener(structuredClone(launch))
        }
        win.document.addEventListener('visibilitychange', fire)
        return () => win.document.removeEventListener('visibilitychange', fire)
      },
      onBackground(listener) {
        const fire = (): void => {
          if (win.document.visibilityState === 'hidden') listener()
        }
        win.document.addEventListener('visibilitychange', fire)
        return () => win.document.removeEventListener('visibilitychange', fire)
      },
      whenIdle: (task) => whenIdle(win, task),
    },
    android: permissions.android,
    ios: permissions.ios,
    clipboard: createWebClipboard(win),
    media: createWebMedia(win),
    wechat: createWebWechat(ui),
    updatePrompt: createUpdatePrompt(openURL),
    ui,
    share: createWebShare(win),
    log: {
      info: (tag, ...args) => console.info(`[${tag}]`, ...args),
      warn: (tag, ...args) => console.warn(`[${tag}]`, ...args),
      error: (tag, ...args) => console.error(`[${tag}]`, ...args),
    },
    clock: { now: () => Date.now() },
  }
  return kit
}
