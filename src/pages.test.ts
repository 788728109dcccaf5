/*
 * Checks the page registry as a whole: tab order against the request guard's own list, unique
 * routes without a leading slash, settings that belong to one page each, and a real component
 * behind every route.
 */
import { describe, expect, it } from 'vitest'
import { pages, tabPages } from './pages'
import { TAB_PAGES } from '@/zirudov/request'

describe('page registry', () => {
  it('lists the four tab pages in tab order, as the guard names them', () => {
    expect(tabPages).toEqual([...TAB_PAGES])
  })

  it('names each route once, without a leading slash', () => {
    const routes = pages.map((p) => p.route)
    expect(new Set(routes).size).toBe(routes.length)
    expect(routes.filter((r) => r.startsWith('/'))).toEqual([])
  })

  it.each([
    ['pull-down refresh', (p: (typeof pages)[number]) => !!p.settings.enablePullDownRefresh, ['pages/index/index']],
    ['a transparent page', (p: (typeof pages)[number]) => !!p.settings.transparent, ['zirudov/components/f-modal/f-modal']],
    ["the platform's bar", (p: (typeof pages)[number]) => !!p.settings.platformBar, ['pages/common/web']],
  ])('only the pages that should have %s have it', (_name, has, expected) => {
    expect(pages.filter(has).map((p) => p.route)).toEqual(expected)
  })

  it('loads a component for every route', async () => {
    // Runs every page's real import at once, which is why this test gets 60 seconds.
    const loaded = await Promise.all(pages.map(async (p) => [p.route, await p.load()] as const))
    // Keeps the routes that failed to load, so a failure names them.
    expect(loaded.filter(([, c]) => !c || typeof c !== 'object').map(([r]) => r)).toEqual([])
  }, 60_000)

  it('loads the sub-packages apart from the main package', () => {
    // The second path segment names the sub-package: 'pages/bawang/list' gives 'bawang'.
    const sub = pages.filter((p) => p.subPackage).map((p) => p.route.split('/')[1])
    expect(new Set(sub)).toEqual(new Set(['common', 'bawang', 'profit', 'user']))
  })
})
