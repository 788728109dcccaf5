import { shallowRef } from 'vue'
import { kit } from '@/kit'
import { isRecord } from '@/zirudov/utils/envelope'

/** The logged-in user as the server returns it. */
export interface UserRecord {
  id?: number | string
  token?: string
  avatar?: string
  nickname?: string
  mobile?: string
  level?: { name?: string; [key: string]: unknown }
  money?: number | string
  real_name?: string
  [key: string]: unknown
}

/** The server configuration, stored whole. */
export interface ConfigRecord {
  share_title?: string
  share_bg?: string
  share_path?: string
  share_desc?: string
  run_mode?: number | string
  name?: string
  icplink?: string
  service_qr?: string
  destroy_desc?: string
  charge_rate?: number | string
  min_amount?: number | string
  max_amount?: number | string
  charge_desc?: string
  poster_desc?: string
  bwcimg_confirm?: string
  [key: string]: unknown
}

/** The last known position and its address (GCJ-02); other fields of the device's answer stay. */
export interface LocationRecord {
  latitude?: number | string
  longitude?: number | string
  address?: string
  formatted_address?: string
  city?: string
  [key: string]: unknown
}

export interface WebUrlRecord {
  webUrl?: string
  cps?: Record<string, unknown>
  [key: string]: unknown
}

/** The top of the last deal feed seen, shown while the device is offline. */
export interface StoredFeed {
  rows: Record<string, unknown>[]
  /** Ms since the epoch. */
  savedAt: number
}

/** Every key the app keeps on the device, with the value it holds. */
export interface LocalValues {
  token: string
  userInfo: UserRecord
  city: LocationRecord
  config: ConfigRecord
  fid: string | number
  platform: string
  businessid: number | string
  isLogin: boolean
  push_clientid: string
  UpdateTipTime: number
  webUrl: WebUrlRecord
  wechatUrl: string
  zirudov_permision_getLocation: unknown
  lastFeed: StoredFeed
}

export type LocalKey = keyof LocalValues

const isText = (v: unknown): v is string => typeof v === 'string'
const isTextOrNumber = (v: unknown): v is string | number =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))

/** The web page's record: a text address and a platform record, each optional. */
const isWebUrlRecord = (v: unknown): boolean =>
  isRecord(v) && (v.webUrl === undefined || isText(v.webUrl)) && (v.cps === undefined || isRecord(v.cps))

// A value of the wrong shape (hand-edited, left by an older build) reads as absent.
const shapes: { [K in LocalKey]: (v: unknown) => boolean } = {
  token: isText,
  userInfo: isRecord,
  city: isRecord,
  config: isRecord,
  fid: isTextOrNumber,
  platform: isText,
  businessid: isTextOrNumber,
  isLogin: (v) => typeof v === 'boolean' || v === 0 || v === 1,
  push_clientid: isText,
  UpdateTipTime: (v) => isTextOrNumber(v) && Number.isFinite(Number(v)),
  webUrl: isWebUrlRecord,
  wechatUrl: isText,
  zirudov_permision_getLocation: () => true,
  lastFeed: (v) => isRecord(v) && Array.isArray(v.rows) && typeof v.savedAt === 'number',
}

/**
 * Reads a key: its value, or undefined when it is absent, unreadable or of the wrong shape.
 * Never throws, so a damaged store cannot stop the app.
 */
export function getLocal<K extends LocalKey>(key: K): LocalValues[K] | undefined {
  let value: unknown
  try {
    value = kit.storage.get(key)
  } catch {
    return undefined
  }
  if (value === undefined || value === null || value === '') return undefined
  return shapes[key](value) ? (value as LocalValues[K]) : undefined
}

/**
 * Counts the writes of the login token, so pages that show a person's own data see a change of
 * person (a login, a logout, an expired login) wherever it happened.
 */
export const tokenWrites = shallowRef(0)

export function setLocal<K extends LocalKey>(key: K, value: LocalValues[K]): void {
  kit.storage.set(key, value)
  if (key === 'token') tokenWrites.value += 1
}

export function removeLocal(key: LocalKey): void {
  kit.storage.remove(key)
  if (key === 'token') tokenWrites.value += 1
}

/** The stored login token, or '' without one. */
export const getToken = (): string => getLocal('token') ?? ''

/** The header values every server call and upload carries, with their defaults. */
export function requestHeaderValues(): { token: string; businessid: string; platform: string } {
  return {
    token: getToken(),
    businessid: String(getLocal('businessid') ?? 1),
    platform: getLocal('platform') || 'app',
  }
}

export const local = { get: getLocal, set: setLocal, remove: removeLocal, getToken }
