import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { rpxToCss } from './src/kit/rpx-transform.ts'
import { firstScreenPictures, type FirstPicture } from './src/decoration/first-screen.ts'
import { imageHost } from './src/decoration/cdn.ts'

export { rpxToCss }

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

const rpx: Plugin = {
  name: 'kelvara-rpx',
  enforce: 'pre',
  transform(code, id) {
    if (!/\.(vue|css)(\?|$)/.test(id) || !code.includes('rpx')) return null
    // Plain .css files (also with a query such as ?inline) and the <style> blocks of .vue files.
    if (/\.css(\?|$)/.test(id) || /\?vue&type=style/.test(id)) return { code: rpxToCss(code), map: null }
    return null
  },
}

// Vant's icon font ships inline (woff2) with a fallback on a CDN: the app loads nothing from the
// internet, and its Content-Security-Policy (font-src 'self' data:) would refuse that address.
// In a build the font becomes a file of its own, so its 25 KB are not part of the stylesheet every
// page waits for: it is fetched once an icon is drawn, and cached like the other assets.
// The first screens draw only a few icons, and the whole font would be fetched for them alongside
// the pictures and the code those screens wait for. A small font of just those icons is declared
// after the whole one, for their characters only: the browser takes the last declared face that
// holds a character, so those icons need only the small file, and any other icon still comes
// with the whole font.
const ICON_FONT_DIR = fileURLToPath(new URL('./node_modules/.cache/kelvara-icon-font/', import.meta.url))
/** The icons home and the deal page draw on their first screen, logged in or not. */
export const FIRST_SCREEN_ICONS = ['search', 'arrow-down', 'fire', 'success', 'location-o', 'back-top', 'arrow-left', 'arrow', 'share-o', 'volume-o', 'service-o']

/** The characters of the named icons in Vant's icon stylesheet; a name it lacks stops the build. */
export function iconCharacters(css: string, names: string[]): string {
  return names
    .map((name) => {
      const m = new RegExp(`\\.van-icon-${name.replace(/-/g, '\\-')}:before\\{content:"\\\\([0-9a-f]{4})"\\}`).exec(css)
      if (!m) throw new Error(`Vant's icon font has no icon "${name}"`)
      return String.fromCodePoint(parseInt(m[1], 16))
    })
    .join('')
}

const vantIconFont: Plugin = {
  name: 'kelvara-vant-icon-font',
  // before Vite's own styles step, which then handles the font's address like any asset's
  enforce: 'pre',
  async transform(code, id) {
    if (!/[\\/]vant[\\/](lib[\\/]index|es[\\/]icon[\\/]index)\.css(\?|$)/.test(id)) return null
    let css = code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g, '')
    if (this.environment.mode !== 'build') return { code: css, map: null }
    const face = /@font-face\{([^}]*)src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)\}/.exec(css)
    if (!face) throw new Error("Vant's icon stylesheet no longer holds its font inline")
    const [rule, descriptors, data] = face
    const whole = Buffer.from(data, 'base64')
    const chars = iconCharacters(css, FIRST_SCREEN_ICONS)
    const { default: subsetFont } = await import('subset-font')
    const first = await subsetFont(whole, chars, { targetFormat: 'woff2' })
    mkdirSync(ICON_FONT_DIR, { recursive: true })
    const at = (name: string, bytes: Buffer) => {
      const file = join(ICON_FONT_DIR, name)
      writeFileSync(file, bytes)
      return relative(dirname(id.split('?')[0]), file).replaceAll('\\', '/')
    }
    const range = [...chars].map((c) => `U+${c.codePointAt(0)!.toString(16)}`).join(',')
    const faces =
      `@font-face{${descriptors}src:url(${at('vant-icon.woff2', whole)}) format("woff2")}` +
      `@font-face{${descriptors}src:url(${at('vant-icon-first.woff2', first)}) format("woff2");unicode-range:${range}}`
    css = css.replace(rule, faces)
    return { code: css, map: null }
  },
}

// Installable and offline: the shell and every chunk of the app are precached and updated in the
// background; the app asks before it switches to a new version (kit/web/offline.ts). Answers of
// the server are never cached here: money, sign-ups and logins always go to the server, and the
// last feed seen comes from the app's own store. Only the server's pictures are kept for offline.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  includeAssets: ['icons/apple-touch-icon.png'],
  manifest: {
    id: './',
    name: 'Kelvara霸王餐',
    short_name: 'Kelvara',
    description: '外卖霸王餐、购物返利、邀请赚钱',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#fa4630',
    background_color: '#f5f5f5',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,json}'],
    // the console is a desktop tool that needs its server anyway
    globIgnores: ['console/**'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/(addons|api|__dev|static|uploads|console|healthz|readyz)(\/|$)/],
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, request, sameOrigin }) => sameOrigin && request.method === 'GET' && url.pathname.startsWith('/static/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'kelvara-pictures', expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600 } },
      },
    ],
  },
})

// Chunks a first screen needs, though only the entry asks for them once it runs, fetched beside
// the entry instead. Every start needs the shipped templates: index.html names them. The other
// chunks depend on the page the address opens (the home page's blocks, or the page a shared link
// or a reload names, while the home page under it is not built): public/route-preload.js reads
// the address and preloads the files listed here for its page, or the home page's for none.
const EVERY_START = [/src\/decoration\/templates\.json$/]
const HOME_ROUTE = 'pages/index/index'
// The home page's template is shipped with the app, so its first pictures are known at build
// time: fetched from index.html too, at the address and in the mode its <img> elements ask for
// (no CORS), so the browser reuses them. Only pictures on the app's own origin are listed.
const TEMPLATES = fileURLToPath(new URL('./src/decoration/templates.json', import.meta.url))
function homePictures(host: string): FirstPicture[] {
  const home = (JSON.parse(readFileSync(TEMPLATES, 'utf8')) as { home?: { data?: [] } }).home
  return firstScreenPictures(home?.data, host).filter((p) => /^\/(?!\/)/.test(p.src))
}
const BY_ROUTE: Record<string, RegExp[]> = {
  [HOME_ROUTE]: [/f-top-loc\/f-top-loc\.vue$/, /f-overload\/f-overload\.vue$/],
  'pages/bawang/details': [/src\/pages\/bawang\/details\.vue$/],
}

