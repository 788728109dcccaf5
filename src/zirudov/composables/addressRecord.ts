import type { LocationRecord } from '@/store/local'

/** A place of the place search. */
export interface Place {
  id?: string | number
  name?: string
  address?: string
  location?: string
  cityname?: string
}

/** Splits "longitude,latitude" into two number texts; null unless both parts are numbers. */
export function splitLocation(location: unknown): { longitude: string; latitude: string } | null {
  if (typeof location !== 'string') return null
  const parts = location.split(',').map((p) => p.trim())
  if (parts.length !== 2 || parts.some((p) => p === '' || !Number.isFinite(Number(p)))) return null
  return { longitude: parts[0], latitude: parts[1] }
}

/**
 * The record stored when a place is picked. A place without usable coordinates keeps the
 * coordinates of the record stored before, so the feed never searches around a broken position.
 */
export function recordFromPlace(place: Place, stored: LocationRecord | undefined): LocationRecord {
  const coords = splitLocation(place.location) ?? { latitude: stored?.latitude, longitude: stored?.longitude }
  return { address: place.name ?? '', latitude: coords.latitude, longitude: coords.longitude, city: place.cityname ?? '' }
}

/** The reverse-geocoding answer, as far as the picker reads it. */
export interface Regeocode {
  address?: string
  formatted_address?: string
  addressComponent?: { city?: unknown; streetNumber?: { location?: unknown } }
}

/**
 * The record stored after relocating: the device's answer, completed by the server's address
 * when geocoding worked. The street number's coordinates replace the device's only when they
 * are two numbers.
 */
export function recordFromRelocation(device: Record<string, unknown>, regeocode: Regeocode | null): LocationRecord {
  const record: LocationRecord = { ...device }
  if (!regeocode) return record
  record.address = regeocode.address
  record.formatted_address = regeocode.formatted_address
  const coords = splitLocation(regeocode.addressComponent?.streetNumber?.location)
  if (coords) {
    record.longitude = coords.longitude
    record.latitude = coords.latitude
  }
  return record
}
