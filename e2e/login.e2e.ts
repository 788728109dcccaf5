// A new user logs in from the home page's login bar with a phone number and the SMS code, comes
// back to the home page, walks the four tabs, and meets the login prompt once the login expires.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { devApi, openPage, settle, shot, startStack, type Stack } from './lib'

const MOBILE = '13912345678'
let stack: Stack

/** Waits until the page's transitions (a dialog fading in, a page sliding in) have ended. */
async function still(page: Page): Promise<void> {
  await settle(page)
  // endless ones (a loading skeleton) are no transition
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

before(async () => {
  stack = await startStack()
})
after(async () => {
  await stack?.close()
})

test('phone login from the home page, the four tabs, and the login prompt after expiry', async () => {
  const dev = devApi(stack.baseURL)
  const { page, errors, close } = await openPage(stack.baseURL)
  const front = page.locator('.kit-page:visible').last()
  try {
    // the home page in front, drawn from the shipped template, with its tab bar and login bar
    await front.locator('.s-tabbar').waitFor()
    await front.locator('.f-login').waitFor()
    await still(page)
    await shot(page, 'login-home-tabbar')

    await front.getByText('登录/注册').click()
    await page.waitForURL(/#\/pages\/index\/login/)
    await front.getByText('手机号登录').waitFor()
    await still(page)
    await shot(page, 'login-phone-view')

    await front.getByPlaceholder('请输入手机号').fill(MOBILE)
    await front.getByText('获取验证码').click()
    await front.getByText('60秒').waitFor()
    await shot(page, 'login-code-sent')
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    const code = await dev.sms(MOBILE)
    await front.getByPlaceholder('验证码').fill(code)

    // consent not given yet: the dialog asks, and "同意" ticks the box and logs in at once
    await front.locator('.login__submit').click()
    await front.getByText('用户协议与隐私政策').waitFor()
    await still(page)
    await shot(page, 'login-consent-dialog')
    await front.getByRole('button', { name: '同意', exact: true }).click()

    await page.waitForFunction(() => location.hash === '' || location.hash.startsWith('#/pages/index/index'), null, { timeout: 5000 })
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))
    assert.match(token, /\S{16,}/)
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))
    assert.equal(user?.mobile, MOBILE)
    await front.locator('.s-tabbar').waitFor()
    assert.equal(await front.locator('.f-login').count(), 0, 'the login bar is gone after the login')

    // the tab bar switches between the four tab pages and marks the current one; a tab page
    // drawn without the bar yet is left through the address bar
    const shown = () =>
      page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.kit-page')].filter((el) => el.style.display !== 'none').pop()?.dataset.route)
    for (const [label, route] of [
      ['我的', 'pages/index/user'],
      ['返利', 'pages/index/rebate'],
      ['消息', 'pages/message/list'],
      ['首页', 'pages/index/index'],
    ] as const) {
      if ((await front.locator('.s-tabbar').count()) === 0) {
        await page.evaluate(() => (location.hash = '#/pages/index/index'))
        await page.waitForFunction(() => document.querySelector('.kit-page[data-route="pages/index/index"]:not([style*="display: none"]) .s-tabbar'))
      }
      await front.locator('.s-tabbar .van-tabbar-item', { hasText: label }).click()
      await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route)
      assert.equal(await shown(), route)
      const bar = page.locator(`.kit-page[data-route="${route}"] .s-tabbar .van-tabbar-item--active`)
      if (await bar.count()) assert.equal(await bar.innerText(), label)
    }
    await still(page)
    await shot(page, 'login-tabbar-after-login')

    // the login ends on the server: the next page that asks the server raises the prompt
    await dev.post('addons/kelvara/user/logout', {}, token)
    await front.locator('.s-menu-grid__entry', { hasText: '我的报名' }).click()
    await page.waitForURL(/#\/pages\/bawang\/order/)
    const prompt = page.locator('.s-layout__prompt:visible')
    await prompt.waitFor()
    assert.equal(await prompt.count(), 1)
    await still(page)
    await shot(page, 'login-prompt')
    await prompt.getByRole('button', { name: '前往登录' }).click()
    await page.waitForURL(/#\/pages\/index\/login/)
    assert.deepEqual(errors.filter((e) => !/status of 404/.test(e)), [])
  } finally {
    await close()
  }
})
