// The installable app: its manifest and service worker, an offline reload that starts from the
// precached app and shows the last feed with the offline notice, and the way back online.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { devApi, openPage, reopenAs, settle, shot, startStack, type Stack } from './lib'

/**
 * One server for all the tests. The browser pages are opened and closed by each test, so storage
 * and service workers are not meant to carry over.
 */
let stack: Stack
before(async () => {
  stack = await startStack()
})
after(async () => {
  await stack?.close()
})

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // Byte 0 of a PNG is not a letter, so the signature is read from bytes 1 to 3. Another image
  // type, or an HTML answer in place of the icon, stops here with a clear message.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG')
  // The signature takes 8 bytes, then the first chunk's length and type take 4 each, which puts
  // the width at 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

const OFFLINE_NOTICE = '网络未连接，以下是上次看到的活动'

test('the app is installable: a valid manifest with its icons', async () => {
  const html = await (await fetch(`${stack.baseURL}/`)).text()
  const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1]
  assert.ok(href, 'index.html links the manifest')
  const res = await fetch(new URL(href, `${stack.baseURL}/`))
  assert.equal(res.status, 200)
  const manifest = (await res.json()) as Record<string, any>
  assert.equal(manifest.name, 'Kelvara霸王餐')
  assert.equal(manifest.short_name, 'Kelvara')
  assert.equal(manifest.display, 'standalone')
  assert.equal(manifest.orientation, 'portrait')
  assert.match(manifest.theme_color, /^#[0-9a-f]{6}$/i)
  assert.ok(manifest.start_url)
  const sizes = new Set<string>()
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    // An icon's address is relative to the manifest and not to the page, so it is resolved against
    // the address the manifest was finally read from.
    const bytes = Buffer.from(await (await fetch(new URL(icon.src, res.url))).arrayBuffer())
    const [w, h] = pngSize(bytes)
    // The size the manifest declares must be the picture's real one: an icon declared '192x192'
    // has to measure 192 by 192 in its header.
    assert.equal(`${w}x${h}`, icon.sizes, icon.src)
    sizes.add(icon.sizes)
  }
  assert.ok(sizes.has('192x192') && sizes.has('512x512'), [...sizes].join(', '))
})

test('before its code runs the page shows the app, and holds its first paint for one stylesheet that carries only the first screens\' icons', async () => {
  const html = await (await fetch(`${stack.baseURL}/`)).text()
  // This reads the HTML as served, with no browser running scripts, so the name found inside #app
  // is what a person sees before the app starts.
  assert.match(/<div id="app">([\s\S]*?)<\/div>\s*<\/div>/.exec(html)?.[1] ?? '', /Kelvara霸王餐/)
  // A stylesheet link holds back the first paint, so exactly one is allowed. Styles loaded later
  // by scripts do not appear in this HTML.
  const blocking = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]!)
  assert.equal(blocking.length, 1, blocking.join(', '))
  const css = await (await fetch(new URL(blocking[0]!, `${stack.baseURL}/`))).text()
  assert.match(css, /font-family:vant-icon/)
  // the whole icon font is a file of its own; inside the sheet only the few first-screen icons
  const inline = [...css.matchAll(/url\(data:font\/woff2;base64,([A-Za-z0-9+/=]+)\)[^}]*unicode-range:([^};]+)/g)]
  assert.equal(inline.length, 1)
  // What is counted is base64 text, four characters for three bytes, so the limit of 4096 allows
  // roughly 3 KB of font.
  assert.ok(inline[0]![1]!.length < 4096, `${inline[0]![1]!.length} bytes of inline font`)
  assert.match(css, /src:url\(\.\/vant-icon-[\w-]+\.woff2\)/)
})

