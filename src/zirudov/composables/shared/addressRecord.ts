import type { LocationAnswer } from '@/kit/types'
import type { LocationRecord } from '@/store/local'
import { cityRecord, streetPoint } from '@/zirudov/utils/location'
import type { Place } from '@/model/common'

/**
 * The record stored when a place is picked. A place without usable coordinates keeps the
 * coordinates of the record stored before, so the feed never searches around a broken position.
 */
export function recordFromPlace(place: Place, stored: LocationRecord | undefined): LocationRecord {
  const coords = streetPoint(place.location) ?? { latitude: stored?.latitude, longitude: stored?.longitude }
  return { address: place.name ?? '', latitude: coords.latitude, longitude: coords.longitude, city: place.cityname ?? '' }
}

/**
 * The record stored after relocating: the device's answer, completed like a located record when
 * geocoding worked, except that the city is not taken from the server.
 */
export function recordFromRelocation(device: LocationAnswer, regeocode: Record<string, unknown> | null): LocationRecord {
  if (!regeocode) return { ...device }
  const { city: _serverCity, ...record } = cityRecord(device, regeocode)
  return 'city' in device ? { ...record, city: device.city as string } : record
}
