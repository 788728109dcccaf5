// Which addresses the browser adapter hands to the browser. Apart from the adapter, so the link
// check's character-reference decoder loads after the first screen rather than with the entry.
import { isSafeLink, linkScheme } from '../links'

/**
 * Addresses the app may hand to the browser: web pages and app links. The app refuses script and
 * local data before it asks (kit/links); the adapter checks again, and knows no settings screen.
 */
export function isOpenableUrl(url: string): boolean {
  const scheme = linkScheme(url)
  return !!scheme && scheme !== 'app-settings' && isSafeLink(url)
}
