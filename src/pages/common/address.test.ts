/*
 * Drives the address picker over a fake device and server, opened on top of the home page so that
 * a finished pick has a page to return to. Searches go to the place endpoint, relocating to the
 * geocoding endpoint. Both are judged by the traces they leave: the stored city record, the
 * dingwei event, the app store flag and the route stack. The tests share the mounted page and the
 * event mock through module variables, so openPicker or an equal set-up has to run before the
 * helpers are used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, on } from '@/kit'
import { useAppStore } from '@/store/app'
import { createFakeDevice, mountPage, stackRoutes, transportFailure, type DeviceKnobs, type MountedPage } from '@/test'
import { tap as tapOn, typeInto } from '../index/home-test-kit'

const POI = 'addons/kelvara/open/place_poi'
const GEO = 'addons/kelvara/open/ungeocoder'
const CITY = { latitude: '31.2304', longitude: '121.4737', address: '人民广场', city: '上海市' }
/**
 * The location text holds the longitude first, so '116.39,39.9' is stored as longitude 116.39 and
 * latitude 39.9. The second place has no comma to split at, so picking it keeps the coordinates of
 * CITY under its own name and city.
 */
const PLACES = [
  { id: 'p1', name: '天安门', address: '东长安街', location: '116.39,39.9', cityname: '北京市' },
  { id: 'p2', name: '无坐标的地方', address: '某路', location: 'n/a', cityname: '上海市' },
]
/**
 * Here too the longitude comes first, and the position is coarser than the device's in the
 * relocating test, which shows which of the two was stored.
 */
const REGEO = {
  errno: 0,
  errmsg: '',
  data: { regeocode: { address: '黄浦区人民大道200号', formatted_address: '上海市黄浦区人民大道200号', addressComponent: { city: '上海市', streetNumber: { location: '121.47,31.23' } } } },
}

let m: MountedPage | undefined
let dingwei: ReturnType<typeof vi.fn<() => void>>
afterEach(() => {
  m?.unmount()
  m = undefined
  vi.useRealTimers()
})
// Just these two timer functions are replaced, so Date and the other timer sources keep running
// for real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))

/** The picker opened from the home page, so that going back has somewhere to go. */
async function openPicker(knobs: Partial<DeviceKnobs> = {}, storage: Record<string, unknown> = { token: 't1', city: CITY }) {
  // The storage argument replaces the default record as a whole and, standing after the spread,
  // wins over a storage entry in knobs. Passing only a token therefore opens the picker without a
  // city.
  const device = createFakeDevice({ ...knobs, storage })
  device.server.reply(POI, { errno: 0, errmsg: '', data: { pois: PLACES } }).reply(GEO, REGEO)
  m = await mountPage('pages/index/index', { device })
  await navigateTo({ url: '/pages/common/address' })
  await m.settle()
  dingwei = vi.fn<() => void>()
  // The listener is added after the page has settled, so the count covers only what happens from
  // the user's action on.
  on('dingwei', dingwei)
  return m
}

const input = () => document.querySelector<HTMLInputElement>('.address-input')!
const type = (text: string) => typeInto(m!, input(), text)
const tap = (el: Element | null | undefined) => tapOn(m!, el)
const search = () => tap(document.querySelector('.address-go'))
const toasts = () => m!.device.records.toasts.map((t) => t.title)

