// Locating in the browser: its WGS-84 position turned into the GCJ-02 the app and its server use,
// and, as the browser has no settings screen of the app, words on how to allow location for
// this site.

import gcoord from 'gcoord'
import type { ConfirmRequest, LocationService, PlatformFailure } from '../types'

/** Browsers report WGS-84; inside mainland China the app and its server work in GCJ-02. */
export function toGcj02(coords: { latitude: number; longitude: number }): { latitude: number; longitude: number } {
  // gcoord takes and gives [longitude, latitude]
  const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}

export const LOCATION_HELP: ConfirmRequest = {
  title: '开启定位',
  content: '浏览器已禁止本网站获取您的位置。请点击地址栏左侧的图标（或打开浏览器设置中的“网站设置”），将本网站的“位置信息”改为“允许”，然后刷新页面。',
  confirmText: '知道了',
  showCancel: false,
}

export function createWebLocation(win: Window, confirm: (req: ConfirmRequest) => Promise<boolean>): LocationService {
  // one dialog however often it is asked for while open
  let explaining: Promise<boolean> | null = null
  return {
    getLocation: (req) =>
      new Promise((resolve, reject) => {
        const geo = win.navigator.geolocation
        if (!geo) return reject({ errMsg: 'getLocation:fail not supported' } satisfies PlatformFailure)
        geo.getCurrentPosition(
          (pos) => {
            const { latitude, longitude } = toGcj02(pos.coords)
            resolve({ latitude, longitude, accuracy: pos.coords.accuracy, altitude: pos.coords.altitude ?? 0, speed: pos.coords.speed ?? 0 })
          },
          (error) => reject({ errMsg: `getLocation:fail ${error.message || error.code}` } satisfies PlatformFailure),
          { enableHighAccuracy: !!req.highAccuracy, timeout: req.timeout ?? 15000, maximumAge: 30000 },
        )
      }),
    explainLocationSettings() {
      explaining ??= confirm({ ...LOCATION_HELP })
        .catch(() => true)
        .then(() => {
          explaining = null
          return true
        })
      return explaining
    },
  }
}
