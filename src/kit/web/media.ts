// Image picking through file inputs (camera via `capture`), saving through a download link,
// and the clipboard.

import type { ChooseImageRequest, ClipboardService, MediaService, PickedImage, PlatformFailure } from '../types'
import { compressPicture, type Compressor } from './compress'

/** A caller that asks only for the compressed size gets it; one that also takes the original keeps it. */
const wantsCompressed = (req: ChooseImageRequest): boolean => !!req.sizeType?.includes('compressed') && !req.sizeType.includes('original')

async function picked(files: File[], req: ChooseImageRequest, compress?: Compressor): Promise<PickedImage[]> {
  const chosen = files.slice(0, req.count ?? 1)
  const ready = wantsCompressed(req) ? await Promise.all(chosen.map((f) => compressPicture(f, compress))) : chosen
  return ready.map((file) => ({ path: URL.createObjectURL(file), file, name: file.name, size: file.size }))
}

function pick(doc: Document, req: ChooseImageRequest, compress?: Compressor): Promise<PickedImage[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (req.count ?? 1) > 1
    if (req.sourceType.length === 1 && req.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[] | null): void => {
      if (settled) return
      settled = true
      input.remove()
      if (!files?.length) return reject({ errMsg: 'chooseImage:fail cancel' } satisfies PlatformFailure)
      resolve(picked(files, req, compress))
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    doc.body.appendChild(input)
    input.click()
  })
}

export function createWebMedia(win: Window, compress?: Compressor): MediaService {
  return {
    chooseImage: (req) => pick(win.document, req, compress),
    async saveImageToAlbum(path) {
      try {
        const blob = await (await fetch(path)).blob()
        const url = URL.createObjectURL(blob)
        const a = win.document.createElement('a')
        a.href = url
        a.download = path.split('/').pop()?.split('?')[0] || 'image.png'
        win.document.body.appendChild(a)
        a.click()
        a.remove()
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
      area.setAttribute('readonly', '')
      area.style.cssText = 'position:fixed;opacity:0;left:-9999px'
      win.document.body.appendChild(area)
      area.select()
      const ok = win.document.execCommand?.('copy') ?? false
      area.remove()
      if (!ok) throw { errMsg: 'setClipboardData:fail' } satisfies PlatformFailure
    },
  }
}
