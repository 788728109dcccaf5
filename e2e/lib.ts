// Browser-test harness: a fresh local server (temporary database, dev mode) serving the built app,
// and chromium pages at phone size that collect every console error.
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync, mkdirSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const ROOT = resolve(import.meta.dirname, '..')
export const SHOTS = join(ROOT, 'e2e', 'shots')
export const PHONE = { width: 375, height: 812 }
export const DEMO_MOBILE = '13800138000'
export const PEOPLES_SQUARE = { latitude: 31.2304, longitude: 121.4737 }

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']
  for (const c of candidates) if (c && existsSync(c)) return c
  throw new Error('chromium not found: install it (apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH')
}

export interface Stack {
  baseURL: string
  /** the running server, for arranging what no API offers (an operator of the console) */
  server: import('fastify').FastifyInstance
  close(): Promise<void>
}

/**
 * Starts the local API server on a free port with its own temporary database, serving dist/.
 * `wechatSim` lets the API bind simulated WeChat accounts ("sim-…" codes), as a browser cannot.
 */
export async function startStack(opts: { wechatSim?: boolean } = {}): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvara-e2e-'))
  const { buildServer } = await import('../server/src/app')
  const app = await buildServer({ dbPath: join(dir, 'e2e.db'), dev: true, appDir: join(ROOT, 'dist'), wechatSim: opts.wechatSim })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    baseURL: address.replace('localhost', '127.0.0.1'),
    server: app,
    async close() {
      await closeBrowser()
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

let browser: Promise<Browser> | undefined
function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}
export async function closeBrowser(): Promise<void> {
  if (!browser) return
  const b = await browser
  browser = undefined
  await b.close()
}

export interface OpenOptions {
  geolocation?: { latitude: number; longitude: number } | null
  offline?: boolean
  /** the launch query, put before the '#': `?uid=1&scene=…` */
  search?: string
  /** called with the new page before it opens the app, to listen from its first request */
  beforeOpen?: (page: Page) => void
}
export interface OpenedPage {
  page: Page
  context: BrowserContext
  /** uncaught errors and console errors, in order */
  errors: string[]
  close(): Promise<void>
}

/** Uncaught errors and console errors of a page, in order, as a test asserts them away. */
function collectErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`)
  })
  return errors
}

/** Opens the app at `#/` + hashRoute (the entry page when empty) in a fresh phone-sized context. */
export async function openPage(baseURL: string, hashRoute = '', opts: OpenOptions = {}): Promise<OpenedPage> {
  const b = await sharedBrowser()
  const geo = opts.geolocation === undefined ? PEOPLES_SQUARE : opts.geolocation
  const context = await b.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    ...(geo ? { geolocation: geo, permissions: ['geolocation'] } : {}),
  })
  const page = await context.newPage()
  const errors = collectErrors(page)
  if (opts.offline) await context.setOffline(true)
  opts.beforeOpen?.(page)
  const hash = hashRoute ? `#/${hashRoute.replace(/^#?\/?/, '')}` : ''
  await page.goto(`${baseURL}/${opts.search ?? ''}${hash}`)
  return { page, context, errors, close: () => context.close() }
}

export const DESKTOP = { width: 1440, height: 900 }

/** Opens the operator's console at /console/ + hash in a fresh desktop-sized context. */
export async function openConsole(baseURL: string, hash = ''): Promise<OpenedPage> {
  const b = await sharedBrowser()
  const context = await b.newContext({ viewport: DESKTOP, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors = collectErrors(page)
  await page.goto(`${baseURL}/console/${hash ? `#/${hash}` : ''}`)
  return { page, context, errors, close: () => context.close() }
}

export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true })
  const file = join(SHOTS, `${name}.png`)
  // a picture taken halfway through a fade shows neither state
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 3000 }).catch(() => {})
  await page.screenshot({ path: file })
  return file
}

async function envelope(res: Response): Promise<{ errno: number; errmsg: string; data: any }> {
  const body = (await res.json()) as { errno: number; errmsg: string; data: any }
  if (body.errno !== 0) throw new Error(`${res.url}: errno ${body.errno} ${body.errmsg}`)
  return body
}

export interface FeedShop {
  name: string
  source: number
  planList: { planId: number; planType: number; restStock: number }[]
}

/** The nearest deal of one plan with places left: the one every walk through a sign-up can open. */
export function openDeal(shops: FeedShop[]): FeedShop & { planId: number } {
  const shop = shops.find((d) => d.planList.length === 1 && d.planList[0]!.restStock > 0)
  assert.ok(shop, 'the seed holds a deal of one plan with places left')
  return { ...shop, planId: shop.planList[0]!.planId }
}

