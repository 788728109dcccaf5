// Every HTML text from the server (configured texts, articles, FAQ answers, messages, rules) is
// cleaned here before it is drawn. It keeps what such texts are made of (paragraphs, headings,
// lists, tables, pictures, emphasis, colours, sizes, alignment) and drops anything that could leave
// its box or act on its own: scripts and handlers, forms, frames, embedded objects, <base>, <meta>,
// <link>, <style>, classes (the app's own classes include fixed overlays) and every style
// declaration outside a short list of harmless ones. A plain module with no app imports, so any
// front end of ours can preview a text exactly as the app will draw it.
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { richTextImage, richTextLink } from './rich-text-link'

export { richTextImage, richTextLink, type RichTextLink } from './rich-text-link'

const TAGS = [
  'p', 'br', 'div', 'span', 'section', 'article', 'center',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col',
  'img', 'figure', 'figcaption', 'a', 'hr', 'blockquote', 'q', 'cite', 'pre', 'code',
  'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'big', 'mark', 'font', 'abbr',
]

const ATTRS = [
  'href', 'src', 'alt', 'title', 'width', 'height', 'style', 'align', 'valign', 'bgcolor', 'color', 'size', 'face',
  'colspan', 'rowspan', 'border', 'cellpadding', 'cellspacing', 'start', 'type', 'span',
]

/** Dropped together with everything inside them: a form's fields and buttons are no reading matter. */
const DROPPED_WITH_CONTENT = [
  'script', 'style', 'template', 'noscript', 'form', 'button', 'select', 'option', 'textarea', 'input', 'label', 'fieldset',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'meta', 'link', 'svg', 'math', 'canvas',
  'audio', 'video', 'dialog', 'title', 'head',
]

/** Style properties that only change how text and boxes look inside the flow of the text. */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'font-variant',
  'text-align', 'text-decoration', 'text-decoration-line', 'text-decoration-color', 'text-decoration-style',
  'text-indent', 'line-height', 'letter-spacing', 'word-spacing', 'white-space', 'word-break', 'overflow-wrap',
  'vertical-align', 'list-style-type', 'list-style-position', 'border-collapse', 'border-spacing', 'box-sizing',
  'width', 'height', 'max-width', 'max-height',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left',
  'border-width', 'border-style', 'border-color', 'border-radius',
])
const COLOUR_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla'])

/**
 * A style value we keep: words, numbers, units, colours and quoted font names only. No url(),
 * expression(), var() or any other function than the colour ones, no escapes or comments, and no
 * negative lengths (a negative margin pulls the text over what stands above it).
 */
function safeStyleValue(value: string): boolean {
  const v = value.trim().toLowerCase()
  if (!v || !/^[a-z0-9#%.,\s"'()-]+$/.test(v)) return false
  if (/(^|[\s,(])-(?=[\d.])/.test(v)) return false
  const opened = v.split('(').length - 1
  const functions = [...v.matchAll(/([a-z-]*)\(/g)].map((m) => m[1])
  return functions.length === opened && functions.every((f) => COLOUR_FUNCTIONS.has(f)) && !/\(.*\(/.test(v)
}

/** The kept declarations of a style attribute, written out again; '' when none is left. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (STYLE_PROPERTIES.has(property) && safeStyleValue(value)) kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

let purifier: DOMPurify | null | undefined

/**
 * A purifier of our own (its hooks never reach another caller's), or null where no working DOM
 * exists: without a DOM, or in a DOM DOMPurify cannot work in (it then hands its input back
 * unchanged), so a probe must come out clean before we trust it.
 */
function getPurifier(): DOMPurify | null {
  if (purifier !== undefined) return purifier
  const p = createDOMPurify()
  if (!p.isSupported) return (purifier = null)
  p.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    } else if (data.attrName === 'href') {
      const link = richTextLink(data.attrValue)
      if (link) data.attrValue = link.kind === 'web' ? link.address : link.path
      else data.keepAttr = false
    } else if (data.attrName === 'src') {
      if (node.nodeName !== 'IMG' || !richTextImage(data.attrValue)) data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    // a picture with nothing we may load is left out rather than drawn broken
    if (node.nodeName === 'IMG' && !(node as Element).hasAttribute('src')) node.parentNode?.removeChild(node)
  })
  const probe = p.sanitize(disarmHandlers('<p style="position:fixed" onclick="x()">a</p><img src="x" onerror="x()"><script>x()</script>'), CONFIG)
  purifier = /position|onclick|onerror|script/i.test(probe) ? null : p
  return purifier
}

const CONFIG = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRS,
  ADD_FORBID_CONTENTS: DROPPED_WITH_CONTENT,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

// The browser reports an inline handler attribute ("onerror=…") as a Content-Security-Policy
// violation as soon as it is parsed, even in the purifier's inert document. Renamed first, it is
// parsed as a data attribute, which the purifier drops like any other.
const TAG = /<[a-z](?:"[^"]*"|'[^']*'|[^'">])*>?/gi
const HANDLER = /([\s"'/])on([\w-]*\s*=)/gi
export function disarmHandlers(html: string): string {
  return html.replace(TAG, (tag) => tag.replace(HANDLER, '$1data-disarmed-on$2'))
}

const escapeText = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * The server's HTML, safe to draw inside the app. Where no working DOM is at hand, the text
 * comes out with its tags taken away and every bracket escaped: plain, never live.
 */
export function sanitizeRichText(html: unknown): string {
  const source = typeof html === 'string' ? html : ''
  if (!source) return ''
  const p = getPurifier()
  if (!p) return escapeText(source.replace(/<[^>]*>?/g, ''))
  return p.sanitize(disarmHandlers(source), CONFIG)
}
