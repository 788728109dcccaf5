// Image picking through file inputs (camera via `capture`), saving as a PNG download, and the
// clipboard.

import type { ChooseImageRequest, ClipboardService, MediaService, PickedImage, PlatformFailure } from '../types'
import { compressPicture, type Compressor } from './compress'

/** A caller that asks only for the compressed size gets it; one that also takes the original keeps it. */
const wantsCompressed = (req: ChooseImageRequest): boolean => !!req.sizeType?.includes('compressed') && !req.sizeType.includes('original')

/**
 * Keeps the first count files, one by default, since a file input can allow several but cannot cap
 * their number: with count 3, five chosen files give the first three.
 */
async function picked(files: File[], req: ChooseImageRequest, compress?: Compressor): Promise<PickedImage[]> {
  const chosen = files.slice(0, req.count ?? 1)
  // Compression runs in parallel and keeps the order; one rejection fails the whole pick.
  const ready = wantsCompressed(req) ? await Promise.all(chosen.map((f) => compressPicture(f, compress))) : chosen
  // Name and size come from the file handed back, so after compression they describe the
  // compressed one.
  return ready.map((file) => ({ path: URL.createObjectURL(file), file, name: file.name, size: file.size }))
}

/**
 * Opens the browser's file chooser through a hidden input and settles on its change or cancel
 * event, whichever comes first.
 */
function pick(doc: Document, req: ChooseImageRequest, compress?: Compressor): Promise<PickedImage[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (req.count ?? 1) > 1
    // Only a request for the camera alone sets capture; with the album also allowed, the browser
    // offers its own choice. 'environment' asks for the rear camera.
    if (req.sourceType.length === 1 && req.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[] | null): void => {
      if (settled) return
      settled = true
      input.remove()
      // An empty selection counts as a cancel, just like null.
      if (!files?.length) return reject({ errMsg: 'chooseImage:fail cancel' } satisfies PlatformFailure)
      // Resolving with a promise adopts it, so a failed compression rejects the pick too.
      resolve(picked(files, req, compress))
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    doc.body.appendChild(input)
    input.click()
  })
}

/** The file name a download of `path` gets when the caller names none: its tail, as a PNG. */
export function downloadName(path: string, type: string): string {
  // A data: or blob: address holds no usable name and ends up as 'image'. For others,
  // '/img/poster%201.svg?v=2' loses its query and folders, is decoded, drops '.svg' and becomes
  // 'poster_1'.
  const tail = /^(data|blob):/i.test(path) ? '' : (path.split(/[?#]/)[0].split('/').pop() ?? '')
  const base = decodeURIComponent(tail).replace(/\.[a-z0-9]+$/i, '').replace(/[^\w\u4e00-\u9fff.-]+/g, '_') || 'image'
  return `${base}.${type === 'image/jpeg' ? 'jpg' : 'png'}`
}

/** A photo album takes photos: any other picture (the server's SVG posters) is drawn into a PNG. */
async function asPhoto(win: Window, blob: Blob): Promise<Blob> {
  // PNG and JPEG pass through without being encoded again.
  if (blob.type === 'image/png' || blob.type === 'image/jpeg') return blob
  const url = URL.createObjectURL(blob)
  try {
    const img = win.document.createElement('img')
    img.src = url
    // Waits until the picture can be drawn; one the browser cannot decode rejects here.
    await img.decode()
    const canvas = win.document.createElement('canvas')
    // A picture without a size of its own can report 0, so it is drawn at 750 by 1334.
    canvas.width = img.naturalWidth || 750
    canvas.height = img.naturalHeight || 1334
    canvas.getContext('2d')!.drawImage(img, 0, 0, canvas.width, canvas.height)
    // toBlob reports a failed encoding as null, which is turned into a rejection.
    return await new Promise<Blob>((resolve, reject) => canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('no PNG'))), 'image/png'))
  } finally {
    URL.revokeObjectURL(url)
  }
}

export function createWebMedia(win: Window, compress?: Compressor): MediaService {
  return {
    chooseImage: (req) => pick(win.document, req, compress),
    async saveImageToAlbum(path, name) {
      try {
        const res = await fetch(path)
        // fetch also resolves for an error status; without this check an error page would be
        // treated as the picture.
        if (!res.ok) throw new Error(`HTTP ${res.status}`)
        const blob = await asPhoto(win, await res.blob())
        const url = URL.createObjectURL(blob)
        const a = win.document.createElement('a')
        a.href = url
        // The type is read after conversion, so an SVG poster gets a .png name.
        a.download = name ?? downloadName(path, blob.type)
        win.document.body.appendChild(a)
        a.click()
        a.remove()
        // The browser may still be reading the URL after the click, so it is released 10 seconds
        // later.
        setTimeout(() => URL.revokeObjectURL(url), 10000)
      } catch {
        throw { errMsg: 'saveImageToPhotosAlbum:fail' } satisfies PlatformFailure
      }
    },
  }
}

export function createWebClipboard(win: Window): ClipboardService {
  return {
    async getText() {
      try {
        // The await keeps a refused permission inside the try; a missing clipboard object throws
        // there as well.
        return await win.navigator.clipboard.readText()
      } catch {
        throw { errMsg: 'getClipboardData:fail' } satisfies PlatformFailure
      }
    },
    async setText(text) {
      try {
        await win.navigator.clipboard.writeText(text)
        return
      } catch {
        // Older browsers and pages without the permission: the selection copy still works.
      }
      const area = win.document.createElement('textarea')
      area.value = text
      // Read-only text can be selected without bringing up a phone's keyboard.
      area.setAttribute('readonly', '')
      // Moved out of view rather than hidden with display:none, because the text must stay
      // selectable.
      area.style.cssText = 'position:fixed;opacity:0;left:-9999px'
      win.document.body.appendChild(area)
      // The copy command takes the current selection, so selecting has to come first.
      area.select()
      const ok = win.document.execCommand?.('copy') ?? false
      area.remove()
      if (!ok) throw { errMsg: 'setClipboardData:fail' } satisfies PlatformFailure
    },
  }
}
