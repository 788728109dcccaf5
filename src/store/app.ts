import { defineStore } from 'pinia'
import { ref } from 'vue'
import { kit } from '@/kit'
import type { Templates } from '@/decoration/types'

// Shipped with the app; a build without the file starts with no templates.
const shippedTemplates = import.meta.glob<{ default: Templates }>('../decoration/templates.json')

function deviceOnline(): boolean {
  try {
    return kit.network.isConnected()
  } catch {
    // a device that cannot say is taken as online: the guard would otherwise refuse every page
    return true
  }
}

export const useAppStore = defineStore('app', () => {
  const is_network = ref(deviceOnline())
  const is_location = ref(false)
  const is_dingwei = ref(false)
  const location_error = ref(false)
  /** Runs of getCity between asking for a position and their outcome: above 0, one is on its way. */
  const locating = ref(0)
  /** The last locating got no answer from the server (the home feed says so instead of "no location"). */
  const server_unreachable = ref(false)
  const isInit = ref(false)
  const is_qiehuan_update = ref(false)
  const progress_percent = ref(0)
  const zqScrollTo = ref(0)
  const zqQjMoadl = ref(false)
  const template = ref<Templates>({})

  function setNetwork(): void {
    is_network.value = deviceOnline()
  }

  function setDingWei(value: boolean): void {
    is_dingwei.value = value
  }

  function setZqScrollTo(value: number): void {
    zqScrollTo.value = value
  }

  async function init(): Promise<void> {
    const load = Object.values(shippedTemplates)[0]
    if (!load) return
    try {
      const mod = await load()
      const data: unknown = mod.default
      if (data && typeof data === 'object' && !Array.isArray(data)) template.value = data as Templates
    } catch (err) {
      console.error('[store/app] page templates could not be loaded', err)
    }
  }

  return {
    is_network,
    setNetwork,
    is_location,
    is_dingwei,
    setDingWei,
    location_error,
    locating,
    server_unreachable,
    isInit,
    is_qiehuan_update,
    progress_percent,
    zqScrollTo,
    setZqScrollTo,
    zqQjMoadl,
    template,
    init,
  }
})
