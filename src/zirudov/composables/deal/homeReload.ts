import { throttleLatest } from '@/zirudov/utils/throttle'

export interface HomeReloadDeps {
  /** True while the home page is the top page of the stack. */
  onHome: () => boolean
  /** True while the device has a network; no load starts without one. */
  online: () => boolean
  /** Reads the stored location again; true when one is stored. */
  hasCity: () => boolean
  /** Clears the app-wide "reload when the home page shows" request. */
  clearRequested: () => void
  /** Resets the feed and loads its first page. */
  reload: () => void
  /** Drops the feed's rows without loading. */
  clearRows: () => void
}

/**
 * The home feed's reload check. State changes mark a reload as pending; it happens at once when
 * the home page is on top, else the next time the home page shows. Without a network it waits
 * (a load then could only fail and stack the network dialog over the "网络未连接" card); the
 * network's return reloads whatever page is on top, since the feed behind a dialog page must not
 * stay a skeleton.
 */
export function createHomeReload(deps: HomeReloadDeps) {
  let pending = false
  let force = false

  function check() {
    if (!pending || !deps.online() || !(force || deps.onHome())) return
    pending = false
    force = false
    deps.clearRequested()
    if (deps.hasCity()) deps.reload()
  }

  // At most once per 500 ms, but a change that comes within the window is checked when it ends:
  // the location flags often change just after the login flag, and that reload must not be lost.
  const afterChange = throttleLatest(() => {
    deps.clearRows()
    check()
  }, 500)

  return {
    /** One tick after mount: a reload requested app-wide counts as pending. */
    mounted(requested: boolean) {
      if (!deps.hasCity()) return
      if (requested) pending = true
      check()
    },
    /** A watched login, network or location flag changed. */
    stateChanged() {
      pending = true
      afterChange()
    },
    /** The home page came to the front again. */
    shown: check,
    /** The network came back: reload now, whatever page is on top. */
    networkBack() {
      pending = true
      force = true
      check()
    },
    isPending: () => pending,
    /** Drops a check still waiting for the end of its window (the feed is gone). */
    stop: () => afterChange.cancel(),
  }
}
