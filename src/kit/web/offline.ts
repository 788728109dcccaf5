// The app's own service worker (built from vite.config.ts): it precaches the shell and every chunk,
// so the app opens without a network. A new build is fetched in the background and waits until the
// app asks to switch; then it takes over and the page opens again on it.

/** The longest an idle task waits for the page to fall idle once it has loaded. */
export const IDLE_TIMEOUT = 3000

/** Runs `task` after the page's load, in the browser's next idle moment (at most IDLE_TIMEOUT later). */
export function whenIdle(win: Window, task: () => void): void {
  const idle = (): void => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT })
    else win.setTimeout(task, 1)
  }
  if (win.document.readyState === 'complete') idle()
  else win.addEventListener('load', idle, { once: true })
}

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
 * `worker` comes to null where there is no service worker (an old browser, a page not served over
 * https or localhost, the development server): the app then simply never hears of a new version.
 */
export function createWebVersions(win: Window, worker: Promise<WorkerHandle | null>): WebVersions {
  const listeners = new Set<() => void>()
  let waiting = false
  let switching = false
  let handle: WorkerHandle | null = null
  void worker.then((w) => {
    if (!w) return
    handle = w
    follow(w)
  })
  function follow(worker: WorkerHandle): void {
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
      if (!handle || !waiting || switching) return
      switching = true
      handle.messageSkipWaiting()
    },
  }
}

/**
 * The built app's service worker, beside index.html; none in development or without support. It is
 * set up once the start is over, so that neither its code nor its precaching competes with the first
 * screen; Workbox then registers it at once.
 */
export function appWorker(win: Window): Promise<WorkerHandle | null> {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return Promise.resolve(null)
  return new Promise<void>((resolve) => whenIdle(win, resolve))
    .then(() => import('workbox-window'))
    .then(
      ({ Workbox }) => new Workbox(new URL('sw.js', win.location.href).pathname, { scope: './' }),
      (e: unknown) => {
        console.warn('[offline] service worker code not loaded', e)
        return null
      },
    )
}
