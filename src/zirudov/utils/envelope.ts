/** Whether a server answer is a success: `errno` 0, sent as a number or as a text. */
export function isOk(answer: unknown): answer is { errno: 0 | '0'; errmsg?: string; data?: unknown } {
  if (typeof answer !== 'object' || answer === null) return false
  const errno = (answer as { errno?: unknown }).errno
  return errno === 0 || errno === '0'
}
