// Where the links and pictures of a server rich text may lead. Apart from the sanitiser, so the
// navigation guard can follow a link without loading the sanitiser into the entry bundle.

// What the browser's address parser ignores: spaces and control characters at either end, tabs and
// line breaks anywhere ("java\tscript:" is still that scheme).
// eslint-disable-next-line no-control-regex -- control characters are exactly what is looked for
const squeeze = (value: string): string => value.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '')

/** Where a link of a rich text leads: a web address, a page of the app, or nowhere. */
export type RichTextLink = { kind: 'web'; address: string } | { kind: 'page'; path: string } | null

export function richTextLink(href: string | null | undefined): RichTextLink {
  const value = squeeze(href ?? '')
  if (/^https?:\/\//i.test(value)) return { kind: 'web', address: value }
  if (/^\/\/[^/\\]/.test(value)) return { kind: 'web', address: `https:${value}` }
  if (/^\/pages\/[\w/-]+(\?[^#]*)?$/.test(value)) return { kind: 'page', path: value }
  return null
}

/** A picture address we load: http(s), or a path on the app's own origin (no scheme of its own). */
export function richTextImage(src: string | null | undefined): boolean {
  const value = squeeze(src ?? '')
  if (!value) return false
  if (/^https?:\/\//i.test(value) || /^\/\/[^/\\]/.test(value)) return true
  // a scheme is letters, digits, "+", "-", "." before the first ":" that comes before any "/", "?" or "#"
  return !/^[a-z][a-z0-9+.-]*:/i.test(value) && !value.startsWith('\\')
}
