import type { EventChannel } from '../types'

type Listener = (...args: any[]) => void
interface Entry {
  fn: Listener
  once: boolean
}

/**
 * The channel between a page and its opener. Both sides share one listener table; what is
 * emitted to a name nobody listens to yet is kept and delivered to the first listener, so the
 * opener may speak before a lazily loaded page has registered.
 */
export function createEventChannel(events?: Record<string, Listener>): EventChannel {
  const table = new Map<string, Entry[]>()
  const pending = new Map<string, unknown[][]>()

  function add(name: string, fn: Listener, isOnce: boolean): void {
    table.set(name, [...(table.get(name) ?? []), { fn, once: isOnce }])
    const queued = pending.get(name)
    if (queued) {
      pending.delete(name)
      for (const args of queued) channel.emit(name, ...args)
    }
  }

  const channel: EventChannel = {
    on: (name, fn) => add(name, fn, false),
    once: (name, fn) => add(name, fn, true),
    off(name, fn) {
      if (!fn) table.delete(name)
      else table.set(name, (table.get(name) ?? []).filter((e) => e.fn !== fn))
    },
    emit(name, ...args) {
      const entries = table.get(name) ?? []
      if (!entries.length) {
        pending.set(name, [...(pending.get(name) ?? []), args])
        return
      }
      table.set(name, entries.filter((e) => !e.once))
      for (const e of entries) e.fn(...args)
    },
  }
  for (const [name, fn] of Object.entries(events ?? {})) channel.on(name, fn)
  return channel
}
