// Android's and iOS's permission services answered from the browser's own permission state.

import type { AndroidPermissionResult, AndroidServices, IosServices } from '../types'

type BrowserPermission = 'geolocation' | 'notifications' | 'camera' | 'microphone'
type State = 'granted' | 'denied' | 'prompt'

/**
 * Android permissions the browser gates itself; every other one a web page simply has (the
 * photo library and files through file inputs, storage, phone calls through tel: links).
 */
export const BROWSER_NAME: Record<string, BrowserPermission> = {
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
  'android.permission.ACCESS_COARSE_LOCATION': 'geolocation',
  'android.permission.POST_NOTIFICATIONS': 'notifications',
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
}

/**
 * Permissions the adapter never asks the person for: notifications have no push service behind
 * them in the browser, so a prompt would ask for something the app cannot use. They are answered
 * from the browser's state as it stands.
 */
const NEVER_ASKED = new Set<BrowserPermission>(['notifications'])

export interface BrowserPermissions {
  android: AndroidServices
  ios: IosServices
  /** Resolves once the browser has told the current states. */
  ready: Promise<void>
}

export function createBrowserPermissions(win: Window): BrowserPermissions {
  const states = new Map<BrowserPermission, State>()
  const nav = win.navigator

  async function query(name: BrowserPermission): Promise<void> {
    try {
      const status = await nav.permissions.query({ name: name as PermissionName })
      states.set(name, status.state)
      status.onchange = () => states.set(name, status.state)
    } catch {
      // This browser cannot tell; the state stays "prompt" until a request answers.
      if (name === 'notifications' && 'Notification' in win) states.set(name, notificationState())
    }
  }
  function notificationState(): State {
    const p = (win as Window & { Notification?: { permission: string } }).Notification?.permission
    return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt'
  }
  const ready = nav.permissions ? Promise.all((['geolocation', 'notifications', 'camera', 'microphone'] as const).map(query)).then(() => undefined) : Promise.resolve()
  const stateOf = (name: BrowserPermission): State => states.get(name) ?? 'prompt'

  function askLocation(): Promise<State> {
    return new Promise((resolve) => {
      if (!nav.geolocation) return resolve('denied')
      nav.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : stateOf('geolocation')),
        { timeout: 15000, maximumAge: 60000 },
      )
    })
  }
  async function askMedia(kind: 'audio' | 'video'): Promise<State> {
    try {
      const stream = await nav.mediaDevices.getUserMedia({ [kind]: true })
      stream.getTracks().forEach((t) => t.stop())
      return 'granted'
    } catch {
      return 'denied'
    }
  }
  const ask = (name: BrowserPermission): Promise<State> =>
    name === 'geolocation' ? askLocation() : name === 'camera' ? askMedia('video') : askMedia('audio')

  const android: AndroidServices = {
    async requestPermissions(permissions) {
      const result: AndroidPermissionResult = { granted: [], deniedPresent: [], deniedAlways: [] }
      for (const permission of permissions) {
        const name = BROWSER_NAME[permission]
        if (!name) {
          result.granted.push(permission)
          continue
        }
        const before = stateOf(name)
        // A browser that has been told "block" does not ask again: that is a refusal for good.
        if (before === 'denied') {
          result.deniedAlways.push(permission)
          continue
        }
        if (before === 'granted' || NEVER_ASKED.has(name)) {
          ;(before === 'granted' ? result.granted : result.deniedPresent).push(permission)
          continue
        }
        const after = await ask(name)
        states.set(name, after)
        if (after === 'granted') result.granted.push(permission)
        else result.deniedPresent.push(permission)
      }
      return result
    },
    checkPermission(permission) {
      const name = BROWSER_NAME[permission]
      return name ? stateOf(name) === 'granted' : true
    },
    // "Blocked" in the browser is what a refusal before is on Android: only the settings can undo it
    shouldShowRationale(permission) {
      const name = BROWSER_NAME[permission]
      return !!name && stateOf(name) === 'denied'
    },
    isGpsEnabled: () => 'geolocation' in nav,
    // A web page cannot open the system's settings screens.
    openAppDetailsSettings: () => undefined,
    openSystemSettings: () => undefined,
  }

  const ios: IosServices = {
    locationServicesEnabled: () => 'geolocation' in nav,
    locationAuthorization() {
      const s = stateOf('geolocation')
      return s === 'granted' ? 4 : s === 'denied' ? 2 : 0
    },
    // File inputs reach the photo library without a permission.
    photoLibraryAuthorization: () => 3,
  }

  return { android, ios, ready }
}
