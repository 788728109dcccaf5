// The operator's console: a desktop front end of its own (Vue 3, Element Plus, ECharts), built
// apart from the phone app into dist/console/, so nothing of it reaches the app's bundle. The
// server serves it at /console/.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'

const apiTarget = process.env.KELVARA_API ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`

export default defineConfig({
  root: fileURLToPath(new URL('./console', import.meta.url)),
  base: './',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/console/api': apiTarget, '/static': apiTarget, '/uploads': apiTarget } },
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL('./dist/console', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
  },
})
