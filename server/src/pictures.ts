// Generated pictures. Nothing the server answers points to the internet: every logo, banner, icon
// and avatar is an SVG drawn here from a name and served under /static/<kind>/<name>.svg.
import { esc } from './strings'

/** Draws the picture of a name; one drawn from the database answers it once read. */
export type PictureProvider = (name: string) => string | undefined | Promise<string | undefined>

export interface Pictures {
  /** Serves /static/<kind>/<name>.svg from `provider(name)`; unknown names answer 404. */
  define(kind: string, provider: PictureProvider): void
  get(kind: string, name: string): Promise<string | undefined>
}

export function createPictures(): Pictures {
  const kinds = new Map<string, PictureProvider>()
  return {
    define(kind, provider) {
      if (!/^[a-z][a-z0-9-]*$/.test(kind)) throw new Error(`bad picture kind ${kind}`)
      if (kinds.has(kind)) throw new Error(`picture kind ${kind} defined twice`)
      kinds.set(kind, provider)
    },
    async get(kind, name) {
      if (!/^[\w-]{1,64}$/.test(name)) return undefined
      return kinds.get(kind)?.(name)
    },
  }
}

/** The address of a generated picture, as answers carry it (a path on the server's own origin). */
export function picturePath(kind: string, name: string | number): string {
  return `/static/${kind}/${name}.svg`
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