test('home draws its icons without fetching the icon font; an icon beyond the first screens fetches the whole font', async () => {
  const fonts: string[] = []
  const opened = await openPage(stack.baseURL, '', {
    // The listener is attached before the address is opened; attached later, it would miss the
    // earliest requests and the empty list below would prove nothing.
    beforeOpen: (page) => {
      page.on('request', (r) => {
        if (r.url().endsWith('.woff2')) fonts.push(new URL(r.url()).pathname)
      })
    },
  })
  try {
    await settle(opened.page)
    // The browser reports a pseudo-element's content in quotes, so these are stripped before the
    // code point is read. Icons sit in the private use area from 0xe000 up; the word "none" gives
    // the code of "n", 0x6e, and is dropped with the empty ones.
    const drawn = await opened.page.$$eval('.van-icon', (icons) =>
      icons.map((i) => getComputedStyle(i, '::before').content.replace(/"/g, '').codePointAt(0) ?? 0).filter((c) => c >= 0xe000),
    )
    assert.ok(drawn.length > 0, 'home draws icons')
    const faces = await opened.page.evaluate(() => [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => ({ range: f.unicodeRange, status: f.status })))
    // A face declared without a unicode-range reports the full range, so that string marks the
    // whole font and any other marks the small one.
    const small = faces.filter((f) => f.range !== 'U+0-10FFFF')
    assert.equal(small.length, 1, JSON.stringify(faces))
    assert.equal(small[0]!.status, 'loaded')
    // The range is turned into numbers to compare with the drawn icons: 'U+E6A4' loses its prefix
    // and is read as hexadecimal, giving 59044.
    const held = new Set(small[0]!.range.split(',').map((r) => parseInt(r.trim().replace(/^U\+/i, ''), 16)))
    assert.deepEqual(drawn.filter((c) => !held.has(c)), [], 'every icon home draws is in the small font')
    assert.deepEqual(faces.filter((f) => f.range === 'U+0-10FFFF').map((f) => f.status), ['unloaded'])
    assert.deepEqual(fonts, [])
    // the delete icon is on none of the first screens
    const loaded = await opened.page.evaluate(async () => (await document.fonts.load('16px vant-icon', '\ue6a4')).map((f) => f.status))
    assert.deepEqual(loaded, ['loaded'])
    // Asking for one character outside the small range must bring in the whole font, by a single
    // request. The earlier check that the list was empty makes this request the one just caused.
    assert.equal(fonts.length, 1)
    assert.match(fonts[0]!, /\/assets\/vant-icon-[\w-]+\.woff2$/)
  } finally {
    await opened.close()
  }
})

/** The route-preload list index.html carries. */
async function preloadList(): Promise<{ pages: Record<string, string[]>; pictures: Record<string, { src: string; high: boolean }[]> }> {
  const html = await (await fetch(`${stack.baseURL}/`)).text()
  // The list is JSON inside a script element that the browser does not run. The pattern reads up
  // to the first "<", so the JSON itself must not contain that character.
  return JSON.parse(/<script type="application\/json" id="route-preload">([^<]*)<\/script>/.exec(html)?.[1] ?? '{}')
}

test('the first screen fetches each of its scripts, styles and pictures once: every preload named in the page is the request the app makes', async () => {
  const pictures = (await preloadList()).pictures['pages/index/index'] ?? []
  const fetched = new Map<string, number>()
  const preloadNotices: string[] = []
  const opened = await openPage(stack.baseURL, '', {
    beforeOpen: (page) => {
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname
        // Scripts and styles count when they lie under /assets/, and everything under /static/
        // counts. The query is not part of the path, so one file asked for with two different
        // queries would count as two requests.
        if (/\/assets\/.+\.(css|js)$|^\/static\//.test(path)) fetched.set(path, (fetched.get(path) ?? 0) + 1)
      })
      page.on('console', (m) => {
        // Browsers warn in the console when a preloaded file goes unused or does not match the
        // later request. Collecting these catches a preload that the request counts alone might
        // not show.
        if (/preload/i.test(m.text())) preloadNotices.push(m.text())
      })
    },
  })
  try {
    await settle(opened.page)
    // Guards the next check: were the blocks' styles not loaded at all, "nothing fetched twice"
    // would hold without saying much.
    assert.ok([...fetched.keys()].filter((f) => f.endsWith('.css')).length > 1, 'the first screen loads its blocks\' styles')
    assert.deepEqual([...fetched].filter(([, n]) => n > 1), [])
    assert.deepEqual(preloadNotices, [])
    // the pictures fetched ahead are those the header and the image cube draw
    const drawn = await opened.page.$$eval('.top-loc img, .s-image-cube img', (imgs) => imgs.map((i) => new URL((i as HTMLImageElement).currentSrc).pathname))
    assert.deepEqual(
      pictures.map((p) => p.src),
      drawn,
    )
    assert.deepEqual(
      pictures.filter((p) => p.high).map((p) => p.src),
      ['/static/decoration/cube-meituan.webp'],
    )
    assert.deepEqual(
      await opened.page.$$eval('link[rel=preload][as=image][fetchpriority=high]', (ls) => ls.map((l) => new URL((l as HTMLLinkElement).href).pathname)),
      ['/static/decoration/cube-meituan.webp'],
    )
  } finally {
    await opened.close()
  }
})

test('opened at a deal\'s address, the page\'s code is asked for before the app has run, once, and the home page\'s blocks not at all', async () => {
  const html = await (await fetch(`${stack.baseURL}/`)).text()
  const list = await preloadList()
  const details = list.pages['pages/bawang/details'] ?? []
  const home = list.pages['pages/index/index'] ?? []
  // Both lists must be worth comparing: the deal's page needs a stylesheet, and home needs at
  // least one file the deal's page lacks. Otherwise the later check that home's files were not
  // fetched could pass on nothing.
  assert.ok(details.some((f) => f.endsWith('.css')) && home.some((f) => !details.includes(f)), JSON.stringify(list))
  // The list holds paths without a leading slash, while a request's pathname has one; hence the
  // slash added here and in the checks below.
  const chunk = `/${details[0]}`
  const entry = /<script type="module" crossorigin src="\.\/(assets\/[^"]+)"/.exec(html)![1]!
  const user = await devApi(stack.baseURL).loginApi('13700000951')
  const fetched = new Map<string, number>()
  const pictureRequests: string[] = []
  const preloadNotices: string[] = []
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  let askedWhileHeld = false
  const opened = await openPage(stack.baseURL, 'pages/bawang/details?planId=1', {
    beforeOpen: (page) => {
      // An init script runs before the page's own scripts, so the app finds a login at its first
      // start and goes to the deal, not to the login question. Both values are stored as JSON.
      void page.addInitScript((u) => {
        localStorage.setItem('token', JSON.stringify(u.token))
        localStorage.setItem('userInfo', JSON.stringify(u))
      }, user)
      // The app's own script is held back until the page's chunk is asked for: only the page
      // itself can ask for it meanwhile. Were it not asked for, the opening would time out.
      void page.route(`**/${entry}`, async (route) => {
        await held
        await route.continue()
      })
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname
        // The count is raised further down, so at this point the map lacks the chunk only on its
        // first request. That request lets the app's script go; moving the count above this test
        // would leave the script held.
        if (path === chunk && !fetched.has(chunk)) {
          askedWhileHeld = true
          release()
        }
        if (/\/assets\/.+\.(css|js)$/.test(path)) fetched.set(path, (fetched.get(path) ?? 0) + 1)
        if (path.startsWith('/static/')) pictureRequests.push(path)
      })
      page.on('console', (m) => {
        if (/preload/i.test(m.text())) preloadNotices.push(m.text())
      })
    },
  })
  const { page } = opened
  try {
    await page.locator('.shop-card').waitFor({ timeout: 15000 })
    await settle(page)
    assert.ok(askedWhileHeld)
    assert.deepEqual([...fetched].filter(([, n]) => n > 1), [])
    // what the home page shares with the deal's page is the deal page's too
    assert.deepEqual(home.filter((f) => !details.includes(f) && fetched.has(`/${f}`)), [])
    // The other direction of the comparison: a file listed for this page that was not requested
    // means the list names something the opening did not load.
    assert.deepEqual(details.filter((f) => !fetched.has(`/${f}`)), [])
    assert.deepEqual(
      (list.pictures['pages/index/index'] ?? []).filter((p) => pictureRequests.includes(p.src)),
      [],
    )
    assert.deepEqual(preloadNotices, [])
  } finally {
    // Resolving a promise twice does nothing. When the test failed before the chunk was asked for,
    // this frees the held script so that closing the page does not leave its handler waiting.
    release()
    await opened.close()
  }
})

