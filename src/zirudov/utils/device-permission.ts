// The device permission table: one function per device feature that needs a permission.
// `mode` 1 requests, 0 checks (1 held, -1 not), anything else asks whether to show a rationale.
// On a system other than Android (iOS, a desktop browser) every function resolves 0.
import { kit } from '@/kit'
import { androidServices, askAndroid, type PermissionAnswer } from './permission'

const P = {
  camera: 'android.permission.CAMERA',
  readStorage: 'android.permission.READ_EXTERNAL_STORAGE',
  writeStorage: 'android.permission.WRITE_EXTERNAL_STORAGE',
  mediaImages: 'android.permission.READ_MEDIA_IMAGES',
  mediaVideo: 'android.permission.READ_MEDIA_VIDEO',
  mediaSelected: 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  fineLocation: 'android.permission.ACCESS_FINE_LOCATION',
  callPhone: 'android.permission.CALL_PHONE',
  recordAudio: 'android.permission.RECORD_AUDIO',
} as const

export type DeviceAnswer = PermissionAnswer | 0 | 1 | -1 | undefined

interface Rule {
  permissions: string[]
  /** The one permission whose rationale counts; every permission's when absent. */
  rationale?: string
  /** A single-permission request answers 1 or -1 instead of the raw answer. */
  oneOrMinusOne?: boolean
}

async function apply(rule: Rule, mode: number): Promise<DeviceAnswer> {
  const { permissions } = rule
  try {
    if (mode === 1) {
      if (permissions.length === 1 && !rule.oneOrMinusOne) return await askAndroid(permissions[0])
      let granted = false
      // one after the other: Android shows one system dialog at a time
      for (const p of permissions) if ((await askAndroid(p)) === true) granted = true
      return granted ? 1 : -1
    }
    if (mode === 0) return permissions.some((p) => androidServices().checkPermission(p)) ? 1 : -1
    const asked = rule.rationale ? [rule.rationale] : permissions
    return asked.some((p) => androidServices().shouldShowRationale(p))
  } catch {
    return 0
  }
}

const apiLevel = (): number | null => {
  try {
    return kit.system.info().apiLevel
  } catch {
    return null
  }
}

const fixed =
  (...permissions: string[]) =>
  (mode: number): Promise<DeviceAnswer> =>
    apply({ permissions }, mode)

function albumRule(level: number | null): Rule {
  if (level === null || level < 33) return { permissions: [P.readStorage] }
  if (level === 33) return { permissions: [P.mediaImages], oneOrMinusOne: true }
  return { permissions: [P.mediaSelected, P.mediaImages], rationale: P.mediaImages }
}

export const scanCode = fixed(P.camera)
export const camera = fixed(P.camera)
export const chooseFile = fixed(P.readStorage)
export const chooseImage = fixed(P.camera, P.readStorage)
export const chooseVideo = fixed(P.camera, P.readStorage)
export const getLocation = fixed(P.fineLocation)
export const startLocationUpdate = fixed(P.fineLocation)
export const makePhoneCall = fixed(P.callPhone)
export const getRecorderManager = fixed(P.recordAudio)

export const album = (mode: number): Promise<DeviceAnswer> => apply(albumRule(apiLevel()), mode)

export async function saveImageToPhotosAlbum(mode: number): Promise<DeviceAnswer> {
  const level = apiLevel()
  if (level === null) return undefined
  if (level < 33) return apply({ permissions: [P.writeStorage] }, mode)
  return apply({ permissions: [P.writeStorage, P.mediaImages], rationale: P.mediaImages }, mode)
}

export function saveVideoToPhotosAlbum(mode: number): Promise<DeviceAnswer> {
  const level = apiLevel()
  if (level !== null && level >= 33) {
    return apply({ permissions: [P.writeStorage, P.mediaVideo], rationale: P.mediaVideo }, mode)
  }
  return apply({ permissions: [P.writeStorage] }, mode)
}

export const devicePermission = {
  scanCode,
  camera,
  album,
  chooseFile,
  chooseImage,
  chooseVideo,
  saveImageToPhotosAlbum,
  saveVideoToPhotosAlbum,
  getLocation,
  startLocationUpdate,
  makePhoneCall,
  getRecorderManager,
}
