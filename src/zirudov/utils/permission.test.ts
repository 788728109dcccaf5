/*
 * Pins down what the permission helpers answer on a fake iOS or Android device set up through
 * knobs, along with the requests, logs and opened settings it records. The functions from
 * `./device-permission` take a mode: in these cases 0 looks at held permissions, 1 requests them
 * and 2 asks whether a rationale is advised. Their answers mix booleans, 1, -1, 0, a failure
 * object and no value at all, so the tests compare exact values. A caller relying on truthiness
 * would take -1 or a failure object for a yes.
 */
import { describe, expect, it } from 'vitest'
import { setupDevice, type DeviceKnobs } from '@/test'
import * as table from './device-permission'
import { album, checkSystemPermissionEnable, gotoAppPermissionSetting, location, requestAndroidPermission } from './permission'

const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const CAMERA = 'android.permission.CAMERA'
const READ = 'android.permission.READ_EXTERNAL_STORAGE'
const IMAGES = 'android.permission.READ_MEDIA_IMAGES'
const SELECTED = 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED'
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE'
const VIDEO = 'android.permission.READ_MEDIA_VIDEO'

/**
 * The helpers are handed no device and work on the one set up last, which is why a test can call
 * this twice to switch devices.
 */
const device = (knobs: Partial<DeviceKnobs>) => setupDevice({ knobs }).device
const logTexts = (d: ReturnType<typeof device>) => d.records.logs.map((l) => l.args.join(' '))

describe('location', () => {
  // The last two rows differ only in the services switch: the result stays true and only the
  // logged text changes. With status 2 the result is false although services are on.
  it.each([
    ['never asked', 0, true, true, '手机系统的定位已经打开'],
    ['denied', 2, true, false, '手机系统的定位没有打开'],
    ['when in use', 4, true, true, '手机系统的定位已经打开'],
    ['allowed, services off', 4, false, true, '手机系统的定位没有打开'],
  ] as const)('iOS, %s', async (_name, iosLocationStatus, iosLocationServices, expected, log) => {
    const d = device({ os: 'ios', iosLocationStatus, iosLocationServices })
    await expect(location()).resolves.toBe(expected)
    expect(d.records.logs).toContainEqual(expect.objectContaining({ tag: 'zirudov/utils/permission', args: [log] }))
  })

  // Neither GPS nor the permission is enough alone; only the row with both gives true.
  it.each([
    [true, [FINE], true],
    [false, [FINE], false],
    [true, [], false],
    [false, [], false],
  ])('Android, GPS %s, held %j → %s', async (gps, heldPermissions, expected) => {
    device({ os: 'android', gps, heldPermissions })
    await expect(location()).resolves.toBe(expected)
  })

  // `launchHandler` awaits `location()` without a catch, so a rejection here would cut off the
  // rest of the launch.
  it('answers false rather than throwing when the device cannot say', async () => {
    const d = device({ os: 'android' })
    d.android.isGpsEnabled = () => {
      throw new Error('location provider unavailable')
    }
    await expect(location()).resolves.toBe(false)
  })
})

describe('requestAndroidPermission', () => {
  // Both kinds of denial resolve to the same false; only the log text tells them apart.
  it.each([
    ['granted', true, '已获取的权限：'],
    ['denied', false, '拒绝本次申请的权限：'],
    ['deniedAlways', false, '永久拒绝申请的权限：'],
  ] as const)('%s → %s', async (answer, expected, log) => {
    const d = device({ os: 'android', permissionAnswers: { [FINE]: answer } })
    await expect(requestAndroidPermission(FINE)).resolves.toBe(expected)
    expect(d.records.permissionRequests).toEqual([[FINE]])
    expect(logTexts(d)).toContain(log + FINE)
  })

  // The promise must settle even then: `registerPush` waits for it before fetching the client id.
  it('resolves false when the answer names the permission in no list', async () => {
    device({ os: 'android', permissionAnswers: {} })
    await expect(requestAndroidPermission(FINE)).resolves.toBe(false)
  })

  // The failure object is truthy, so only a comparison with `true` tells a grant from a failed
  // request.
  it('resolves a failed request with its code and message and logs both', async () => {
    const d = device({ os: 'android', permissionRequestFailure: { code: 12, message: 'busy' } })
    await expect(requestAndroidPermission(FINE)).resolves.toEqual({ code: 12, message: 'busy' })
    expect(logTexts(d)).toContain('申请权限错误：12 = busy')
  })

  it('resolves, never rejects, on iOS where the service is missing', async () => {
    device({ os: 'ios' })
    await expect(requestAndroidPermission(FINE)).resolves.toEqual(expect.objectContaining({ code: -1 }))
  })

  it('logs the answer and never a stored value', async () => {
    const d = device({ os: 'android', permissionAnswers: { [FINE]: 'granted' }, storage: { token: 'secret-token-1', userInfo: { mobile: '13800138000' } } })
    await requestAndroidPermission(FINE)
    const logged = JSON.stringify(d.records.logs)
    // Shows that something was logged, without which the two negative checks would pass on an
    // empty log.
    expect(logged).toContain('申请权限的结果：')
    expect(logged).not.toContain('secret-token-1')
    expect(logged).not.toContain('13800138000')
  })
})

