// Draws the app icons (public/icons/*.png) from public/icons/icon.svg with chromium, and the
// splash's small WebP (an SVG picture would be a document of its own, built on the main thread
// while the entry script loads).
// Run after changing the picture: npx tsx scripts/make-icons.ts
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import sharp from 'sharp'
import { chromiumPath } from '../e2e/lib'

const DIR = resolve(import.meta.dirname, '..', 'public', 'icons')
// any-purpose icons at the usual sizes; the maskable one keeps its picture inside the safe circle
const ICONS = [
  { file: 'icon-192.png', size: 192, inset: 0 },
  { file: 'icon-512.png', size: 512, inset: 0 },
  { file: 'apple-touch-icon.png', size: 180, inset: 0 },
  { file: 'maskable-512.png', size: 512, inset: 0.1 },
]

const svg = readFileSync(join(DIR, 'icon.svg'), 'utf8')
// 64 CSS pixels on the splash, at twice that for a phone's screen
await sharp(Buffer.from(svg), { density: 72 * 4 }).resize(128, 128).webp({ quality: 80, effort: 6 }).toFile(join(DIR, 'splash.webp'))
const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } })
    const pad = Math.round(icon.size * icon.inset)
    await page.setContent(
      `<body style="margin:0;background:#fa4630"><div style="padding:${pad}px;width:${icon.size - 2 * pad}px;height:${icon.size - 2 * pad}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body>`,
    )
    await page.screenshot({ path: join(DIR, icon.file) })
    await page.close()
  }
} finally {
  await browser.close()
}
