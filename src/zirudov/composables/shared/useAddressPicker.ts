/*
 * Lets the user replace the stored location, either by searching for a place or by locating the
 * device again. Both ways write the record under 'city', then announce it and go back one page.
 * The record found on opening is read once and serves as the search region and as the fallback for
 * a place without coordinates.
 */
import { ref, shallowRef, watch } from 'vue'
import { emit, kit, navigateBack } from '@/kit'
import type { LocationAnswer } from '@/kit/types'
import $zqApi from '@/model'
import { useAppStore } from '@/store/app'
import { getLocal, removeLocal, setLocal } from '@/store/local'
import { isOk, isRecord } from '@/zirudov/utils/envelope'
import { throttle } from '@/zirudov/utils/throttle'
import { recordFromPlace, recordFromRelocation } from './addressRecord'
import { toast } from '@/zirudov/utils/toast'
import type { Place } from '@/model/common'


/** The address picker: search a place and pick it, or locate the device again. */
export function useAddressPicker() {
  const app = useAppStore()
  const stored = getLocal('city')
  const text = ref('')
  const results = shallowRef<Place[]>([])
  const currentView = ref(true)
  // Number of the latest search; an answer carrying an older number is dropped.
  let searchRun = 0

  // Emptying the box brings the current-location view back; a search answer switches it off.
  watch(text, (value) => {
    if (value === '') currentView.value = true
  })

  async function runSearch() {
    if (!text.value) {
      toast('请输入搜索地点')
      return
    }
    const run = ++searchRun
    kit.ui.showLoading({ title: '搜索中' })
    let res
    try {
      res = await $zqApi.common.place_poi({ keywords: text.value, region: stored?.city ?? '' })
    } catch {
      // the request client has shown its dialog; an overlay left behind would block the page
      kit.ui.hideLoading()
      return
    }
    // A newer search has put up its own loading overlay, so an outdated answer must neither hide
    // it nor replace the results.
    if (run !== searchRun) return
    kit.ui.hideLoading()
    currentView.value = false
    const data = isRecord(res) ? res.data : undefined
    if (isOk(res)) {
      const pois = isRecord(data) && Array.isArray(data.pois) ? data.pois : []
      results.value = pois.filter(isRecord)
    } else {
      results.value = []
      const message = isRecord(res) && typeof res.errmsg === 'string' ? res.errmsg : ''
      if (message) toast(message)
    }
  }

  // Callers store the record first, so whoever handles the event can already read the new one.
  function finish() {
    emit('dingwei')
    void navigateBack({ delta: 1 })
  }

  function pick(place: Place) {
    setLocal('city', recordFromPlace(place, stored))
    finish()
  }

  async function runRelocate() {
    kit.ui.showLoading({ title: '定位中' })
    let device: LocationAnswer
    try {
      device = await kit.location.getLocation({ type: 'gcj02', geocode: true })
    } catch {
      kit.ui.hideLoading()
      toast('定位失败')
      // A failed locating also forgets the stored place, and the picker stays open.
      removeLocal('city')
      app.setDingWei(false)
      return
    }
    kit.ui.hideLoading()
    let res
    try {
      res = await $zqApi.common.ungeocoder({ lat: device.latitude, lng: device.longitude })
    } catch {
      // When the request itself fails nothing is stored and the page stays; an answer that is
      // refused or lacks a regeocode goes on with null, and the device's position is stored alone.
      return
    }
    const data = isRecord(res) ? res.data : undefined
    const regeocode = isOk(res) && isRecord(data) && isRecord(data.regeocode) ? data.regeocode : null
    setLocal('city', recordFromRelocation(device, regeocode))
    app.setDingWei(true)
    finish()
  }

  return {
    stored,
    text,
    results,
    currentView,
    search: throttle(() => void runSearch()),
    pick: throttle(pick),
    relocate: throttle(() => void runRelocate()),
  }
}
