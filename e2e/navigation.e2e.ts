// Navigation that never leaves the app: logging in from the login question of a guarded entry,
// reloading deep pages, deal links opened in a new browser, and the logged-out first screen.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { DEMO_MOBILE, devApi, front, logInFromQuestion as logIn, openDeal, openPage, reopenAs, shot, startStack, still, until, type Stack } from './lib'

/**
 * One server serves all the tests here, so sign-ups and logins made by one test are still there
 * for the next.
 */
let stack: Stack
let demoUser: { token: string; [k: string]: unknown }
/**
 * Each login through the question takes the next number, 13700000100, then 13700000101 and so on,
 * so no number meets the limit of one code a minute. It also makes every such login a new account.
 */
let nextMobile = 13700000100
before(async () => {
  stack = await startStack()
  // one login for the file: the server allows one SMS code a minute per number
  demoUser = await devApi(stack.baseURL).loginApi(DEMO_MOBILE)
})
after(async () => {
  // The stack is still undefined if starting it failed; the optional call then lets the original
  // error be the one reported.
  await stack?.close()
})

/** The route of the page in front. */
const shown = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.kit-page')].filter((el) => el.style.display !== 'none').pop()?.dataset.route)
const inApp = (page: Page) => assert.ok(page.url().startsWith(stack.baseURL), `still inside the app: ${page.url()}`)

/** "前往登录" in the login question, then a phone login of a new number. */
const logInFromQuestion = (page: Page) => logIn(page, stack.baseURL, String(nextMobile++))

test('logged out, every guarded entry asks for a login and lands on its page; back stays inside the app', async () => {
  // Gives back a function and not a locator, because the table of entries is built before any page
  // is open. Each pass of the loop applies it to its own page.
  const byLabel = (label: string) => (page: Page) => front(page).getByText(label, { exact: true }).first()
  const HOME = 'pages/index/index'
  const USER = 'pages/index/user'
  // where the entry is, how it is tapped, the address it asks for, the page back shows
  const entries: [string, (page: Page) => Locator, string, string][] = [
    [HOME, byLabel('我的报名'), 'pages/bawang/order', HOME],
    [HOME, byLabel('霸王餐'), 'pages/bawang/list', HOME],
    [HOME, byLabel('邀请有礼'), 'pages/user/spread', HOME],
    // a picture of the cube, whose address carries a query
    [HOME, (page) => front(page).locator('.s-image-cube__cell').first(), 'pages/bawang/list?keyword=%E7%BE%8E%E5%9B%A2', HOME],
    [HOME, (page) => front(page).locator('.loc-address'), 'pages/common/address', HOME],
    [USER, byLabel('火速换粮'), 'pages/user/apply_withdrawal', USER],
    [USER, byLabel('我的团员'), 'pages/user/team', USER],
    [USER, byLabel('返利订单'), 'pages/user/other_order', USER],
    [USER, byLabel('设置'), 'pages/common/setting', USER],
  ]
  // A pass opens its own logged-out page and closes it in the finally, so a login made for one
  // entry cannot spare the next one its question.
  for (const [from, tap, asked, back] of entries) {
    // The page is known by its route alone: 'pages/bawang/list?keyword=…' gives
    // 'pages/bawang/list', which until() waits for and the shot names use with dashes for slashes.
    const route = asked.split('?')[0]
    const { page, errors, close } = await openPage(stack.baseURL, from === HOME ? '' : from)
    try {
      // a site before the app: leaving it would show about:blank
      await page.goto('about:blank')
      await page.goBack()
      await tap(page).waitFor({ timeout: 15000 })
      // The tap waits until the page is at rest, so that it does not hit a layout that is still
      // moving.
      await still(page)
      await tap(page).click()
      await still(page)
      await shot(page, `nav-question-${route.replace(/\//g, '-')}`)
      await logInFromQuestion(page)
      await until(page, route)
      await still(page)
      await shot(page, `nav-landed-${route.replace(/\//g, '-')}`)
      // until() was given the bare route, so this is the check that the query survived the login.
      // It is compared in its percent-encoded form, as the table holds it.
      assert.ok(page.url().endsWith(`#/${asked}`), `${from}: landed on ${asked}, at ${page.url()}`)
      await page.goBack()
      await until(page, back)
      inApp(page)
      // One back press must show the screen the entry was on. A login page left in the history
      // would show up here as a different address.
      assert.ok(page.url().endsWith(`#/${back}`), `${from} → ${asked}: back shows ${back}, at ${page.url()}`)
      assert.deepEqual(errors, [])
    } finally {
      await close()
    }
  }
})

/**
 * The deal comes from the feed as the demo user sees it, so the tests that open it afterwards must
 * be logged in as that same user or reach it by its link.
 */
async function openableDeal(): Promise<{ planId: number; name: string }> {
  return openDeal(await devApi(stack.baseURL).nearbyFeed(demoUser.token))
}

