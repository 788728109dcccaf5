import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { rpxToCss } from './src/kit/rpx-transform.ts'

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
const vantIconFont: Plugin = {
  name: 'kelvara-vant-icon-font',
  transform(code, id) {
    if (!/[\\/]vant[\\/]lib[\\/]index\.css(\?|$)/.test(id)) return null
    return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g, ''), map: null }
  },
}

const apiTarget = process.env.KELVARA_API ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`

export default defineConfig({
  base: './',
  plugins: [vue(), rpx, vantIconFont, Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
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
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
})
