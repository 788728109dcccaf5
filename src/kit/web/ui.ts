// Toasts, the loading overlay, the standard confirm and action menus, drawn with Vant. Their Vant
// parts are a chunk of their own, not part of the entry: the first screen draws none of them. The
// adapter starts its fetch beside the first screen; a call made before it is there waits for it.

import type { UiService } from '../types'

export type VantParts = typeof import('./vant-ui')

let parts: Promise<VantParts> | null = null

/** The Vant parts, fetched once; a fetch that failed (offline before it was ever kept) is tried again. */
export function vantParts(): Promise<VantParts> {
  parts ??= import('./vant-ui').catch((error: unknown) => {
    parts = null
    throw error
  })
  return parts
}

/**
 * Runs each call once the parts are there, in the order the calls were made: a loading overlay
 * hidden right after it was asked for stays hidden. A call waits for the ones before it to start,
 * not to end (a confirm open does not hold a toast back).
 */
function inOrder(): <T>(op: (p: VantParts) => T | Promise<T>) => Promise<T> {
  let started: Promise<unknown> = Promise.resolve()
  return <T>(op: (p: VantParts) => T | Promise<T>) => {
    const run = started.then(() => vantParts()).then((p) => ({ value: op(p) }))
    started = run.catch(() => undefined)
    return run.then((r) => r.value)
  }
}

export function createVantUi(): UiService {
  const run = inOrder()
  let loading: import('./vant-ui').Toast | null = null
  let message: import('./vant-ui').Toast | null = null
  const quietly = (done: Promise<unknown>): void => void done.catch(() => undefined)
  return {
    toast(req) {
      quietly(
        run((p) => {
          message?.close()
          message = p.toast(req)
        }),
      )
    },
    showLoading(req) {
      quietly(
        run((p) => {
          loading?.close()
          loading = p.loading(req)
        }),
      )
    },
    hideLoading() {
      quietly(
        run(() => {
          loading?.close()
          loading = null
        }),
      )
    },
    // without its parts the dialog cannot be answered: read as closed
    confirm: (req) => run((p) => p.confirm(req)).catch(() => false),
    actionMenu: (req) => run((p) => p.actionMenu(req)).catch(() => null),
  }
}
