import { ref, shallowRef } from 'vue'
import { kit } from '@/kit'
import { $zqApi } from '@/model'
import { isOk, isRecord } from '@/zirudov/utils/envelope'
import { settle } from '@/zirudov/utils/load'
import { samePerson, sentWith } from '@/zirudov/utils/session'
import { usePersonal } from '../account/usePersonal'
import { ruleUrl, type Period } from './walletRules'
import type { ProfitFigures } from '@/model/user'

/** The profit centre: the figures of the chosen period, replaced whole by each answer. */
export function useProfitCenter() {
  const figures = shallowRef<ProfitFigures>({})
  /** No answer has given figures yet and the last load failed: the page shows "--", not 0. */
  const unknown = ref(false)
  let known = false
  const period = ref<Period>('today')
  const rulesUrl = ruleUrl(kit.system.info().osName)

  async function load() {
    const sentFor = period.value
    const sent = sentWith()
    const outcome = await settle(() => $zqApi.user.coms_tj({ timetype: sentFor }))
    // a late answer for a period the user has already left would show under the wrong tab
    if (sentFor !== period.value) return
    // nor may the figures of a person who is no longer the one logged in
    if (!samePerson(sent)) return
    if (outcome.kind === 'failed') {
      unknown.value = !known
      return
    }
    const res = outcome.answer
    if (isOk(res) && isRecord(res.data)) {
      figures.value = res.data
      known = true
      unknown.value = false
    }
  }

  function choosePeriod(id: Period) {
    if (id === period.value) return Promise.resolve()
    period.value = id
    return load()
  }

  usePersonal({
    clear: () => {
      figures.value = {}
      known = false
      unknown.value = false
    },
    load,
  })

  return { figures, unknown, period, rulesUrl, load, choosePeriod }
}
