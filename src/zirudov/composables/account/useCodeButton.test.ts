/*
 * Fake time is stepped through the button's 60-second countdown to check its label, its ready
 * state, the refusal of a second start, and the clean-up when the owning scope stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCodeButton } from './useCodeButton'

describe('useCodeButton', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [0, '60秒', false],
    [1000, '59秒', false],
    [59000, '1秒', false],
    [60000, '发送验证码', true],
    [61000, '发送验证码', true],
  ])('after %i ms reads %s (ready %s)', (ms, label, ready) => {
    const button = useCodeButton()
    // This wording belongs only to a button never started; a finished countdown reads differently.
    expect(button.label.value).toBe('获取验证码')
    expect(button.start()).toBe(true)
    vi.advanceTimersByTime(ms)
    expect(button.label.value).toBe(label)
    expect(button.ready.value).toBe(ready)
  })

  it('ignores a second start while counting and can start again afterwards', () => {
    const button = useCodeButton()
    button.start()
    vi.advanceTimersByTime(5000)
    expect(button.start()).toBe(false)
    expect(button.label.value).toBe('55秒')
    // With the 5000 ms above this makes the full 60 seconds, so the next start is accepted.
    vi.advanceTimersByTime(55000)
    expect(button.start()).toBe(true)
    expect(button.label.value).toBe('60秒')
  })

  it('stops ticking when its owner goes away', () => {
    const scope = effectScope()
    const button = scope.run(() => useCodeButton())!
    button.start()
    scope.stop()
    vi.advanceTimersByTime(3000)
    expect(button.label.value).toBe('60秒')
    // An unchanged label could still hide a live timer; a count of zero rules that out.
    expect(vi.getTimerCount()).toBe(0)
  })
})
