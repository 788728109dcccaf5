/*
 * Checks how message dates and server answers are read when values are missing or malformed. Bad
 * fields turn into empty texts, zero counts or NaN instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { msgDate, readCates, readMsgPage } from './messageRules'

describe('msgDate', () => {
  it.each([
    [1772712000, '2026年03月05日'],
    [1767182400, '2025年12月31日'],
    [0, ''],
    [Number.NaN, ''],
  ])('%s → "%s"', (createtime, shown) => {
    expect(msgDate(createtime)).toBe(shown)
  })
})

describe('reading hostile answers', () => {
  it('categories: no list is no answer; entries that are not records are dropped and fields become texts and counts', () => {
    expect(readCates({ data: [] })).toBeNull()
    // The null and 'x' entries are dropped; badge '-2' is not positive, so it counts as 0, and an
    // object icon becomes ''.
    expect(readCates([null, 'x', { type: 3, name: '系统', badge: '-2' }, { type: 'order', badge: '7', icon: { src: 'x' } }])).toEqual([
      { type: '3', name: '系统', msg: '', icon: '', badge: 0 },
      { type: 'order', name: '', msg: '', icon: '', badge: 7 },
    ])
  })

  it('a page: messages without an id are left out, a total that is no number reads as 0', () => {
    // The missing id reads as '' and is filtered out, while the absent createtime and status
    // become NaN.
    expect(readMsgPage({ total: 'many', data: [{ id: 4, title: 't' }, { title: 'no id' }, 5] })).toEqual({
      total: 0,
      rows: [{ id: '4', title: 't', desc: '', createtime: Number.NaN, status: Number.NaN }],
    })
    expect(readMsgPage(null)).toEqual({ total: 0, rows: [] })
  })
})
