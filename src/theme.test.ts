// The brand colour and its tones are written in the theme alone: pages and components use
// var(--k-brand), code that needs a value takes it from theme.ts.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { BRAND_COLOR, brandPicture } from './theme'

const SRC = resolve(import.meta.dirname)
const THEME = ['theme.css', 'theme.ts']
/**
 * The brand colour and the two header tones in hex, in either letter case, and the brand once more
 * as decimal channels with any spacing: fa is 250, 46 is 70 and 30 is 48.
 */
const BRAND = /#(fa4630|fa5841|f65e47)\b|rgba?\(\s*250\s*,\s*70\s*,\s*48\b/i

function code(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return code(path)
    // Tests and test kits are left out because they may spell the colour, as the check of
    // theme.css below does.
    return /\.(vue|ts|css|svg)$/.test(name) && !/\.test\.ts$|test-kit\.ts$/.test(name) ? [path] : []
  })
}

describe('the theme', () => {
  it('holds every literal of the brand colour', () => {
    // Paths are taken relative to the source root, so only the two theme files at the top are
    // exempt; a theme.css in a subfolder would still be searched.
    const outside = code(SRC).filter((f) => !THEME.includes(relative(SRC, f)) && BRAND.test(readFileSync(f, 'utf8')))
    expect(outside.map((f) => relative(SRC, f))).toEqual([])
  })

  it('gives Vant its primary colour from the brand', () => {
    const css = readFileSync(join(SRC, 'theme.css'), 'utf8')
    expect(css).toMatch(/--k-brand:\s*#fa4630;/)
    expect(css).toMatch(/--van-primary-color:\s*var\(--k-brand\);/)
  })

  it("paints a drawing's brand parts in the brand colour and leaves its other colours", () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle r="4" fill="currentColor"/><text fill="#333">1</text></svg>'
    const address = brandPicture(svg)
    expect(address.startsWith('data:image/svg+xml,')).toBe(true)
    // Decoded and parsed again, so the colour is checked on the root element itself. The circle
    // keeps currentColor, which takes its value from there.
    const drawn = new DOMParser().parseFromString(decodeURIComponent(address.slice('data:image/svg+xml,'.length)), 'image/svg+xml')
    expect(drawn.documentElement.getAttribute('color')).toBe(BRAND_COLOR)
    expect(drawn.querySelector('circle')?.getAttribute('fill')).toBe('currentColor')
    expect(drawn.querySelector('text')?.getAttribute('fill')).toBe('#333')
  })
})
