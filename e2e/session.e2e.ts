// The logged-in person and the answers that write the login: a second person logging in over a
// page of the first sees only their own figures; an answer held from before a login never undoes
// it. And a refused location tells the person how to allow it.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Route } from 'playwright-core'
import { DEMO_MOBILE, devApi, openPage, reopenAs, settle, shot, startStack, type Stack } from './lib'

// one SMS code a minute per number: each login of this file has a number of its own
const SECOND_MOBILE = '13912340000'
const HELD_MOBILE = '13912340001'
const RELOGIN_MOBILE = '13912340002'
const REFUSED_MOBILE = '13912340003'
let stack: Stack
before(async () => {
  stack = await startStack()
})
after(async () => {
  await stack?.close()
})

async function look(page: Page, name: string) {
  await settle(page)
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  await shot(page, `session-${name}`)
}

const front = (page: Page) => page.locator('.kit-page:visible').last()
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

/** Logs in on the login page in front with the number and the SMS code the server sent. */
async function phoneLogin(page: Page, mobile: string) {
  const login = page.locator('.kit-page[data-route="pages/index/login"]:visible')
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByText('获取验证码').click()
  await login.getByText('60秒').waitFor()
  await login.getByPlaceholder('验证码').fill(await devApi(stack.baseURL).sms(mobile))
  await login.locator('.login__submit').click()
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await login.waitFor({ state: 'detached' })
}

test("a second person logging in from the expiry prompt over the profit centre sees only their own figures", async () => {
  const api = devApi(stack.baseURL)
  const first = await api.loginApi(DEMO_MOBILE)
  const opened = await openPage(stack.baseURL)
  const { page, errors } = opened
  try {
    await reopenAs(opened, first)
    await page.evaluate(() => (location.hash = '#/pages/profit/profit'))
    const profit = page.locator('.kit-page[data-route="pages/profit/profit"]:visible')
    const firstFigures = (await api.post('addons/kelvara/team/coms_tj', { timetype: 'today' }, first.token)).data
    const balance = `账户余额￥${firstFigures.money}`
    await profit.getByText(balance).waitFor()
    await look(page, '01-profit-first-person')

    // the first login ends on the server; the next figures asked for raise the prompt
    await api.post('addons/kelvara/user/logout', {}, first.token)
    const seen: string[] = []
    await page.exposeFunction('__seen', (text: string) => seen.push(text))
    await page.evaluate(() => {
      // every text the profit centre shows from here on, frame by frame
      const el = document.querySelector('.kit-page[data-route="pages/profit/profit"]')!
      new MutationObserver(() => (window as unknown as { __seen(t: string): void }).__seen(el.textContent ?? '')).observe(el, {
        subtree: true,
        childList: true,
        characterData: true,
      })
    })
    await profit.getByText('昨日').click()
    const prompt = page.locator('.s-layout__prompt:visible')
    await prompt.waitFor()
    await prompt.getByRole('button', { name: '前往登录' }).click()
    await phoneLogin(page, SECOND_MOBILE)

    await profit.waitFor()
    const second = await stored(page, 'userInfo')
    assert.equal(second.mobile, SECOND_MOBILE)
    const secondFigures = (await api.post('addons/kelvara/team/coms_tj', { timetype: 'today' }, second.token)).data
    await profit.getByText(`账户余额￥${secondFigures.money ?? '0.00'}`).waitFor()
    await look(page, '02-profit-second-person')
    assert.notEqual(String(secondFigures.money), String(firstFigures.money), 'the two people hold different balances')
    const loginAt = seen.findIndex((t) => t.includes(`账户余额￥${secondFigures.money ?? '0.00'}`))
    assert.ok(loginAt >= 0)
    assert.deepEqual(seen.slice(loginAt).filter((t) => t.includes(balance)), [], "the first person's balance never shows again")
    assert.deepEqual(errors.filter((e) => !/401|Failed to load resource/.test(e)), [])
  } finally {
    await opened.close()
  }
})