test('a deal keeps its page through a reload, and its copied link opens it in a new browser', async () => {
  const deal = await openableDeal()
  const opened = await openPage(stack.baseURL)
  const { page, errors } = opened
  // Declared outside the try because the second half of the test uses it after the first browser
  // is closed.
  let link = ''
  try {
    await reopenAs(opened, demoUser)
    const card = page.getByText(deal.name, { exact: true }).first()
    await card.waitFor({ timeout: 15000 })
    // Centred first, so that the click does not land on a bar fixed to the top or bottom edge of
    // the screen.
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await card.click()
    await until(page, 'pages/bawang/details')
    // The address has to carry the plan's id: after a reload, or in another browser, nothing else
    // says which deal to show.
    assert.ok(page.url().endsWith(`#/pages/bawang/details?planId=${deal.planId}`), page.url())
    await front(page).getByText(deal.name).first().waitFor()

    // the browser shows no mini program: the person is told, the page stays
    await front(page).getByText('进店查看').first().click()
    await page.locator('.van-toast').filter({ hasText: '未安装微信' }).waitFor()
    await still(page)
    await shot(page, 'nav-details-no-wechat')

    await page.reload()
    await until(page, 'pages/bawang/details')
    await front(page).getByText(deal.name).first().waitFor()
    // The name alone could appear before the rest of the page; the sign-up button shows that the
    // reloaded page offers its action again.
    await front(page).getByText('报名抢免单').waitFor()
    await still(page)
    await shot(page, 'nav-details-reloaded')
    link = page.url()
    // The reload dropped the pages held in memory, yet a single back press has to reach home and
    // not leave the app.
    await page.goBack()
    await until(page, 'pages/index/index')
    inApp(page)
    assert.deepEqual(errors, [])
  } finally {
    await opened.close()
  }

  // the link in a browser that has never seen the app: the login question first, then the deal
  const fresh = await openPage(stack.baseURL)
  try {
    await fresh.page.goto(link)
    // This browser has no stored login, so opening the link brings up the question. After the
    // login the deal must appear without the link being opened a second time.
    await logInFromQuestion(fresh.page)
    await until(fresh.page, 'pages/bawang/details')
    await front(fresh.page).getByText(deal.name).first().waitFor()
    await still(fresh.page)
    await shot(fresh.page, 'nav-link-in-new-browser')
    // Neither the question nor the login page may be left between the deal and home.
    await fresh.page.goBack()
    await until(fresh.page, 'pages/index/index')
    inApp(fresh.page)
    assert.deepEqual(fresh.errors, [])
  } finally {
    await fresh.close()
  }
})

test('reloaded three pages deep, the first back press leads home: no dead press', async () => {
  const deal = await openableDeal()
  const opened = await openPage(stack.baseURL)
  const { page, errors } = opened
  try {
    await reopenAs(opened, demoUser)
    await front(page).getByText('霸王餐', { exact: true }).first().click()
    await until(page, 'pages/bawang/list')
    // The search narrows the list to the chosen deal, so the test does not depend on which page of
    // the list it would fall on.
    await front(page).getByPlaceholder('搜商家名称/店铺名称').fill(deal.name)
    await front(page).getByText('搜索', { exact: true }).click()
    const card = front(page).getByText(deal.name, { exact: true }).first()
    await card.waitFor({ timeout: 15000 })
    await card.click()
    await until(page, 'pages/bawang/details')
    await front(page).getByText('我的活动').click()
    await until(page, 'pages/bawang/order')

    await page.reload()
    await until(page, 'pages/bawang/order')
    await still(page)
    await shot(page, 'nav-reloaded-deep')
    // List, details and order were opened one after another before the reload. Just one back press
    // is made, and it must show home and not one of the two pages between.
    await page.goBack()
    await until(page, 'pages/index/index')
    inApp(page)
    // The address was covered by the check above; this reads the page really drawn in front, which
    // would differ if the history moved and the screen did not.
    assert.equal(await shown(page), 'pages/index/index')
    assert.deepEqual(errors, [])
  } finally {
    await opened.close()
  }
})

test('the rebate address typed again, a platform opened and back: still in the app', async () => {
  const opened = await openPage(stack.baseURL, 'pages/index/rebate')
  const { page, errors } = opened
  try {
    await reopenAs(opened, demoUser)
    await until(page, 'pages/index/rebate')
    // typing the same address makes a new history entry of the browser's own
    await page.goto(page.url())
    await until(page, 'pages/index/rebate')
    const row = front(page).locator('.f-rebate-menu__row').first()
    await row.waitFor({ timeout: 10000 })
    await row.click()
    // The wait is for any address other than the rebate page, so the test holds whichever platform
    // the first row leads to.
    await page.waitForFunction(() => !location.hash.startsWith('#/pages/index/rebate'), null, { timeout: 10000 })
    await page.goBack()
    await until(page, 'pages/index/rebate')
    inApp(page)
    assert.deepEqual(errors, [])
  } finally {
    await opened.close()
  }
})

