import { getCurrentScope, onScopeDispose } from 'vue'

/**
 * Delayed steps of a page (a reopened dialog, going back after a toast) that must not run once
 * the page has closed: each is cleared when the page's scope ends.
 */
export function usePageTimers() {
  let closed = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  if (getCurrentScope()) {
    onScopeDispose(() => {
      closed = true
      timers.forEach(clearTimeout)
      timers.clear()
    })
  }
  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!closed) fn()
    }, ms)
    timers.add(t)
  }
  return { later, isClosed: () => closed }
}