describe('settings and checks', () => {
  // The empty list in each row checks that the other platform's way of opening settings was not
  // used.
  it.each([
    ['ios', [], ['app-settings:']],
    ['android', ['appDetails'], []],
  ] as const)('gotoAppPermissionSetting on %s', (os, settings, urls) => {
    const d = device({ os })
    gotoAppPermissionSetting()
    expect(d.records.settingsOpened).toEqual(settings)
    expect(d.records.openedUrls).toEqual(urls)
  })

  it('checkSystemPermissionEnable is false, not an error, without Android services', () => {
    device({ os: 'ios' })
    expect(checkSystemPermissionEnable(FINE)).toBe(false)
    device({ os: 'android', heldPermissions: [FINE] })
    expect(checkSystemPermissionEnable(FINE)).toBe(true)
  })

  // This scale is not the one used for location: 4 is refused here but accepted as a location
  // status above.
  it.each([
    [3, true],
    [4, false],
    [2, false],
  ] as const)('album with photo status %s → %s', (iosPhotoStatus, expected) => {
    device({ os: 'ios', iosPhotoStatus })
    expect(album()).toBe(expected)
  })
})

describe('device permission table', () => {
  it.each([
    [[FINE], 1],
    [[], -1],
  ])('getLocation mode 0 with %j held → %s', async (heldPermissions, expected) => {
    device({ os: 'android', heldPermissions })
    await expect(table.getLocation(0)).resolves.toBe(expected)
  })

  // With a single permission, mode 1 gives back the answer of the request itself, so a denial is
  // false and not the -1 of mode 0.
  it('passes a single permission request through as it comes', async () => {
    device({ os: 'android', permissionAnswers: { [FINE]: 'denied' } })
    await expect(table.getLocation(1)).resolves.toBe(false)
    device({ os: 'android', permissionRequestFailure: { code: 3, message: 'x' } })
    await expect(table.makePhoneCall(1)).resolves.toEqual({ code: 3, message: 'x' })
  })

  // The requests are two separate lists in a fixed order, not one list of two. One grant outweighs
  // the other's denial: granted plus denied gives 1, denied plus deniedAlways gives -1.
  it('requests both permissions one after the other and resolves 1 when either is granted', async () => {
    const d = device({ os: 'android', permissionAnswers: { [CAMERA]: 'granted', [READ]: 'denied' } })
    await expect(table.chooseImage(1)).resolves.toBe(1)
    expect(d.records.permissionRequests).toEqual([[CAMERA], [READ]])
    device({ os: 'android', permissionAnswers: { [CAMERA]: 'denied', [READ]: 'deniedAlways' } })
    await expect(table.chooseVideo(1)).resolves.toBe(-1)
  })

  // The API level changes both the permissions asked and the form of the answer: a grant is `true`
  // at 32 but 1 from 33 on. At 34 two are asked, and the first being granted suffices although the
  // second has no scripted answer.
  it.each([
    [32, [[READ]], { [READ]: 'granted' }, true],
    [33, [[IMAGES]], { [IMAGES]: 'granted' }, 1],
    [33, [[IMAGES]], { [IMAGES]: 'denied' }, -1],
    [34, [[SELECTED], [IMAGES]], { [SELECTED]: 'granted' }, 1],
  ] as const)('album mode 1 at API level %s', async (apiLevel, asked, permissionAnswers, expected) => {
    const d = device({ os: 'android', apiLevel, permissionAnswers })
    await expect(table.album(1)).resolves.toBe(expected)
    expect(d.records.permissionRequests).toEqual(asked)
  })

  // `rationale` lists the permissions for which the device advises an explanation. An advised
  // permission counts only if the function asks about it at that API level: at 34, `album` ignores
  // SELECTED but reacts to IMAGES.
  it.each([
    ['album at 34 asks READ_MEDIA_IMAGES only', () => table.album(2), 34, [SELECTED], false],
    ['album at 34 asks READ_MEDIA_IMAGES only', () => table.album(2), 34, [IMAGES], true],
    ['saveImageToPhotosAlbum at 33', () => table.saveImageToPhotosAlbum(2), 33, [WRITE], false],
    ['saveVideoToPhotosAlbum at 33', () => table.saveVideoToPhotosAlbum(2), 33, [VIDEO], true],
    ['chooseImage asks either permission', () => table.chooseImage(2), 34, [READ], true],
  ])('rationale: %s (advised for %j)', async (_name, call, apiLevel, rationale, expected) => {
    device({ os: 'android', apiLevel, rationale: [...rationale] })
    await expect(call()).resolves.toBe(expected)
  })

  // The rows cover modes 0, 1 and 2: on iOS the answer is 0 in each, distinct from the 1 and -1 of
  // Android.
  it.each([
    ['getLocation', () => table.getLocation(1)],
    ['camera', () => table.camera(0)],
    ['chooseImage', () => table.chooseImage(1)],
    ['album', () => table.album(2)],
    ['saveVideoToPhotosAlbum', () => table.saveVideoToPhotosAlbum(0)],
  ])('%s resolves 0 on iOS', async (_name, call) => {
    device({ os: 'ios' })
    await expect(call()).resolves.toBe(0)
  })

  // The exception to the 0 above: a caller comparing with 0 to detect iOS would miss this
  // function.
  it('saveImageToPhotosAlbum resolves with no value on iOS', async () => {
    device({ os: 'ios' })
    await expect(table.saveImageToPhotosAlbum(1)).resolves.toBeUndefined()
  })
})
