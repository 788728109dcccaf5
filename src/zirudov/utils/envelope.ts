/** Whether a server answer is a success: `errno` 0, sent as a number or as a text. */
export function isOk(answer: unknown): answer is { errno: 0 | '0'; errmsg?: string; data?: unknown } {
  if (typeof answer !== 'object' || answer === null) return false
  const errno = (answer as { errno?: unknown }).errno
  return errno === 0 || errno === '0'
}

/** A plain record, as server answers and stored values are read: not null, not a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
