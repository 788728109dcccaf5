/*
 * Checks distanceMetres against known distances, asking in both directions since order must not
 * matter. A precision of -1 makes toBeCloseTo accept a difference below 5 metres, half of ten.
 */
import { describe, expect, it } from 'vitest'
import { distanceMetres } from '../src/geo'

describe('distanceMetres', () => {
  it.each([
    ['the same point', [31.2304, 121.4737, 31.2304, 121.4737], 0],
    ['a degree of latitude', [31, 121, 32, 121], 111195],
    ['a degree of longitude on the equator', [0, 0, 0, 1], 111195],
    ["People's Square to the Bund", [31.2304, 121.4737, 31.2400, 121.4900], 1886],
    ['half the Earth round', [0, 0, 0, 180], 20015115],
  ] as const)('%s', (_name, [lat1, lng1, lat2, lng2], metres) => {
    expect(distanceMetres(lat1, lng1, lat2, lng2)).toBeCloseTo(metres, -1)
    expect(distanceMetres(lat2, lng2, lat1, lng1)).toBeCloseTo(metres, -1)
  })
})
