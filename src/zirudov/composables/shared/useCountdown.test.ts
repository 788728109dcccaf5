/*
 * Checks the clock text and the one-second countdown under fake timers. Besides the values, the
 * cases count the pending timers, because an interval left running would not show in a value that
 * has stopped changing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { formatCountdown, useCountdown } from './useCountdown'

describe('formatCountdown', () => {
  // The third case is one day, one hour and five seconds: the whole day is dropped and 01:00:05
  // remains. Negative input is clamped to zero.
  it.each([
    [1800, '00:30:00'],
    [3661, '01:01:01'],
    [86400 + 3600 + 5, '01:00:05'],
    [0, '00:00:00'],
    [-5, '00:00:00'],
  ])('%s s shows %s', (s, text) => {
    expect(formatCountdown(s)).toBe(text)
  })
})

describe('useCountdown', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('ticks once a second and stops at 0', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown())!
    expect(c.running.value).toBe(false)
    c.start(3)
    expect(c.text.value).toBe('00:00:03')
    vi.advanceTimersByTime(1000)
    expect(c.seconds.value).toBe(2)
    vi.advanceTimersByTime(2000)
    expect(c.seconds.value).toBe(0)
    expect(c.running.value).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(c.seconds.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    scope.stop()
  })

  it('stops when its scope is disposed', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown())!
    c.start(1800)
    vi.advanceTimersByTime(1000)
    scope.stop()
    vi.advanceTimersByTime(10_000)
    expect(c.seconds.value).toBe(1799)
    expect(vi.getTimerCount()).toBe(0)
  })

  // null becomes 0 and 'abc' is not a number, so it counts as 0; none of the four is above zero,
  // so no interval is created.
  it.each([[null], ['abc'], [-10], [0]])('a start value of %s never runs', (v) => {
    const c = useCountdown()
    c.start(v)
    expect(c.running.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a restart replaces the running timer', () => {
    const c = useCountdown()
    c.start(10)
    c.start('5')
    vi.advanceTimersByTime(1000)
    // The text '5' is read as 5 and one tick leaves 4; had the first interval survived, two ticks
    // would leave 3.
    expect(c.seconds.value).toBe(4)
    expect(vi.getTimerCount()).toBe(1)
    // There is no scope here to end the countdown, so the test stops it itself.
    c.stop()
  })
})
