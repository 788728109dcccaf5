// The configuration record as pages draw it. The launch stores it when its request answers; a page
// opened before that (an address reloaded or typed, the very first start) would keep the empty
// record it read, so what pages draw from it follows the store.
import { computed, ref, type ComputedRef } from 'vue'
import { getLocal, setLocal, type ConfigRecord } from './local'

const writes = ref(0)

export function storeConfig(record: ConfigRecord): void {
  setLocal('config', record)
  writes.value++
}

/** The stored configuration, read again whenever the launch stores a new one. */
export function storedConfig(): ComputedRef<ConfigRecord> {
  return computed(() => {
    void writes.value
    return getLocal('config') ?? {}
  })
}
