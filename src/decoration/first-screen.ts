// The pictures a page template draws on its first screen, known from the template alone: the build
// has the browser fetch them beside the app's code instead of once the blocks are drawn, and the
// image cube asks for its largest picture first. No '@/' imports: the build config reads this too.
import { cdn } from './cdn.ts'
import type { CubeCell } from './types.ts'

export interface FirstPicture {
  /** the address the block's <img> asks for */
  src: string
  /** the largest picture of the screen, fetched ahead of the others */
  high: boolean
}

interface TemplateBlock {
  type?: unknown
  data?: unknown
}

const area = (c: CubeCell) => (Number(c.width) || 0) * (Number(c.height) || 0)

/** Index of the cube's largest picture (the first of equals), or -1 when it has none. */
export function largestCell(list: readonly CubeCell[] | null | undefined): number {
  let best = -1
  for (const [i, c] of (Array.isArray(list) ? list : []).entries()) {
    if (typeof c?.src === 'string' && c.src.trim() && area(c) > 0 && (best < 0 || area(c) > area(list![best]!))) best = i
  }
  return best
}

function pictures(block: TemplateBlock): { src?: unknown; big?: boolean }[] {
  const data = (block.data ?? {}) as Record<string, unknown>
  if (block.type === 'topLoc') return [{ src: data.src1 }, { src: data.src2 }]
  if (block.type === 'imageCube') {
    const list = Array.isArray(data.list) ? (data.list as CubeCell[]) : []
    const lead = largestCell(list)
    return list.map((c, i) => ({ src: c?.src, big: i === lead }))
  }
  return []
}

/**
 * The pictures of the location header and image cubes at the top of a template, in the order
 * drawn; what follows the first block of another kind is taken to be further down. The first
 * cube's largest picture is the one marked `high`.
 */
export function firstScreenPictures(blocks: readonly TemplateBlock[] | null | undefined, host: string): FirstPicture[] {
  const out: FirstPicture[] = []
  let marked = false
  for (const block of Array.isArray(blocks) ? blocks : []) {
    if (block?.type !== 'topLoc' && block?.type !== 'imageCube') break
    for (const p of pictures(block)) {
      const src = cdn(typeof p.src === 'string' ? p.src : '', host)
      if (!src) continue
      const high: boolean = !marked && p.big === true
      marked ||= high
      const seen = out.find((o) => o.src === src)
      if (seen) seen.high ||= high
      else out.push({ src, high })
    }
  }
  return out
}
