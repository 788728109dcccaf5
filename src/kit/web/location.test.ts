/*
 * Checks browser geolocation, its conversion from WGS-84 to GCJ-02 and the help dialog. A fake
 * window supplies the position or the error, and a mock confirm stands for the dialog. The last
 * test needs a fresh copy of the module, because the loaded converter is kept in a module-level
 * variable that earlier tests have already filled.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ConfirmRequest } from '../types'
import { LOCATION_HELP, createWebLocation, toGcj02 } from './location'

type Success = (pos: { coords: Partial<GeolocationCoordinates> }) => void
type Failure = (err: { code: number; message: string }) => void

/**
 * Answers synchronously: an object with coords goes to the success callback, one with a code to
 * the failure callback, and null gives a navigator without geolocation.
 */
function browser(answer: { coords: Partial<GeolocationCoordinates> } | { code: number; message: string } | null) {
  const getCurrentPosition = vi.fn((ok: Success, fail: Failure, _opts?: PositionOptions) => {
    if (answer && 'coords' in answer) ok(answer)
    else if (answer) fail(answer)
  })
  const win = { navigator: answer === null ? {} : { geolocation: { getCurrentPosition } } } as unknown as Window
  return { win, getCurrentPosition }
}

describe('locating in the browser', () => {
  // Shanghai's GCJ-02 shift is about 220 m south and 450 m east; outside mainland China there is none.
  it.each([
    ['People’s Square, Shanghai', { latitude: 31.2304, longitude: 121.4737 }, [-0.0025, -0.0015], [0.004, 0.005]],
    ['London (no shift)', { latitude: 51.5072, longitude: -0.1276 }, [0, 0], [0, 0]],
  ] as const)('%s: WGS-84 becomes GCJ-02', async (_name, wgs, [latMin, latMax], [lngMin, lngMax]) => {
    const gcj = await toGcj02(wgs)
    // The bounds are differences in degrees: a shift of -0.002 in latitude is about 220 m south.
    // London's bounds of 0 and 0 demand unchanged coordinates.
    expect(gcj.latitude - wgs.latitude).toBeGreaterThanOrEqual(latMin)
    expect(gcj.latitude - wgs.latitude).toBeLessThanOrEqual(latMax)
    expect(gcj.longitude - wgs.longitude).toBeGreaterThanOrEqual(lngMin)
    expect(gcj.longitude - wgs.longitude).toBeLessThanOrEqual(lngMax)
  })

  it('answers the browser position converted, latitude as latitude, with the asked accuracy and time-out', async () => {
    const { win, getCurrentPosition } = browser({ coords: { latitude: 31.2304, longitude: 121.4737, accuracy: 30, altitude: null, speed: null } })
    const answer = await createWebLocation(win, vi.fn()).getLocation({ type: 'gcj02', highAccuracy: true, timeout: 5000 })
    // Three digits allow an error below 0.0005 degrees, so unshifted or swapped coordinates would
    // fail.
    expect(answer.latitude).toBeCloseTo(31.2285, 3)
    expect(answer.longitude).toBeCloseTo(121.4782, 3)
    // The browser gives null for an unknown altitude or speed, and the service answers 0.
    expect(answer).toMatchObject({ accuracy: 30, altitude: 0, speed: 0 })
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, timeout: 5000 })
  })

  it.each([
    ['refused', { code: 1, message: 'User denied Geolocation' }, 'getLocation:fail User denied Geolocation'],
    ['no geolocation at all', null, 'getLocation:fail not supported'],
  ] as const)('%s: rejects with the failure text', async (_name, answer, errMsg) => {
    const { win } = browser(answer)
    await expect(createWebLocation(win, vi.fn()).getLocation({ type: 'gcj02' })).rejects.toEqual({ errMsg })
  })

  it('explains how to allow location for the site in one dialog, however often it is asked while open', async () => {
    // Keeps the dialog's resolver, so the test decides when the dialog closes.
    let answer!: (ok: boolean) => void
    const confirm = vi.fn((_req: ConfirmRequest) => new Promise<boolean>((r) => (answer = r)))
    const service = createWebLocation(browser(null).win, confirm)
    const first = service.explainLocationSettings()
    const second = service.explainLocationSettings()
    // The second call shares the promise of the dialog still open instead of asking again.
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(confirm.mock.calls[0][0]).toEqual(LOCATION_HELP)
    expect(LOCATION_HELP.content).toContain('位置信息')
    answer(true)
    // Waiting here also lets the service forget the closed dialog, which the next call depends on.
    expect(await Promise.all([first, second])).toEqual([true, true])
    // closed: a later tap explains again
    void service.explainLocationSettings()
    expect(confirm).toHaveBeenCalledTimes(2)
  })

  it('a position found while the converter cannot be fetched fails with the reason, and the next ask fetches it again', async () => {
    // Clears the module cache, so the import below gets a location module whose converter has not
    // been loaded yet.
    vi.resetModules()
    let offline = true
    // doMock is not hoisted, so it affects only later imports; the factory reads the offline flag
    // when it runs.
    vi.doMock('gcoord', async (original) => {
      if (offline) throw new Error('Failed to fetch dynamically imported module')
      return original()
    })
    try {
      const fresh = await import('./location')
      const { win } = browser({ coords: { latitude: 31.2304, longitude: 121.4737, accuracy: 30, altitude: null, speed: null } })
      const service = fresh.createWebLocation(win, vi.fn())
      // Only the prefix and some non-blank reason are required, not the exact wording.
      await expect(service.getLocation({ type: 'gcj02' })).rejects.toHaveProperty('errMsg', expect.stringMatching(/^getLocation:fail \S/))
      offline = false
      // Makes the next import of gcoord run the factory again. The service still belongs to the
      // earlier module copy, so its success shows that the failed load was dropped there.
      vi.resetModules()
      await expect(service.getLocation({ type: 'gcj02' })).resolves.toMatchObject({ accuracy: 30 })
    } finally {
      // Runs even after a failed expectation, so the mock does not reach later imports.
      vi.doUnmock('gcoord')
    }
  })
})
