// Calendar days in China time for the console's date filters and per-day figures.
import { nowSec, refuse, t } from '../http'
import { dayStamp } from '../time'

const CN = 8 * 3600
const DAY = 86400
/** An open end for a time range: the last second a 32-bit integer column holds. */
const NO_END = 2 ** 31 - 1

export const dayField = t.str({ max: 10, default: '', pattern: /^\d{4}-\d\d-\d\d$/, patternMsg: '日期格式应为YYYY-MM-DD' })

/** "YYYY-MM-DD" → the Unix second that day starts in China. */
export function dayStart(day: string): number {
  const ms = Date.parse(`${day}T00:00:00+08:00`)
  return Number.isFinite(ms) ? ms / 1000 : refuse('日期不正确')
}

/** [from, to) in Unix seconds for two days, both included; an empty day leaves that side open. */
export function dayRange(from: string, to: string): { from: number; to: number } {
  return { from: from ? dayStart(from) : 0, to: to ? dayStart(to) + DAY : NO_END }
}

/** The last `n` days up to today, oldest first: their label ("MM-DD") and [start, end). */
export function lastDays(n: number, now = nowSec()): { day: string; from: number; to: number }[] {
  const today = Math.floor((now + CN) / DAY) * DAY - CN
  return Array.from({ length: n }, (_, i) => {
    const from = today - (n - 1 - i) * DAY
    const stamp = dayStamp(from)
    return { day: `${stamp.slice(4, 6)}-${stamp.slice(6)}`, from, to: from + DAY }
  })
}
