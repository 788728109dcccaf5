import { ref, shallowRef } from 'vue'
import { kit } from '@/kit'
import { $zqApi } from '@/model'
import { isOk, isRecord } from '@/zirudov/utils/envelope'
import { samePerson, sentWith } from '@/zirudov/utils/session'
import { usePersonal } from '../account/usePersonal'
import { ruleUrl, type Period } from './walletRules'
import type { ProfitFigures } from '@/model/user'

/** The profit centre: the figures of the chosen period, replaced whole by each answer. */
export function useProfitCenter() {
  const figures = shallowRef<ProfitFigures>({})
  const period = ref<Period>('today')
  const rulesUrl = ruleUrl(kit.system.info().osName)

  async function load() {
    const sentFor = period.value
    const sent = sentWith()
    let res
    try {
      res = await $zqApi.user.coms_tj({ timetype: sentFor })
    } catch {
      return
    }
    // a late answer for a period the user has already left would show under the wrong tab
    if (sentFor !== period.value) return
    // nor may the figures of a person who is no longer the one logged in
    if (!samePerson(sent)) return
    if (isOk(res) && isRecord(res.data)) figures.value = res.data
  }

  function choosePeriod(id: Period) {
    if (id === period.value) return Promise.resolve()
    period.value = id
    return load()
  }

  usePersonal({ clear: () => (figures.value = {}), load })

  return { figures, period, rulesUrl, load, choosePeriod }
}
