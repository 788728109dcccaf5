// The home page against the local server: the deal feed near People's Square, its tabs and
// filters, paging to the end, the address picker, and the logged-out and offline states.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import { copyFileSync, mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { DEMO_MOBILE, devApi, openPage, reopenAs, seedStore, settle, shot, startStack, type OpenedPage, type Stack } from './lib'

/**
 * Given to every browser page opened in these tests as its geolocation, so the deals and their
 * distances do not depend on the machine.
 */
const NEAR_SQUARE = { latitude: 31.2306, longitude: 121.4739 }
const LOOKED_AT = '/tmp/home-shots'

/**
 * One server and one login are shared by all tests here, so whatever a test changes on the server
 * is still there for the tests after it. Pages are not shared: each test opens and closes its own.
 */
let stack: Stack
let demoUser: { token: string; [k: string]: unknown }
before(async () => {
  stack = await startStack()
  // one login for the file: the server allows one SMS code a minute per number
  demoUser = await devApi(stack.baseURL).loginApi(DEMO_MOBILE)
  mkdirSync(LOOKED_AT, { recursive: true })
})
// The optional call covers a start that failed: stack is then undefined, and closing it would add
// a second error on top of the real one.
after(() => stack?.close())

/**
 * Takes the picture at once, with no settling of its own, so callers bring the page to the state
 * they want first.
 */
async function snap(page: Page, name: string) {
  const file = await shot(page, name)
  copyFileSync(file, `${LOOKED_AT}/${name}.png`)
}

/** The home page with the demo user logged in, once the feed has shown its first deals. */
async function loggedInHome(): Promise<OpenedPage> {
  // The order matters: the page is opened, reopened as the demo user, freed of a possible pop-up,
  // and only then are deal cards awaited. Callers get a settled page and must close it themselves.
  const opened = await openPage(stack.baseURL, '', { geolocation: NEAR_SQUARE })
  await reopenAs(opened, demoUser)
  await closePopup(opened.page)
  await opened.page.locator('.deal-card').first().waitFor()
  await settle(opened.page)
  return opened
}

/** A template with a pop-up picture greets the launch with it; close it like a user would. */
async function closePopup(page: Page) {
  // isVisible answers immediately instead of waiting, so without settling first a pop-up that
  // appears a little late would be missed.
  await settle(page)
  const close = page.locator('.s-popup-image__close')
  // Having no pop-up is a normal case, not a failure.
  if (!(await close.isVisible())) return
  await close.click()
  await close.waitFor({ state: 'hidden' })
}

// Missing pictures of other blocks are not this page's faults; uncaught errors and other console errors are.
const ownErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource: the server responded with a status of 404/.test(e))

/**
 * Brings both units to metres so they can be compared: 1.2km gives 1200 and 350m gives 350, as
 * parseFloat stops at the unit. Text that does not start with a number gives NaN.
 */
const metres = (text: string) => (text.endsWith('km') ? parseFloat(text) * 1000 : parseFloat(text))
/**
 * Returns distances in the order the cards stand in the page, which is what the sorting checks
 * depend on. It does not wait for cards; with none present the result is an empty array.
 */
const distances = async (page: Page) => (await page.locator('.deal-distance').allTextContents()).map((t) => metres(t.trim()))
const platforms = async (page: Page) => (await page.locator('.deal-platform').allTextContents()).map((t) => t.trim())

/** Waits for the next merchant_list answer that `act` causes, and hands back its request body. */
async function feedRequest(page: Page, act: () => Promise<unknown>): Promise<Record<string, unknown>> {
  // Listening starts before act runs, so a quick answer cannot slip past. The first merchant_list
  // response counts, whoever caused it, so the page should have no feed load under way when this
  // is called.
  const answered = page.waitForResponse((r) => r.url().includes('/bawang/merchant_list'))
  await act()
  const res = await answered
  await settle(page)
  // The body is what the app sent, which lets tests check the chosen filters separately from the
  // cards drawn.
  return res.request().postDataJSON() as Record<string, unknown>
}

test('a logged-in user sees the deals near the stored location, nearest first', async () => {
  const { page, errors, close } = await loggedInHome()
  try {
    const shown = await distances(page)
    // With fewer than two cards the order check below would pass without proving anything.
    assert.ok(shown.length >= 2, `deal cards shown: ${shown.length}`)
    // Sorts a copy, since sort works in place and would otherwise reorder the very array it is
    // compared with.
    assert.deepEqual(shown, [...shown].sort((a, b) => a - b))
    // Catches a distance label that could not be parsed and became NaN.
    assert.ok(shown.every(Number.isFinite), `distances: ${shown}`)
    assert.match(await page.locator('.loc-address').innerText(), /\S/)
    assert.equal(await page.locator('.loc-address').innerText().then((t) => t.includes('未开启定位')), false)
    await snap(page, 'home-logged-in')
    assert.deepEqual(ownErrors(errors), [])
  } finally {
    await close()
  }
})

