/*
 * Checks that the typed store gives values back with their types and stays quiet when its backend
 * fails. Most cases build a fresh store over a memory backend, so no state passes between them.
 * Reads that find nothing usable come back as an empty string.
 */
import { describe, expect, it } from 'vitest'
import { createTypedStore, memoryBackend, type StorageBackend } from './storage'

describe('typed store', () => {
  it.each([
    ['text', 'abc'],
    ['text that looks like a number', '42'],
    ['number', 42],
    ['zero', 0],
    ['boolean false', false],
    ['record', { id: 7, level: { name: '金牌' }, list: [1, 'a'] }],
    ['list', [1, 2, 3]],
  ])('a %s comes back with its own type', (_name, value) => {
    const store = createTypedStore(memoryBackend())
    store.set('k', value)
    expect(store.get('k')).toStrictEqual(value)
  })

  it.each([
    ['an absent key', {}],
    ['a value that is not JSON', { k: '{"id":1' }],
    ['a stored null', { k: 'null' }],
  ])('%s reads as empty', (_name, raw: Record<string, string>) => {
    // Three branches of `get` meet here: `getItem` gives null, `JSON.parse` throws on the cut-off
    // text, and a parsed null is turned into ''.
    expect(createTypedStore(memoryBackend(raw)).get('k')).toBe('')
  })

  it('never throws on a store the browser refuses, and reports the lost write', () => {
    const refusing: StorageBackend = {
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => {
        throw new Error('SecurityError')
      },
      key: () => null,
      length: 0,
      clear: () => undefined,
    }
    const lost: string[] = []
    const store = createTypedStore(refusing, (key) => lost.push(key))
    expect(store.get('token')).toBe('')
    store.set('token', 't1')
    store.remove('token')
    // One entry, not two: only `set` reports its error, while `remove` swallows its own.
    expect(lost).toEqual(['token'])
  })

  it('storing undefined removes the key', () => {
    const store = createTypedStore(memoryBackend())
    store.set('k', 1)
    // Without the early turn to `remove`, the memory backend would keep the text "undefined" and
    // `has` would answer true.
    store.set('k', undefined)
    expect(store.has('k')).toBe(false)
  })
})