type Bundle = Parameters<Extract<NonNullable<Plugin['transformIndexHtml']>, { handler: unknown }>['handler']>[1]['bundle']

/** The files of the chunks whose module matches, with the chunks and styles they import; the entry's excluded. */
function chunkFiles(bundle: NonNullable<Bundle>, modules: RegExp[]): Set<string> {
  const files = new Set<string>()
  const add = (name: string) => {
    const chunk = bundle[name]
    if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || files.has(name)) return
    files.add(name)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    chunk.imports.forEach(add)
  }
  for (const [name, chunk] of Object.entries(bundle))
    if (chunk.type === 'chunk' && modules.some((re) => chunk.facadeModuleId && re.test(chunk.facadeModuleId))) add(name)
  return files
}

let host = ''
const preloadFirstScreen: Plugin = {
  name: 'kelvara-preload-first-screen',
  apply: 'build',
  configResolved(config) {
    host = imageHost(config.env)
  },
  transformIndexHtml: {
    order: 'post',
    handler(_html, { bundle }) {
      if (!bundle) return []
      const always = chunkFiles(bundle, EVERY_START)
      const pages: Record<string, string[]> = {}
      for (const [route, modules] of Object.entries(BY_ROUTE)) pages[route] = [...chunkFiles(bundle, modules)].filter((f) => !always.has(f))
      // Styles are fetched ahead too, but do not hold the first paint back: the page applies them
      // once it draws what needs them. The stylesheet the chunk loader adds is a CORS request, so
      // the preload must be one too, or the browser cannot reuse it and fetches the file twice;
      // the boot script does the same.
      return [
        ...[...always].map((f) =>
          f.endsWith('.css')
            ? { tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const }
            : { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const },
        ),
        // the list comes first: the script runs once it has arrived, and the parser is past the list by then
        { tag: 'script', attrs: { type: 'application/json', id: 'route-preload' }, children: JSON.stringify({ home: HOME_ROUTE, pages, pictures: { [HOME_ROUTE]: homePictures(host) } }), injectTo: 'head' as const },
        { tag: 'script', attrs: { async: true, fetchpriority: 'high', src: './route-preload.js' }, injectTo: 'head' as const },
      ]
    },
  },
}

// The small shared modules a first screen always loads together, in one file per screen: split by
// which other pages import them they made a score of tiny files the browser fetches a few at a
// time, ahead of the page's first request to the server. Only modules of the home page's blocks
// and the deal page are named; another page that imports one of them fetches that file too.
// The first group keeps what the entry loads in the entry: without it, naming any group makes the
// bundler split the entry's shared modules into files of their own.
const FIRST_SCREEN_GROUPS = [
  { name: 'index', tags: ['$initial' as const], priority: 10, includeDependenciesRecursively: false },
  {
    // both first screens: the skeleton, empty and failed states, the deal rules
    name: 'first-screen',
    test: /[\\/](vant[\\/]es[\\/](skeleton[-\w]*|empty)[\\/]|vant[\\/]es[\\/]loading[\\/]style[\\/]|vant[\\/]es[\\/]composables[\\/]use-id\.|src[\\/]zirudov[\\/](components[\\/]f-load-failed[\\/]|composables[\\/]deal[\\/]dealRules\.))/,
    includeDependenciesRecursively: false,
  },
  {
    // the home page's deal feed: its filters, paged list and the list's footer
    name: 'home-feed',
    test: /[\\/](vant[\\/]es[\\/]checkbox(-group)?[\\/]|src[\\/]zirudov[\\/](components[\\/]f-list-footer[\\/]|composables[\\/](deal[\\/]dealFeed|shared[\\/]usePagedList|account[\\/]usePersonal)\.))/,
    includeDependenciesRecursively: false,
  },
  {
    // the deal page: its action bar, countdown, timers, launch link and toasts
    name: 'deal-page',
    test: /[\\/](dayjs[\\/](dayjs\.min|plugin[\\/]duration)\.js|src[\\/]zirudov[\\/](components[\\/]f-tabbar-action[\\/]|composables[\\/](shared[\\/](useCountdown|pageTimers)|deal[\\/]dealLaunch)\.|utils[\\/]toast\.)|src[\\/]pages[\\/]bawang[\\/]components[\\/]page-bg\.)/,
    includeDependenciesRecursively: false,
  },
]

const apiTarget = process.env.KELVARA_API ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`

export default defineConfig({
  base: './',
  plugins: [vue(), rpx, vantIconFont, preloadFirstScreen, Components({ resolvers: [VantResolver({ importStyle: 'css' })], dts: false }), pwa],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/addons': apiTarget,
      '/api': apiTarget,
      '/static': apiTarget,
      '/uploads': apiTarget,
      '/__dev': apiTarget,
    },
  },
  // the manifest names each page's files, which the benchmark tells apart from home's own
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    manifest: true,
    rolldownOptions: { output: { codeSplitting: { groups: FIRST_SCREEN_GROUPS } } },
  },
})