// Follows two independent filters through three requests: the edition sets planSource to 2, the
// menu adds platform '2', and returning to the whole city sets planSource to 1 while the platform
// choice stays.
test('editions and the platform menu combine; the whole city with "饿了么" lists only Ele.me deals', async () => {
  const { page, errors, close } = await loggedInHome()
  try {
    const meituan = await feedRequest(page, () => page.getByText('美团专版', { exact: true }).click())
    assert.equal(meituan.planSource, 2)
    // every is true for an empty list, so this rules out cards of other platforms but does not
    // demand that a card is shown.
    assert.ok((await platforms(page)).every((p) => p === '美团'))

    await page.getByText('全部平台', { exact: true }).click()
    await page.locator('.filter-panel').waitFor()
    await snap(page, 'home-filter-menu')
    const both = await feedRequest(page, () => page.locator('.filter-option', { hasText: '饿了么' }).click())
    assert.equal(both.planSource, 2)
    assert.equal(both.platform, '2')
    // a Meituan edition holds no Ele.me deal
    assert.equal(await page.locator('.deal-card').count(), 0)
    assert.ok(await page.getByText('暂无霸王餐').isVisible())
    await snap(page, 'home-meituan-eleme-empty')

    const city = await feedRequest(page, () => page.getByText('全城霸王餐', { exact: true }).click())
    assert.deepEqual([city.planSource, city.platform], [1, '2'])
    const names = await platforms(page)
    // The length check is needed here because an empty feed would satisfy every on its own.
    assert.ok(names.length > 0 && names.every((p) => p === '饿了么'), `platforms: ${names}`)
    await snap(page, 'home-eleme')
    assert.deepEqual(ownErrors(errors), [])
  } finally {
    await close()
  }
})

test('scrolling loads further pages until "暂无更多数据"', async () => {
  const { page, errors, close } = await loggedInHome()
  try {
    const first = await page.locator('.deal-card').count()
    const scroller = page.locator('.kit-page__scroll').first()
    // Looks for the end mark before each scroll and gives up after 30 rounds, so a feed that never
    // ends fails at the assertion below instead of looping forever.
    for (let i = 0; i < 30 && !(await page.getByText('暂无更多数据').isVisible()); i++) {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      // Gives the page that the scroll asked for time to arrive before the end mark is looked for
      // again.
      await settle(page)
    }
    assert.ok(await page.getByText('暂无更多数据').isVisible())
    const all = await distances(page)
    assert.ok(all.length > first, `${all.length} cards after scrolling, ${first} at first`)
    // Checks the order over the whole list, so a later page that begins nearer than the previous
    // one ended is caught too.
    assert.deepEqual(all, [...all].sort((a, b) => a - b))
    const ids = await page.locator('.deal-name').allTextContents()
    // Compares shop names, not ids: 25 names with one repeated leave a set of 24. The seed
    // therefore must not hold two deals of the same name in this feed.
    assert.equal(new Set(ids).size, ids.length, 'no deal shown twice')
    await snap(page, 'home-end-of-list')
    assert.deepEqual(ownErrors(errors), [])
  } finally {
    await close()
  }
})

test('the address picker: a search and a pick change the header and reload the feed', async () => {
  const { page, errors, close } = await loggedInHome()
  try {
    await page.locator('.loc-address').click()
    await page.getByPlaceholder('请输入搜索地点').waitFor()
    await snap(page, 'address-picker')
    await page.getByPlaceholder('请输入搜索地点').fill('广场')
    await page.locator('.address-go').click()
    const first = page.locator('.address-place').first()
    await first.waitFor()
    // The results must stand still before the name is read, or the place clicked might not be the
    // one whose name is compared.
    await settle(page)
    await snap(page, 'address-results')
    // Takes only the span directly under the cell title, so other text in the result does not get
    // into the comparison with the header.
    const name = (await first.locator('.van-cell__title > span').innerText()).trim()
    // The pick itself triggers the feed load, so the click is made inside feedRequest; once it
    // returns, the picker should be closed and the header changed.
    const reload = await feedRequest(page, () => first.click())
    assert.equal(page.url().includes('pages/common/address'), false)
    assert.equal((await page.locator('.loc-text').innerText()).trim(), name)
    assert.equal(reload.page_id, '')
    await snap(page, 'home-after-pick')
    assert.deepEqual(ownErrors(errors), [])
  } finally {
    await close()
  }
})

