/*
 * Checks how permission answers for Android and iOS callers are derived from a browser's
 * permission states, using a hand-built window in place of a real one. The cases build that
 * window, pass it to createBrowserPermissions and await `ready` before asking, because until the
 * states are loaded they read as 'prompt'. The tables cover requests, the synchronous checks and
 * the iOS status, and a call counter on the fake shows whether a request reached the browser.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserPermissions } from './permissions'

type State = 'granted' | 'denied' | 'prompt'
const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const CAMERA = 'android.permission.CAMERA'
const NOTIFY = 'android.permission.POST_NOTIFICATIONS'
const AUDIO = 'android.permission.RECORD_AUDIO'
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'

/** A browser whose permission states are `states`; asking grants when `grants` says so. */
function browser(states: Partial<Record<'geolocation' | 'camera' | 'microphone' | 'notifications', State>>, grants = true) {
  // A refusal must carry a code equal to PERMISSION_DENIED: only that match is read as 'denied',
  // while another error leaves the earlier state standing.
  const getCurrentPosition = vi.fn((ok: () => void, fail: (e: { code: number; PERMISSION_DENIED: number }) => void) =>
    grants ? ok() : fail({ code: 1, PERMISSION_DENIED: 1 }),
  )
  // The granted stream needs getTracks with a stop method, since the tracks are stopped right
  // after the grant. Without it the call would throw inside the try block and count as a refusal.
  const getUserMedia = vi.fn(async () => {
    if (!grants) throw new Error('NotAllowedError')
    return { getTracks: () => [{ stop: () => undefined }] }
  })
  const requestPermission = vi.fn(async () => 'granted')
  const win = {
    Notification: { permission: states.notifications ?? 'default', requestPermission },
    navigator: {
      permissions: { query: async ({ name }: { name: string }) => ({ state: states[name as keyof typeof states] ?? 'prompt', onchange: null }) },
      geolocation: { getCurrentPosition },
      mediaDevices: { getUserMedia },
    },
  } as unknown as Window
  // Adds up the calls to the prompting functions, so a notification prompt would be counted too,
  // although notifications are expected never to cause one.
  return { win, asked: () => getCurrentPosition.mock.calls.length + getUserMedia.mock.calls.length + requestPermission.mock.calls.length }
}

describe('permissions from the browser state', () => {
  it.each([
    // permission, browser state, the request's answer, whether the browser is asked
    ['location granted', FINE, { geolocation: 'granted' }, 'granted', false],
    ['location blocked', FINE, { geolocation: 'denied' }, 'deniedAlways', false],
    ['location never asked', FINE, {}, 'granted', true],
    ['camera blocked', CAMERA, { camera: 'denied' }, 'deniedAlways', false],
    ['camera never asked', CAMERA, {}, 'granted', true],
    ['microphone blocked', AUDIO, { microphone: 'denied' }, 'deniedAlways', false],
    ['notifications never asked: not prompted', NOTIFY, {}, 'deniedPresent', false],
    ['notifications granted', NOTIFY, { notifications: 'granted' }, 'granted', false],
    ['storage: a page has it', STORAGE, {}, 'granted', false],
  ] as const)('%s', async (_name, permission, states, bucket, asks) => {
    const { win, asked } = browser(states)
    const p = createBrowserPermissions(win)
    await p.ready
    const result = await p.android.requestPermissions([permission])
    // `bucket` names the result list that must hold the permission.
    expect(result[bucket]).toEqual([permission])
    expect(asked() > 0).toBe(asks)
  })

  // The state before the request is 'prompt', so the refusal lands in deniedPresent. It is then
  // stored as 'denied', which is why checkPermission turns false and a second request would answer
  // deniedAlways.
  it('a refusal at the prompt is a refusal this time, and the state follows it', async () => {
    const { win } = browser({}, false)
    const p = createBrowserPermissions(win)
    await p.ready
    expect(await p.android.requestPermissions([CAMERA])).toEqual({ granted: [], deniedPresent: [CAMERA], deniedAlways: [] })
    expect(p.android.checkPermission(CAMERA)).toBe(false)
  })

  it.each([
    ['granted', true, false, 4],
    ['denied', false, true, 2],
    ['prompt', false, false, 0],
  ] as const)('browser state %s: held %s, rationale %s, iOS status %i', async (state, held, rationale, iosStatus) => {
    const p = createBrowserPermissions(browser({ geolocation: state, camera: state }).win)
    await p.ready
    expect([p.android.checkPermission(FINE), p.android.checkPermission(CAMERA)]).toEqual([held, held])
    expect(p.android.shouldShowRationale(FINE)).toBe(rationale)
    expect(p.ios.locationAuthorization()).toBe(iosStatus)
  })
})
