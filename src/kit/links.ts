// Links that come from outside the app (a server's answer, a configured item) and are opened or
// handed to the platform. The code that takes such a link asks this check before any adapter sees
// it, so schemes that run script or read the device's own data are refused whatever the adapter.
import { decodeHTML } from 'entities'

const REFUSED = new Set(['javascript', 'data', 'vbscript', 'file', 'blob'])

/**
 * The scheme of a link as a browser or a markup renderer would read it ('' when it has none):
 * after character references (`&#106;`, `&colon;`, nested ones too) are decoded and every space,
 * control and invisible format character is dropped, in lower case.
 */
export function linkScheme(link: string): string {
  let value = link
  for (let i = 0; i < 4; i++) {
    const decoded = decodeHTML(value)
    if (decoded === value) break
    value = decoded
  }
  value = value.replace(/[\s\p{Cc}\p{Cf}]/gu, '')
  return /^([a-z][a-z0-9+.-]*):/i.exec(value)?.[1]?.toLowerCase() ?? ''
}

/** Whether the link may be opened: any text but one of a refused scheme. */
export function isSafeLink(link: string): boolean {
  return !REFUSED.has(linkScheme(link))
}