test('the deal list: a search shows the filters and the matching deals', async () => {
  const { page, errors, close } = await loggedInHome()
  try {
    await page.getByText('搜霸王餐').click()
    await page.getByPlaceholder('搜商家名称/店铺名称').waitFor()
    // Filling and submitting form one action, so the listener is already in place when the search
    // is sent.
    const body = await feedRequest(page, async () => {
      await page.getByPlaceholder('搜商家名称/店铺名称').fill('')
      await page.locator('.search-go').click()
    })
    assert.deepEqual([body.planSource, body.keyword], [1, ''])
    // Lookups stay inside the last page element, so cards of the home page underneath cannot
    // satisfy them.
    const list = page.locator('.kit-page').last()
    await list.locator('.deal-card').first().waitFor()
    assert.ok(await list.locator('.filter-bar').isVisible())
    await snap(page, 'deal-list')
    assert.deepEqual(ownErrors(errors), [])
  } finally {
    await close()
  }
})

test('the search page shows the history and opens the deal list with the typed words', async () => {
  // Makes a search for 面馆 over the API with the demo user's token; the search page is expected to
  // list that word in its history.
  await devApi(stack.baseURL).post('addons/kelvara/bawang/merchant_list', { mapLat: 31.2304, mapLon: 121.4737, keyword: '面馆' }, demoUser.token)
  const opened = await openPage(stack.baseURL, '', { geolocation: NEAR_SQUARE })
  // Stores the login without going through loggedInHome, because this test starts on the search
  // page and not on the feed.
  await seedStore(opened.context, { token: demoUser.token, userInfo: demoUser })
  const { page, errors, close } = opened
  try {
    // a fresh document (not a hash change) so the stored login is there before the app starts
    await page.goto(`${stack.baseURL}/?open=search#/pages/common/search`)
    await page.getByText('搜索历史').waitFor()
    assert.ok(await page.locator('.history-tag', { hasText: '面馆' }).isVisible())
    await settle(page)
    await snap(page, 'search-page')
    // Set by the listener below, which is added after the search page has settled, so only feed
    // requests from the typed search onwards count.
    let searched = false
    page.on('request', (r) => {
      if (r.url().includes('/bawang/merchant_list')) searched = true
    })
    await page.getByPlaceholder('搜商家名称/店铺名称').fill('生煎')
    await page.locator('.search-go').click()
    // The search page has a box with the same placeholder, so the one on the last page, the deal
    // list, is picked explicitly.
    const box = page.locator('.kit-page').last().getByPlaceholder('搜商家名称/店铺名称')
    await box.waitFor()
    await settle(page)
    assert.equal(await box.inputValue(), '生煎')
    // Checked after settling, so a request sent shortly after the list opened would have been
    // noticed.
    assert.equal(searched, false, 'no deal request before the user searches on the list page')
    assert.deepEqual(ownErrors(errors), [])
  } finally {
    await close()
  }
})

// Skips loggedInHome and therefore has to close a possible pop-up itself.
test('a logged-out user sees "请先登录" and the login bar', async () => {
  const { page, errors, close } = await openPage(stack.baseURL, '', { geolocation: NEAR_SQUARE })
  try {
    await closePopup(page)
    await page.getByText('请先登录', { exact: true }).waitFor()
    assert.ok(await page.getByText('登录后可5元吃外卖霸王餐').isVisible())
    assert.ok(await page.getByText('登录查看霸王餐').isVisible())
    // count does not wait, so this stands after the login notice has appeared, when the page has
    // decided what to show.
    assert.equal(await page.locator('.deal-card').count(), 0)
    await settle(page)
    await snap(page, 'home-logged-out')
    assert.deepEqual(ownErrors(errors), [])
  } finally {
    await close()
  }
})

test('offline shows the last feed under the offline notice, and the network coming back loads the feed', async () => {
  const { page, context, close } = await loggedInHome()
  try {
    // Collects feed requests only from this point on; those made while the home page first loaded
    // are not in it.
    const feedCalls: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/bawang/merchant_list')) feedCalls.push(r.url())
    })
    await context.setOffline(true)
    await page.getByText('网络未连接，以下是上次看到的活动', { exact: false }).first().waitFor()
    await settle(page)
    // no load starts without a network, so no failed load's dialog covers the card
    assert.deepEqual(feedCalls, [])
    assert.equal(await page.getByText('网络出现异常，请重试').count(), 0)
    assert.equal(await page.locator('.kit-page[data-route="zirudov/components/f-modal/f-modal"]').count(), 0)
    assert.ok((await page.locator('.deal-card').count()) > 0, 'the deals seen before stay in view')
    assert.equal(await page.locator('.to-top').count(), 0)
    await snap(page, 'home-offline')

    // Must be waiting before the network returns, since the app reloads the feed by itself and the
    // answer could come before a later listener.
    const reloaded = page.waitForResponse((r) => r.url().includes('/bawang/merchant_list'))
    await context.setOffline(false)
    await reloaded
    await page.locator('.deal-card').first().waitFor()
    // Cards were in view while offline as well, so seeing one is not enough; the notice must also
    // have left the page.
    await page.getByText('网络未连接，以下是上次看到的活动', { exact: false }).waitFor({ state: 'detached' })
    await settle(page)
    await snap(page, 'home-back-online')
  } finally {
    await close()
  }
})
