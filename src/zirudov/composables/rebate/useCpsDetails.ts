/*
 * Fetches one rebate platform's details and keeps three of its fields as texts for the page to
 * show.
 */
import { shallowRef } from 'vue'
import { $zqApi } from '@/model'
import { isOk, isRecord } from '@/zirudov/utils/envelope'
import { text } from '@/zirudov/utils/envelope'

export interface CpsDetails {
  name: string
  image: string
  desc: string
}

/** A rebate platform's rebate and how to get it; empty until the server answers. */
export function useCpsDetails() {
  const details = shallowRef<CpsDetails | null>(null)

  async function load(cpsId: unknown) {
    let res
    try {
      // A missing or empty id is sent as 0; other values go out unchanged.
      res = await $zqApi.cps.get_info({ cps_id: cpsId === undefined || cpsId === '' ? 0 : cpsId })
    } catch {
      return
    }
    // A refusal or a malformed answer leaves the earlier details in place.
    if (!isOk(res) || !isRecord(res.data)) return
    details.value = { name: text(res.data.name), image: text(res.data.image), desc: text(res.data.desc) }
  }

  return { details, load }
}
