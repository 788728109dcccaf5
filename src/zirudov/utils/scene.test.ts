/*
 * Follows a launch query inward to the inviter's id: splitting and decoding pieces, undoing the
 * outer encoding, then choosing between the scene's uid and the plain one.
 */
import { describe, expect, it } from 'vitest'
import { inviterId, parseScene, readScene } from './scene'

describe('parseScene', () => {
  it.each([
    ['uid=42&from=poster', { uid: '42', from: 'poster' }],
    ['uid=1&uid=2', { uid: '2' }],
    ['a=b=c', { a: 'b' }],
    ['name=%E5%BC%A0%E4%B8%89&k%20x=1', { name: '张三', 'k x': '1' }],
    ['flag', { flag: '' }],
  ])('%s', (text, expected) => {
    expect({ ...parseScene(text) }).toEqual(expected)
  })

  // On an ordinary object, assigning a string to __proto__ is silently ignored and the key would
  // be missing.
  it('keeps a piece named __proto__ as data', () => {
    const scene = parseScene('__proto__=x&uid=7')
    expect(scene?.uid).toBe('7')
    expect(scene && Object.keys(scene)).toEqual(['__proto__', 'uid'])
  })

  it.each(['uid=%E0%A4', 'uid=42&x=%', '%zz=1'])('rejects broken encoding %s', (text) => {
    expect(parseScene(text)).toBeNull()
  })
})

describe('readScene', () => {
  // The first decoding yields "uid=42&ch=a%26b"; the inner %26 becomes "&" only after splitting,
  // so it cannot cut the value.
  it('decodes the whole scene before reading its pieces', () => {
    expect({ ...readScene(encodeURIComponent('uid=42&ch=a%26b')) }).toEqual({ uid: '42', ch: 'a&b' })
  })

  it('rejects a scene whose outer encoding is broken', () => {
    expect(readScene('uid%3D42%')).toBeNull()
  })
})

describe('inviterId', () => {
  // A readable scene without uid gives '', not '7'; only a broken one falls back.
  it.each([
    [{ uid: '7' }, '7'],
    [{ uid: '7', scene: encodeURIComponent('uid=42&x=1') }, '42'],
    [{ uid: '7', scene: encodeURIComponent('x=1') }, ''],
    [{ uid: '7', scene: 'uid%3D42%' }, '7'],
    [{ scene: 'uid=%E0' }, ''],
    [{}, ''],
  ])('%o → %s', (query, expected) => {
    expect(inviterId(query)).toBe(expected)
  })
})
