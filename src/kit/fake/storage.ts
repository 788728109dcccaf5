import type { KeyValueStore } from '../types'
import { createTypedStore, memoryBackend, type StorageBackend } from '../storage'

export interface MemoryStore extends KeyValueStore {
  /** The raw backend, for tests that plant a corrupted value. */
  backend: StorageBackend
}

/** The device's store in memory, seeded with values as the app would have stored them. */
export function createMemoryStore(initial: Record<string, unknown> = {}): MemoryStore {
  const backend = memoryBackend()
  const store = createTypedStore(backend)
  for (const [k, v] of Object.entries(initial)) store.set(k, v)
  return Object.assign(store, { backend })
}
