import { getCurrentScope, onScopeDispose } from 'vue'
import { getCurrentPages, navigateBack, onShow } from '@/kit'

/** How long a toast stays up to be read before the page acts on it (leaves, reloads, reopens). */
export const TOAST_READ_MS = 1500

/**
 * Delayed steps of a page (a reopened dialog, going back after a toast) that must not run once
 * the page has closed: each is cleared when the page's scope ends.
 */
export function usePageTimers() {
  // the page in front while the page's code is set up is the page's own
  const own = getCurrentPages().at(-1)
  let closed = false
  let waiting: (() => void) | undefined
  let leaving: ReturnType<typeof setTimeout> | undefined
  const timers = new Set<ReturnType<typeof setTimeout>>()
  if (getCurrentScope()) {
    onScopeDispose(() => {
      closed = true
      timers.forEach(clearTimeout)
      timers.clear()
    })
  }
  onShow(() => {
    const go = waiting
    waiting = undefined
    go?.()
  })

  function later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!closed) fn()
    }, ms)
    timers.add(t)
    return t
  }

  /**
   * Once the toast can be read, leaves this page (back, or by `go`): never after it has closed,
   * and while another page is in front of it (a dialog, a page opened meanwhile), only when it is
   * in front again, so the leave never closes someone else's page. A page leaves once: a later
   * call takes the place of one still waiting.
   */
  function leaveAfterToast(go: () => unknown = () => navigateBack(), ms = TOAST_READ_MS): void {
    if (leaving !== undefined) {
      clearTimeout(leaving)
      timers.delete(leaving)
    }
    waiting = undefined
    const leave = (): void => {
      if (closed) return
      if (own && getCurrentPages().at(-1) !== own) {
        waiting = leave
        return
      }
      void Promise.resolve(go()).catch(() => undefined)
    }
    leaving = later(leave, ms)
  }

  return { later, leaveAfterToast, isClosed: () => closed }
}
