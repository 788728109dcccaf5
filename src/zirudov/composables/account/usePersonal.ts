import { watch } from 'vue'
import { getCurrentPages, onShow } from '@/kit'
import { getToken, tokenWrites } from '@/store/local'
import { personKey } from '@/zirudov/utils/session'

export interface PersonalData {
  /** Drops what the page shows of the person (back to its loading or empty state). */
  clear: () => void
  /** Loads the data of the person logged in now; left out by pages that load on every show anyway. */
  load?: () => unknown
}

/**
 * What a page shows of the logged-in person belongs to the person it was loaded for. When the
 * stored login changes to another person — a login over the page, a logout, an expired login
 * (a renewed token of the same person is no change) — the page drops it
 * at once, and loads the data of the person now logged in: straight away when the page is in
 * front and someone is logged in, otherwise when it shows again. The first load stays the page's
 * own (on load or on show, as it always did).
 */
export function usePersonal(data: PersonalData): void {
  const own = getCurrentPages().at(-1)
  let owner = personKey()
  let dropped = false

  function reload() {
    owner = personKey()
    dropped = false
    data.load?.()
  }

  watch(tokenWrites, () => {
    if (personKey() === owner) return
    if (!dropped) data.clear()
    dropped = true
    if (getToken() !== '' && own && getCurrentPages().at(-1) === own) reload()
  })

  onShow(() => {
    if (personKey() === owner && !dropped) return
    if (!dropped) data.clear()
    reload()
  })
}
