// The phone figures of `npm run bench`: the app against the bare page in bench/bare, side by side in
// one Chromium at 375 × 812 with the CPU slowed 4×, and Lighthouse's mobile score of home and details.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import lighthouse from 'lighthouse'

export const SQUARE = { latitude: 31.2304, longitude: 121.4737 }
const PHONE = { width: 375, height: 812, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
const asRoot = process.getuid?.() === 0

export function launch(): Promise<Browser> {
  return puppeteer.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    protocolTimeout: 30_000,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(asRoot ? ['--no-sandbox'] : [])],
  })
}

// Installed before any script of the page: notes when a selector first shows up, on the frame after
// (and, in __inserted, the moment it was put in the page).
const WATCH = `
  window.__seen = {};
  window.__inserted = {};
  window.__watch = (sel) => new Promise((resolve) => {
    const look = () => {
      if (!document.querySelector(sel)) return false
      window.__inserted[sel] = performance.now()
      requestAnimationFrame(() => resolve(performance.now()))
      return true
    }
    if (look()) return
    const mo = new MutationObserver(() => { if (look()) mo.disconnect() })
    mo.observe(document, { childList: true, subtree: true })
  });
  window.__firstCard = window.__watch('.deal-card');
`

export interface Session {
  origin: string
  token: string
  user: unknown
}

async function phonePage(browser: Browser, s: Session): Promise<Page> {
  const context = await browser.createBrowserContext()
  await context.overridePermissions(s.origin, ['geolocation'])
  const page = await context.newPage()
  // as in the browser tests, a native dialog is dismissed rather than left blocking the page
  page.on('dialog', (d) => void d.dismiss())
  await page.setViewport(PHONE)
  await page.setGeolocation(SQUARE)
  const cdp = await page.createCDPSession()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.evaluateOnNewDocument(
    (token: string, user: string) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', user)
    },
    s.token,
    JSON.stringify(s.user),
  )
  await page.evaluateOnNewDocument(WATCH)
  return page
}

export interface ColdStart {
  firstCard: number
  /**
   * gzip bytes of the scripts and styles the page fetched from its navigation to 1.5 s after the
   * first deal card, less the deal page's code that the feed prefetches once its cards are drawn
   */
  gzip: number
  /** gzip bytes of that prefetch: files of the deal page and its imports first fetched once the cards were in the page */
  prefetch: number
}

/**
 * The files of a page of the app and of everything it imports, as the build's manifest lists
 * them: what the feed's prefetch of that page may fetch (less what home loaded before it).
 */
export function pageFiles(distDir: string, source: string): Set<string> {
  type Chunk = { file: string; imports?: string[]; css?: string[] }
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>
  const files = new Set<string>()
  const add = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(`/${chunk.file}`)) return
    files.add(`/${chunk.file}`)
    for (const css of chunk.css ?? []) files.add(`/${css}`)
    chunk.imports?.forEach(add)
  }
  if (!manifest[source]) throw new Error(`${source} is not in the build's manifest`)
  add(source)
  return files
}

/** A cold start: a fresh browser context, the time to the first deal card and what it loaded. */
async function coldStart(page: Page, url: string, fileOf: (path: string) => string, prefetched = new Set<string>()): Promise<ColdStart> {
  await page.goto(url)
  const firstCard = (await page.evaluate('window.__firstCard')) as number
  // the prefetch starts once the cards are in the page; what home loaded before is home's
  const from = (await page.evaluate("window.__inserted['.deal-card']")) as number
  await new Promise((r) => setTimeout(r, 1500))
  const loaded = (await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
  )) as { path: string; start: number }[]
  const first = new Map<string, number>()
  for (const e of loaded) if (/\.(js|css)$/.test(e.path) && !first.has(e.path)) first.set(e.path, e.start)
  let gzip = 0
  let prefetch = 0
  for (const [path, start] of first) {
    const size = gzipSync(readFileSync(fileOf(path))).length
    if (prefetched.has(path) && start >= from) prefetch += size
    else gzip += size
  }
  return { firstCard, gzip, prefetch }
}

/** Tap on the first card to the details drawn, less the part of that time spent waiting for shop_detail. */
async function openDeal(page: Page): Promise<number> {
  const r = (await page.evaluate(async () => {
    const w = window as unknown as { __watch(sel: string): Promise<number> }
    performance.clearResourceTimings()
    const drawn = w.__watch('.shop-card')
    const tap = performance.now()
    ;(document.querySelector('.deal-card .deal-top') as HTMLElement).click()
    const at = await drawn
    const api = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.includes('/shop_detail'))
    const waited = api ? Math.max(0, Math.min(at, api.responseEnd) - Math.max(tap, api.startTime)) : 0
    return at - tap - waited
  })) as number
  return r
}

export interface PhoneFigures {
  app: ColdStart[]
  bare: ColdStart[]
  cold: number[]
  warm: number[]
}

/** The page the feed prefetches once its first cards are drawn. */
const PREFETCHED_PAGE = 'src/pages/bawang/details.vue'

export async function phone(browser: Browser, s: Session, dirs: { app: string; bare: string }, runs = 3): Promise<PhoneFigures> {
  const out: PhoneFigures = { app: [], bare: [], cold: [], warm: [] }
  const prefetched = pageFiles(dirs.app, PREFETCHED_PAGE)
  for (let i = 0; i < runs; i++) {
    const bp = await phonePage(browser, s)
    out.bare.push(await coldStart(bp, `${s.origin}/__bare/?lat=${SQUARE.latitude}&lng=${SQUARE.longitude}`, (p) => join(dirs.bare, p.replace(/^\/__bare\//, ''))))
    await bp.browserContext().close()

    const ap = await phonePage(browser, s)
    out.app.push(await coldStart(ap, `${s.origin}/`, (p) => join(dirs.app, p), prefetched))
    // the pop-up picture of the template greets a launch; a person closes it first
    await ap.evaluate(() => (document.querySelector('.s-popup-image__close') as HTMLElement | null)?.click())
    await new Promise((r) => setTimeout(r, 500))
    out.cold.push(await openDeal(ap))
    await new Promise((r) => setTimeout(r, 1000))
    await ap.evaluate(() => history.back())
    await ap.waitForSelector('.deal-card', { visible: true })
    await new Promise((r) => setTimeout(r, 1000))
    out.warm.push(await openDeal(ap))
    await ap.browserContext().close()
  }
  return out
}

export interface Score {
  score: number
  lcp: number
  cls: number
}

/** Lighthouse's mobile run of one address, logged in and located like the phone runs. */
export async function lighthouseOf(browser: Browser, s: Session, hash: string): Promise<Score> {
  const context = await browser.createBrowserContext()
  await context.overridePermissions(s.origin, ['geolocation'])
  const page = await context.newPage()
  await page.setGeolocation(SQUARE)
  await page.goto(`${s.origin}/__bare/`)
  await page.evaluate(
    (token: string, user: string) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', user)
    },
    s.token,
    JSON.stringify(s.user),
  )
  const result = await lighthouse(
    `${s.origin}/${hash}`,
    { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
    undefined,
    page as never,
  )
  await context.close()
  const lhr = result!.lhr
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
  }
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}
