// Generated pictures. Nothing the server answers points to the internet: every logo, banner, icon
// and avatar is an SVG drawn here from a name and served under /static/<kind>/<name>.svg, and as a
// WebP drawn from that SVG under /static/<kind>/<name>.webp. A phone's browser builds a document
// for every SVG picture on its main thread and draws its text there at each paint; a WebP it
// decodes off that thread, so the addresses answers carry for the app's screens are WebP ones.
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import sharp from 'sharp'
import { esc } from './strings'

/** Draws the picture of a name; one drawn from the database answers it once read. */
export type PictureProvider = (name: string) => string | undefined | Promise<string | undefined>

export type PictureFormat = 'svg' | 'webp'
const FORMATS = { svg: 'image/svg+xml; charset=utf-8', webp: 'image/webp' } as const satisfies Record<PictureFormat, string>

export interface Pictures {
  /** Serves /static/<kind>/<name>.svg and .webp from `provider(name)`; unknown names answer 404. */
  define(kind: string, provider: PictureProvider): void
  get(kind: string, name: string): Promise<string | undefined>
  /** The picture as a WebP, drawn from its SVG once while that SVG stays the same. */
  raster(kind: string, name: string): Promise<Buffer | undefined>
}

/** Rasters kept in memory: enough for every picture of the demo data several times over. */
const RASTER_CACHE_BYTES = 32 * 1024 * 1024
// Lossy at a quality where the gradients, the lettering and the edges look as the SVG does. The
// encoder's default effort: its highest saves 4% of the bytes at 40 times the time.
const WEBP = { quality: 75 } as const

/** WebPs drawn from SVGs, kept by what they were drawn from. */
export interface Rasters {
  draw(svg: string): Promise<Buffer>
}

/** Keeps up to `budget` bytes of pictures, dropping the one used longest ago first. */
export function createRasters(budget = RASTER_CACHE_BYTES): Rasters {
  // keyed by the drawn SVG, so a picture drawn from a record (a shop renamed) is drawn anew
  const kept = new Map<string, Promise<Buffer>>()
  const sizes = new Map<string, number>()
  let bytes = 0

  function keep(key: string, webp: Promise<Buffer>): void {
    kept.set(key, webp)
    webp.then(
      (buf) => {
        if (kept.get(key) !== webp) return
        sizes.set(key, buf.length)
        bytes += buf.length
        // the oldest first; a hit moves a picture to the end
        for (const [old] of kept) {
          if (bytes <= budget || old === key) break
          bytes -= sizes.get(old) ?? 0
          sizes.delete(old)
          kept.delete(old)
        }
      },
      () => kept.delete(key),
    )
  }

  return {
    draw(drawn) {
      const key = createHash('sha256').update(drawn).digest('base64url')
      const hit = kept.get(key)
      if (hit) {
        kept.delete(key)
        kept.set(key, hit)
        return hit
      }
      const webp = sharp(Buffer.from(drawn)).webp(WEBP).toBuffer()
      keep(key, webp)
      return webp
    },
  }
}

// A picture is the same whichever server of the process draws it, so they share what is drawn.
const shared = createRasters()

export function createPictures({ rasters = shared }: { rasters?: Rasters } = {}): Pictures {
  const kinds = new Map<string, PictureProvider>()

  async function get(kind: string, name: string): Promise<string | undefined> {
    if (!/^[\w-]{1,64}$/.test(name)) return undefined
    return kinds.get(kind)?.(name)
  }

  return {
    define(kind, provider) {
      if (!/^[a-z][a-z0-9-]*$/.test(kind)) throw new Error(`bad picture kind ${kind}`)
      if (kinds.has(kind)) throw new Error(`picture kind ${kind} defined twice`)
      kinds.set(kind, provider)
    },
    get,
    async raster(kind, name) {
      const drawn = await get(kind, name)
      return drawn ? rasters.draw(drawn) : undefined
    },
  }
}

