// The configuration record as pages draw it: a Pinia store, filled by the launch when its request
// answers and mirrored to the Local store for the next start. A page opened before that (an
// address reloaded or typed, the very first start) reads the stored record and follows the store
// when the launch's answer arrives.
import { defineStore } from 'pinia'
import { computed, ref, type ComputedRef } from 'vue'
import { getLocal, setLocal, type ConfigRecord } from './local'

export const useConfigStore = defineStore('config', () => {
  const record = ref<ConfigRecord>(getLocal('config') ?? {})

  function store(next: ConfigRecord): void {
    setLocal('config', next)
    record.value = next
  }

  return { record, store }
})

export function storeConfig(record: ConfigRecord): void {
  useConfigStore().store(record)
}

/** The configuration, followed as the launch stores a new one. */
export function storedConfig(): ComputedRef<ConfigRecord> {
  const config = useConfigStore()
  return computed(() => config.record)
}
