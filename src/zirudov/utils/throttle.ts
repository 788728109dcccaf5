/**
 * Keeps a button from firing twice: the first call within `wait` ms runs, later ones are dropped
 * (not queued). Each throttled function has its own busy flag.
 * `immediate` false selects the trailing form: the first call's arguments run once `wait` has passed.
 */
export function throttle<A extends unknown[]>(
  fn: ((...args: A) => unknown) | undefined,
  wait = 500,
  immediate = true,
): (...args: A) => void {
  let busy = false
  return (...args: A) => {
    if (busy) return
    busy = true
    if (immediate) {
      if (typeof fn === 'function') fn(...args)
      setTimeout(() => {
        busy = false
      }, wait)
    } else {
      setTimeout(() => {
        busy = false
        if (typeof fn === 'function') fn(...args)
      }, wait)
    }
  }
}

/**
 * At most one run per `wait` ms, and never a lost last call: the first call runs at once, and
 * calls that arrive within the window run once more when it ends (with the latest arguments).
 * For state checks, where the last change is the one that matters.
 */
export function throttleLatest<A extends unknown[]>(fn: (...args: A) => unknown, wait = 500): ((...args: A) => void) & { cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  let pending: A | null = null
  const open = () => {
    timer = setTimeout(() => {
      timer = undefined
      if (!pending) return
      const args = pending
      pending = null
      fn(...args)
      open()
    }, wait)
  }
  const run = (...args: A) => {
    if (timer !== undefined) {
      pending = args
      return
    }
    fn(...args)
    open()
  }
  run.cancel = () => {
    clearTimeout(timer)
    timer = undefined
    pending = null
  }
  return run
}
