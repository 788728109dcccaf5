// Small text helpers shared by the modules that draw pictures and pages or derive stable values.
import { Parser } from 'htmlparser2'

/** Escapes a text for SVG and HTML content and attribute values. */
export function esc(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A LIKE pattern for any text that contains `text`: its own %, _ and backslash are escaped by a backslash, the ESCAPE character. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** FNV-1a: a stable 32-bit number for a text, so the same input always draws the same output. */
export function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

/** Elements whose contents are code or metadata, never reading matter. */
const HIDDEN = new Set(['script', 'style', 'noscript', 'template', 'title', 'head'])
/** Elements that end a line when read aloud: a space keeps their texts apart. */
const BREAKS = new Set(['p', 'div', 'br', 'li', 'tr', 'td', 'th', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'section', 'article', 'blockquote', 'hr'])

/**
 * The plain text of an HTML text, as a summary line: entities decoded, whitespace collapsed, the
 * contents of scripts and styles left out, at most `max` characters (never half a character).
 */
export function plainText(html: string, max = Infinity): string {
  let hidden = 0
  let out = ''
  const parser = new Parser(
    {
      onopentag(name) {
        if (HIDDEN.has(name)) hidden++
        else if (BREAKS.has(name)) out += ' '
      },
      onclosetag(name) {
        if (HIDDEN.has(name)) hidden = Math.max(0, hidden - 1)
        else if (BREAKS.has(name)) out += ' '
      },
      ontext(text) {
        if (!hidden) out += text
      },
    },
    { decodeEntities: true, lowerCaseTags: true },
  )
  parser.write(html)
  parser.end()
  return Array.from(out.replace(/\s+/g, ' ').trim()).slice(0, max).join('')
}
