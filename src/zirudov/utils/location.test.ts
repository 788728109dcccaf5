/*
 * Runs `getCity` and `locate` on a fake device with scripted server replies, then checks the
 * stored city, the app store's flags and the recorded requests. Each test begins with `start`,
 * which seeds an old city and a fixed set of flags, so a kept, replaced or deleted value shows.
 * Time is faked: the 100 ms before the flags and the 10000 ms before push registration pass only
 * when a test moves the clock. `getCity` hands back no promise, so tests using it must drain the
 * microtasks themselves, while `locate` can be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { httpStatus, setupDevice, transportFailure, type DeviceKnobs, type FakeDevice } from '@/test'
import { useAppStore } from '@/store/app'
import { getCity, locate } from './location'

const UNGEOCODER = 'addons/kelvara/open/ungeocoder'
const SET_CLIENT_ID = 'addons/kelvara/user/set_client_id'
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS'

/**
 * The default street point differs slightly from the device's own 121.4737 / 31.2304, so the
 * stored coordinates reveal which source won. Longitude comes first in this text.
 */
const geocoded = (location: unknown = '121.47,31.23') => ({
  errno: 0,
  errmsg: '',
  data: {
    regeocode: {
      address: '人民广场',
      formatted_address: '上海市黄浦区人民广场',
      addressComponent: { city: '上海市', streetNumber: { location } },
    },
  },
})

const OLD_CITY = { latitude: '30.1', longitude: '120.1', address: '旧地址', city: '杭州市' }

/** Microtasks only: the fake timers hold every timer until a test moves them. */
async function drain(): Promise<void> {
  // Each turn lets waiting promise callbacks move one step. A chain needing more than 30 turns
  // would still be under way when the expectations run.
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

function start(knobs: Partial<DeviceKnobs> = {}, geo: unknown = geocoded()): { device: FakeDevice; app: ReturnType<typeof useAppStore> } {
  // `knobs` is spread last, so a caller's `storage` replaces the seeded one whole: `storage: {}`
  // starts without any city.
  const { device } = setupDevice({ knobs: { storage: { city: OLD_CITY }, ...knobs } })
  device.server.reply(UNGEOCODER, geo)
  device.server.reply(SET_CLIENT_ID, { errno: 0, errmsg: '', data: null })
  const app = useAppStore()
  // a state that every outcome changes in its own way
  Object.assign(app, { is_location: true, is_dingwei: true, location_error: false, isInit: false })
  return { device, app }
}

/**
 * Copies the values, so a snapshot taken earlier stays as it was while the store moves on.
 */
const flags = (app: ReturnType<typeof useAppStore>) => ({
  is_location: app.is_location,
  is_dingwei: app.is_dingwei,
  location_error: app.location_error,
  isInit: app.isInit,
})

beforeEach(() => {
  vi.useFakeTimers()
})
// Timers still waiting on the fake clock are dropped with it, so a pending push registration
// cannot fire in the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('getCity outcomes', () => {
  // The three flags preset here are the opposite of what success sets, and `isInit` starts false,
  // so all four have to change.
  it('located and geocoded: stores the record, raises the flags 100 ms later', async () => {
    const { device, app } = start({ storage: {} })
    app.is_location = false
    app.is_dingwei = false
    app.location_error = true
    getCity()
    await drain()

    expect(device.records.locationRequests[0]).toMatchObject({ type: 'gcj02' })
    expect(device.server.calls(UNGEOCODER)[0].data).toEqual({
      lat: 31.2304,
      lng: 121.4737,
      cityInfo: { latitude: 31.2304, longitude: 121.4737, accuracy: 30 },
    })
    // Coordinates are now the street number's texts, while `accuracy` survives from the device's
    // answer.
    expect(device.storage.get('city')).toEqual({
      latitude: '31.23',
      longitude: '121.47',
      accuracy: 30,
      address: '人民广场',
      formatted_address: '上海市黄浦区人民广场',
      city: '上海市',
    })
    // The record is already stored here but the flags are untouched: 99 ms leave them alone and
    // the 100th raises them together.
    const before = flags(app)
    vi.advanceTimersByTime(99)
    expect(flags(app)).toEqual(before)
    vi.advanceTimersByTime(1)
    expect(flags(app)).toEqual({ is_location: true, is_dingwei: true, location_error: false, isInit: true })
  })

  // Both replies are real answers, so they count as a location failure and not as an unreachable
  // server. The second has `errno` 0 and fails only because it holds no `regeocode`.
  it.each([
    ['geocoding refused', { errno: 1, errmsg: '逆地理编码失败', data: null }, OLD_CITY],
    ['an answer without regeocode', { errno: 0, errmsg: '', data: [] }, OLD_CITY],
  ])('%s: keeps the stored city and reports no location', async (_name, geo, city) => {
    const { device, app } = start({}, geo)
    await locate()
    // Moves past the push delay, so the empty call list below means that no registration was
    // scheduled, not that one is still waiting.
    await vi.advanceTimersByTimeAsync(10000)
    expect(device.storage.get('city')).toEqual(city)
    expect(flags(app)).toEqual({ is_location: false, is_dingwei: false, location_error: true, isInit: false })
    expect(device.server.calls(SET_CLIENT_ID)).toEqual([])
  })

  // Only a failed position deletes the city; the geocoding failures in this group keep it. The run
  // returns before it reaches the server.
  it('location failed: deletes the city and asks no address', async () => {
    const { device, app } = start({ location: { errMsg: 'getLocation:fail auth deny' } })
    await locate()
    expect(device.storage.has('city')).toBe(false)
    expect(device.server.calls(UNGEOCODER)).toEqual([])
    expect(flags(app)).toEqual({ is_location: false, is_dingwei: false, location_error: true, isInit: false })
  })

  // Both cases end as `settle`'s 'failed', which says nothing about the place, so `locationFailed`
  // is not run and the old flags remain.
  it.each([
    ['without an answer', transportFailure('request:fail')],
    ['answered by a failing server', httpStatus(500, { errno: 500, errmsg: '服务器繁忙，请稍后再试', data: null })],
  ])('geocoding call %s: the location flags stand and the server counts as unreachable until the next answer', async (_name, failure) => {
    const { device, app } = start({}, failure)
    const before = flags(app)
    await locate()
    await vi.advanceTimersByTimeAsync(10000)
    expect(device.storage.get('city')).toEqual(OLD_CITY)
    expect(flags(app)).toEqual(before)
    expect(app.server_unreachable).toBe(true)
    // A refusal is enough to clear `server_unreachable`: it is reset before the answer's content
    // is looked at.
    device.server.reply(UNGEOCODER, { errno: 1, errmsg: '逆地理编码失败', data: null })
    await locate()
    expect(app.server_unreachable).toBe(false)
  })
})

