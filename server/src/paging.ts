// Page-number lists: the app sends `page` from 1 and never a size; the end is an empty page.
import type { Statement } from './db/sql'
import { t } from './http'

export const PAGE_SIZE = 10

export const pageField = t.int({ min: 1, max: 100000, default: 1 })

export interface Page<T> {
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: T[]
}

/**
 * Runs a count and a row query that share their leading parameters; the row query takes
 * LIMIT and OFFSET as its last two.
 */
export async function paged<P extends unknown[], R, T = R>(
  count: Statement<P, { n: number }>,
  rows: Statement<[...P, number, number], R>,
  params: P,
  page: number,
  map: (row: R) => T = (row) => row as unknown as T,
  size = PAGE_SIZE,
): Promise<Page<T>> {
  const [counted, found] = await Promise.all([count.get(...params), rows.all(...params, size, (page - 1) * size)])
  const total = counted?.n ?? 0
  return { total, per_page: size, current_page: page, last_page: Math.max(1, Math.ceil(total / size)), data: found.map(map) }
}


const CN = 8 * 3600
const DAY = 86400

export type Period = 'today' | 'yesterday' | 'this_month' | 'last_month'

/** [from, to) in Unix seconds of a calendar period in China time. */
export function chinaPeriod(period: Period, now: number): [number, number] {
  const dayStart = Math.floor((now + CN) / DAY) * DAY - CN
  if (period === 'today') return [dayStart, dayStart + DAY]
  if (period === 'yesterday') return [dayStart - DAY, dayStart]
  const local = new Date((now + CN) * 1000)
  const y = local.getUTCFullYear()
  const m = local.getUTCMonth() + (period === 'last_month' ? -1 : 0)
  const from = Date.UTC(y, m, 1) / 1000 - CN
  const to = Date.UTC(y, m + 1, 1) / 1000 - CN
  return [from, to]
}
