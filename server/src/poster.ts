// Invitation posters: a design's background with the user's name and a QR code of their
// invitation link, drawn as SVG and served under a key that only its owner is handed.
import { randomBytes } from 'node:crypto'
import QRCode from 'qrcode'
import { type Register, type ServerModule } from './context'
import { nowSec, ok, refuse, route, t } from './http'
import type { UserRow } from './db/rows'
import { picturePath } from './pictures'
import { esc } from './strings'
import { publicOrigin } from './upload'

interface Design {
  id: number
  title: string
  subtitle: string
  hue: number
}


/** The QR code of `text` at (x, y), `size` units square, with a quiet zone of `margin` modules. */
export function qrPath(text: string, x: number, y: number, size: number, margin = 2): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = modules.size
  // Whole module units inside a nested viewBox, and one run per row of dark modules, so that
  // neighbouring modules share exact edges and no seam shows when the picture is scaled.
  let d = ''
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!modules.get(r, c)) continue
      let len = 1
      while (c + len < n && modules.get(r, c + len)) len++
      d += `M${c + margin} ${r + margin}h${len}v1h-${len}z`
      c += len - 1
    }
  }
  const w = n + margin * 2
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="12" fill="#fff"/><svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${w} ${w}"><path d="${d}" fill="#222" shape-rendering="crispEdges"/></svg>`
}

const W = 750
const H = 1200
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`

/** Where the poster's QR code goes, marked on the design so that its empty place reads as intended. */
const QR_PLACE = `<rect x="449" y="824" width="202" height="202" rx="12" fill="none" stroke="#fa4630" stroke-width="3" stroke-dasharray="12 8" opacity=".7"/><text x="550" y="915" text-anchor="middle" font-size="26" fill="#fa4630" ${FONT}>生成海报后</text><text x="550" y="955" text-anchor="middle" font-size="26" fill="#fa4630" ${FONT}>显示二维码</text>`

/** The design alone: what the carousel shows before a poster is made. */
export function designSvg(d: Design): string {
  return `${designBase(d)}${QR_PLACE}</svg>`
}

function designBase(d: Design): string {
  const [a, b] = [`hsl(${d.hue},78%,58%)`, `hsl(${(d.hue + 28) % 360},82%,46%)`]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#bg)"/><circle cx="640" cy="120" r="220" fill="#fff" opacity=".1"/><circle cx="80" cy="760" r="160" fill="#fff" opacity=".08"/><text x="375" y="260" text-anchor="middle" font-size="76" font-weight="700" fill="#fff" ${FONT}>${esc(d.title)}</text><text x="375" y="350" text-anchor="middle" font-size="38" fill="#fff" opacity=".92" ${FONT}>${esc(d.subtitle)}</text><rect x="75" y="800" width="600" height="320" rx="28" fill="#fff" opacity=".96"/>`
}

export function posterSvg(d: Design, nickname: string, uid: number, link: string): string {
  return `${designBase(d)}<text x="115" y="905" font-size="40" font-weight="700" fill="#333" ${FONT}>${esc(nickname)}</text><text x="115" y="965" font-size="28" fill="#666" ${FONT}>邀请码：${uid}</text><text x="115" y="1030" font-size="24" fill="#fa4630" ${FONT}>扫码注册，一起吃霸王餐</text>${qrPath(link, 445, 820, 210)}</svg>`
}

/** The user's invitation link: the app's own address with the inviter id that launch reads. */
export function inviteLink(base: string, user: UserRow): string {
  return `${base}/?uid=${user.id}`
}

const poster: Register = (app, ctx) => {
  const { sql } = ctx
  const designs = sql.prepare<[], Design>('SELECT id, title, subtitle, hue FROM poster_design ORDER BY weigh DESC, id')
  const design = sql.prepare<[number], Design>('SELECT id, title, subtitle, hue FROM poster_design WHERE id = ?')
  const stored = sql.prepare<[string], { svg: string }>('SELECT svg FROM poster_image WHERE key = ?')
  const save = sql.prepare<[string, number, number, string, number], { key: string }>(
    `INSERT INTO poster_image (key, user_id, poster_id, svg, createtime) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, poster_id) DO UPDATE SET key = excluded.key, svg = excluded.svg, createtime = excluded.createtime
     RETURNING key`,
  )

  ctx.pictures.define('poster-bg', async (name) => {
    const d = /^\d{1,6}$/.test(name) ? await design.get(Number(name)) : undefined
    return d ? designSvg(d) : undefined
  })
  ctx.pictures.define('poster', async (name) => (/^[a-f0-9]{32}$/.test(name) ? (await stored.get(name))?.svg : undefined))

  route(app, '/poster/index', {}, async () =>
    ok((await designs.all()).map((d) => ({ id: d.id, title: d.title, bg_image: picturePath('poster-bg', d.id, 'svg'), bg_image_cdn: picturePath('poster-bg', d.id, 'svg') }))),
  )

  route(app, '/poster/getposter', { auth: true, body: { poster_id: t.int({ min: 1 }) }, labels: { poster_id: '海报' } }, async ({ body, user, req }) => {
    const d = (await design.get(body.poster_id)) ?? refuse('海报不存在')
    const link = inviteLink(publicOrigin(ctx, req), user)
    const nickname = user.nickname || `用户${user.mobile.slice(-4)}`
    const key = (await save.get(randomBytes(16).toString('hex'), user.id, d.id, posterSvg(d, nickname, user.id, link), nowSec()))!.key
    // a poster is drawn once for its person and carries a code that must scan at any size
    return ok({ poster: picturePath('poster', key, 'svg'), qr_text: link })
  })
}

export default { prefix: '/addons/poster', routes: poster } satisfies ServerModule
