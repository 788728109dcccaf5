/*
 * Runs the Pinia stores and the typed local storage beneath them against a simulated device. Each
 * test installs its device first, which also resets the kit and activates a fresh Pinia, so a
 * store has to be obtained after that call and not at module level. Values seeded through the
 * storage knob play the part of what an earlier run left behind, and are read back through
 * getLocal, getToken or a store. Some tests go the other way and look at what a store wrote to the
 * storage.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import { setupDevice, type DeviceKnobs } from '@/test'
import shipped from '@/decoration/templates.json'
import { useAppStore } from './app'
import { getLocal, getToken, setLocal, type LocalKey } from './local'
import { useUserStore } from './user'
import { storeConfig, storedConfig, useConfigStore } from './config'

/**
 * Hands back the device alone; the Pinia activated along with it is picked up implicitly by the
 * store calls.
 */
const device = (knobs: Partial<DeviceKnobs> = {}) => setupDevice({ knobs }).device

describe('local store', () => {
  // Rows are key, stored value and expected reading. A value of the wrong type is dropped, not
  // converted: 42 under token reads as undefined. false must survive as a real value, while an
  // empty fid counts as absent. webUrl is checked inside as well, so a text in cps rejects the
  // whole record.
  it.each<[LocalKey, unknown, unknown]>([
    ['token', 'tk', 'tk'],
    ['token', 42, undefined],
    ['token', { a: 1 }, undefined],
    ['userInfo', { id: 1, nickname: '小明' }, { id: 1, nickname: '小明' }],
    ['userInfo', 'not a record', undefined],
    ['city', ['list'], undefined],
    ['config', null, undefined],
    ['businessid', 3, 3],
    ['isLogin', false, false],
    ['isLogin', 'yes', undefined],
    ['UpdateTipTime', 1700000000, 1700000000],
    ['UpdateTipTime', 'soon', undefined],
    ['fid', '', undefined],
    ['webUrl', { webUrl: '/h5', cps: { id: 1 } }, { webUrl: '/h5', cps: { id: 1 } }],
    ['webUrl', { webUrl: 5 }, undefined],
    ['webUrl', { webUrl: '/h5', cps: 'vip' }, undefined],
  ])('%s holding %j reads as %j', (key, stored, expected) => {
    device({ storage: { [key]: stored } })
    expect(getLocal(key)).toEqual(expected)
  })

  it('a store that throws on reading reads as empty, so the app still starts', () => {
    const d = device({ storage: { token: 'tk' } })
    // Replaced after the device is installed, so the reads below meet the error although a token
    // is stored.
    d.storage.get = () => {
      throw new SyntaxError('Unexpected token')
    }
    // getToken answers '' where getLocal answers undefined; the user store compares with '' and
    // relies on that.
    expect(getToken()).toBe('')
    expect(getLocal('userInfo')).toBeUndefined()
    expect(() => useAppStore()).not.toThrow()
  })

  it('keeps the types of what it stores', () => {
    device()
    setLocal('UpdateTipTime', 1700000001)
    setLocal('isLogin', true)
    setLocal('city', { latitude: '31.23', longitude: '121.47', address: '人民广场' })
    expect(getLocal('UpdateTipTime')).toBe(1700000001)
    expect(getLocal('isLogin')).toBe(true)
    expect(getLocal('city')).toEqual({ latitude: '31.23', longitude: '121.47', address: '人民广场' })
  })
})

describe('app state', () => {
  it.each([
    [true, true],
    [false, false],
  ])('starts with is_network %s when the device is online: %s', (online, expected) => {
    device({ online })
    const app = useAppStore()
    expect(app.is_network).toBe(expected)
    expect(app).toMatchObject({ is_location: false, is_dingwei: false, location_error: false, isInit: false, progress_percent: 0, zqQjMoadl: false })
  })

  it('setNetwork reads the device afresh', () => {
    const d = device()
    const app = useAppStore()
    // Offline and then online again, so a setNetwork that could only clear the flag would fail.
    d.setNetwork(false, 'none')
    app.setNetwork()
    expect(app.is_network).toBe(false)
    d.setNetwork(true, '4g')
    app.setNetwork()
    expect(app.is_network).toBe(true)
  })

  it('init loads the page templates shipped with the app', async () => {
    device()
    const app = useAppStore()
    expect(app.template).toEqual({})
    await app.init()
    expect(app.template).toEqual(shipped)
  })
})

describe('user state', () => {
  it.each([
    [{ token: 'tk', userInfo: { id: 1 } }, true],
    [{ token: 'tk' }, false],
    [{ userInfo: { id: 1 } }, false],
    [{}, false],
  ])('updateUserData with %j gives isUserInfo %s', (storage, expected) => {
    device({ storage })
    const user = useUserStore()
    // Starts from the opposite value, so a row passes only if updateUserData really assigns the
    // flag.
    user.isUserInfo = !expected
    user.updateUserData()
    expect(user.isUserInfo).toBe(expected)
  })

  it('setToken takes over a handed-over token only when none is stored', () => {
    device({ storage: { token: 'mine' } })
    const user = useUserStore()
    // Each condition of setToken in turn: 'mine' is stored, so the link's token is refused; with
    // the storage cleared an empty token is still refused; only then is 'from-link' written.
    expect(user.setToken('from-link')).toBe(false)
    expect(kit.storage.get('token')).toBe('mine')
    kit.storage.remove('token')
    expect(user.setToken('')).toBe(false)
    expect(user.setToken('from-link')).toBe(true)
    expect(kit.storage.get('token')).toBe('from-link')
  })

  it('the stored expiry flag and the state’s isLogin are independent', () => {
    device()
    const user = useUserStore()
    user.isLogin = true
    setLocal('isLogin', false)
    expect(user.isLogin).toBe(true)
    user.isLogin = false
    setLocal('isLogin', true)
    expect(user.isLogin).toBe(false)
    expect(getLocal('isLogin')).toBe(true)
  })
})


describe('configuration state', () => {
  it('starts from the stored record, follows the launch and mirrors it to the Local store', () => {
    device({ storage: { config: { name: '旧名', run_mode: 0 } } })
    // a reader made before the launch answers
    const early = storedConfig()
    expect(early.value).toEqual({ name: '旧名', run_mode: 0 })
    // The reader made above has to show the new record, so storedConfig must return something
    // reactive and not a snapshot.
    storeConfig({ name: 'Kelvara', run_mode: 1 })
    expect(early.value).toEqual({ name: 'Kelvara', run_mode: 1 })
    expect(useConfigStore().record.name).toBe('Kelvara')
    expect(getLocal('config')).toEqual({ name: 'Kelvara', run_mode: 1 })
  })

  it('starts empty when nothing usable is stored', () => {
    device({ storage: { config: 'not a record' } })
    expect(storedConfig().value).toEqual({})
  })
})
