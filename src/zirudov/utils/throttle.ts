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
