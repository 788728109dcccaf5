import type { ConfigRecord } from '@/store/local'
import { op } from './op'

// configuration, texts, places and the update check

/** A text page or a question of the help page. */
export interface Article {
  id?: number | string
  title?: string
  /** HTML: drawn only through f-rich-text */
  content?: string
}

/** A point as GCJ-02 coordinates, and as the "lng,lat" text the place search speaks. */
export interface GcjPoint {
  lat?: number
  lng?: number
  location?: string
}

/** The address of a point: its text and its parts, the street number's `location` as "lng,lat". */
export interface Regeocode {
  formatted_address?: string
  address?: string
  addressComponent?: {
    country?: string
    province?: string
    city?: string
    citycode?: string
    district?: string
    adcode?: string
    township?: string
    streetNumber?: { street?: string; number?: string; location?: string; direction?: string; distance?: string }
  }
}

/** A place of the place search. */
export interface Place {
  id?: string | number
  name?: string
  address?: string
  location?: string
  cityname?: string
}

/** `place_poi`: the places whose name or address holds the words. */
export interface PlaceSearch {
  count?: number | string
  pois?: Place[]
}

/** `upload`: where the uploaded picture is kept, as a path and as a whole address. */
export interface Uploaded {
  url?: string
  fullurl?: string
}

/**
 * `checkup`: the newest version. `wgt_type` says how it installs (a resource package or a whole
 * installer at `url`); `load_msg` is shown while it downloads.
 */
export interface AppVersion {
  version_code?: number | string
  version?: string
  wgt_type?: number | string
  url?: string
  load_msg?: string
  desc?: string
}

/** The upload controls' own address: a multipart post of the picture, outside the JSON operations. */
export const UPLOAD_PATH = 'api/common/upload'

export default {
  config: op<ConfigRecord>('addons/kelvara/open/config'),
  index: op<Article[]>('addons/kelvara/problems/index'),
  richtext: op<Article>('addons/kelvara/open/richtext'),
  feedback: op<null>('addons/kelvara/open/feedback'),
  feedback_types: op<string[]>('addons/kelvara/open/feedback_types'),
  upload: op<Uploaded>('addons/kelvara/upload/upload'),
  wgs84_to_gcj02: op<GcjPoint>('addons/kelvara/open/wgs84_to_gcj02'),
  checkup: op<AppVersion>('addons/dadur/app/checkup'),
  ungeocoder: op<{ regeocode?: Regeocode }>('addons/kelvara/open/ungeocoder'),
  place_poi: op<PlaceSearch>('addons/kelvara/open/place_poi'),
  /** not offered by this service: always refused */
  workwxmsg: op<null>('addons/kelvara/open/workwxmsg'),
}
