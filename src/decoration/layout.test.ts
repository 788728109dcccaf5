/*
 * Checks the pure layout and style helpers with plain numbers and literal CSS strings, without
 * mounting a component. The cube cases share one pair of cells and vary only the styles around
 * them. Most of the other suites are tables in which a row holds the arguments and then the
 * expected result. The frame cases also run block and page backgrounds through the picture address
 * and url() helpers together.
 */
import { describe, expect, it } from 'vitest'
import { cdn } from './cdn'
import { blockFrameCss, centreTabIndex, cubeLayout, navbarMode, pageBackgroundCss } from './layout'

describe('cubeLayout', () => {
  const cells = [
    { left: 0, top: 0, width: 2, height: 2, src: 'a.svg' },
    { left: 2, top: 0, width: 2, height: 1, src: 'b.svg' },
  ]

  it('measures units, height and cells on a 375 px window', () => {
    // With no margins a unit is 375 / 4 = 93.75, and the lowest cell edge is at 2 units, so the
    // height is 187.5. Each cell gives up the 4 px space: 2 * 93.75 - 4 = 183.5.
    const cube = cubeLayout({ list: cells, space: 4 }, { marginLeft: 0, marginRight: 0, padding: 0 }, 375)
    expect(cube.unit).toBe(93.75)
    expect(cube.height).toBe(187.5)
    expect(cube.width).toBeUndefined()
    expect(cube.cells[0].css).toMatchObject({ left: '0px', top: '0px', width: '183.5px', height: '183.5px', margin: 'calc(4 * var(--rpx))' })
    expect(cube.cells[1].css).toMatchObject({ left: '187.5px', top: '0px', width: '183.5px', height: '89.75px' })
  })

  // The unit loses the block's margins and both paddings once: 10 + 10 + 2 * 5 = 30. A width
  // appears only with an own style, and loses that style's margins plus the block's padding twice:
  // 2 * (20 + 10) = 60, leaving 315.
  it.each([
    // [block style, own style, unit, width]
    [{ marginLeft: 10, marginRight: 10, padding: 5 }, undefined, (375 - 30) / 4, undefined],
    [{ marginLeft: 10, marginRight: 10, padding: 5 }, { marginLeft: 10, marginRight: 10 }, (375 - 30) / 4, 375 - 2 * (20 + 10)],
    [undefined, { marginLeft: 6, marginRight: 0 }, 375 / 4, 375 - 12],
  ])('block style %o with own style %o', (styles, own, unit, width) => {
    const cube = cubeLayout({ list: cells, style: own }, styles, 375)
    expect(cube.unit).toBe(unit)
    expect(cube.width).toBe(width)
    expect(cube.height).toBe(2 * unit)
  })

  it('rounds the two top and the two bottom corners separately', () => {
    const cube = cubeLayout({ list: cells, borderRadiusTop: 8, borderRadiusBottom: 2 }, undefined, 375)
    expect(cube.cells[0].css.borderRadius).toBe('8px 8px 2px 2px')
  })

  // Missing data counts as an empty list, and the row maximum starts at 0, so the height is 0
  // rather than NaN.
  it('draws an empty cube for data without cells', () => {
    expect(cubeLayout(undefined, undefined, 375)).toMatchObject({ height: 0, cells: [] })
  })
})

describe('centreTabIndex', () => {
  // Only mode 2 with an odd count has a centre: 5 entries give (5 + 1) / 2 - 1 = 2. The mode may
  // be a numeric string.
  it.each([
    [2, 5, 2],
    [2, 3, 1],
    [2, 4, -1],
    ['2', 1, 0],
    [1, 5, -1],
    [undefined, 5, -1],
  ])('mode %s with %i entries -> %i', (mode, count, index) => {
    expect(centreTabIndex(mode, count)).toBe(index)
  })
})

describe('navbarMode', () => {
  // Either argument saying "normal" wins; any other combination, a missing style included, falls
  // to "inner".
  it.each([
    ['normal', undefined, 'normal'],
    ['normal', { mode: 'inner' }, 'normal'],
    ['custom', { mode: 'normal' }, 'normal'],
    ['custom', { mode: 'inner' }, 'inner'],
    ['custom', undefined, 'inner'],
    ['inner', {}, 'inner'],
  ])('%s with %o is %s', (navbar, style, mode) => {
    expect(navbarMode(navbar, style)).toBe(mode)
  })
})

describe('cdn', () => {
  // Exactly one slash joins host and path. Addresses that already name a host pass unchanged, and
  // a missing source gives an empty string.
  it.each([
    ['static/a.svg', 'https://img.example', 'https://img.example/static/a.svg'],
    ['/static/a.svg', 'https://img.example', 'https://img.example/static/a.svg'],
    ['/static/a.svg', '', '/static/a.svg'],
    ['https://other.example/x.png', 'https://img.example', 'https://other.example/x.png'],
    ['//other.example/x.png', 'https://img.example', '//other.example/x.png'],
    ['', 'https://img.example', ''],
    [undefined, 'https://img.example', ''],
  ])('%s on host %s -> %s', (src, host, out) => {
    expect(cdn(src, host)).toBe(out)
  })
})

describe('frame styles', () => {
  it('draws a block background by its type only', () => {
    expect(blockFrameCss({ background: { type: 'color', bgColor: '#fff' } }).backgroundColor).toBe('#fff')
    expect(blockFrameCss({ background: { type: 'image', bgImage: '/static/bg.svg' } }).backgroundImage).toBe('url("/static/bg.svg")')
    // Colour and picture are both filled in here, yet neither is drawn, because the type alone
    // selects them.
    const other = blockFrameCss({ background: { type: 'none', bgColor: '#fff', bgImage: 'x' } })
    expect(other.backgroundColor).toBeUndefined()
    expect(other.backgroundImage).toBeUndefined()
  })

  it('keeps a hostile picture address inside its url()', () => {
    // Each inner double quote becomes %22, so the CSS string ends only at the quote cssUrl adds
    // itself.
    expect(pageBackgroundCss({ type: 1, src: 'https://x.example/a.png") , url("https://evil.example/b' }).backgroundImage).toBe(
      'url("https://x.example/a.png%22) , url(%22https://evil.example/b")',
    )
  })

  it('takes a page background src as given only for type 1', () => {
    expect(pageBackgroundCss({ type: 1, src: 'static/x.svg' }).backgroundImage).toBe('url("static/x.svg")')
    expect(pageBackgroundCss({ type: 0, src: 'static/x.svg', color: '#eee' })).toMatchObject({ backgroundImage: 'url("/static/x.svg")', backgroundColor: '#eee' })
    expect(pageBackgroundCss(undefined)).toEqual({ backgroundColor: 'var(--ui-BG-1)' })
  })
})
