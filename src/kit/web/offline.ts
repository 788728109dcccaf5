// The app's own service worker (built from vite.config.ts): it precaches the shell and every chunk,
// so the app opens without a network. A new build is fetched in the background and waits until the
// app asks to switch; then it takes over and the page opens again on it.

import { Workbox } from 'workbox-window'

export interface WebVersions {
  onNewVersion(listener: () => void): () => void
  switchToNewVersion(): Promise<void>
}

/** The part of Workbox used here, so tests can stand in for it. */
export interface WorkerHandle {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void
  register(): Promise<unknown>
  update(): Promise<unknown>
  messageSkipWaiting(): void
}

/**
 * `worker` is null where there is no service worker (an old browser, a page not served over
 * https or localhost, the development server): the app then simply never hears of a new version.
 */
export function createWebVersions(win: Window, worker: WorkerHandle | null): WebVersions {
  const listeners = new Set<() => void>()
  let waiting = false
  let switching = false
  if (worker) {
    worker.addEventListener('waiting', () => {
      waiting = true
      for (const fn of [...listeners]) fn()
    })
    worker.addEventListener('controlling', () => {
      // only the switch the app asked for reloads; a first install takes control silently
      if (switching) win.location.reload()
    })
    worker.register().catch((e: unknown) => console.warn('[offline] service worker not registered', e))
    // a phone app is rarely opened afresh: look for a new build whenever it comes back
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'visible') worker.update().catch(() => undefined)
    })
  }
  return {
    onNewVersion(fn) {
      listeners.add(fn)
      if (waiting) fn()
      return () => listeners.delete(fn)
    },
    async switchToNewVersion() {
      if (!worker || !waiting || switching) return
      switching = true
      worker.messageSkipWaiting()
    },
  }
}

/** The built app's service worker, beside index.html; none in development or without support. */
export function appWorker(win: Window): WorkerHandle | null {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return null
  return new Workbox(new URL('sw.js', win.location.href).pathname, { scope: './' })
}
