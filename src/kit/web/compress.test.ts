/*
 * Exercises picture compression at two levels: the size and type rules with a stub compressor,
 * then the browser picker, where the requested `sizeType` decides whether the compressor's result
 * or the original comes out. The stubs return blobs of a set size, so no real picture is decoded.
 * Files are told apart by size, type and name alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { COMPRESS_OVER, COMPRESSION, compressPicture, type Compressor } from './compress'
import { createWebMedia } from './media'

const MB = 1024 * 1024
const file = (size: number, type = 'image/jpeg', name = 'IMG_0001.JPG') => new File([new Uint8Array(size)], name, { type })

describe('compression of picked pictures', () => {
  const shrinkTo = (size: number): Compressor => vi.fn(async () => new Blob([new Uint8Array(size)], { type: 'image/jpeg' }))

  // The limit itself counts as small: exactly 1048576 bytes passes the `<=` test and is not
  // compressed. The 3 MB GIF is over it but is let through by its type.
  it.each([
    ['a small photo', false, file(200 * 1024)],
    ['a photo just at the limit', false, file(COMPRESS_OVER)],
    ['an animated GIF over the limit', false, file(3 * MB, 'image/gif', 'a.gif')],
    ['a 6 MB camera photo', true, file(6 * MB)],
    ['a large PNG screenshot', true, file(2 * MB, 'image/png', 'shot.png')],
  ])('%s: compressed %s', async (_name, compressed, picked) => {
    const compress = shrinkTo(600 * 1024)
    const out = await compressPicture(picked, compress)
    if (!compressed) {
      expect(out).toBe(picked)
      expect(compress).not.toHaveBeenCalled()
      return
    }
    // The compressor gets a spread copy of `COMPRESSION`; this matcher compares by content, so the
    // copy still matches.
    expect(compress).toHaveBeenCalledWith(picked, COMPRESSION)
    expect(out.size).toBe(600 * 1024)
    expect(out.type).toBe('image/jpeg')
    expect(out.name).toMatch(/\.jpg$/)
  })

  it('bounds the longest side, the size and the quality, and never fetches a worker', () => {
    expect(COMPRESSION).toMatchObject({ maxWidthOrHeight: 1920, maxSizeMB: 1, initialQuality: 0.8, useWebWorker: false })
    expect(COMPRESSION.maxSizeMB! * MB).toBeLessThan(5 * MB)
  })

  it.each([
    ['a file that is no picture (the compressor cannot read it)', vi.fn(async () => Promise.reject(new Error('not an image')))],
    ['a result larger than the original', shrinkTo(7 * MB)],
  ])('%s goes as it is', async (_name, compress) => {
    // At 6 MB the file is over the limit, so the compressor does run; its rejection, or a 7 MB
    // result against 6 MB, leads back to the same `File` object.
    const picked = file(6 * MB, 'application/pdf', 'a.pdf')
    expect(await compressPicture(picked, compress as Compressor)).toBe(picked)
  })
})

describe('chooseImage in the browser', () => {
  afterEach(() => {
    // An input left in the body would be found first by the next case's `querySelector`.
    document.body.innerHTML = ''
  })

  async function choose(sizeType: ('original' | 'compressed')[] | undefined, compress: Compressor) {
    const media = createWebMedia(window, compress)
    const pending = media.chooseImage({ count: 1, sourceType: ['album'], sizeType })
    // Queried before anything is awaited, so `chooseImage` has to put its input in the document
    // synchronously.
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    // A script cannot fill `files` with a plain array by assignment, so an own property shadows
    // the built-in one; it must be in place before `change` fires.
    Object.defineProperty(input, 'files', { value: [file(6 * MB)] })
    input.dispatchEvent(new Event('change'))
    return pending
  }

  it.each<[string, ('original' | 'compressed')[] | undefined, number]>([
    ['compressed only: the upload size', ['compressed'], 500 * 1024],
    ['original or compressed: the original (the cropper makes it small)', ['original', 'compressed'], 6 * MB],
    ['no size asked: the original', undefined, 6 * MB],
  ])('%s', async (_name, sizeType, size) => {
    const [picked] = await choose(sizeType, async () => new Blob([new Uint8Array(500 * 1024)], { type: 'image/jpeg' }))
    expect(picked.size).toBe(size)
    expect(picked.file?.size).toBe(size)
    expect(picked.path).toMatch(/^blob:/)
  })
})
