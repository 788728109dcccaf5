/*
 * Runs useSaving against a promise the test settles by hand and a teller that records its
 * messages.
 */
import { describe, expect, it } from 'vitest'
import { ConsoleError } from './api'
import { useSaving } from './saving'

function teller() {
  const told: string[] = []
  return { told, tell: { success: (t: string) => told.push(`ok ${t}`), error: (t: string) => told.push(`error ${t}`) } }
}

describe('one change at a time', () => {
  it('shows which change is on its way, ignores a second tap meanwhile, and tells the outcome', async () => {
    const { told, tell } = teller()
    const { saving, run } = useSaving('', tell)
    let answer!: (text: string) => void
    // Keeping the promise's resolver in `answer` holds this change open until the test calls it,
    // so the state in between can be checked.
    const first = run('shop', () => new Promise<string>((r) => (answer = r)))
    expect(saving.value).toBe('shop')
    let second = 0
    expect(await run('plan', async () => `${++second}`)).toBe(false)
    // The counter still at 0 proves that the refused call's work was never started.
    expect(second).toBe(0)
    answer('已保存')
    expect(await first).toBe(true)
    expect(saving.value).toBe('')
    expect(await run('plan', () => Promise.reject(new ConsoleError(1, '活动方案不存在')))).toBe(false)
    expect(saving.value).toBe('')
    expect(told).toEqual(['ok 已保存', 'error 活动方案不存在'])
  })
})
