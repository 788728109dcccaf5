/*
 * Checks how raster pictures are drawn, reused and dropped. Each test builds its own fixture, so
 * no drawn picture carries over from another test. Reuse is judged by object identity: the same
 * buffer back means nothing was redrawn, a different one means it was.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { createPictures, createRasters, svg } from '../src/pictures'

/** Pictures of one kind drawn from a table the test changes, as a record read from the database would. */
function fixture(budget?: number) {
  const names: Record<string, string> = { a: '阿娘', b: '老王', c: '小李' }
  const pictures = createPictures({ rasters: createRasters(budget) })
  // The table is read at drawing time, so a changed name shows in the next request. Object.hasOwn
  // keeps inherited keys such as constructor from passing as names.
  pictures.define('shop', (name) => (Object.hasOwn(names, name) ? svg.logo(names[name]!, 40) : undefined))
  return { pictures, names }
}

describe('raster pictures', () => {
  it('draws a WebP of the picture at its own size', async () => {
    const { pictures } = fixture()
    const webp = await pictures.raster('shop', 'a')
    expect(await sharp(webp).metadata()).toMatchObject({ format: 'webp', width: 200, height: 200 })
  })

  it('draws a picture once while it stays the same, and anew once its record changes', async () => {
    const { pictures, names } = fixture()
    const first = await pictures.raster('shop', 'a')
    expect(await pictures.raster('shop', 'a')).toBe(first)
    names.a = '新店'
    const renamed = await pictures.raster('shop', 'a')
    expect(renamed).not.toBe(first)
    // Different bytes as well as a new object: the new name really was drawn.
    expect(renamed?.equals(first!)).toBe(false)
  })

  it('keeps no more than its budget, dropping the picture used longest ago', async () => {
    const { pictures } = fixture(1)
    const a = await pictures.raster('shop', 'a')
    const b = await pictures.raster('shop', 'b')
    // With a budget of 1, drawing b pushes a out, yet b itself is kept and comes back as the same
    // buffer. Asking for a again must draw it anew.
    expect(await pictures.raster('shop', 'b')).toBe(b)
    expect(await pictures.raster('shop', 'a')).not.toBe(a)
  })

  it.each([
    ['an unknown name', 'shop', 'zz'],
    ['an unknown kind', 'dish', 'a'],
    ['a name that is no name', 'shop', '../a'],
  ])('answers nothing for %s', async (_case, kind, name) => {
    expect(await fixture().pictures.raster(kind, name)).toBeUndefined()
  })
})
