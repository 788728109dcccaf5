// The bottom action bar's height is only known once it has drawn; a bar drawn inside a page that is
// still hidden measures 0, so it measures again every 100 ms until it has a height.
import { getCurrentScope, onScopeDispose } from 'vue'

export const REMEASURE_MS = 100

export function useRemeasure(measure: () => number, done: (height: number) => void) {
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  const tryOnce = (): boolean => {
    const h = measure()
    if (!(h > 0)) return false
    stop()
    done(h)
    return true
  }
  function start() {
    stop()
    if (tryOnce()) return
    timer = setInterval(tryOnce, REMEASURE_MS)
  }
  if (getCurrentScope()) onScopeDispose(stop)
  return { start, stop }
}
