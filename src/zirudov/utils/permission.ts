// Module `permission`: the operating system's permission services behind five small operations.
import { kit } from '@/kit'
import type { AndroidPermissionResult, AndroidServices } from '@/kit/types'

const TAG = 'zirudov/utils/permission'

export const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION'

/** What a failed request resolves with. */
export interface PermissionFailure {
  code: number
  message: string
}

export type PermissionAnswer = boolean | PermissionFailure

function failureOf(err: unknown): PermissionFailure {
  const e = (err ?? {}) as { code?: unknown; message?: unknown }
  return {
    code: typeof e.code === 'number' ? e.code : -1,
    message: typeof e.message === 'string' ? e.message : String(err),
  }
}

function settle(permission: string, result: AndroidPermissionResult): boolean {
  kit.log.info(TAG, '申请权限的结果：', result)
  const lists = [
    [result.granted, '已获取的权限：'],
    [result.deniedPresent, '拒绝本次申请的权限：'],
    [result.deniedAlways, '永久拒绝申请的权限：'],
  ] as const
  for (const [list, text] of lists) {
    if (Array.isArray(list) && list.includes(permission)) {
      kit.log.info(TAG, text + permission)
      return list === result.granted
    }
  }
  // an answer that names the permission nowhere is no grant
  return false
}

/** Android's services; throws on any other system, so callers can tell "no such service" from a refusal. */
export function androidServices(): AndroidServices {
  if (kit.system.info().osName !== 'android') throw new Error('no Android permission services on this system')
  return kit.android
}

/** Throws at once where the device has no Android services; everything after that resolves. */
export function askAndroid(permission: string): Promise<PermissionAnswer> {
  const pending = androidServices().requestPermissions([permission])
  return pending.then(
    (result) => settle(permission, result),
    (err: unknown) => {
      const failure = failureOf(err)
      kit.log.info(TAG, '申请权限错误：' + failure.code + ' = ' + failure.message)
      return failure
    },
  )
}

/** True when granted, false when refused, the failure record when the request itself failed; never rejects. */
export async function requestAndroidPermission(permissionID: string): Promise<PermissionAnswer> {
  try {
    return await askAndroid(permissionID)
  } catch (err) {
    const failure = failureOf(err)
    kit.log.info(TAG, '申请权限错误：' + failure.code + ' = ' + failure.message)
    return failure
  }
}

/** Opens this app's page in the system settings. */
export function gotoAppPermissionSetting(): void {
  try {
    if (kit.system.info().osName === 'ios') {
      kit.runtime.openURL('app-settings:').catch((err: unknown) => kit.log.warn(TAG, err))
    } else {
      kit.android.openAppDetailsSettings()
    }
  } catch (err) {
    // a device without a settings screen for apps (the browser) has nothing to open
    kit.log.warn(TAG, err)
  }
}

/** Android: whether the app holds the permission. False on a device without Android services. */
export function checkSystemPermissionEnable(permissionID: string): boolean {
  try {
    return kit.android.checkPermission(permissionID)
  } catch {
    return false
  }
}

// A system without Android or iOS services (a desktop browser) counts as allowed unless the
// device reports a refusal: the device asks the user itself when the app first locates.
function otherSystemAllowed(): boolean {
  try {
    return kit.ios.locationAuthorization() !== 2
  } catch {
    return true
  }
}

/** Whether the app may locate the device. */
export async function location(): Promise<boolean> {
  try {
    const os = kit.system.info().osName
    if (os === 'ios') {
      const enabled = kit.ios.locationServicesEnabled()
      const status = kit.ios.locationAuthorization()
      kit.log.info(TAG, enabled && status !== 2 ? '手机系统的定位已经打开' : '手机系统的定位没有打开')
      // never asked counts as allowed: the system asks when the app first locates
      return status !== 2
    }
    if (os === 'android') {
      return kit.android.isGpsEnabled() && kit.android.checkPermission(FINE_LOCATION)
    }
    return otherSystemAllowed()
  } catch (err) {
    kit.log.warn(TAG, err)
    return false
  }
}

/** iOS: whether the photo library is allowed. */
export function album(): boolean {
  try {
    const allowed = kit.ios.photoLibraryAuthorization() === 3
    kit.log.info(TAG, allowed ? '相册权限已经开启' : '相册权限没有开启')
    return allowed
  } catch {
    return false
  }
}

export default {
  requestAndroidPermission,
  gotoAppPermissionSetting,
  checkSystemPermissionEnable,
  location,
  album,
}