describe('a position on its way', () => {
  // The last column is the time until the run stops counting: 100 for success, where `runEnded`
  // sits in the delayed callback, and 0 for failures, which call it at once.
  it.each([
    ['located and geocoded', {}, geocoded(), 100],
    ['location failed', { location: { errMsg: 'getLocation:fail timeout' } }, geocoded(), 0],
    ['geocoding refused', {}, { errno: 1, errmsg: '逆地理编码失败', data: null }, 0],
    ['geocoding without answer', {}, transportFailure('request:fail'), 0],
  ])('%s: counts as locating from the ask until the outcome shows; a second ask meanwhile joins it', async (_name, knobs, geo, flagsAfter) => {
    const { device, app } = start(knobs, geo)
    getCity()
    getCity()
    // No await is needed first: `locate` runs up to its first await inside `getCity`, so the
    // counter and the request are already there.
    expect(app.locating).toBe(1)
    expect(device.records.locationRequests).toHaveLength(1)
    await drain()
    await vi.advanceTimersByTimeAsync(flagsAfter ? flagsAfter - 1 : 0)
    expect(app.locating).toBe(flagsAfter ? 1 : 0)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.locating).toBe(0)
    // Zero when the position itself failed, otherwise one; two would mean that the second ask had
    // started its own run.
    expect(device.server.calls(UNGEOCODER).length).toBeLessThanOrEqual(1)
    // the run has ended: the next ask locates afresh
    getCity()
    expect(device.records.locationRequests).toHaveLength(2)
  })
})

describe('street number coordinates', () => {
  // Anything but exactly two finite numbers falls back to the device's numeric coordinates. The
  // ',31.2' row matters because `Number('')` is 0, which would pass as a longitude without the
  // check for empty parts.
  it.each([
    ['121.5,31.25', { longitude: '121.5', latitude: '31.25' }],
    [' 121.5 , 31.25 ', { longitude: '121.5', latitude: '31.25' }],
    ['121.5', { longitude: 121.4737, latitude: 31.2304 }],
    ['abc,31.2', { longitude: 121.4737, latitude: 31.2304 }],
    [',31.2', { longitude: 121.4737, latitude: 31.2304 }],
    ['121.5,31.2,7', { longitude: 121.4737, latitude: 31.2304 }],
    ['Infinity,31.2', { longitude: 121.4737, latitude: 31.2304 }],
    [[], { longitude: 121.4737, latitude: 31.2304 }],
  ])('%j → %o', async (location, coords) => {
    const { device } = start({}, geocoded(location))
    await locate()
    expect(device.storage.get('city')).toMatchObject({ ...coords, address: '人民广场' })
  })
})

describe('push registration after a successful run', () => {
  // The last column lists the permission requests expected. A denied notification permission still
  // leads to registration, and iOS asks for none.
  it.each([
    ['android', 'granted', [[NOTIFICATIONS]]],
    ['android', 'denied', [[NOTIFICATIONS]]],
    ['ios', 'granted', []],
  ] as const)('%s, notifications %s: registers the client id 10000 ms later', async (os, answer, asked) => {
    const { device } = start({ os, pushClientId: 'cid-9', permissionAnswers: { [NOTIFICATIONS]: answer } })
    await locate()
    await vi.advanceTimersByTimeAsync(9999)
    expect(device.server.calls(SET_CLIENT_ID)).toEqual([])
    expect(device.records.permissionRequests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The timer only starts `registerPush`; its permission request, client id and server call
    // finish over later microtasks.
    await drain()
    expect(device.records.permissionRequests).toEqual(asked)
    expect(device.storage.get('push_clientid')).toBe('cid-9')
    expect(device.server.calls(SET_CLIENT_ID).map((c) => c.data)).toEqual([{ client_id: 'cid-9' }])
  })

  // Calls `locate` directly because `getCity` could join runs. No fake time passes between the
  // two, so one move of 10000 ms fires both timers, and the unchanged client id is sent twice.
  it('registers again after every successful run', async () => {
    const { device } = start({ os: 'ios' })
    await locate()
    await locate()
    await vi.advanceTimersByTimeAsync(10000)
    await drain()
    expect(device.server.calls(SET_CLIENT_ID)).toHaveLength(2)
  })

  it('stores and sends nothing when the device has no client id', async () => {
    const { device } = start({ os: 'ios', pushClientId: null })
    await locate()
    await vi.advanceTimersByTimeAsync(10000)
    await drain()
    expect(device.storage.has('push_clientid')).toBe(false)
    expect(device.server.calls(SET_CLIENT_ID)).toEqual([])
  })
})
