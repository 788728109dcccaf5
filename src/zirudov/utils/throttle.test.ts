/*
 * Runs throttled functions on fake timers to pin down which calls of a window reach the wrapped
 * function, with which arguments and when. The clock moves only when a test advances it, so calls
 * made in a row fall into the same window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { throttle } from './throttle'

describe('throttle', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [[0, 100, 499], 1, 'taps within 500 ms run once'],
    [[0, 500], 2, 'a tap 500 ms after the first runs again'],
    [[0, 499, 500, 999, 1000], 3, 'each window lets its first tap through'],
  ])('taps at %j run the action %i time(s): %s', (taps, runs) => {
    const fn = vi.fn()
    const tap = throttle(fn)
    let now = 0
    for (const at of taps) {
      // The taps are absolute times, so the clock moves by the difference: 0, 499, 500, 999, 1000
      // gives steps of 0, 499, 1, 499, 1. The timer that clears the busy flag fires during the
      // advance, so the tap at exactly 500 already finds it cleared.
      vi.advanceTimersByTime(at - now)
      now = at
      tap(at)
    }
    expect(fn).toHaveBeenCalledTimes(runs)
  })

  it('passes the first call of a window its own arguments, at once, and drops the rest', () => {
    const fn = vi.fn()
    const tap = throttle(fn, 300)
    tap('a', 1)
    tap('b', 2)
    expect(fn).toHaveBeenCalledExactlyOnceWith('a', 1)
    vi.advanceTimersByTime(300)
    tap('c', 3)
    expect(fn).toHaveBeenLastCalledWith('c', 3)
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('keeps a busy flag per throttled function', () => {
    const fn = vi.fn()
    const first = throttle(fn)
    const second = throttle(fn)
    first(1)
    second(2)
    expect(fn.mock.calls).toEqual([[1], [2]])
  })

  it('trailing form runs the first call of a window once the wait is over', () => {
    const fn = vi.fn()
    const tap = throttle(fn, 500, false)
    tap('first')
    tap('second')
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(fn).toHaveBeenCalledExactlyOnceWith('first')
  })

  it('tolerates a missing function', () => {
    const tap = throttle(undefined)
    expect(() => tap()).not.toThrow()
  })
})
