// The typed key-value store over any Storage-like backend (localStorage, or memory in tests).
// Values are kept as JSON, so a number comes back a number and a record a record.

import type { KeyValueStore } from './types'

export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  key(index: number): string | null
  readonly length: number
  clear(): void
}

export function createTypedStore(backend: StorageBackend, onWriteError?: (key: string, error: unknown) => void): KeyValueStore {
  const store: KeyValueStore = {
    get(key) {
      let raw: string | null
      try {
        raw = backend.getItem(key)
      } catch {
        return ''
      }
      if (raw === null) return ''
      try {
        const value: unknown = JSON.parse(raw)
        return value === null ? '' : value
      } catch {
        // Written by something else or cut short: an unreadable value must not stop the app.
        return ''
      }
    },
    set(key, value) {
      if (value === undefined) return store.remove(key)
      try {
        backend.setItem(key, JSON.stringify(value))
      } catch (error) {
        onWriteError?.(key, error)
      }
    },
    remove(key) {
      try {
        backend.removeItem(key)
      } catch {
        // Nothing stored under a store we cannot reach.
      }
    },
    has: (key) => safeRaw(backend, key) !== null,
    keys() {
      const out: string[] = []
      for (let i = 0; i < backend.length; i++) {
        const k = backend.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
    clear() {
      try {
        backend.clear()
      } catch {
        // As above.
      }
    },
  }
  return store
}

function safeRaw(backend: StorageBackend, key: string): string | null {
  try {
    return backend.getItem(key)
  } catch {
    return null
  }
}

/** A Storage-like backend in memory. */
export function memoryBackend(initial: Record<string, string> = {}): StorageBackend {
  const map = new Map(Object.entries(initial))
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
    clear: () => map.clear(),
  }
}
