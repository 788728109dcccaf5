import { emit, kit } from '@/kit'
import { getLocal } from '@/store/local'
import { confirm } from '@/zirudov/utils/modal'
import { FINE_LOCATION, gotoAppPermissionSetting, location, requestAndroidPermission } from '@/zirudov/utils/permission'

function osName(): string {
  try {
    return kit.system.info().osName
  } catch {
    return 'unknown'
  }
}

/**
 * This app's settings, where the location permission is switched on; a platform without such a
 * screen (a browser) tells the person how to allow location instead, so the tap never goes unanswered.
 */
async function openLocationSettings(open: () => void) {
  let explained = false
  try {
    explained = await kit.location.explainLocationSettings()
  } catch (err) {
    kit.log.warn('zirudov/composables/shared/locationRequest', err)
  }
  if (!explained) open()
}

function openAppDetails() {
  void openLocationSettings(() => {
    try {
      kit.android.openAppDetailsSettings()
    } catch (err) {
      kit.log.warn('zirudov/composables/shared/locationRequest', err)
    }
  })
}

async function askOnAndroid() {
  let rationale: boolean
  try {
    rationale = kit.android.shouldShowRationale(FINE_LOCATION)
  } catch {
    // no Android permission service here (a browser with an Android user agent): let locating ask
    emit('getCity')
    return
  }
  if (rationale) {
    openAppDetails()
    return
  }
  if ((await requestAndroidPermission(FINE_LOCATION)) === true) {
    emit('getCity')
    return
  }
  if (getLocal('zirudov_permision_getLocation')) openAppDetails()
  else void requestAndroidPermission(FINE_LOCATION)
}

/** "开启定位": ask for the location permission the way the device's system expects. */
export function requestLocation(): void {
  const os = osName()
  if (os === 'ios') {
    void openLocationSettings(gotoAppPermissionSetting)
    return
  }
  if (os !== 'android') {
    // a browser asks for the position itself when the app locates, unless it has been told to block it
    void location().then((allowed) => (allowed ? emit('getCity') : openLocationSettings(() => emit('getCity'))))
    return
  }
  confirm({
    title: '权限申请说明',
    content: '该应用需要您的地理定位，以便为您推荐附近的外卖优惠',
    confirmText: '前往开启',
    cancelText: '取消',
    confirm: () => void askOnAndroid(),
  })
}
