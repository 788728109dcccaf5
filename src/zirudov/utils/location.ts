// Locating the device and naming its address: `getCity` of module `u`.
import { kit } from '@/kit'
import type { LocationAnswer } from '@/kit/types'
import $zqApi from '@/model'
import { removeLocal, setLocal, type LocationRecord } from '@/store/local'
import { useAppStore } from '@/store/app'
import { isOk, isRecord } from './envelope'
import { requestAndroidPermission } from './permission'
import { settle } from './load'

const TAG = 'zirudov/utils/location'

/** Between storing the record and raising the flags, so every watcher of the flags reads the new record. */
export const FLAGS_DELAY = 100
/** Between a successful locating and registering this device for push. */
export const PUSH_DELAY = 10000

type Rec = Record<string, unknown>
type AppState = ReturnType<typeof useAppStore>

/**
 * The street number's "longitude,latitude" as two texts, or null unless it holds exactly two
 * finite numbers: a damaged answer must not move the user to NaN or to the sea.
 */
export function streetPoint(location: unknown): { longitude: string; latitude: string } | null {
  if (typeof location !== 'string') return null
  const parts = location.split(',').map((p) => p.trim())
  if (parts.length !== 2 || parts.some((p) => p === '' || !Number.isFinite(Number(p)))) return null
  return { longitude: parts[0], latitude: parts[1] }
}

/** The device's answer completed with the server's address. */
export function cityRecord(answer: LocationAnswer, regeocode: Rec): LocationRecord {
  const record: LocationRecord = { ...answer }
  const component = isRecord(regeocode.addressComponent) ? regeocode.addressComponent : {}
  const street = isRecord(component.streetNumber) ? component.streetNumber : {}
  record.address = regeocode.address as string
  record.formatted_address = regeocode.formatted_address as string
  const point = streetPoint(street.location)
  if (point) {
    record.longitude = point.longitude
    record.latitude = point.latitude
  }
  record.city = component.city as string
  return record
}

function locationFailed(app: AppState): void {
  app.setDingWei(false)
  app.is_location = false
  app.location_error = true
}

async function registerPush(): Promise<void> {
  try {
    if (kit.system.info().osName === 'android') {
      // the client id is fetched whatever the answer
      await requestAndroidPermission('android.permission.POST_NOTIFICATIONS')
    }
    const cid = await kit.push.getClientId()
    if (typeof cid !== 'string' || cid === '') return
    setLocal('push_clientid', cid)
    await $zqApi.user.set_client_id({ client_id: cid })
  } catch (err) {
    // no client id on this device, or the call failed: nothing is stored or sent
    kit.log.info(TAG, 'push registration skipped', err)
  }
}

// the header says "定位中" while a run is between asking for a position and its outcome
function runEnded(app: AppState): void {
  app.locating = Math.max(0, app.locating - 1)
}

/** One run of locating; resolves when the record is stored or the failure is recorded. */
export async function locate(): Promise<void> {
  const app = useAppStore()
  app.locating++
  let answer: LocationAnswer
  try {
    answer = await kit.location.getLocation({ type: 'gcj02', geocode: true })
  } catch {
    removeLocal('city')
    locationFailed(app)
    runEnded(app)
    return
  }
  const outcome = await settle(() => $zqApi.common.ungeocoder({ lat: answer.latitude, lng: answer.longitude, cityInfo: answer }, { background: true }))
  if (outcome.kind === 'failed') {
    // no answer, or a failing server: the request client has shown its dialog; the location
    // flags stand, and the home feed says that the server could not be reached
    app.server_unreachable = true
    runEnded(app)
    return
  }
  app.server_unreachable = false
  const res = outcome.answer
  const regeocode = isRecord(res?.data) ? res.data.regeocode : undefined
  if (!isOk(res) || !isRecord(regeocode)) {
    locationFailed(app)
    runEnded(app)
    return
  }
  setLocal('city', cityRecord(answer, regeocode))
  setTimeout(() => {
    runEnded(app)
    app.isInit = true
    app.is_location = true
    app.setDingWei(true)
    app.location_error = false
  }, FLAGS_DELAY)
  setTimeout(() => void registerPush(), PUSH_DELAY)
}

// the run on its way, per app state (a test's fresh app has none)
const running = new WeakMap<object, Promise<void>>()

/**
 * Locates, stores "city" and sets the location flags; returns at once. A call while a run is still
 * asking for the position or the address joins that run: it would only ask the same again (at
 * launch the launch and the first show both ask), and each answer would reload the feed.
 */
export function getCity(): void {
  const app = useAppStore()
  if (running.has(app)) return
  running.set(
    app,
    locate()
      .catch((err: unknown) => kit.log.error(TAG, err))
      .finally(() => running.delete(app)),
  )
}
