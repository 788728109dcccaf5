// The lenient reader of server answers: whatever a field holds, a page reads a record, a text, a
// number or a figure by one rule each, never an exception.

/** Whether a server answer is a success: `errno` 0, sent as a number or as a text. */
export function isOk(answer: unknown): answer is { errno: 0 | '0'; errmsg?: string; data?: unknown } {
  if (typeof answer !== 'object' || answer === null) return false
  const errno = (answer as { errno?: unknown }).errno
  return errno === 0 || errno === '0'
}

/** A plain record, as server answers and stored values are read: not null, not a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A server value shown or sent as text: a text as it is, a finite number as its digits, anything else empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A server number, sent as a number or a digit text; anything else counts as 0. */
export function num(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Amounts and counts are shown only as a text or a finite number; 0 and empty count as absent. */
function present(value: unknown): value is string | number {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0
  return typeof value === 'string' && value !== ''
}

/** What a figure shows when its load failed and nothing was known before: never a 0 the server did not send. */
export const UNKNOWN_FIGURE = '--'

/**
 * A figure as the server sent it ("0.00" stays "0.00"), or its fallback when absent. Money and
 * counts are shown by this one rule.
 */
export function figure(value: unknown, fallback: string | number = 0): string {
  return String(present(value) ? value : fallback)
}
