// The app-wide event bus. Events carry no data that receivers rely on; they read the store again.

type Listener = (...args: any[]) => void

const listeners = new Map<string, Listener[]>()

export function on(name: string, fn: Listener): void {
  listeners.set(name, [...(listeners.get(name) ?? []), fn])
}

export function once(name: string, fn: Listener): void {
  const wrapper: Listener = (...args) => {
    off(name, wrapper)
    fn(...args)
  }
  ;(wrapper as { original?: Listener }).original = fn
  on(name, wrapper)
}

/** Without `fn`, removes every listener of `name`. */
export function off(name: string, fn?: Listener): void {
  if (!fn) {
    listeners.delete(name)
    return
  }
  const rest = (listeners.get(name) ?? []).filter((l) => l !== fn && (l as { original?: Listener }).original !== fn)
  if (rest.length) listeners.set(name, rest)
  else listeners.delete(name)
}

export function emit(name: string, ...args: unknown[]): void {
  // A copy, so a listener that removes itself or adds another does not change this round.
  for (const fn of [...(listeners.get(name) ?? [])]) fn(...args)
}

/** Drops every listener; for tests that start a fresh app in the same process. */
export function resetBus(): void {
  listeners.clear()
}
