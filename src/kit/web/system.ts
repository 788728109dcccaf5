/*
 * Answers questions about the device, the window and the network from what the browser exposes.
 * webSystemInfo builds a new snapshot on each call: it parses the user agent, measures the
 * safe-area insets through a hidden element and derives the column width from the window. The
 * network service likewise reads the current state when asked or when an event fires. The only
 * state kept between calls is the measuring element.
 */
import type { NetworkService, NetworkState, NetworkType, OsName, SafeAreaInsets, SystemInfo } from '../types'
import { columnWidth } from '../screen'

/**
 * Keyed by the major version alone, so '8.1.0' gives 26. A version not listed here ends up as a
 * null apiLevel.
 */
const ANDROID_API: Record<number, number> = { 5: 21, 6: 23, 7: 24, 8: 26, 9: 28, 10: 29, 11: 30, 12: 31, 13: 33, 14: 34, 15: 35, 16: 36 }

/**
 * The order of the tests matters because user agents overlap: an iPhone's contains "like Mac OS X"
 * and an Android one contains "Linux", so the narrower names are tried first. A version that
 * cannot be found becomes an empty string.
 */
export function osFromUserAgent(ua: string, touchPoints = 0): { osName: OsName; osVersion: string } {
  const ios = /(iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(ua)
  if (ios) return { osName: 'ios', osVersion: ios[2].replace(/_/g, '.') }
  // iPadOS reports itself as a Mac; only its touch screen tells it apart.
  if (/Macintosh/.test(ua) && touchPoints > 1) return { osName: 'ios', osVersion: /Version\/([\d.]+)/.exec(ua)?.[1] ?? '' }
  if (/HarmonyOS|OpenHarmony/.test(ua)) return { osName: 'harmonyos', osVersion: /HarmonyOS[ /]?([\d.]+)/.exec(ua)?.[1] ?? '' }
  // Comes after the HarmonyOS test, so an agent naming both systems counts as harmonyos.
  const android = /Android (\d+(?:\.\d+)*)/.exec(ua)
  if (android) return { osName: 'android', osVersion: android[1] }
  if (/Windows/.test(ua)) return { osName: 'windows', osVersion: /Windows NT ([\d.]+)/.exec(ua)?.[1] ?? '' }
  // Versions are written with underscores here: 10_15_7 becomes 10.15.7.
  if (/Mac OS X/.test(ua)) return { osName: 'macos', osVersion: (/Mac OS X ([\d_]+)/.exec(ua)?.[1] ?? '').replace(/_/g, '.') }
  if (/Linux|X11/.test(ua)) return { osName: 'linux', osVersion: '' }
  return { osName: 'unknown', osVersion: '' }
}

function brandAndModel(ua: string, osName: OsName): { brand: string; model: string } {
  if (osName === 'ios') return { brand: 'apple', model: /iPad/.test(ua) ? 'iPad' : 'iPhone' }
  // Takes the text after the version up to the next semicolon or bracket, without a " Build/..."
  // tail: "Android 14; 23127PN0CC)" gives 23127PN0CC.
  const android = /Android [\d.]+; ([^;)]+?)(?: Build\/[^;)]*)?[;)]/.exec(ua)
  if (android) return { brand: '', model: android[1].trim() }
  return { brand: '', model: '' }
}

/**
 * Created once and left in the page, so repeated calls do not add elements.
 */
let probe: HTMLDivElement | null = null
/** The safe-area insets as the browser applies them (env(safe-area-inset-*)). */
function safeArea(doc: Document): SafeAreaInsets {
  // With no body there is nothing to attach to. The probe stays null, so a later call can still
  // measure.
  if (!doc.body) return { top: 0, right: 0, bottom: 0, left: 0 }
  if (!probe) {
    probe = doc.createElement('div')
    // Script cannot read env() values directly, so they are applied as padding and read back as
    // computed pixels. The element is invisible and ignores the pointer, so it does not disturb
    // the page.
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
    doc.body.appendChild(probe)
  }
  const cs = getComputedStyle(probe)
  // '47px' becomes 47; an empty value parses to NaN and becomes 0.
  const px = (v: string): number => parseFloat(v) || 0
  return { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
}

export function webSystemInfo(win: Window, deviceId: string): SystemInfo {
  const nav = win.navigator
  const { osName, osVersion } = osFromUserAgent(nav.userAgent, nav.maxTouchPoints)
  const insets = safeArea(win.document)
  // An empty version gives NaN, which matches no entry in the API table and so leads to null.
  const major = parseInt(osVersion, 10)
  // When this is narrower than the window, deviceType below becomes 'pc'.
  const width = columnWidth(win.innerWidth)
  return {
    osName,
    osVersion,
    buildKind: 'web',
    apiLevel: osName === 'android' ? (ANDROID_API[major] ?? null) : null,
    ...brandAndModel(nav.userAgent, osName),
    deviceId,
    deviceType: width < win.innerWidth ? 'pc' : /iPad|Tablet/.test(nav.userAgent) ? 'pad' : 'phone',
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
    windowWidth: width,
    windowHeight: win.innerHeight,
    screenWidth: win.screen?.width ?? width,
    screenHeight: win.screen?.height ?? win.innerHeight,
    pixelRatio: win.devicePixelRatio || 1,
    language: nav.language || 'zh-CN',
  }
}

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

function connectionOf(win: Window): NetworkInformationLike | undefined {
  return (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

/**
 * The connection's type is tried before effectiveType, which describes measured speed: a wifi link
 * with effectiveType '4g' must answer 'wifi'. A browser without connection details answers
 * 'unknown' while online.
 */
export function webNetworkType(win: Window): NetworkType {
  if (!win.navigator.onLine) return 'none'
  const c = connectionOf(win)
  if (c?.type === 'wifi') return 'wifi'
  if (c?.type === 'ethernet') return 'ethernet'
  switch (c?.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g'
    case '3g':
      return '3g'
    case '4g':
      return '4g'
  }
  return 'unknown'
}

export function createWebNetwork(win: Window): NetworkService {
  return {
    getType: async () => webNetworkType(win),
    isConnected: () => win.navigator.onLine,
    onChange(listener) {
      // Reads the state when the event fires. One change may raise several of these events, so a
      // listener can be told the same state twice.
      const fire = (): void => listener({ isConnected: win.navigator.onLine, networkType: webNetworkType(win) } satisfies NetworkState)
      win.addEventListener('online', fire)
      win.addEventListener('offline', fire)
      connectionOf(win)?.addEventListener('change', fire)
      // Removal works only with the same `fire` function that was added, so each subscription
      // keeps its own.
      return () => {
        win.removeEventListener('online', fire)
        win.removeEventListener('offline', fire)
        connectionOf(win)?.removeEventListener('change', fire)
      }
    },
  }
}
