/*
 * Checks how the stored location record is built from a picked place and from a fresh device
 * position. Both builders get plain literals and only their return value is compared, so no page
 * or store is needed. The cases turn on which source wins: the new coordinates when they are
 * complete, otherwise those already held.
 */
import { describe, expect, it } from 'vitest'
import { recordFromPlace, recordFromRelocation } from './addressRecord'

describe('record from a picked place', () => {
  const stored = { latitude: '31.2304', longitude: '121.4737', address: '人民广场', city: '上海市' }

  it('takes the name, both coordinates as texts and the city name', () => {
    expect(recordFromPlace({ id: 'p1', name: '天安门', address: '东长安街', location: '116.39,39.9', cityname: '北京市' }, stored)).toEqual({
      address: '天安门',
      latitude: '39.9',
      longitude: '116.39',
      city: '北京市',
    })
  })

  // Half a pair counts as none: with "116.39," the longitude is not combined with the stored
  // latitude, since the two would name a point nobody chose.
  it.each(['unknown', '116.39', '116.39,', undefined])('keeps the stored coordinates when the place location is %j', (location) => {
    expect(recordFromPlace({ name: '某地', location, cityname: '上海市' }, stored)).toMatchObject({
      address: '某地',
      latitude: '31.2304',
      longitude: '121.4737',
    })
  })
})

describe('record from a relocation', () => {
  const device = { latitude: 31.2301, longitude: 121.4731, accuracy: 30 }

  it('completes the device answer with the server address and street-number coordinates, no city', () => {
    const record = recordFromRelocation(device, {
      address: '黄浦区人民大道200号',
      formatted_address: '上海市黄浦区人民大道200号',
      addressComponent: { city: '上海市', streetNumber: { location: '121.47,31.23' } },
    })
    expect(record).toEqual({ accuracy: 30, latitude: '31.23', longitude: '121.47', address: '黄浦区人民大道200号', formatted_address: '上海市黄浦区人民大道200号' })
    // toEqual treats a key holding undefined as absent, so this separate check is needed to prove
    // that the key itself is gone.
    expect(record).not.toHaveProperty('city')
  })

  it.each([[{ location: '' }], [{ location: '121.47' }], [undefined]])('keeps the device coordinates when the street number gives %j', (streetNumber) => {
    const record = recordFromRelocation(device, { address: '人民大道', addressComponent: { streetNumber } })
    // Coordinates kept from the device stay numbers, while those read from the server's
    // "longitude,latitude" text are strings.
    expect(record).toMatchObject({ latitude: 31.2301, longitude: 121.4731, address: '人民大道' })
  })

  it('a refused geocoding stores the device answer alone', () => {
    expect(recordFromRelocation(device, null)).toEqual(device)
  })
})