/** The route every generated picture is served by, in each of its formats. */
export function servePictures(app: FastifyInstance, pictures: Pictures): void {
  app.get<{ Params: { kind: string; file: string } }>('/static/:kind/:file', async (req, reply) => {
    const m = /^(.+)\.(svg|webp)$/.exec(req.params.file)
    const format = m?.[2] as PictureFormat | undefined
    const name = m?.[1]
    const body = !name ? undefined : format === 'webp' ? await pictures.raster(req.params.kind, name) : await pictures.get(req.params.kind, name)
    if (!body || !format) return reply.code(404).send({ errno: 404, errmsg: '图片不存在', data: null })
    return reply.type(FORMATS[format]).header('cache-control', 'public, max-age=86400').send(body)
  })
}

/**
 * The address of a generated picture, as answers carry it (a path on the server's own origin).
 * The SVG stays for what must stay sharp at any size (codes to scan) and for addresses stored before.
 */
export function picturePath(kind: string, name: string | number, format: PictureFormat = 'webp'): string {
  return `/static/${kind}/${name}.${format}`
}

export const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`

/** hue 0–359 → a pleasant pair of colours for a gradient */
function tones(hue: number): [string, string] {
  const h = ((Math.round(hue) % 360) + 360) % 360
  return [`hsl(${h},78%,58%)`, `hsl(${(h + 28) % 360},82%,46%)`]
}

function gradient(id: string, hue: number): string {
  const [a, b] = tones(hue)
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`
}

export const svg = {
  /** A square shop logo with one or two characters of the name. */
  logo(text: string, hue: number): string {
    const mark = esc([...text].slice(0, 2).join(''))
    return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">${gradient('g', hue)}<rect width="200" height="200" rx="32" fill="url(#g)"/><circle cx="160" cy="40" r="60" fill="#fff" opacity=".12"/><text x="100" y="122" text-anchor="middle" font-size="64" font-weight="700" fill="#fff" ${FONT}>${mark}</text></svg>`
  },

  /** A wide banner with a title and a subtitle. */
  banner(title: string, subtitle: string, hue: number, width = 750, height = 300): string {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${gradient('g', hue)}<rect width="${width}" height="${height}" rx="20" fill="url(#g)"/><circle cx="${width - 90}" cy="60" r="140" fill="#fff" opacity=".12"/><circle cx="${width - 30}" cy="${height}" r="90" fill="#fff" opacity=".10"/><text x="48" y="${height / 2}" font-size="${Math.round(height / 6)}" font-weight="700" fill="#fff" ${FONT}>${esc(title)}</text><text x="48" y="${height / 2 + height / 6}" font-size="${Math.round(height / 11)}" fill="#fff" opacity=".9" ${FONT}>${esc(subtitle)}</text></svg>`
  },

  /** A round icon with one glyph (a character or a short word). */
  icon(glyph: string, color: string): string {
    const size = [...glyph].length > 1 ? 34 : 52
    return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="46" fill="${esc(color)}"/><text x="48" y="${48 + size * 0.36}" text-anchor="middle" font-size="${size}" font-weight="700" fill="#fff" ${FONT}>${esc(glyph)}</text></svg>`
  },

  /** A round avatar: a head and shoulders on a coloured disc. */
  avatar(hue: number): string {
    const [a] = tones(hue)
    return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><circle cx="100" cy="100" r="100" fill="${a}"/><circle cx="100" cy="80" r="36" fill="#fff" opacity=".92"/><path d="M36 172c8-36 36-54 64-54s56 18 64 54a100 100 0 0 1-128 0z" fill="#fff" opacity=".92"/></svg>`
  },

  /** A product or screenshot-like placeholder picture with a caption. */
  picture(caption: string, hue: number, width = 400, height = 400): string {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${gradient('g', hue)}<rect width="${width}" height="${height}" fill="url(#g)"/><text x="${width / 2}" y="${height / 2 + 12}" text-anchor="middle" font-size="${Math.round(width / 12)}" font-weight="700" fill="#fff" ${FONT}>${esc(caption)}</text></svg>`
  },
}
