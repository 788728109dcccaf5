/*
 * Checks the shipped template JSON against the things it refers to: registered pages, tab order,
 * known block types and theme colours. A recursive search gathers links and pictures by key name,
 * so nested entries are covered wherever they sit. The theme stylesheet is read as text, because
 * the colour tokens are matched by pattern.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { pages } from '@/pages'
import { TAB_PAGES } from '@/zirudov/request/routes'
import { BLOCK_TYPES } from './blocks'
import templates from './templates.json'
import type { Templates } from './types'

const t = templates as Templates
/**
 * Page records hold routes without the leading slash that template links carry, so it is added
 * here.
 */
const routes = new Set(pages.map((p) => `/${p.route}`))

// every value under a key of this name anywhere in the templates
function collect(node: unknown, key: string, out: string[] = []): string[] {
  if (Array.isArray(node)) node.forEach((n) => collect(n, key, out))
  else if (node && typeof node === 'object')
    for (const [k, v] of Object.entries(node)) {
      // A string under the key is taken; any other value is searched deeper, with every level
      // adding to the same array.
      if (k === key && typeof v === 'string') out.push(v)
      else collect(v, key, out)
    }
  return out
}

describe('shipped page templates', () => {
  it('lists the four tab pages in tab order', () => {
    expect(t.basic?.tabbar?.list?.map((e) => e.url)).toEqual([...TAB_PAGES])
  })

  it('holds the blocks the home page and the user centre need, and only known block types', () => {
    const types = (name: 'home' | 'user') => t[name]?.data?.map((b) => b.type) ?? []
    expect(types('home')).toEqual(['topLoc', 'imageCube', 'menuGrid', 'overload'])
    // Unlike the home check, this one allows further blocks and any order.
    expect(types('user')).toEqual(expect.arrayContaining(['userHeader', 'userCard', 'laxin', 'menuList']))
    for (const type of [...types('home'), ...types('user')]) expect(BLOCK_TYPES).toContain(type)
  })

  it('takes the brand and hint colours of its bars and texts from the theme', () => {
    const theme = readFileSync(join(import.meta.dirname, '..', 'theme.css'), 'utf8')
    const shipped = JSON.stringify(t)
    const tokens = new Set([...shipped.matchAll(/var\((--k-[\w-]+)\)/g)].map((m) => m[1]))
    expect([...tokens].sort()).toEqual(['--k-brand-fill', '--k-brand-text', '--k-text-hint'])
    // Each token must be set to a six-digit hex colour directly; a definition through another
    // variable would fail.
    for (const token of tokens) expect(theme).toMatch(new RegExp(`${token}:\\s*#[0-9a-f]{6};`, 'i'))
    expect(t.user?.style?.navbar?.color).toBe('var(--k-brand-fill)')
    expect(shipped).not.toMatch(/#fa4630|#999999/i)
  })

  it('leads only to registered pages', () => {
    const urls = [...collect(t, 'url'), ...collect(t, 'url1'), ...collect(t, 'url2')]
    // Guards the loop below, which would pass without checking anything if the search found no
    // links.
    expect(urls.length).toBeGreaterThan(10)
    // The query is cut off first, since registered routes have none.
    for (const url of urls) expect(routes, url).toContain(url.split('?')[0])
  })

  it('takes every picture from the local server, drawn as a WebP', () => {
    const pictures = ['src', 'src1', 'src2', 'activeIcon', 'inactiveIcon'].flatMap((k) => collect(t, k)).filter(Boolean)
    for (const src of pictures) expect(src).toMatch(/^static\/decoration\/[\w-]+\.webp$/)
  })
})
