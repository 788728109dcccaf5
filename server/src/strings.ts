// Small text helpers shared by the modules that draw pictures and pages or derive stable values.

/** Escapes a text for SVG and HTML content and attribute values. */
export function esc(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** FNV-1a: a stable 32-bit number for a text, so the same input always draws the same output. */
export function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}
