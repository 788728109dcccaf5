/*
 * Checks which pictures a template is expected to draw first and which one is fetched ahead of the
 * rest. `largestCell` is tried alone on lists of cells, then through `firstScreenPictures`, which
 * walks the blocks, turns paths into addresses and marks one picture as `high`. The last test runs
 * on the shipped `templates.json`.
 */
import { describe, expect, it } from 'vitest'
import { firstScreenPictures, largestCell } from './first-screen'
import templates from './templates.json'

const cell = (src: string, width: number, height: number) => ({ src, width, height, left: 0, top: 0 })
const topLoc = { type: 'topLoc', data: { src1: 'static/a.webp', src2: 'static/b.webp' } }
/**
 * The areas are 2, 4 and 4, so the tie between the last two has to go to index 1.
 */
const cube = { type: 'imageCube', data: { list: [cell('static/small.webp', 2, 1), cell('static/big.webp', 2, 2), cell('static/same.webp', 2, 2)] } }

describe('largestCell', () => {
  // In the fourth row the blank `src` loses although its area is 16 against 1; in the fifth, 0 × 4
  // leaves no area, so nothing wins.
  it.each([
    ['the first of the largest', cube.data.list, 1],
    ['none in an empty cube', [], -1],
    ['none without a list', undefined, -1],
    ['not a cell without a picture', [cell('static/x.webp', 1, 1), cell('  ', 4, 4)], 0],
    ['not a cell of no size', [cell('static/x.webp', 0, 4)], -1],
  ])('%s', (_what, list, index) => {
    expect(largestCell(list)).toBe(index)
  })
})

describe('firstScreenPictures', () => {
  it('lists the header and the cube in drawing order, the cube\'s largest picture first in priority, at the image host', () => {
    expect(firstScreenPictures([topLoc, cube], 'https://img.example')).toEqual([
      { src: 'https://img.example/static/a.webp', high: false },
      { src: 'https://img.example/static/b.webp', high: false },
      { src: 'https://img.example/static/small.webp', high: false },
      { src: 'https://img.example/static/big.webp', high: true },
      { src: 'https://img.example/static/same.webp', high: false },
    ])
  })

  // In the third row the header enters `big.webp` unmarked at the front; the cube then marks that
  // same entry instead of adding another, so it keeps its place.
  it.each([
    ['stops at the first block of another kind', [topLoc, { type: 'menuGrid', data: {} }, cube], ['/static/a.webp', '/static/b.webp'], []],
    ['marks only the first cube\'s picture', [cube, cube], ['/static/small.webp', '/static/big.webp', '/static/same.webp'], ['/static/big.webp']],
    [
      'skips empty pictures and lists a repeated one once, marked',
      [{ type: 'topLoc', data: { src1: '', src2: 'static/big.webp' } }, cube],
      ['/static/big.webp', '/static/small.webp', '/static/same.webp'],
      ['/static/big.webp'],
    ],
    ['lists nothing for a template of no blocks', null, [], []],
  ])('%s', (_what, blocks, srcs, high) => {
    const got = firstScreenPictures(blocks as never, '')
    expect(got.map((p) => p.src)).toEqual(srcs)
    expect(got.filter((p) => p.high).map((p) => p.src)).toEqual(high)
  })

  // A new cube picture in the home template needs its address changed here too.
  it('finds the shipped home template\'s image cube picture as the one to fetch first', () => {
    const got = firstScreenPictures(templates.home.data, '')
    expect(got.filter((p) => p.high).map((p) => p.src)).toEqual(['/static/decoration/cube-meituan.webp'])
    expect(got.length).toBeGreaterThan(1)
  })
})