test('reloaded offline, the precached app shows the last feed with the offline notice; back online it loads again', async () => {
  const user = await devApi(stack.baseURL).loginApi('13700000950')
  const opened = await openPage(stack.baseURL)
  const { page, context, errors } = opened
  try {
    await reopenAs(opened, user)
    await page.locator('.deal-card').first().waitFor({ timeout: 15000 })
    // the worker installs (precaching the app) and becomes active
    const state = await page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active!
      // ready resolves once there is an active worker, but that worker may still be "activating".
      // Going offline before it has finished would make the reload below depend on timing.
      if (worker.state !== 'activated') await new Promise((r) => worker.addEventListener('statechange', () => worker.state === 'activated' && r(null)))
      return worker.state
    })
    assert.equal(state, 'activated')
    // Kept from the online feed to compare after the offline reload. Three names are enough to
    // tell the same feed in the same order.
    const names = (await page.locator('.deal-card .deal-name').allTextContents()).slice(0, 3)
    assert.ok(names.length > 0)

    const feedCalls: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/addons/')) feedCalls.push(r.url())
    })
    await context.setOffline(true)
    await page.reload()
    await page.getByText(OFFLINE_NOTICE, { exact: false }).waitFor({ timeout: 15000 })
    // A controller is present when a service worker handles this page's requests, so the reload
    // did not come from some other cache of the browser.
    assert.ok(await page.evaluate(() => !!navigator.serviceWorker.controller), 'the page comes from the service worker')
    assert.deepEqual((await page.locator('.deal-card .deal-name').allTextContents()).slice(0, 3), names)
    // the icon font is a file of its own, precached with the app
    assert.deepEqual(await page.evaluate(async () => (await document.fonts.load('16px vant-icon')).map((f) => f.status)), ['loaded'])
    await settle(page)
    await shot(page, 'pwa-offline-feed')
    // the start's own background calls found no network: the notice over the feed is the only message
    assert.equal(await page.locator('.kit-page[data-route="zirudov/components/f-modal/f-modal"]').count(), 0)

    // a tap on a deal needs the server: the app says the network is missing and opens nothing
    await page.locator('.deal-card .deal-top').first().click()
    // The message has to appear in the modal; the notice over the feed also speaks of the missing
    // network, so the search is limited to that element.
    await page.locator('.f-modal').getByText('网络未连接,请检查网络').waitFor()
    await shot(page, 'pwa-offline-tap')

    // The wait starts before the network returns, or a quick answer could pass unseen. No reload
    // or tap follows, so the app itself must notice the change and ask for the feed again.
    const reloaded = page.waitForResponse((r) => r.url().includes('/bawang/merchant_list') && r.status() === 200, { timeout: 15000 })
    await context.setOffline(false)
    await reloaded
    // The notice must leave the document, not merely be hidden, and it goes after the fresh feed
    // has been answered.
    await page.getByText(OFFLINE_NOTICE, { exact: false }).waitFor({ state: 'detached' })
    // the place is named again and the feed drawn afresh
    await page.locator('.deal-card').first().waitFor({ timeout: 15000 })
    await settle(page)
    await shot(page, 'pwa-back-online')
    // loads that failed while offline are the network's doing, not the app's
    assert.deepEqual(errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e)), [])
  } finally {
    await opened.close()
  }
})
