import type { Query } from '../types'

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // Broken percent-encoding: keep the text as it came rather than lose the value.
    return text
  }
}

/** "a=1&b=x%20y" → { a: "1", b: "x y" }. A value keeps any further "=". */
export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const piece of text.split('&')) {
    if (!piece) continue
    const at = piece.indexOf('=')
    const name = decode(at < 0 ? piece : piece.slice(0, at))
    if (name) query[name] = at < 0 ? '' : decode(piece.slice(at + 1))
  }
  return query
}

export function formatQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/** "/pages/a/b?x=1" → route "pages/a/b", query { x: "1" }. */
export function parseUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query: at < 0 ? {} : parseQuery(url.slice(at + 1)) }
}

export function formatUrl(route: string, query: Query): string {
  const q = formatQuery(query)
  return `/${route}${q ? `?${q}` : ''}`
}
