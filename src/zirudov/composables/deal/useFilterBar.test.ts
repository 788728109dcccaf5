/*
 * Drives the filter bar through a fresh instance per case, with mock functions standing in for the
 * page's two callbacks. Each case follows taps through the open index, the labels and the emitted
 * record, so it checks both the state and what the page is told. The last case also fixes the
 * order of the two callbacks.
 */
import { describe, expect, it, vi } from 'vitest'
import { FILTER_MENUS, useFilterBar } from './useFilterBar'

function bar() {
  const events = { change: vi.fn(), zqChange: vi.fn() }
  return { events, ...useFilterBar(events) }
}

describe('filter bar', () => {
  it('a menu button toggles its menu, closes the others and asks to pin the bars', () => {
    const b = bar()
    b.toggleMenu(1)
    expect(b.open.value).toBe(1)
    b.toggleMenu(2)
    expect(b.open.value).toBe(2)
    b.toggleMenu(2)
    expect(b.open.value).toBe(-1)
    // Opening menu 1, switching to menu 2 and closing it each ask once, which makes three.
    expect(b.events.zqChange).toHaveBeenCalledTimes(3)
    expect(b.events.change).not.toHaveBeenCalled()
  })

  it('an option sets the value and the label, closes the menus and emits the whole record', () => {
    const b = bar()
    b.toggleMenu(1)
    b.choose(FILTER_MENUS[1].options[2])
    expect(b.labels).toEqual(['距离排序', '饿了么', '全部活动'])
    expect(b.open.value).toBe(-1)
    expect(b.events.change).toHaveBeenLastCalledWith({ sort: 'asc', platform: '2', activity: '', ableJoin: '' })
    // The second choice keeps platform '2' from the first, since the record accumulates across
    // menus.
    b.toggleMenu(2)
    b.choose(FILTER_MENUS[2].options[1])
    expect(b.events.change).toHaveBeenLastCalledWith({ sort: 'asc', platform: '2', activity: '1', ableJoin: '' })
  })

  it('the mask closes the menus and emits nothing', () => {
    const b = bar()
    b.toggleMenu(0)
    b.events.zqChange.mockClear()
    b.closeMenus()
    expect(b.open.value).toBe(-1)
    expect(b.events.change).not.toHaveBeenCalled()
    expect(b.events.zqChange).not.toHaveBeenCalled()
  })

  it('"只看可抢" toggles ableJoin, closes an open menu, emits the new record and then asks to pin', () => {
    const b = bar()
    const order: string[] = []
    b.events.change.mockImplementation((f) => order.push(`change ${f.ableJoin}`))
    b.events.zqChange.mockImplementation(() => order.push('zqChange'))
    b.toggleMenu(1)
    // Drops the 'zqChange' that opening the menu recorded, leaving just the calls of the two
    // toggles.
    order.length = 0
    b.toggleAbleJoin()
    b.toggleAbleJoin()
    expect(b.open.value).toBe(-1)
    expect(order).toEqual(['change 1', 'zqChange', 'change ', 'zqChange'])
  })
})
