import { isFailedAnswer, type Envelope } from '@/zirudov/request'
import { isOk } from './envelope'

/** What a page with a loading state shows when its load failed; a tap on it tries again. */
export const LOAD_FAILED_TEXT = '加载失败，点击重试'

/**
 * How a load ended:
 * - 'ok': `errno` 0;
 * - 'refused': the server answered with another `errno` (the page's own refusal rule applies);
 * - 'failed': no answer came, or the server failed (an HTTP error status): worth a retry.
 */
export type LoadOutcome<T = unknown> =
  | { kind: 'ok'; answer: Envelope<T> }
  | { kind: 'refused'; answer: Envelope<T> }
  | { kind: 'failed'; answer?: Envelope<T> }

/** Runs one load and sorts its end into the three outcomes; never rejects. */
export async function settle<T>(call: () => Promise<Envelope<T>>): Promise<LoadOutcome<T>> {
  let answer: Envelope<T>
  try {
    answer = await call()
  } catch {
    // the request client has reported the failure
    return { kind: 'failed' }
  }
  if (isFailedAnswer(answer) || typeof answer !== 'object' || answer === null) return { kind: 'failed', answer }
  return isOk(answer) ? { kind: 'ok', answer } : { kind: 'refused', answer }
}
