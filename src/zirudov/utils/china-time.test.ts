import { afterEach, describe, expect, it } from 'vitest'
import { msgDate } from '../composables/message/messageRules'
import { logTime } from '../composables/wallet/walletRules'

// The machine's own zone must not move a shown time: each case runs under zones on both sides of China.
const ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati']
const savedTz = process.env.TZ

afterEach(() => {
  process.env.TZ = savedTz
})

describe('shown times are China time on every machine', () => {
  it.each(ZONES)('under %s', (zone) => {
    process.env.TZ = zone
    // 23:04 UTC on the 24th is 07:04 on the 25th in China.
    expect(logTime(1798153440)).toBe('2026-12-25 07:04:00')
    expect(msgDate(1798153440)).toBe('2026年12月25日')
    // The last second before China midnight and China midnight itself.
    expect(logTime(1798127999)).toBe('2026-12-24 23:59:59')
    expect(msgDate(1798127999)).toBe('2026年12月24日')
    expect(msgDate(1798128000)).toBe('2026年12月25日')
  })
})