/** The server's development API and plain catalogue calls, for arranging a scene. */
export function devApi(baseURL: string) {
  const post = async (path: string, body: unknown = {}, token?: string) =>
    envelope(
      await fetch(`${baseURL}/${path.replace(/^\//, '')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
      }),
    )
  return {
    post,
    reset: () => post('__dev/reset'),
    sms: async (mobile: string): Promise<string> => (await envelope(await fetch(`${baseURL}/__dev/sms?mobile=${mobile}`))).data.code,
    advance: (order_sn: string, state: 4 | 5 | 6 | 7 | 8, extra: { paid_amount?: number | string; reason?: string } = {}) =>
      post('__dev/bawang/advance', { order_sn, state, ...extra }),
    msg: (mobile: string, type: string | number, title: string, content: string) => post('__dev/msg', { mobile, type, title, content }),
    wallet: (mobile: string, money: number | string) => post('__dev/wallet', { mobile, money }),
    checkup: (fields: Record<string, unknown>) => post('__dev/checkup', fields),
    /** The feed's first page near People's Square, nearest first, as the home page asks for it. */
    nearbyFeed: async (token: string): Promise<FeedShop[]> =>
      (
        await post(
          'addons/kelvara/bawang/merchant_list',
          { mapLat: PEOPLES_SQUARE.latitude, mapLon: PEOPLES_SQUARE.longitude, sort: 'asc', planSource: 1, platform: '', onlyOrder: '', ableJoin: '', keyword: '', page_id: '' },
          token,
        )
      ).data.merchantList,
    /** Logs in through the API (send_code, the dev SMS box, mobilelogin); answers the User record. */
    async loginApi(mobile: string): Promise<{ token: string; [k: string]: unknown }> {
      await post('addons/kelvara/user/send_code', { mobile })
      const captcha = await this.sms(mobile)
      const res = await post('addons/kelvara/user/mobilelogin', { mobile, captcha })
      return res.data.userinfo
    },
  }
}

/** Puts a value into the app's Local store before its scripts run, in the web adapter's own format. */
export async function seedStore(context: BrowserContext, entries: Record<string, unknown>): Promise<void> {
  await context.addInitScript((e: Record<string, unknown>) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, JSON.stringify(v))
  }, entries)
}

/**
 * Stores `user`'s login in the app's Local store and loads the page again, so the app starts
 * as it does for someone who logged in on an earlier visit.
 */
export async function reopenAs(opened: Pick<OpenedPage, 'page' | 'context'>, user: { token: string }): Promise<void> {
  await seedStore(opened.context, { token: user.token, userInfo: user })
  await opened.page.reload()
}

/** Waits until no request is in flight and the page has drawn, instead of sleeping a fixed time. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/** A square picture made by the browser itself, as a phone's album would give one. */
export async function picture(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = c.height = 240
    const g = c.getContext('2d')!
    g.fillStyle = '#fa4630'
    g.fillRect(0, 0, 240, 240)
    g.fillStyle = '#ffffff'
    g.fillRect(60, 60, 120, 120)
    return c.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(data, 'base64')
}

/** The page in front of the app's page stack. */
export const front = (page: Page) => page.locator('.kit-page:visible').last()

/**
 * On the proofs step of a sign-up: `buffer` chosen from the album for every proof tile the deal
 * asks for, waiting until each upload has ended.
 */
export async function chooseProofs(page: Page, buffer: Buffer): Promise<void> {
  for (const label of ['订单截图', '评价截图']) {
    const tile = page.locator(`[aria-label="上传${label}"]`)
    if ((await tile.count()) === 0) continue
    await tile.click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('相册选择').click()
    await (await chooser).setFiles({ name: `${label}.png`, mimeType: 'image/png', buffer })
  }
  await page.waitForFunction(() => !document.body.textContent?.includes('上传中'))
}

/** Settled, and no finite animation still running. */
export async function still(page: Page): Promise<void> {
  await settle(page)
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/** Waits until `route` is the page in front. */
export async function until(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (r) => [...document.querySelectorAll<HTMLElement>('.kit-page')].filter((el) => el.style.display !== 'none').pop()?.dataset.route === r,
    route,
    { timeout: 10000 },
  )
}

/** "前往登录" in the login question, then a phone login of `mobile` through the login page. */
export async function logInFromQuestion(page: Page, baseURL: string, mobile: string): Promise<void> {
  const dev = devApi(baseURL)
  await page.getByText('请先登录体验更多功能').waitFor()
  await page.getByRole('button', { name: '前往登录' }).last().click()
  await until(page, 'pages/index/login')
  const login = front(page)
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByText('获取验证码').click()
  await login.getByText('60秒').waitFor()
  await login.getByPlaceholder('验证码').fill(await dev.sms(mobile))
  await login.locator('.login__submit').click()
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.waitForFunction(() => !location.hash.includes('pages/index/login'), null, { timeout: 10000 })
}
