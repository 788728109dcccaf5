// Pictures picked for an upload are made small enough before they leave the browser: a camera
// photo is often several megabytes, more than the upload endpoint takes.

import type { Options } from 'browser-image-compression'

/** Files up to this size go as they are; larger ones are scaled and re-encoded. */
export const COMPRESS_OVER = 1024 * 1024

/** The bounds of a compressed picture: its longest side, its target size and its quality. */
export const COMPRESSION: Options = {
  maxWidthOrHeight: 1920,
  maxSizeMB: 1,
  initialQuality: 0.8,
  fileType: 'image/jpeg',
  // the library's worker would be fetched from a public CDN: compress on the page itself
  useWebWorker: false,
}

export type Compressor = (file: File, options: Options) => Promise<Blob>

const loadLibrary: Compressor = async (file, options) => (await import('browser-image-compression')).default(file, options)

/**
 * The file to upload for a picked one: small files and animated GIFs as they are, larger
 * pictures compressed within the bounds. A file the compressor cannot read (not a picture at all)
 * goes as it is, so that the server refuses it with its own reason.
 */
export async function compressPicture(file: File, compress: Compressor = loadLibrary): Promise<File> {
  if (file.size <= COMPRESS_OVER || file.type === 'image/gif') return file
  let out: Blob
  try {
    out = await compress(file, { ...COMPRESSION })
  } catch {
    return file
  }
  if (out.size >= file.size) return file
  const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
  return new File([out], name, { type: out.type || 'image/jpeg', lastModified: file.lastModified })
}
