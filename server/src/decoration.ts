// Pictures the app's shipped page templates name under /static/decoration/: the home header's
// slogan and tag, the image cube, menu and list icons, and the tab bar icons.
import { APP_API, type Register, type ServerModule } from './context'
import { FONT, svg } from './pictures'

const GREY = '#8a8a8a'
const PRIMARY = '#fa4630'

// Line icons on a 48 × 48 grid, drawn with the stroke colour.
const TAB_PATHS: Record<string, string> = {
  home: 'M8 22 24 9l16 13v17a2 2 0 0 1-2 2H29V29h-10v12H10a2 2 0 0 1-2-2z',
  user: 'M24 24a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM9 41c1.5-8 7.5-12 15-12s13.5 4 15 12',
  rebate: 'M10 16h28l-2 24H12zM17 16v-3a7 7 0 0 1 14 0v3M18 26l6 5 6-5',
  message: 'M8 12h32v20H22l-8 7v-7H8zM16 22h16',
}

function tabIcon(path: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><path d="${path}" fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>`
}

function textImage(text: string, width: number, height: number, color: string, size: number, weight = 700): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><text x="0" y="${Math.round(height * 0.72)}" font-size="${size}" font-weight="${weight}" fill="${color}" ${FONT}>${text}</text></svg>`
}

function pill(text: string, width: number, height: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" rx="${height / 2}" fill="#fff"/><text x="${width / 2}" y="${Math.round(height * 0.68)}" text-anchor="middle" font-size="${Math.round(height * 0.5)}" font-weight="700" fill="${PRIMARY}" ${FONT}>${text}</text></svg>`
}

const ICONS: Record<string, [string, string]> = {
  'menu-deal': ['餐', '#fa4630'],
  'menu-rebate': ['返', '#ff9f1a'],
  'menu-order': ['单', '#1989fa'],
  'menu-invite': ['邀', '#07c160'],
  'list-spread': ['推', '#fa4630'],
  'list-team': ['队', '#ff9f1a'],
  'list-order': ['单', '#1989fa'],
  'list-message': ['信', '#7232dd'],
  'list-question': ['问', '#00b8a9'],
  'list-feedback': ['馈', '#ee0a24'],
  'list-kefu': ['服', '#07c160'],
  'list-setting': ['设', '#646566'],
  // the user centre's header and wallet card
  'user-setting': ['设', '#ff8a78'],
  'user-level': ['V', '#fa4630'],
  'user-money': ['余', '#fa4630'],
  'user-pending': ['待', '#ff9f1a'],
}

const PICTURES: Record<string, () => string> = {
  'home-slogan': () => textImage('吃霸王餐 就上Kelvara', 360, 48, '#ffffff', 30),
  'home-tag': () => pill('天天免单', 160, 48),
  'cube-meituan': () => svg.banner('美团专区', '附近好店 下单返现', 42, 340, 340),
  'cube-eleme': () => svg.banner('饿了么专区', '满减叠加返现', 205, 340, 166),
  'cube-invite': () => svg.banner('邀请有礼', '好友下单你赚钱', 12, 340, 166),
  popup: () => svg.banner('新人专享', '首单霸王餐 最高返20元', 8, 600, 800),
}
for (const [name, [glyph, color]] of Object.entries(ICONS)) PICTURES[name] = () => svg.icon(glyph, color)
for (const [name, path] of Object.entries(TAB_PATHS)) {
  PICTURES[`tab-${name}`] = () => tabIcon(path, GREY)
  PICTURES[`tab-${name}-active`] = () => tabIcon(path, PRIMARY)
}

const decoration: Register = (app, ctx) => {
  ctx.pictures.define('decoration', (name) => (Object.hasOwn(PICTURES, name) ? PICTURES[name]?.() : undefined))
  // Drawn one after another once the server listens, so the first phone to open home waits on none
  // of them, and the drawing never holds more than one of the threads file reads share.
  app.addHook('onListen', () => {
    void (async () => {
      for (const name of Object.keys(PICTURES)) {
        await ctx.pictures.raster('decoration', name).catch((err: unknown) => app.log.error({ err, name }, 'picture not drawn'))
      }
    })()
  })
}

export default { prefix: APP_API, routes: decoration } satisfies ServerModule