describe('address picker', () => {
  it('shows the stored address; an empty search only toasts', async () => {
    await openPicker()
    expect(m!.text()).toContain('当前地址')
    expect(m!.text()).toContain('人民广场')
    await search()
    expect(toasts()).toEqual(['请输入搜索地点'])
    expect(m!.device.server.calls(POI)).toHaveLength(0)
  })

  it('searches in the stored city and lists the places; clearing the box shows the current address again', async () => {
    await openPicker()
    await type('天安门')
    await search()
    expect(m!.device.server.calls(POI)[0].data).toEqual({ keywords: '天安门', region: '上海市' })
    expect(m!.device.records.loading[0]).toEqual({ show: { title: '搜索中' } })
    expect(m!.device.records.loadingVisible).toBe(false)
    expect(m!.text()).toContain('东长安街')
    expect(m!.text()).not.toContain('当前地址')
    await type('')
    expect(m!.text()).toContain('当前地址')
    expect(m!.text()).not.toContain('东长安街')
  })

  it('a refused search toasts the message and shows "暂无数据"', async () => {
    await openPicker()
    // Has to come after openPicker, which registers the successful answer for the same path
    // itself.
    m!.device.server.reply(POI, { errno: 1, errmsg: '搜索服务繁忙', data: null })
    await type('天安门')
    await search()
    expect(toasts()).toEqual(['搜索服务繁忙'])
    expect(m!.text()).toContain('暂无数据')
  })

  it('a search without an answer keeps the current view and takes the overlay away', async () => {
    await openPicker()
    m!.device.server.reply(POI, transportFailure())
    await type('天安门')
    await search()
    expect(m!.device.records.loadingVisible).toBe(false)
    expect(m!.text()).toContain('当前地址')
  })

  it('without a stored record the search has no region', async () => {
    await openPicker({}, { token: 't1' })
    await type('天安门')
    await search()
    expect(m!.device.server.calls(POI)[0].data).toEqual({ keywords: '天安门', region: '' })
  })

  it.each([
    ['a place with coordinates', 0, { address: '天安门', latitude: '39.9', longitude: '116.39', city: '北京市' }],
    ['a place whose location does not split into two numbers', 1, { address: '无坐标的地方', latitude: '31.2304', longitude: '121.4737', city: '上海市' }],
  ])('picking %s stores it, tells the home page and goes back; the flags stay', async (_name, index, record) => {
    await openPicker()
    const app = useAppStore()
    // Starts as false so that the last check can tell that picking, unlike relocating, does not
    // set it.
    app.is_dingwei = false
    await type('地方')
    await search()
    await tap(document.querySelectorAll('.address-place')[index])
    expect(m!.device.storage.get('city')).toEqual(record)
    expect(dingwei).toHaveBeenCalledTimes(1)
    expect(stackRoutes()).toEqual(['pages/index/index'])
    expect(app.is_dingwei).toBe(false)
  })

  it('relocating stores the device position named by the server, without a city, and sets the flag', async () => {
    await openPicker({ location: { latitude: 31.2301, longitude: 121.4731, accuracy: 25 } })
    await tap(document.querySelector('.address-relocate'))
    expect(m!.device.server.calls(GEO)[0].data).toEqual({ lat: 31.2301, lng: 121.4731 })
    // Coordinates from the geocoder arrive as texts and take the place of the device's numbers,
    // while accuracy is kept from the device. The answer does carry a city, but the record must
    // not; toEqual would still accept a city key whose value is undefined.
    expect(m!.device.storage.get('city')).toEqual({
      accuracy: 25,
      latitude: '31.23',
      longitude: '121.47',
      address: '黄浦区人民大道200号',
      formatted_address: '上海市黄浦区人民大道200号',
    })
    expect(useAppStore().is_dingwei).toBe(true)
    expect(dingwei).toHaveBeenCalledTimes(1)
    expect(stackRoutes()).toEqual(['pages/index/index'])
  })

  it('a refused geocoding still stores the device position and goes back', async () => {
    await openPicker({ location: { latitude: 31.2301, longitude: 121.4731, accuracy: 25 } })
    m!.device.server.reply(GEO, { errno: 1, errmsg: '逆地理编码失败', data: null })
    await tap(document.querySelector('.address-relocate'))
    // The coordinates stay numbers here, because no geocoder answer replaced them.
    expect(m!.device.storage.get('city')).toEqual({ latitude: 31.2301, longitude: 121.4731, accuracy: 25 })
    expect(stackRoutes()).toEqual(['pages/index/index'])
  })

  it('a failed locating toasts "定位失败", deletes the record and stays', async () => {
    await openPicker({ location: { errMsg: 'getLocation:fail auth deny' } })
    // Set beforehand so that the later false proves the failure cleared it.
    useAppStore().is_dingwei = true
    await tap(document.querySelector('.address-relocate'))
    expect(toasts()).toEqual(['定位失败'])
    expect(m!.device.storage.get('city')).toBe('')
    expect(useAppStore().is_dingwei).toBe(false)
    expect(m!.device.records.loadingVisible).toBe(false)
    expect(stackRoutes()).toEqual(['pages/index/index', 'pages/common/address'])
    expect(dingwei).not.toHaveBeenCalled()
  })

  it('a double tap on a place goes back once', async () => {
    // Set up by hand with a page between home and picker: a second step back would drop the about
    // page too, while over the home page alone there would be nothing left to drop.
    const device = createFakeDevice({ storage: { token: 't1', city: CITY } })
    device.server.reply(POI, { errno: 0, errmsg: '', data: { pois: PLACES } })
    m = await mountPage('pages/index/index', { device })
    await navigateTo({ url: '/pages/common/about' })
    await navigateTo({ url: '/pages/common/address' })
    await m.settle()
    await type('天安门')
    await search()
    const place = document.querySelector<HTMLElement>('.address-place')!
    // There is no await between the clicks, so the second one arrives before the page has had time
    // to settle.
    place.click()
    place.click()
    await m.settle()
    expect(stackRoutes()).toEqual(['pages/index/index', 'pages/common/about'])
  })
})