test('logged out, the first screen: the login bar leaves the feed card\'s button free, the header says what it knows', async () => {
  const { page, errors, close } = await openPage(stack.baseURL)
  try {
    const home = front(page)
    await home.locator('.f-login').waitFor()
    const button = home.locator('.state-login')
    await button.waitFor()
    // The browser clamps the huge offset to the end of the content. The bottom is the position
    // where a fixed bar could cover the button.
    await button.evaluate((el) => el.closest('.kit-page__scroll')?.scrollTo({ top: 1e6 }))
    await still(page)
    await shot(page, 'nav-logged-out-home-bottom')
    // Both boxes are measured against the viewport, so they compare directly: a button at y 600
    // and 40 high ends at 640, and the bar must start at 640 or lower. A box is null for an
    // element that is not visible, and the check then fails too.
    const [b, bar] = await Promise.all([button.boundingBox(), home.locator('.f-login').boundingBox()])
    assert.ok(b && bar && b.y + b.height <= bar.y, `the button (${b?.y}+${b?.height}) ends above the bar (${bar?.y})`)
    assert.equal(await home.locator('.loc-text').textContent(), '登录后定位')
    await button.click()
    await until(page, 'pages/index/login')
    assert.deepEqual(errors, [])
  } finally {
    await close()
  }
})

test('logged in without a stored address, the header and the feed say "定位中" until the position is named', async () => {
  const opened = await openPage(stack.baseURL)
  const { page, errors } = opened
  try {
    // The promise's callback runs at once, so release is set before anything below can call it;
    // the exclamation mark tells the type checker so.
    let release!: () => void
    const named = new Promise<void>((resolve) => (release = resolve))
    // The route is in place before the login reloads the app, so the request that names the
    // position cannot slip past. It is held until release() is called, which keeps the waiting
    // state on screen long enough to look at.
    await page.route('**/addons/kelvara/open/ungeocoder', async (route) => {
      await named
      await route.continue()
    })
    await reopenAs(opened, demoUser)
    const header = front(page).locator('.loc-text')
    await page.waitForFunction(() => document.querySelector('.loc-text')?.textContent === '定位中')
    await front(page).locator('.locating-card').waitFor()
    assert.equal(await front(page).getByText('开启定位').count(), 0, 'the feed does not ask to turn on location while it is on its way')
    await shot(page, 'nav-header-locating')
    release()
    // A missing header counts as still locating, because the fallback is one of the three waiting
    // texts. An empty header would end the wait, which is why the length is checked next.
    await page.waitForFunction(() => !['定位中', '未开启定位', '登录后定位'].includes(document.querySelector('.loc-text')?.textContent ?? '定位中'))
    assert.ok(((await header.textContent()) ?? '').length > 0)
    assert.deepEqual(errors, [])
  } finally {
    await opened.close()
  }
})

test('where the browser has no WeChat, every WeChat step says so and the page stays', async () => {
  const opened = await openPage(stack.baseURL)
  const { page, errors } = opened
  // Run after each WeChat step: it waits for the toast, then checks that the same page is still in
  // front.
  const told = async (route: string, name: string) => {
    await page.locator('.van-toast').filter({ hasText: '未安装微信' }).waitFor()
    await still(page)
    await shot(page, `nav-no-wechat-${name}`)
    assert.equal(await shown(page), route)
    // The toast must be gone before the next step, or the next call would take this old one for
    // its own answer.
    await page.locator('.van-toast').filter({ hasText: '未安装微信' }).waitFor({ state: 'hidden' })
  }
  try {
    await reopenAs(opened, demoUser)
    await page.goto(`${stack.baseURL}/#/pages/bawang/order`)
    await until(page, 'pages/bawang/order')
    // A locator is looked up afresh at each use, so the same constant serves for the button here
    // and for the name tapped after the toast has gone.
    const signedUp = front(page).locator('.order-card').filter({ hasText: '已报名' }).first()
    await signedUp.getByRole('button', { name: '进店下单' }).click()
    await told('pages/bawang/order', 'order-shop')

    await signedUp.locator('.name').click()
    await until(page, 'pages/bawang/details')
    await front(page).getByRole('button', { name: '去下单' }).click()
    await told('pages/bawang/details', 'details-order')

    await page.goto(`${stack.baseURL}/#/pages/common/setting`)
    await until(page, 'pages/common/setting')
    await front(page).getByText('点击绑定').click()
    await told('pages/common/setting', 'setting-bind')

    await page.goto(`${stack.baseURL}/#/pages/user/apply_withdrawal`)
    await until(page, 'pages/user/apply_withdrawal')
    // Exact, because the button tapped next contains the same word in a longer label.
    await front(page).getByText('微信', { exact: true }).click()
    await front(page).getByText('绑定微信').click()
    await told('pages/user/apply_withdrawal', 'withdrawal-bind')
    assert.deepEqual(errors, [])
  } finally {
    await opened.close()
  }
})
