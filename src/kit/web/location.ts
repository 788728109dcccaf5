// Locating in the browser: its WGS-84 position turned into the GCJ-02 the app and its server use,
// and, as the browser has no settings screen of the app, words on how to allow location for
// this site.

import type { ConfirmRequest, LocationService, PlatformFailure } from '../types'

type Converter = (coords: { latitude: number; longitude: number }) => { latitude: number; longitude: number }

// The converter is a chunk of its own, fetched while the browser looks for the position, so it
// never holds the answer back and the entry does not carry it.
let converter: Promise<Converter> | null = null
function loadConverter(): Promise<Converter> {
  converter ??= import('gcoord').then(
    ({ default: gcoord }) =>
      (coords) => {
        // gcoord takes and gives [longitude, latitude]
        const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
        return { latitude, longitude }
      },
    (error: unknown) => {
      // offline before it was ever fetched: the next ask fetches it again
      converter = null
      throw error
    },
  )
  return converter
}

/** Browsers report WGS-84; inside mainland China the app and its server work in GCJ-02. */
export async function toGcj02(coords: { latitude: number; longitude: number }): Promise<{ latitude: number; longitude: number }> {
  return (await loadConverter())(coords)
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
        const convert = loadConverter()
        // a failed fetch is answered with the position's own failure, or below once it is found
        convert.catch(() => undefined)
        geo.getCurrentPosition(
          (pos) => {
            convert.then(
              (toGcj) => {
                const { latitude, longitude } = toGcj(pos.coords)
                resolve({ latitude, longitude, accuracy: pos.coords.accuracy, altitude: pos.coords.altitude ?? 0, speed: pos.coords.speed ?? 0 })
              },
              (error: unknown) => reject({ errMsg: `getLocation:fail ${error instanceof Error ? error.message : String(error)}` } satisfies PlatformFailure),
            )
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