test('a feed answer held from before a login, refused with the old token, leaves the new login in place', async () => {
  const api = devApi(stack.baseURL)
  const old = await api.loginApi(HELD_MOBILE)
  await api.post('addons/kelvara/user/logout', {}, old.token)
  const opened = await openPage(stack.baseURL)
  const { page, errors } = opened
  try {
    const held: Route[] = []
    let feedHeld!: () => void
    const firstHeld = new Promise<void>((resolve) => (feedHeld = resolve))
    await page.route('**/bawang/merchant_list', (route) => {
      if (route.request().headers().token !== old.token) {
        void route.continue()
        return
      }
      held.push(route)
      feedHeld()
    })
    await reopenAs(opened, old)
    await firstHeld

    // the person logs in while the feed's answer is on its way
    await page.evaluate(() => (location.hash = '#/pages/index/login'))
    await page.locator('.kit-page[data-route="pages/index/login"]:visible').waitFor()
    await phoneLogin(page, RELOGIN_MOBILE)
    // the start's other answers refused the old token and asked for a login: no longer needed
    const prompt = page.locator('.s-layout__prompt:visible')
    if (await prompt.isVisible()) await prompt.getByRole('button', { name: '暂不登录' }).click()
    const token = await stored(page, 'token')
    assert.ok(token && token !== old.token)

    // now the held request reaches the server with the old token, which refuses it
    const refused = page.waitForResponse((r) => r.url().includes('/bawang/merchant_list') && r.request().headers().token === old.token)
    for (const route of held) await route.continue()
    await refused
    await settle(page)
    assert.equal(await stored(page, 'token'), token, 'the new login is kept')
    assert.equal((await stored(page, 'userInfo'))?.mobile, RELOGIN_MOBILE)
    await page.evaluate(() => (location.hash = '#/pages/index/user'))
    await page.locator('.kit-page[data-route="pages/index/user"]:visible').getByText('ID：', { exact: false }).first().waitFor()
    await look(page, '03-login-kept')
    // the floating menu button leaves every row's arrow uncovered
    const centre = page.locator('.kit-page[data-route="pages/index/user"]:visible')
    const float = await centre.locator('.s-layout__float').boundingBox()
    const arrows = await centre.locator('.s-menu-list .van-cell__right-icon').evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
    )
    assert.ok(float && arrows.length > 0)
    const overlaps = (a: typeof float, b: typeof float) => !!a && !!b && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
    assert.deepEqual(arrows.filter((a) => overlaps(a, float)), [])
    assert.deepEqual(errors.filter((e) => !/401|Failed to load resource/.test(e)), [])
  } finally {
    await opened.close()
  }
})

test('location refused: "开启定位" tells the person how to allow location for the site', async () => {
  const api = devApi(stack.baseURL)
  const user = await api.loginApi(REFUSED_MOBILE)
  const opened = await openPage(stack.baseURL, '', { geolocation: null })
  const { page, errors } = opened
  try {
    await reopenAs(opened, user)
    const home = front(page)
    const button = home.getByRole('button', { name: '开启定位' })
    await button.waitFor()
    // the button stands clear of the tab bar
    const [b, bar] = await Promise.all([button.boundingBox(), home.locator('.s-tabbar .van-tabbar').boundingBox()])
    assert.ok(b && bar && b.y + b.height <= bar.y, JSON.stringify({ b, bar }))
    await look(page, '04-location-refused')

    // each tap is answered on screen; once the browser has refused, the answer says what to do
    const helpText = page.getByText('浏览器已禁止本网站获取您的位置')
    for (let tap = 0; tap < 4 && !(await helpText.isVisible()); tap++) {
      await button.click()
      const rationale = page.locator('.f-modal__btn--confirm:visible')
      await page.locator('.f-modal__btn--confirm:visible, .van-dialog:visible').first().waitFor()
      if (await rationale.count()) await rationale.last().click()
      await settle(page)
    }
    const help = page.locator('.van-dialog:visible')
    await help.getByText('浏览器已禁止本网站获取您的位置').waitFor()
    await look(page, '05-location-help')
    await help.getByRole('button', { name: '知道了' }).click()
    await help.waitFor({ state: 'hidden' })
    assert.deepEqual(errors.filter((e) => !/Failed to load resource/.test(e)), [])
  } finally {
    await opened.close()
  }
})
